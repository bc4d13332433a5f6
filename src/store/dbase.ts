// Generic operations on the local database. Each runs in a transaction of its own. The
// `sql*` forms report the result; the `dbase*` forms are what screens chain: a failure comes
// back at once with the database's own message, a success passes on WRITE_PACING_MS later.
// Showing a failure is the caller's part.
import { delay, startInvoiceNumber } from '../core/helpers';
import { WRITE_PACING_MS } from '../core/settings';
import { platform, type SqlResult, type SqlRow, type SqlValue } from '../platform';
import {
  createStatement,
  isColumn,
  PROTECTED,
  TABLE_ORDER,
  TABLES,
  type Column,
  type Table,
} from './schema';

export type { Column, Table } from './schema';

function checkColumns(table: Table, columns: readonly string[]): void {
  for (const c of columns) {
    if (!isColumn(table, c)) throw new Error(`unknown column ${table}.${c}`);
  }
}

function isProtected(table: Table, column: string): boolean {
  return (PROTECTED[table] as readonly string[] | undefined)?.includes(column) ?? false;
}

async function sealValues(table: Table, columns: readonly string[], values: readonly SqlValue[]) {
  return Promise.all(
    values.map((v, i) => {
      const c = columns[i];
      return c !== undefined && typeof v === 'string' && v !== '' && isProtected(table, c)
        ? platform().vault.seal(v)
        : v;
    }),
  );
}

async function openRow(table: Table, row: SqlRow): Promise<SqlRow> {
  for (const c of PROTECTED[table] ?? []) {
    const v = row[c as string];
    if (typeof v === 'string' && v !== '')
      row[c as string] = (await platform().vault.open(v)) ?? '';
  }
  return row;
}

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
  const sql = `INSERT INTO "${table}" (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
  return platform().sql.transaction([{ sql, bind: await sealValues(table, cols, values) }]);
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
  return platform().sql.transaction([{ sql, bind }]);
}

export function sqlDelete<T extends Table>(
  table: T,
  condition: Column<T>,
  conditionValue: SqlValue,
): Promise<SqlResult> {
  const sql = `DELETE FROM "${table}" WHERE ${where(table, condition as string)}`;
  return platform().sql.transaction([{ sql, bind: [conditionValue] }]);
}

export function sqlCreate(table: Table): Promise<SqlResult> {
  return platform().sql.transaction([{ sql: createStatement(table) }]);
}

/** Rows in key order, secrets opened; without a condition, the whole table. */
export async function sqlSelect<T extends Table>(
  table: T,
  condition?: Column<T>,
  conditionValue?: SqlValue,
): Promise<SqlResult> {
  const filter = condition === undefined ? '' : ` WHERE ${where(table, condition as string)}`;
  const sql = `SELECT * FROM "${table}"${filter} ORDER BY "${TABLES[table].key}"`;
  const result = await platform().sql.transaction([
    { sql, bind: condition === undefined ? [] : [conditionValue ?? null] },
  ]);
  if (!result.ok) return result;
  return { ...result, rows: await Promise.all(result.rows.map((r) => openRow(table, r))) };
}

/** What a chained operation gives: done, or the database's message. */
export type StoreResult = { ok: true } | { ok: false; error: string };
/** A read that gives a value, or the database's message. */
export type StoreValue<T> = { ok: true; value: T } | { ok: false; error: string };

const DONE: StoreResult = { ok: true };

/** A failure comes back at once; a success after the write pacing. */
async function paced(result: Promise<SqlResult>): Promise<StoreResult> {
  const r = await result;
  if (!r.ok) return { ok: false, error: r.error };
  await delay(WRITE_PACING_MS);
  return DONE;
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

export function createTable(table: Table): Promise<StoreResult> {
  return paced(sqlCreate(table));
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
  if (!r.ok) return { ok: false, error: r.error };
  let found: string | undefined;
  for (const row of r.rows) {
    const v = row[column as string];
    if (present(v)) found = String(v);
  }
  return { ok: true, value: found };
}

/** Whether the feature switch in row 1 of `app_config` is "1". */
export async function appConfRead(column: Column<'app_config'>): Promise<StoreValue<boolean>> {
  const r = await sqlSelect('app_config', 'idapp_config', 1);
  if (!r.ok) return { ok: false, error: r.error };
  const value = r.rows[0]?.[column as string];
  return { ok: true, value: value === '1' || value === 1 };
}

/** Calls `forceWindow` when the user must still choose a PIN. */
export async function forcePIN(forceWindow: () => void): Promise<StoreResult> {
  const r = await sqlSelect('user', 'iduser', 1);
  if (!r.ok) return { ok: false, error: r.error };
  if (r.rows[0]?.['pwd'] === '1x1x') forceWindow();
  return DONE;
}

/** The wrong-PIN count at which `checkLoginCount` reports a lock-out. */
export const LOGIN_COUNT_LOCKED = 3;
/** A lock-out is reported this much after the read. */
export const LOGIN_COUNT_DELAY_MS = 50;

/** Runs `locked` 50 ms later when the wrong-PIN counter stands at 3 or more. */
export async function checkLoginCount(locked: () => void): Promise<StoreResult> {
  const r = await sqlSelect('user', 'iduser', 1);
  if (!r.ok) return { ok: false, error: r.error };
  if (Number(r.rows[0]?.['login_counter'] ?? 0) >= LOGIN_COUNT_LOCKED) {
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

/** Runs the steps one after another; the first failure ends the chain. */
async function chain(steps: readonly (() => Promise<StoreResult>)[]): Promise<StoreResult> {
  for (const step of steps) {
    const r = await step();
    if (!r.ok) return r;
  }
  return DONE;
}

/** First run: the ten tables, one after another. */
export function dbaseInit(): Promise<StoreResult> {
  return chain(TABLE_ORDER.map((table) => () => createTable(table)));
}

/** First run: the six first rows, one after another. */
export function populateTables(
  device: string,
  invoiceSeed = startInvoiceNumber(),
): Promise<StoreResult> {
  return chain([
    () => dbaseInsert('user', ['device', 'pwd'], [device, 'xxxx']),
    () => dbaseInsert('utilities', ['name'], ['ebs']),
    () => dbaseInsert('utilities', ['name'], ['swm']),
    () => dbaseInsert('utilities', ['name'], ['pdx']),
    () => dbaseInsert('inv_counter', ['invoice'], [invoiceSeed]),
    () =>
      dbaseInsert(
        'app_config',
        ['pay', 'sale', 'auth', 'transfer', 'ebs', 'swm', 'topup', 'utils', 'language'],
        ['1', '1', '1', '1', '1', '1', '1', '1', 'eng'],
      ),
  ]);
}

/**
 * Upgrade probe: when `probe` is missing, calls `announce` (the screen says so) and creates
 * `tables` after `after` ms.
 */
async function upgradeProbe(
  probe: Table,
  tables: readonly Table[],
  after: number,
  announce: () => void,
): Promise<void> {
  const r = await platform().sql.transaction([{ sql: `SELECT 1 FROM "${probe}" LIMIT 1` }]);
  if (r.ok || !/no such table/i.test(r.error)) return;
  announce();
  await delay(after);
  for (const t of tables) void sqlCreate(t);
}

export function checkTable(announce: () => void): Promise<void> {
  return upgradeProbe('ebs', ['ebs', 'swm'], 3, announce);
}

export function checkTable_JB(announce: () => void): Promise<void> {
  return upgradeProbe('josbin', ['josbin'], 6, announce);
}
