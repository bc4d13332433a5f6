// Typed rows: reads give rows in their schema type, writes take column-value objects. Many
// rows go in one transaction with one write pacing; long tables are read a page at a time.
import type { SqlStatement, SqlValue } from '../platform';
import {
  checkColumns,
  DONE,
  failed,
  isProtected,
  openRow,
  paced,
  quoted,
  sealValues,
  transaction,
  typedRow,
  type StoreResult,
  type StoreValue,
} from './core';
import {
  TABLES,
  type Column,
  type ConfigRow,
  type DataColumn,
  type Row,
  type RowValues,
  type SingleTable,
  type Table,
  type UserRow,
} from './schema';

/** Equality conditions, all of which a row must meet; null matches an empty column. */
export type Where<T extends Table> = { [C in Column<T>]?: SqlValue };

export interface RowQuery<T extends Table> {
  where?: Where<T>;
  /** The order of the rows; by key when absent, and by key among rows of equal value. */
  orderBy?: Column<T>;
  descending?: boolean;
  /** At most this many rows (a page). */
  limit?: number;
  /** Skips this many rows of the order first. */
  offset?: number;
  /** Only rows whose key is below this one (a page read by key). */
  keyBelow?: number;
  /** Only rows whose key is above this one. */
  keyAbove?: number;
  /** Only these columns (and the key) are read; the rows' other columns are left out. */
  columns?: readonly DataColumn<T>[];
}

/** Columns and values in the same order (as the service's payloads give them) as one write. */
export function rowValues<T extends Table>(
  table: T,
  columns: readonly Column<T>[],
  values: readonly (SqlValue | undefined)[],
): RowValues<T> {
  checkColumns(table, columns as readonly string[]);
  if (values.length !== columns.length)
    throw new Error(`${values.length} values for ${columns.length} columns of ${table}`);
  return Object.fromEntries(columns.map((c, i) => [c, values[i] ?? null])) as RowValues<T>;
}

/** The key of the single records. */
const SINGLE_ROW = 1;

/** What a single record that is not there is called in a failure. */
export const missingRow = (table: SingleTable): string => `no row ${SINGLE_ROW} in ${table}`;

function plainColumn(table: Table, column: string, use: string): void {
  checkColumns(table, [column]);
  // a sealed value differs at every write: it can be neither matched nor ordered
  if (isProtected(table, column)) throw new Error(`cannot ${use} sealed column ${table}.${column}`);
}

/** The equality conditions, then any further ones (a condition with its one bound value). */
function whereClause<T extends Table>(
  table: T,
  where: Where<T> | undefined,
  further: readonly (readonly [string, SqlValue])[] = [],
): { sql: string; bind: SqlValue[] } {
  const equal = Object.entries(where ?? {}).filter(
    (e): e is [string, SqlValue] => e[1] !== undefined,
  );
  for (const [c] of equal) plainColumn(table, c, 'match');
  const conditions = [...equal.map(([c, v]) => [`"${c}" IS ?`, v] as const), ...further];
  if (!conditions.length) return { sql: '', bind: [] };
  return {
    sql: ` WHERE ${conditions.map(([c]) => c).join(' AND ')}`,
    bind: conditions.map(([, v]) => v),
  };
}

const isCount = (n: number | undefined) => n === undefined || (Number.isSafeInteger(n) && n >= 0);

/** The column names and values of a write, key excluded. */
function columnsOf<T extends Table>(table: T, values: RowValues<T>): [string[], SqlValue[]] {
  const set = Object.entries(values).filter((e): e is [string, SqlValue] => e[1] !== undefined);
  const columns = set.map(([c]) => c);
  checkColumns(table, columns);
  if (columns.includes(TABLES[table].key))
    throw new Error(`the key of ${table} is the database's to give`);
  return [columns, set.map(([, v]) => v)];
}

/** The rows in the query's order and page, secrets opened. */
export async function selectRows<T extends Table>(
  table: T,
  query: RowQuery<T> = {},
): Promise<StoreValue<Row<T>[]>> {
  const key = TABLES[table].key;
  const by = (query.orderBy ?? key) as string;
  plainColumn(table, by, 'order by');
  if (!isCount(query.limit) || !isCount(query.offset))
    return failed(`a page needs whole, non-negative counts, not ${query.limit}/${query.offset}`);
  const dir = query.descending ? 'DESC' : 'ASC';
  const order = by === key ? `"${key}" ${dir}` : `"${by}" ${dir}, "${key}" ${dir}`;
  const keyed: [string, number][] = [];
  if (query.keyBelow !== undefined) keyed.push([`"${key}" < ?`, query.keyBelow]);
  if (query.keyAbove !== undefined) keyed.push([`"${key}" > ?`, query.keyAbove]);
  if (keyed.some(([, k]) => !Number.isSafeInteger(k))) return failed('a key bound must be whole');
  const filter = whereClause(table, query.where, keyed);
  const paging = query.limit !== undefined || query.offset !== undefined;
  if (query.columns) checkColumns(table, query.columns);
  const read = query.columns ? quoted([key, ...query.columns]) : '*';
  const sql =
    `SELECT ${read} FROM "${table}"${filter.sql} ORDER BY ${order}` +
    (paging ? ' LIMIT ? OFFSET ?' : '');
  const bind = paging ? [...filter.bind, query.limit ?? -1, query.offset ?? 0] : filter.bind;
  const r = await transaction([{ sql, bind }]);
  if (!r.ok) return failed(r.error);
  const rows = await Promise.all(
    r.rows.map(async (raw) => typedRow(table, await openRow(table, raw))),
  );
  return { ok: true, value: rows };
}

