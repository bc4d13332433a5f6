/*
 * Checks how checkLoginSession treats the login_time kept in the user table. The time is written
 * straight into an in-memory database, the clock is faked at NOW, and the navigator and the
 * continuation are spies. Each test then moves the clock and looks at three effects: the stored
 * time, the navigation and the continuation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkLoginSession } from '../../src/access/session';
import { showMessage } from '../../src/shell/dialogs';
import { beginScreen } from '../../src/shell/life';
import { setNavigator } from '../../src/shell/nav';
import type { SqlValue } from '../../src/platform';
import { createTables, installTestPlatform, type TestPlatform } from './support/platform';

vi.mock('../../src/shell/dialogs', () => ({ showMessage: vi.fn(async () => undefined) }));

const NOW = 1_773_489_600; // a whole second, so the clock and the stored text agree
let t: TestPlatform;
const navigate = vi.fn();
const then = vi.fn();

async function withLoginTime(loginTime: SqlValue) {
  createTables(t, 'user');
  t.raw(`INSERT INTO user (device, login_time) VALUES ('dev-1', ?)`, [loginTime]);
  t.log.length = 0;
}

/**
 * Reads the row afresh on each call, so it shows what the check has written so far.
 */
const storedTime = () => t.rawRows('user')[0]?.['login_time'];

beforeEach(async () => {
  t = await installTestPlatform();
  vi.mocked(showMessage).mockClear();
  navigate.mockReset();
  then.mockReset();
  setNavigator(navigate);
  vi.useFakeTimers({ now: NOW * 1000 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('checkLoginSession', () => {
  it('refreshes a session 297 s old and runs the continuation 1000 ms later', async () => {
    await withLoginTime(String(NOW - 297));
    // Held and not awaited, so that the test can move the clock while the check is under way.
    const guard = checkLoginSession(then);
    await vi.advanceTimersByTimeAsync(999);
    // One millisecond before the continuation is due, the new time is already stored: the refresh
    // does not wait for the delay.
    expect(storedTime()).toBe(String(NOW));
    expect(then).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await guard;
    expect(then).toHaveBeenCalledOnce();
    expect(navigate).not.toHaveBeenCalled();
  });

  // With 297 s accepted above, 298 is the first age in whole seconds that counts as expired.
  it.each([298, 299, 3600])(
    'sends a session %i s old to the start screen, without refresh or continuation',
    async (age) => {
      await withLoginTime(String(NOW - age));
      await checkLoginSession(then);
      // Twice the continuation's delay, so that one scheduled by mistake would have run by now.
      await vi.advanceTimersByTimeAsync(2000);
      expect(navigate).toHaveBeenCalledExactlyOnceWith('index');
      expect(then).not.toHaveBeenCalled();
      expect(storedTime()).toBe(String(NOW - age));
    },
  );

  it.each([
    ['an empty login_time', async () => withLoginTime('')],
    ['no login_time', async () => withLoginTime(null)],
    ['a failed read', async () => undefined], // no table at all
  ])('does nothing on %s', async (_case, prepare) => {
    await prepare();
    await checkLoginSession(then);
    await vi.advanceTimersByTimeAsync(2000);
    expect(navigate).not.toHaveBeenCalled();
    expect(then).not.toHaveBeenCalled();
    // The log holds the statements the app sent, so this also catches an UPDATE that changed no
    // row.
    expect(t.log.filter((s) => s.sql.startsWith('UPDATE'))).toEqual([]);
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('does not act for a screen that was left while it read', async () => {
    // At 400 s the session is expired and would lead to the start screen if the check still acted.
    await withLoginTime(String(NOW - 400));
    void checkLoginSession(then);
    // Runs before the check's read can answer, since nothing has been awaited since the call.
    beginScreen();
    await vi.advanceTimersByTimeAsync(2000);
    expect(navigate).not.toHaveBeenCalled();
    expect(then).not.toHaveBeenCalled();
  });
});
