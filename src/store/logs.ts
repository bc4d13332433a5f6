// The payment and sale logs: rows appended from the service's records, read newest first in
// pages, cleared whole. The paged read and the batch insert are the two ways in, so their
// insides can change without the screens noticing.
import { platform, type SqlResult, type SqlValue } from '../platform';
import { TABLES } from './schema';

export type LogTable = 'pay_logs' | 'sale_logs';

/** A row to append; `card` is never written. `name` only in `pay_logs`. */
export interface NewLogRow {
  date: string;
  amount: string;
  invoice: string;
  response: string;
  approval: string;
  status: string;
  name?: string;
}

const COLUMNS: Record<LogTable, readonly (keyof NewLogRow)[]> = {
  pay_logs: ['date', 'amount', 'invoice', 'response', 'approval', 'status', 'name'],
  sale_logs: ['date', 'amount', 'invoice', 'response', 'approval', 'status'],
};

const keyOf = (table: LogTable) => TABLES[table].key;

/**
 * Appends the rows in the given order, all in one transaction: a reply of hundreds of records
 * is one write, and either all of them are kept or none. Values are bound, so a comma or a
 * quote in a record is stored as it came.
 */
export function appendLogRows(table: LogTable, rows: readonly NewLogRow[]): Promise<SqlResult> {
  if (rows.length === 0) return Promise.resolve({ ok: true, rows: [], changes: 0 });
  const cols = COLUMNS[table];
  const sql = `INSERT INTO "${table}" (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
  return platform().sql.transaction(
    rows.map((r) => ({ sql, bind: cols.map((c): SqlValue => r[c] ?? '') })),
  );
}

/** One page of the log, newest (highest key) first. */
export function readLogPage(table: LogTable, offset: number, limit: number): Promise<SqlResult> {
  return platform().sql.transaction([
    {
      sql: `SELECT * FROM "${table}" ORDER BY "${keyOf(table)}" DESC LIMIT ? OFFSET ?`,
      bind: [Math.max(0, Math.floor(limit)), Math.max(0, Math.floor(offset))],
    },
  ]);
}

/** The number of rows, or the failure. */
export async function countLogRows(
  table: LogTable,
): Promise<{ ok: true; count: number } | { ok: false; error: string }> {
  const r = await platform().sql.transaction([{ sql: `SELECT COUNT(*) AS n FROM "${table}"` }]);
  if (!r.ok) return r;
  return { ok: true, count: Number(r.rows[0]?.['n'] ?? 0) };
}

export function readLogRow(table: LogTable, id: number): Promise<SqlResult> {
  return platform().sql.transaction([
    { sql: `SELECT * FROM "${table}" WHERE "${keyOf(table)}" = ?`, bind: [id] },
  ]);
}

/** Deletes every row of the one log; the other log is not touched. */
export function clearLogRows(table: LogTable): Promise<SqlResult> {
  return platform().sql.transaction([{ sql: `DELETE FROM "${table}"` }]);
}
