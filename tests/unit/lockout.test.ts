/*
 * Checks how wrong and right PINs move the counter in row 1 of `user`, and what is read out of
 * that counter. `withCounter` plants a starting state, the store call runs under a faked clock,
 * and the raw row shows what was really written. The limit throughout is 3: from there on a right
 * PIN no longer resets anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlValue } from '../../src/platform';
import {
  countRightPin,
  countWrongPin,
  lockReason,
  triesLeft,
  type WrongPin,
} from '../../src/store/lockout';
import { createTables, installTestPlatform, settle, type TestPlatform } from './support/platform';

let t: TestPlatform;

async function withCounter(counter: SqlValue, pwd = 'pbkdf2-sha256$1$c2FsdA==$ZGlnZXN0') {
  createTables(t, 'user');
  // The fixed log-in time '100' lets a test tell an untouched column from one that was written.
  t.raw(`INSERT INTO user (device, pwd, login_time, login_counter) VALUES ('dev-1', ?, '100', ?)`, [
    pwd,
    counter,
  ]);
  t.log.length = 0;
}

const row = () => t.rawRows('user')[0]!;

beforeEach(async () => {
  t = await installTestPlatform();
  vi.useFakeTimers({ now: 1_773_489_600_000 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a wrong PIN', () => {
  it.each<[SqlValue, WrongPin]>([
    [null, { count: 1, locked: false }],
    [1, { count: 2, locked: false }],
    [2, { count: 3, locked: true }],
    [9, { count: 10, locked: true }],
  ])('after a counter of %j gives %j, once written and paced', async (before, after) => {
    await withCounter(before);
    const p = countWrongPin();
    await vi.advanceTimersByTimeAsync(999);
    let done = false;
    void p.then(() => (done = true));
    // The listener was attached after the 999 ms, so this flush is needed: had the promise
    // resolved already, `done` would turn true here.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    expect(row()['login_counter']).toBe(after.count);
    expect(await settle(p)).toEqual({ ok: true, value: after });
  });

  it('loses no count when checks overlap, and a right PIN after the lock-out admits no one', async () => {
    await withCounter(0);
    // All five calls start before any is awaited. If each read the counter and wrote it back
    // separately, two could see the same value and the list would hold duplicates.
    const counts = await settle(Promise.all(Array.from({ length: 5 }, () => countWrongPin())));
    expect(counts.map((c) => (c.ok ? c.value.count : c.error)).sort()).toEqual([1, 2, 3, 4, 5]);
    expect(row()['login_counter']).toBe(5);
    expect(await settle(countRightPin('200'))).toEqual({ ok: true, value: false });
    expect(row()).toMatchObject({ login_counter: 5, login_time: '100' });
  });

  it('fails without row 1 rather than counting nowhere', async () => {
    // The table exists but has no row, so the update has nothing to count on.
    createTables(t, 'user');
    expect(await settle(countWrongPin())).toEqual({ ok: false, error: 'no row 1 in user' });
  });
});

describe('a right PIN', () => {
  // At 2 the PIN is admitted and the counter returns to 0; at 3 both columns stay as they were. An
  // undefined log-in time resets the counter but keeps the old '100'.
  it.each<[SqlValue, string | undefined, boolean, SqlValue, string]>([
    [2, '200', true, 0, '200'],
    [null, undefined, true, 0, '100'],
    [3, '200', false, 3, '100'],
    [9, undefined, false, 9, '100'],
  ])(
    'at a counter of %j (log-in time %j) admits: %s, leaving %j and %j',
    async (before, loginTime, admitted, counter, time) => {
      await withCounter(before);
      expect(await settle(countRightPin(loginTime))).toEqual({ ok: true, value: admitted });
      expect(row()).toMatchObject({ login_counter: counter, login_time: time });
    },
  );
});

describe('what the counter says', () => {
  // Tries left are 3 minus the counter and stop at 0, so 4 gives 0 and not -1.
  it.each<[number | null, number, ReturnType<typeof lockReason>]>([
    [null, 3, null],
    [0, 3, null],
    [2, 1, null],
    [3, 0, 'pins'],
    [4, 0, 'pins'],
    [9, 0, 'remote'],
  ])('%j: %i tries left, locked out by %j', (counter, left, reason) => {
    expect([triesLeft(counter), lockReason(counter)]).toEqual([left, reason]);
  });

  // The counter given is the one before the wrong PIN: 1 becomes 2 and leaves a try, 2 becomes 3
  // and locks.
  it.each<[SqlValue, string]>([
    [1, 'pin'],
    [2, 'locked'],
    [8, 'locked'],
  ])('the start hint after a wrong PIN at a counter of %j is %j', async (counter, hint) => {
    await withCounter(counter);
    await settle(countWrongPin());
    expect(t.platform.sql.hint()).toBe(hint);
  });
});
