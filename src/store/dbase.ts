// The local database as screens use it. Typed rows (`readUser`, `updateUser`, `selectRows`,
// `insertRows`, ...) live in rows.ts and the first-run set-up in setup.ts, both offered from
// here; below are the generic operations by column list. A failure comes back at once with
// the database's own message, a success of a write passes on WRITE_PACING_MS later. Showing a
// failure is the caller's part.
import { delay } from '../core/helpers';
import type { SqlResult, SqlValue } from '../platform';
import {
  checkColumns,
  DONE,
  failed,
  openRow,
  paced,
  quoted,
  sealValues,
  transaction,
  type StoreResult,
  type StoreValue,
} from './core';
import { isLockedOut } from './lockout';
import { readAppConfig, readUser } from './rows';
import {
  createStatement,
  PIN_MARKERS,
  TABLES,
  type Column,
  type Table,
  type UserRow,
} from './schema';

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

function countError(values: number, columns: number): SqlResult {
  return { ok: false, error: `${values} values for ${columns} columns` };
}

const where = (table: Table, column: string) => {
  checkColumns(table, [column]);
  return `"${column}" = ?`;
};

export async function sqlInsert<T extends Table>(
  table: T,
  columns: readonly Column<T>[],
  values: readonly SqlValue[],
): Promise<SqlResult> {
  const cols = columns as readonly string[];
  checkColumns(table, cols);
  if (values.length !== cols.length) return countError(values.length, cols.length);
  const sql = `INSERT INTO "${table}" (${quoted(cols)}) VALUES (${cols.map(() => '?').join(', ')})`;
  return transaction([{ sql, bind: await sealValues(table, cols, values) }]);
}

export async function sqlUpdate<T extends Table>(
  table: T,
  columns: readonly Column<T>[],
  values: readonly SqlValue[],
  condition: Column<T>,
  conditionValue: SqlValue,
): Promise<SqlResult> {
  const cols = columns as readonly string[];
  checkColumns(table, cols);
  if (values.length !== cols.length) return countError(values.length, cols.length);
  const sets = cols.map((c) => `"${c}" = ?`).join(', ');
  const sql = `UPDATE "${table}" SET ${sets} WHERE ${where(table, condition as string)}`;
  const bind = [...(await sealValues(table, cols, values)), conditionValue];
  return transaction([{ sql, bind }]);
}

export function sqlDelete<T extends Table>(
  table: T,
  condition: Column<T>,
  conditionValue: SqlValue,
): Promise<SqlResult> {
  const sql = `DELETE FROM "${table}" WHERE ${where(table, condition as string)}`;
  return transaction([{ sql, bind: [conditionValue] }]);
}

export function sqlCreate(table: Table): Promise<SqlResult> {
  return transaction([{ sql: createStatement(table) }]);
}

/** Rows in key order, secrets opened; without a condition, the whole table. */
export async function sqlSelect<T extends Table>(
  table: T,
  condition?: Column<T>,
  conditionValue?: SqlValue,
): Promise<SqlResult> {
  const filter = condition === undefined ? '' : ` WHERE ${where(table, condition as string)}`;
  const sql = `SELECT * FROM "${table}"${filter} ORDER BY "${TABLES[table].key}"`;
  const result = await transaction([
    { sql, bind: condition === undefined ? [] : [conditionValue ?? null] },
  ]);
  if (!result.ok) return result;
  return { ...result, rows: await Promise.all(result.rows.map((r) => openRow(table, r))) };
}

export function dbaseInsert<T extends Table>(
  table: T,
  columns: readonly Column<T>[],
  values: readonly SqlValue[],
): Promise<StoreResult> {
  return paced(sqlInsert(table, columns, values));
}

export function dbaseUpdate<T extends Table>(
  table: T,
  columns: readonly Column<T>[],
  values: readonly SqlValue[],
  condition: Column<T>,
  conditionValue: SqlValue,
): Promise<StoreResult> {
  return paced(sqlUpdate(table, columns, values, condition, conditionValue));
}

export function dbaseDelete<T extends Table>(
  table: T,
  condition: Column<T>,
  conditionValue: SqlValue,
): Promise<StoreResult> {
  return paced(sqlDelete(table, condition, conditionValue));
}

function present(v: SqlValue | undefined): v is string | number {
  return v !== null && v !== undefined && v !== '' && v !== 0;
}

/** The last non-empty value of the column over the matching rows (empty, null and 0 do not count). */
export async function dbaseRead<T extends Table>(
  table: T,
  column: Column<T>,
  condition: Column<T>,
  conditionValue: SqlValue,
): Promise<StoreValue<string | undefined>> {
  const r = await sqlSelect(table, condition, conditionValue);
  if (!r.ok) return failed(r.error);
  let found: string | undefined;
  for (const row of r.rows) {
    const v = row[column as string];
    if (present(v)) found = String(v);
  }
  return { ok: true, value: found };
}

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
export const LOGIN_COUNT_DELAY_MS = 50;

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
  return dbaseDelete('cards', 'idcards', id);
}

export function deleteAccountInfo(
  id: number,
  table: 'ebs' | 'swm' | 'josbin',
): Promise<StoreResult> {
  return table === 'ebs'
    ? dbaseDelete('ebs', 'idebs', id)
    : table === 'swm'
      ? dbaseDelete('swm', 'idswm', id)
      : dbaseDelete('josbin', 'idjosbin', id);
}
