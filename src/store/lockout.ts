// The lock-out, written once: how many wrong PINs in a row lock the phone out, what a wrong
// and a right PIN do to the counter `login_counter` of row 1 of `user`, and what "locked out"
// is, in code and in SQL. Each change to the counter is one statement, so checks that overlap
// (a burst of taps, two prompts) can neither lose a count nor undo a lock-out.
import { failed, paced, transaction, type StoreValue } from './core';

/** This many wrong PINs in a row, at log-in and payment together, lock the phone out. */
export const LOCKOUT_COUNT = 3;
/** The counter of a phone with no wrong PIN since its last right one, enrolment or unlock. */
export const NO_WRONG_PINS = 0;
/** What a remote lock writes: locked out, and told apart from wrong PINs. */
export const REMOTE_LOCK_COUNT = 9;

/** An empty counter counts as 0. */
export function isLockedOut(counter: number | null | undefined): boolean {
  return (counter ?? 0) >= LOCKOUT_COUNT;
}

/** Wrong PINs that may still be typed before the lock-out. */
export function triesLeft(counter: number | null | undefined): number {
  return Math.max(0, LOCKOUT_COUNT - (counter ?? 0));
}

/** Why a phone is locked out (a remote lock, or wrong PINs); null when it is not. */
export function lockReason(counter: number | null | undefined): 'remote' | 'pins' | null {
  if (!isLockedOut(counter)) return null;
  return counter === REMOTE_LOCK_COUNT ? 'remote' : 'pins';
}

/** The same test inside a statement (the start hint). */
export const LOCKED_OUT_SQL = `COALESCE("login_counter", 0) >= ${LOCKOUT_COUNT}`;

const ROW_1 = `"iduser" = 1`;
const READ_COUNTER = { sql: `SELECT "login_counter" FROM "user" WHERE ${ROW_1}` };

export interface WrongPin {
  /** The counter after this PIN. */
  count: number;
  locked: boolean;
}

/** One more wrong PIN: counted in the database and read back in the same transaction. */
export async function countWrongPin(): Promise<StoreValue<WrongPin>> {
  const r = await transaction([
    {
      sql: `UPDATE "user" SET "login_counter" = COALESCE("login_counter", 0) + 1 WHERE ${ROW_1}`,
    },
    READ_COUNTER,
  ]);
  if (!r.ok) return failed(r.error);
  const count = r.rows[0]?.['login_counter'];
  if (typeof count !== 'number') return failed('no row 1 in user');
  const kept = await paced(r);
  if (!kept.ok) return kept;
  return { ok: true, value: { count, locked: isLockedOut(count) } };
}

/**
 * A right PIN ends a run of wrong ones, and a log-in also sets `login_time`. Only a phone that
 * is not locked out by then is admitted: false when a lock-out came first (another check, a
 * remote lock), and then nothing is written.
 */
export async function countRightPin(loginTime?: string): Promise<StoreValue<boolean>> {
  const sets = loginTime === undefined ? '' : `, "login_time" = ?`;
  const r = await transaction([
    {
      sql: `UPDATE "user" SET "login_counter" = ${NO_WRONG_PINS}${sets} WHERE ${ROW_1} AND NOT (${LOCKED_OUT_SQL})`,
      bind: loginTime === undefined ? [] : [loginTime],
    },
  ]);
  if (!r.ok) return failed(r.error);
  if (r.changes === 0) return { ok: true, value: false };
  const kept = await paced(r);
  return kept.ok ? { ok: true, value: true } : kept;
}
