// The payment and sale logs: rows appended from the service's records, read newest first in
// pages, cleared whole. The paged read and the batch insert are the two ways in, over the
// typed store's select and batch insert.
import type { StoreResult, StoreValue } from './core';
import { countRows, deleteAll, insertRows, readRow, selectRows } from './rows';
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

/** One page of the log, newest (highest key: the latest appended) first. */
export function readLogPage(
  table: LogTable,
  offset: number,
  limit: number,
): Promise<StoreValue<LogRow[]>> {
  return table === 'pay_logs'
    ? selectRows('pay_logs', { descending: true, limit, offset })
    : selectRows('sale_logs', { descending: true, limit, offset });
}

export function countLogRows(table: LogTable): Promise<StoreValue<number>> {
  return countRows(table);
}

export function readLogRow(table: LogTable, id: number): Promise<StoreValue<LogRow | undefined>> {
  return table === 'pay_logs' ? readRow('pay_logs', id) : readRow('sale_logs', id);
}

/** Deletes every row of the one log; the other log is not touched. */
export function clearLogRows(table: LogTable): Promise<StoreResult> {
  return deleteAll(table);
}
