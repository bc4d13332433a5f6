// The toolkit's part of a failed store operation or request: the alert the user sees.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showMessage } from '../../src/shell/dialogs';
import { openFeature } from '../../src/shell/features';
import { beginScreen } from '../../src/shell/life';
import { setNavigator } from '../../src/shell/nav';
import { stored } from '../../src/shell/outcome';
import type { SqlValue } from '../../src/platform';
import { updateUser } from '../../src/store/dbase';
import { createTables, installTestPlatform, type TestPlatform } from './support/platform';

// Vitest lifts this call above the imports, so the shell modules under test get the mocked dialog
// as well. It resolves at once, so code awaiting the alert goes on without a user.
vi.mock('../../src/shell/dialogs', () => ({ showMessage: vi.fn(async () => undefined) }));
const alerts = () => vi.mocked(showMessage).mock.calls.map(([title, message]) => [title, message]);

let t: TestPlatform;
const navigate = vi.fn();

beforeEach(async () => {
  // A fresh platform has no tables. Tests that expect "no such table" rely on that, and the others
  // create what they need.
  t = await installTestPlatform();
  // mockClear forgets the calls but keeps the async implementation, which awaiting callers need.
  vi.mocked(showMessage).mockClear();
  navigate.mockReset();
  setNavigator(navigate);
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('stored', () => {
  it('shows a failed statement as "Error" with the database\'s message and ends the chain', async () => {
    expect(await stored(updateUser({ email: 'x' }))).toBe(false);
    expect(alerts()).toEqual([['Error', 'no such table: user']]);
  });

  it("uses the screen's own title where it gives one", async () => {
    expect(await stored(Promise.resolve({ ok: false, error: 'disk full' }), 'Fout')).toBe(false);
    expect(alerts()).toEqual([['Fout', 'disk full']]);
  });

  it('goes on after the write pacing while the screen is shown, and never once it was left', async () => {
    createTables(t, 'user');
    t.raw(`INSERT INTO user (device) VALUES ('dev-1')`);
    const here = vi.fn();
    // Not awaited: the promise settles only after the pacing delay, and under fake timers that
    // passes only when the test advances the clock. Awaiting here would hang.
    void stored(updateUser({ email: 'a' })).then(here);
    await vi.advanceTimersByTimeAsync(1000);
    expect(here).toHaveBeenCalledExactlyOnceWith(true);

    const left = vi.fn();
    void stored(updateUser({ email: 'b' })).then(left);
    // The screen changes after the save has begun and before its delay is over.
    beginScreen();
    await vi.advanceTimersByTimeAsync(5000);
    // Leaving drops only the continuation; the write itself has gone through. The callback gets
    // neither true nor false, so nothing chained after it can act on a screen that is gone.
    expect(t.rawRows('user')[0]?.['email']).toBe('b');
    expect(left).not.toHaveBeenCalled();
    expect(alerts()).toEqual([]);
  });
});

describe('openFeature', () => {
  const seedSwitch = async (sale: SqlValue) => {
    createTables(t, 'app_config');
    // The value is bound as a parameter, so null reaches the column as a real NULL and not as
    // text.
    t.raw(`INSERT INTO app_config (sale) VALUES (?)`, [sale]);
  };

  it.each(['0', '', null])(
    'on a switch holding %j says the feature is disabled and stays',
    async (v) => {
      await seedSwitch(v);
      await openFeature('sale', 'sale');
      expect(alerts()).toEqual([['Alert', 'This Feature Is Disabled!']]);
      expect(navigate).not.toHaveBeenCalled();
    },
  );

  it('on "1" goes to the screen', async () => {
    await seedSwitch('1');
    await openFeature('sale', 'sale');
    expect(navigate).toHaveBeenCalledExactlyOnceWith('sale');
    expect(alerts()).toEqual([]);
  });

  it('on a failed read shows "Error" with the database\'s message and stays', async () => {
    await openFeature('sale', 'sale');
    expect(alerts()).toEqual([['Error', 'no such table: app_config']]);
    expect(navigate).not.toHaveBeenCalled();
  });
});
