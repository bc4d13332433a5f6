// The payment and sale logs: rows appended from the service's records, read newest first in
// pages, cleared whole. The paged read and the batch insert are the two ways in, over the
// typed store's select and batch insert. A page is read by key (the rows after the last one
// shown), so a page deep in a long log costs what the first one does.
import { failed, transaction, type StoreResult, type StoreValue } from './core';
import { deleteAll, insertRows, readRow, selectRows } from './rows';
import { TABLES } from './schema';
import type { Row } from './schema';

export type LogTable = 'pay_logs' | 'sale_logs';
export type LogRow = Row<'pay_logs'> | Row<'sale_logs'>;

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

/**
 * Appends the rows in the given order, in one transaction with one write pacing: a reply of
 * hundreds of records is one write, and either all of them are kept or none. Values are
 * bound, so a comma or a quote in a record is stored as it came.
 */
export function appendLogRows(table: LogTable, rows: readonly NewLogRow[]): Promise<StoreResult> {
  if (table === 'pay_logs') return insertRows('pay_logs', rows);
  return insertRows(
    'sale_logs',
    rows.map(({ name: _name, ...sale }) => sale),
  );
}

/**
 * Where a page of the log starts, newest first: at the top; below a row (the rows older than
 * it); above a row (the rows newer than it, the nearest first read and given newest first); or,
 * where no row nearby is known, after counting `offset` rows from the top.
 */
export type LogPageAt = { top: true } | { below: number } | { above: number } | { offset: number };

/** What a row of the log's list shows: the time, the amount, the status; `id` opens the details. */
export interface LogListRow {
  id: number;
  date: string | null;
  amount: string | null;
  status: string | null;
}

/** One page of the log's list, newest (highest key: the latest appended) first: only what it shows. */
export async function readLogPage(
  table: LogTable,
  at: LogPageAt,
  limit: number,
): Promise<StoreValue<LogListRow[]>> {
  const up = 'above' in at;
  const query = {
    descending: !up,
    limit,
    columns: ['date', 'amount', 'status'] as const,
    ...('below' in at ? { keyBelow: at.below } : {}),
    ...('above' in at ? { keyAbove: at.above } : {}),
    ...('offset' in at ? { offset: at.offset } : {}),
  };
  const r: StoreValue<LogRow[]> =
    table === 'pay_logs'
      ? await selectRows('pay_logs', query)
      : await selectRows('sale_logs', query);
  if (!r.ok) return r;
  const rows = r.value.map((row) => ({
    id: 'idpay_logs' in row ? row.idpay_logs : row.idsale_logs,
    date: row.date,
    amount: row.amount,
    status: row.status,
  }));
  return { ok: true, value: up ? rows.reverse() : rows };
}

/** How many rows the log has, and its newest and oldest keys (null when it is empty). */
export interface LogSpan {
  count: number;
  newest: number | null;
  oldest: number | null;
}

export async function logSpan(table: LogTable): Promise<StoreValue<LogSpan>> {
  const key = TABLES[table].key;
  const r = await transaction([
    {
      sql: `SELECT count(*) AS n, max("${key}") AS newest, min("${key}") AS oldest FROM "${table}"`,
    },
  ]);
  if (!r.ok) return failed(r.error);
  const row = r.rows[0] ?? {};
  const num = (v: unknown) => (typeof v === 'number' ? v : null);
  return {
    ok: true,
    value: { count: Number(row['n'] ?? 0), newest: num(row['newest']), oldest: num(row['oldest']) },
  };
}

export function readLogRow(table: LogTable, id: number): Promise<StoreValue<LogRow | undefined>> {
  return table === 'pay_logs' ? readRow('pay_logs', id) : readRow('sale_logs', id);
}

/** Deletes every row of the one log; the other log is not touched. */
export function clearLogRows(table: LogTable): Promise<StoreResult> {
  return deleteAll(table);
}
