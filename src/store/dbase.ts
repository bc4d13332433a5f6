// The local database as screens use it. Typed rows (`readUser`, `updateUser`, `selectRows`,
// `insertRows`, ...) live in rows.ts and the first-run set-up in setup.ts, both offered from
// here; below are the reads the start-up and the screens' gates make of them. A failure comes
// back at once with the database's own message, a success of a write passes on
// WRITE_PACING_MS later. Showing a failure is the caller's part.
import { delay } from '../core/helpers';
import { DONE, type StoreResult, type StoreValue } from './core';
import { isLockedOut } from './lockout';
import { deleteRows, readAppConfig, readUser } from './rows';
import { PIN_MARKERS, type Column, type UserRow } from './schema';

export type { StoreResult, StoreValue } from './core';
export * from './rows';
export { completeSetUp, firstRunSetUp, sqlSetUp, upgradeProbes } from './setup';
export type {
  Column,
  ColumnValue,
  ConfigRow,
  DataColumn,
  Row,
  RowValues,
  SingleTable,
  Table,
  UserRow,
} from './schema';

/** Whether the feature switch in row 1 of `app_config` is "1". */
export async function appConfRead(column: Column<'app_config'>): Promise<StoreValue<boolean>> {
  const r = await readAppConfig();
  if (!r.ok) return r;
  return { ok: true, value: r.value?.[column] === '1' };
}

/**
 * Calls `forceWindow` when the user must still choose a PIN; from the screen's own read of
 * row 1 when it has one.
 */
export async function forcePIN(
  forceWindow: () => void,
  read: Promise<StoreValue<UserRow | undefined>> = readUser(),
): Promise<StoreResult> {
  const r = await read;
  if (!r.ok) return r;
  if (r.value?.pwd === PIN_MARKERS.choose) forceWindow();
  return DONE;
}

/** A lock-out is reported this much after the read. */
const LOGIN_COUNT_DELAY_MS = 50;

/** Runs `locked` 50 ms later when the wrong-PIN counter says locked out. */
export async function checkLoginCount(locked: () => void): Promise<StoreResult> {
  const r = await readUser();
  if (!r.ok) return r;
  if (isLockedOut(r.value?.login_counter)) {
    await delay(LOGIN_COUNT_DELAY_MS);
    locked();
  }
  return DONE;
}

export function deleteCardInfo(id: number): Promise<StoreResult> {
  return deleteRows('cards', { idcards: id });
}