/** How many rows meet the conditions (all rows without any). */
export async function countRows<T extends Table>(
  table: T,
  where?: Where<T>,
): Promise<StoreValue<number>> {
  const filter = whereClause(table, where);
  const r = await transaction([
    { sql: `SELECT count(*) AS n FROM "${table}"${filter.sql}`, bind: filter.bind },
  ]);
  if (!r.ok) return failed(r.error);
  return { ok: true, value: Number(r.rows[0]?.['n'] ?? 0) };
}

/** The row with this key, or undefined when there is none. */
export async function readRow<T extends Table>(
  table: T,
  id: number,
): Promise<StoreValue<Row<T> | undefined>> {
  const r = await selectRows(table, { where: { [TABLES[table].key]: id } as Where<T> });
  return r.ok ? { ok: true, value: r.value[0] } : r;
}

/** Row 1 of a single-record table, or undefined before the first-run set-up wrote it. */
export function readSingle<T extends SingleTable>(
  table: T,
): Promise<StoreValue<Row<T> | undefined>> {
  return readRow(table, SINGLE_ROW);
}

/** Row 1 of `user`: the enrolled device, its identity, key and PIN state. */
export const readUser = (): Promise<StoreValue<UserRow | undefined>> => readSingle('user');
/** Row 1 of `app_config`: the feature switches. */
export const readAppConfig = (): Promise<StoreValue<ConfigRow | undefined>> =>
  readSingle('app_config');

/** The statement that inserts one row, its secrets sealed: one of a transaction's. */
export async function insertStatement<T extends Table>(
  table: T,
  values: RowValues<T>,
): Promise<SqlStatement> {
  const [columns, plain] = columnsOf(table, values);
  if (!columns.length) return { sql: `INSERT INTO "${table}" DEFAULT VALUES` };
  return {
    sql: `INSERT INTO "${table}" (${quoted(columns)}) VALUES (${columns.map(() => '?').join(', ')})`,
    bind: await sealValues(table, columns, plain),
  };
}

/**
 * Inserts the rows in their order, all in one transaction: every row is written or none is,
 * and the write pacing runs once for the whole list.
 */
export async function insertRows<T extends Table>(
  table: T,
  rows: readonly RowValues<T>[],
): Promise<StoreResult> {
  if (!rows.length) return DONE;
  const statements = await Promise.all(rows.map((row) => insertStatement(table, row)));
  return paced(transaction(statements));
}

/** The statement that sets the values on the rows that meet the conditions, secrets sealed. */
export async function updateStatement<T extends Table>(
  table: T,
  values: RowValues<T>,
  where: Where<T>,
): Promise<SqlStatement> {
  const [columns, plain] = columnsOf(table, values);
  if (!columns.length) throw new Error(`an update of ${table} that sets nothing`);
  const filter = whereClause(table, where);
  // an update without a condition would change every row: never meant by any caller
  if (!filter.sql) throw new Error(`an update of ${table} without a condition`);
  return {
    sql: `UPDATE "${table}" SET ${columns.map((c) => `"${c}" = ?`).join(', ')}${filter.sql}`,
    bind: [...(await sealValues(table, columns, plain)), ...filter.bind],
  };
}

/** Sets the values on every row that meets the conditions (none meeting them is no failure). */
export async function updateRows<T extends Table>(
  table: T,
  values: RowValues<T>,
  where: Where<T>,
): Promise<StoreResult> {
  return paced(transaction([await updateStatement(table, values, where)]));
}

/**
 * Sets the values on row 1. A missing row 1 is a failure: the write would otherwise be lost
 * while the caller goes on as if it were kept.
 */
export async function updateSingle<T extends SingleTable>(
  table: T,
  values: RowValues<T>,
): Promise<StoreResult> {
  const where = { [TABLES[table].key]: SINGLE_ROW } as Where<T>;
  const r = await transaction([await updateStatement(table, values, where)]);
  if (r.ok && r.changes === 0) return failed(missingRow(table));
  return paced(r);
}

export const updateUser = (values: RowValues<'user'>): Promise<StoreResult> =>
  updateSingle('user', values);
export const updateAppConfig = (values: RowValues<'app_config'>): Promise<StoreResult> =>
  updateSingle('app_config', values);

/** Deletes the rows that meet the conditions. */
export async function deleteRows<T extends Table>(table: T, where: Where<T>): Promise<StoreResult> {
  const filter = whereClause(table, where);
  if (!filter.sql) throw new Error(`a delete of ${table} without a condition: use deleteAll`);
  return paced(transaction([{ sql: `DELETE FROM "${table}"${filter.sql}`, bind: filter.bind }]));
}

/** Empties the table (a cleared log). */
export function deleteAll(table: Table): Promise<StoreResult> {
  return paced(transaction([{ sql: `DELETE FROM "${table}"` }]));
}
