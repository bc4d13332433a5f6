// Generic operations on the local database. Each runs in a transaction of its own. The
// `sql*` forms report the result; the `dbase*` forms are what screens chain: a failure
// shows the "Error" alert and ends the chain, a success passes on WRITE_PACING_MS later.
import { showMessage } from '../core/dialogs';
import { wait } from '../core/life';
import { goTo, type ScreenName } from '../core/nav';
import { startInvoiceNumber } from '../core/helpers';
import { WRITE_PACING_MS } from '../core/settings';
import { platform, type SqlResult, type SqlRow, type SqlValue } from '../platform';
import { createStatement, isColumn, PROTECTED, TABLE_ORDER, TABLES, type Column, type Table } from './schema';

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
    if (typeof v === 'string' && v !== '') row[c as string] = (await platform().vault.open(v)) ?? '';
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

/** Ends the chain on failure with the database's own message. */
async function paced(result: Promise<SqlResult>, errorTitle = 'Error'): Promise<boolean> {
  const r = await result;
  if (!r.ok) {
    showMessage(errorTitle, r.error);
    return false;
  }
  await wait(WRITE_PACING_MS);
  return true;
}

export function dbaseInsert<T extends Table>(
  table: T,
  columns: readonly Column<T>[],
  values: readonly SqlValue[],
): Promise<boolean> {
  return paced(sqlInsert(table, columns, values));
}

export function dbaseUpdate<T extends Table>(
  table: T,
  columns: readonly Column<T>[],
  values: readonly SqlValue[],
  condition: Column<T>,
  conditionValue: SqlValue,
): Promise<boolean> {
  return paced(sqlUpdate(table, columns, values, condition, conditionValue));
}

export function dbaseDelete<T extends Table>(
  table: T,
  condition: Column<T>,
  conditionValue: SqlValue,
): Promise<boolean> {
  return paced(sqlDelete(table, condition, conditionValue));
}

export function createTable(table: Table): Promise<boolean> {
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
  errorTitle = 'Error',
): Promise<string | undefined> {
  const r = await sqlSelect(table, condition, conditionValue);
  if (!r.ok) {
    showMessage(errorTitle, r.error);
    return undefined;
  }
  let found: string | undefined;
  for (const row of r.rows) {
    const v = row[column as string];
    if (present(v)) found = String(v);
  }
  return found;
}

/** Goes to `screen` when the feature switch is "1", otherwise says it is disabled. */
export async function appConfRead(column: Column<'app_config'>, screen: ScreenName): Promise<void> {
  const r = await sqlSelect('app_config', 'idapp_config', 1);
  if (!r.ok) {
    showMessage('Error', r.error);
    return;
  }
  const value = r.rows[0]?.[column as string];
  if (value === '1' || value === 1) goTo(screen);
  else showMessage('Alert', 'This Feature Is Disabled!');
}

/** Calls `forceWindow` when the user must still choose a PIN. */
export async function forcePIN(forceWindow: () => void, errorTitle: string): Promise<void> {
  const r = await sqlSelect('user', 'iduser', 1);
  if (!r.ok) return showMessage(errorTitle, r.error);
  if (r.rows[0]?.['pwd'] === '1x1x') forceWindow();
}

/** Runs `locked` 50 ms later when the wrong-PIN counter stands at 3 or more. */
export async function checkLoginCount(locked: () => void, errorTitle: string): Promise<void> {
  const r = await sqlSelect('user', 'iduser', 1);
  if (!r.ok) return showMessage(errorTitle, r.error);
  if (Number(r.rows[0]?.['login_counter'] ?? 0) >= 3) {
    await wait(50);
    locked();
  }
}

export function deleteCardInfo(id: number): Promise<boolean> {
  return dbaseDelete('cards', 'idcards', id);
}

export function deleteAccountInfo(id: number, table: 'ebs' | 'swm' | 'josbin'): Promise<boolean> {
  return table === 'ebs'
    ? dbaseDelete('ebs', 'idebs', id)
    : table === 'swm'
      ? dbaseDelete('swm', 'idswm', id)
      : dbaseDelete('josbin', 'idjosbin', id);
}

/** First run: the ten tables, one after another. */
export async function dbaseInit(): Promise<boolean> {
  for (const table of TABLE_ORDER) {
    if (!(await createTable(table))) return false;
  }
  return true;
}

/** First run: the six first rows, one after another. */
export async function populateTables(device: string, invoiceSeed = startInvoiceNumber()): Promise<boolean> {
  return (
    (await dbaseInsert('user', ['device', 'pwd'], [device, 'xxxx'])) &&
    (await dbaseInsert('utilities', ['name'], ['ebs'])) &&
    (await dbaseInsert('utilities', ['name'], ['swm'])) &&
    (await dbaseInsert('utilities', ['name'], ['pdx'])) &&
    (await dbaseInsert('inv_counter', ['invoice'], [invoiceSeed])) &&
    (await dbaseInsert(
      'app_config',
      ['pay', 'sale', 'auth', 'transfer', 'ebs', 'swm', 'topup', 'utils', 'language'],
      ['1', '1', '1', '1', '1', '1', '1', '1', 'eng'],
    ))
  );
}

/** Upgrade probe: when `probe` is missing, says so and creates `tables` after `after` ms. */
async function upgradeProbe(probe: Table, tables: readonly Table[], after: number): Promise<void> {
  const r = await platform().sql.transaction([{ sql: `SELECT 1 FROM "${probe}" LIMIT 1` }]);
  if (r.ok || !/no such table/i.test(r.error)) return;
  showMessage('Database', 'App updated');
  await wait(after);
  for (const t of tables) void sqlCreate(t);
}

export function checkTable(): Promise<void> {
  return upgradeProbe('ebs', ['ebs', 'swm'], 3);
}

export function checkTable_JB(): Promise<void> {
  return upgradeProbe('josbin', ['josbin'], 6);
}
