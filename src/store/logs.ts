// The payment and sale logs: rows appended from the service's records, read newest first in
// pages, cleared whole. The paged read and the batch insert are the two ways in, over the
// typed store's select and batch insert. A page is read by key (the rows after the last one
// shown), so a page deep in a long log costs what the first one does.
//
// Beside each record the log keeps what it means (its kind, its amount in cents, its day) and a
// trigram index of its texts, so that a filter, its totals and its months are answered by the
// database from indexes. A log of an older version gains them the first time it is used here.
import {
  LOG_STATUS,
  logRowMeaning,
  PAY_LOG_MONEY_IN,
  type LogKind,
  type LogName,
} from '../core/log-rows';
import { platform, type Platform, type SqlStatement, type SqlValue } from '../platform';
import { DONE, failed, paced, transaction, type StoreResult, type StoreValue } from './core';
import { insertStatement, readRow } from './rows';
import { TABLES, type Row, type RowValues } from './schema';

export type LogTable = 'pay_logs' | 'sale_logs';
export type LogRow = Row<'pay_logs'> | Row<'sale_logs'>;

export const logName = (table: LogTable): LogName => (table === 'pay_logs' ? 'pay' : 'sale');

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

// ---- what the logs keep beside the records, and the upgrade of older logs ----

/** The columns of what a record means; an older log lacks them. */
const MEANING = ['kind', 'cents', 'day'] as const;

/** The record's texts that a search looks in, per log. */
const SEARCHED: Readonly<Record<LogTable, readonly string[]>> = {
  pay_logs: ['name', 'response', 'invoice', 'approval', 'amount'],
  sale_logs: ['response', 'invoice', 'approval', 'amount'],
};

/** The trigram index of a log's texts: only row keys, no second copy of the texts. */
const findTable = (table: LogTable) => `${table}_find` as const;

/** Searches this short go through the rows themselves: a trigram needs three characters. */
export const TRIGRAM_CHARS = 3;

/** Rows given their meaning per statement when an older log is upgraded. */
const UPGRADE_CHUNK = 2000;

const keyOf = (table: LogTable) => TABLES[table].key;
const q = (names: readonly string[], prefix = '') => names.map((c) => `${prefix}"${c}"`).join(', ');

/** The statements that give a log its columns, indexes and search index, each only if missing. */
function upgradeStatements(table: LogTable, columns: ReadonlySet<string>, hasFind: boolean) {
  const key = keyOf(table);
  const find = findTable(table);
  const texts = SEARCHED[table];
  const out: SqlStatement[] = [];
  for (const c of MEANING) {
    if (!columns.has(c))
      out.push({ sql: `ALTER TABLE "${table}" ADD COLUMN "${c}" ${TABLES[table].columns[c]}` });
  }
  for (const c of MEANING)
    out.push({ sql: `CREATE INDEX IF NOT EXISTS "${table}_${c}" ON "${table}" ("${c}")` });
  if (!hasFind) {
    out.push(
      {
        sql:
          `CREATE VIRTUAL TABLE "${find}" USING fts5(${q(texts)}, ` +
          `tokenize = 'trigram remove_diacritics 1', content = '', contentless_delete = 1)`,
      },
      {
        sql: `INSERT INTO "${find}" (rowid, ${q(texts)}) SELECT "${key}", ${q(texts)} FROM "${table}"`,
      },
    );
  }
  // every way a row comes or goes keeps the index with it, the harness's raw rows included
  const add = `INSERT INTO "${find}" (rowid, ${q(texts)}) VALUES (new."${key}", ${q(texts, 'new.')})`;
  const drop = `DELETE FROM "${find}" WHERE rowid = old."${key}"`;
  out.push(
    {
      sql: `CREATE TRIGGER IF NOT EXISTS "${find}_in" AFTER INSERT ON "${table}" BEGIN ${add}; END`,
    },
    {
      sql: `CREATE TRIGGER IF NOT EXISTS "${find}_out" AFTER DELETE ON "${table}" BEGIN ${drop}; END`,
    },
    {
      sql:
        `CREATE TRIGGER IF NOT EXISTS "${find}_change" AFTER UPDATE OF ${q(texts)} ON "${table}" ` +
        `BEGIN ${drop}; ${add}; END`,
    },
  );
  return out;
}

/** Gives the rows that have no meaning yet (an older version's rows) theirs, a chunk at a time. */
async function giveMeaning(table: LogTable): Promise<StoreResult> {
  const key = keyOf(table);
  for (;;) {
    const r = await transaction([
      {
        sql: `SELECT "${key}" AS id, "response", "amount", "date" FROM "${table}" WHERE "kind" IS NULL LIMIT ?`,
        bind: [UPGRADE_CHUNK],
      },
    ]);
    if (!r.ok) return failed(r.error);
    if (!r.rows.length) return DONE;
    const values = r.rows.map((row) => {
      const m = logRowMeaning(logName(table), {
        response: text(row['response']),
        amount: text(row['amount']),
        date: text(row['date']),
      });
      return [row['id'], m.kind, m.cents, m.day];
    });
    // one statement for the chunk: the values travel as one bound JSON text
    const w = await transaction([
      {
        sql:
          `UPDATE "${table}" SET "kind" = j.value ->> 1, "cents" = j.value ->> 2, "day" = j.value ->> 3 ` +
          `FROM json_each(?) AS j WHERE "${table}"."${key}" = j.value ->> 0`,
        bind: [JSON.stringify(values)],
      },
    ]);
    if (!w.ok) return failed(w.error);
    if (r.rows.length < UPGRADE_CHUNK) return DONE;
  }
}

const text = (v: SqlValue | undefined): string | null =>
  v === null || v === undefined ? null : String(v);

async function upgrade(table: LogTable): Promise<StoreResult> {
  const r = await transaction([
    {
      sql:
        `SELECT (SELECT json_group_array("name") FROM pragma_table_info(?)) AS columns, ` +
        `EXISTS (SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?) AS find`,
      bind: [table, findTable(table)],
    },
  ]);
  if (!r.ok) return failed(r.error);
  const columns = new Set(JSON.parse(String(r.rows[0]?.['columns'] ?? '[]')) as string[]);
  // no log yet (a set-up not done): the operation itself says so
  if (!columns.size) return DONE;
  const w = await transaction(upgradeStatements(table, columns, r.rows[0]?.['find'] === 1));
  if (!w.ok) return failed(w.error);
  return giveMeaning(table);
}

/** Each database (a test makes many) is made ready once per log. */
const readied = new WeakMap<Platform, Map<LogTable, Promise<StoreResult>>>();

/** The set-up made the logs afresh (a database removed and begun again): ready them again. */
export function forgetPreparedLogs(): void {
  readied.delete(platform());
}

/**
 * Makes sure the log has what this version keeps beside its records: once per start, the
 * first time the log is used; an older log's rows are given their meaning then. Not paced:
 * nobody waits on it but the log's own read or write.
 */
export function prepareLog(table: LogTable): Promise<StoreResult> {
  const p = platform();
  let mine = readied.get(p);
  if (!mine) readied.set(p, (mine = new Map()));
  const known = mine.get(table);
  if (known) return known;
  const run = upgrade(table).then((r) => {
    // a failure is tried again the next time
    if (!r.ok) mine.delete(table);
    return r;
  });
  mine.set(table, run);
  return run;
}

// ---- writing ----

/** A record's row as the log keeps it: the texts, what they mean, no name in the sale log. */
function logRowValues(table: LogTable, row: NewLogRow): RowValues<'pay_logs'> {
  const { name, ...texts } = row;
  const meaning = logRowMeaning(logName(table), row);
  return table === 'pay_logs'
    ? { ...texts, name: name ?? null, ...meaning }
    : { ...texts, ...meaning };
}

/** The statements that append the rows, unpaced: the batch of `appendLogRows`, or a seeding. */
export function appendStatements(
  table: LogTable,
  rows: readonly NewLogRow[],
): Promise<SqlStatement[]> {
  return Promise.all(
    rows.map((row) => {
      const values = logRowValues(table, row);
      if (table === 'pay_logs') return insertStatement('pay_logs', values);
      const { name: _name, ...sale } = values;
      return insertStatement('sale_logs', sale);
    }),
  );
}

/**
 * Appends the rows in the given order, in one transaction with one write pacing: a reply of
 * hundreds of records is one write, and either all of them are kept or none. Values are
 * bound, so a comma or a quote in a record is stored as it came.
 */
export async function appendLogRows(
  table: LogTable,
  rows: readonly NewLogRow[],
): Promise<StoreResult> {
  if (!rows.length) return DONE;
  const ready = await prepareLog(table);
  if (!ready.ok) return ready;
  return paced(transaction(await appendStatements(table, rows)));
}

/** Deletes every row of the one log; the other log is not touched. */
export async function clearLogRows(table: LogTable): Promise<StoreResult> {
  const ready = await prepareLog(table);
  if (!ready.ok) return ready;
  const find = findTable(table);
  // the index emptied at once, not a row at a time by its trigger
  return paced(
    transaction([
      { sql: `INSERT INTO "${find}" ("${find}") VALUES ('delete-all')` },
      { sql: `DELETE FROM "${table}"` },
    ]),
  );
}

// ---- filters ----

/** What a log's list shows; every field left out lets every row through. */
export interface LogFilter {
  /** Found in the counterparty, the description, the invoice, the approval or the amount. */
  text?: string;
  kind?: LogKind;
  /** The amount at least / at most, in cents. */
  fromCents?: number;
  toCents?: number;
  /** The day ("YYYY-MM-DD") at the earliest / at the latest, both included. */
  fromDay?: string;
  toDay?: string;
}

export const isFiltered = (f: LogFilter): boolean =>
  Object.values(f).some((v) => v !== undefined && v !== '');

/** A filter as SQL: the row source, its key, the conditions and their bound values. */
interface Filtered {
  from: string;
  /** The key to order and page by: the search index's own when it leads. */
  key: string;
  where: string[];
  bind: SqlValue[];
}

/** A text as one trigram phrase: quoted, its quotes doubled, so no character is syntax. */
const phrase = (s: string) => `"${s.replaceAll('"', '""')}"`;
/** A text as a LIKE pattern that matches only itself. */
const likeAny = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * The filter's conditions. The statement text depends only on which fields are set, never on
 * what they hold: every value is bound.
 */
function filtered(table: LogTable, f: LogFilter): Filtered {
  const key = `r."${keyOf(table)}"`;
  const out: Filtered = { from: `"${table}" AS r`, key, where: [], bind: [] };
  const needle = f.text?.trim() ?? '';
  if (needle && [...needle].length >= TRIGRAM_CHARS) {
    const find = findTable(table);
    out.from += ` JOIN "${find}" ON "${find}".rowid = ${key}`;
    out.key = `"${find}".rowid`;
    out.where.push(`"${find}" MATCH ?`);
    out.bind.push(phrase(needle));
  } else if (needle) {
    const cols = SEARCHED[table];
    out.where.push(`(${cols.map((c) => `r."${c}" LIKE ? ESCAPE '\\'`).join(' OR ')})`);
    out.bind.push(...cols.map(() => likeAny(needle)));
  }
  const add = (condition: string, v: SqlValue | undefined) => {
    if (v === undefined || v === '') return;
    out.where.push(condition);
    out.bind.push(v);
  };
  add(`r."kind" = ?`, f.kind);
  add(`r."cents" >= ?`, f.fromCents);
  add(`r."cents" <= ?`, f.toCents);
  add(`r."day" >= ?`, f.fromDay);
  add(`r."day" <= ?`, f.toDay);
  return out;
}

const whereOf = (conditions: readonly string[]) =>
  conditions.length ? ` WHERE ${conditions.join(' AND ')}` : '';

// ---- reading ----

/**
 * Where a page of the log starts, newest first: at the top; below a row (the rows older than
 * it); above a row (the rows newer than it, the nearest first read and given newest first); or,
 * where no row nearby is known, after counting `offset` rows from the top.
 */
export type LogPageAt = { top: true } | { below: number } | { above: number } | { offset: number };

/** What a row of the log's list shows; `id` opens the details. */
export interface LogListRow {
  id: number;
  date: string | null;
  amount: string | null;
  status: string | null;
  kind: LogKind | null;
  /** The counterparty: only the payment log's records name one. */
  name: string | null;
}

const isCount = (n: number) => Number.isSafeInteger(n) && n >= 0;

/** One page of the log's list, newest (highest key: the latest appended) first: only what it shows. */
export async function readLogPage(
  table: LogTable,
  at: LogPageAt,
  limit: number,
  filter: LogFilter = {},
): Promise<StoreValue<LogListRow[]>> {
  const offset = 'offset' in at ? at.offset : 0;
  if (!isCount(limit) || !isCount(offset))
    return failed(`a page needs whole, non-negative counts, not ${limit}/${offset}`);
  const bound = 'below' in at ? at.below : 'above' in at ? at.above : undefined;
  if (bound !== undefined && !Number.isSafeInteger(bound))
    return failed('a key bound must be whole');
  const ready = await prepareLog(table);
  if (!ready.ok) return ready;
  const f = filtered(table, filter);
  const where = [...f.where];
  const bind = [...f.bind];
  if ('below' in at) where.push(`${f.key} < ?`);
  if ('above' in at) where.push(`${f.key} > ?`);
  if (bound !== undefined) bind.push(bound);
  const up = 'above' in at;
  const name = table === 'pay_logs' ? `r."name"` : 'NULL';
  const r = await transaction([
    {
      sql:
        `SELECT ${f.key} AS id, r."date", r."amount", r."status", r."kind", ${name} AS name ` +
        `FROM ${f.from}${whereOf(where)} ORDER BY ${f.key} ${up ? 'ASC' : 'DESC'} LIMIT ? OFFSET ?`,
      bind: [...bind, limit, offset],
    },
  ]);
  if (!r.ok) return failed(r.error);
  const rows = r.rows.map((row) => ({
    id: Number(row['id']),
    date: text(row['date']),
    amount: text(row['amount']),
    status: text(row['status']),
    kind: text(row['kind']) as LogKind | null,
    name: text(row['name']),
  }));
  return { ok: true, value: up ? rows.reverse() : rows };
}

/** How many rows the log has, and its newest and oldest keys (null when it is empty). */
export interface LogSpan {
  count: number;
  newest: number | null;
  oldest: number | null;
}

const num = (v: unknown) => (typeof v === 'number' ? v : null);

/** The span of the rows the filter lets through (all of them without one). */
export async function logSpan(
  table: LogTable,
  filter: LogFilter = {},
): Promise<StoreValue<LogSpan>> {
  const ready = await prepareLog(table);
  if (!ready.ok) return ready;
  const f = filtered(table, filter);
  const r = await transaction([
    {
      sql: `SELECT count(*) AS n, max(${f.key}) AS newest, min(${f.key}) AS oldest FROM ${f.from}${whereOf(f.where)}`,
      bind: f.bind,
    },
  ]);
  if (!r.ok) return failed(r.error);
  const row = r.rows[0] ?? {};
  return {
    ok: true,
    value: { count: Number(row['n'] ?? 0), newest: num(row['newest']), oldest: num(row['oldest']) },
  };
}

/** Money that came into and left the wallet, in cents; approved rows only: a refused one moved nothing. */
export interface LogMoney {
  moneyIn: number;
  moneyOut: number;
}

export interface LogTotals extends LogMoney {
  /** Rows the filter lets through, refused ones included. */
  count: number;
}

/** The SQL that tells money in from money out, and its bound values. */
function moneyColumns(table: LogTable): { sql: string; bind: SqlValue[] } {
  const approved = `r."status" = ?`;
  if (logName(table) === 'sale') {
    return {
      sql: `coalesce(sum(CASE WHEN ${approved} THEN r."cents" END), 0) AS money_in, 0 AS money_out`,
      bind: [LOG_STATUS.approved],
    };
  }
  const kinds = PAY_LOG_MONEY_IN;
  const isIn = `r."kind" IN (${kinds.map(() => '?').join(', ')})`;
  return {
    sql:
      `coalesce(sum(CASE WHEN ${approved} AND ${isIn} THEN r."cents" END), 0) AS money_in, ` +
      `coalesce(sum(CASE WHEN ${approved} AND NOT ${isIn} THEN r."cents" END), 0) AS money_out`,
    bind: [LOG_STATUS.approved, ...kinds, LOG_STATUS.approved, ...kinds],
  };
}

/** The count and the money of the rows the filter lets through. */
export async function logTotals(
  table: LogTable,
  filter: LogFilter = {},
): Promise<StoreValue<LogTotals>> {
  const ready = await prepareLog(table);
  if (!ready.ok) return ready;
  const f = filtered(table, filter);
  const money = moneyColumns(table);
  const r = await transaction([
    {
      sql: `SELECT count(*) AS n, ${money.sql} FROM ${f.from}${whereOf(f.where)}`,
      bind: [...money.bind, ...f.bind],
    },
  ]);
  if (!r.ok) return failed(r.error);
  const row = r.rows[0] ?? {};
  return {
    ok: true,
    value: {
      count: Number(row['n'] ?? 0),
      moneyIn: Number(row['money_in'] ?? 0),
      moneyOut: Number(row['money_out'] ?? 0),
    },
  };
}

export interface LogMonth extends LogMoney {
  /** "YYYY-MM". */
  month: string;
}

/** Money in and out per month of the rows the filter lets through: the latest `months` with any, oldest first. */
export async function logMonths(
  table: LogTable,
  filter: LogFilter,
  months: number,
): Promise<StoreValue<LogMonth[]>> {
  if (!isCount(months)) return failed(`a whole number of months, not ${months}`);
  const ready = await prepareLog(table);
  if (!ready.ok) return ready;
  const f = filtered(table, filter);
  const money = moneyColumns(table);
  const r = await transaction([
    {
      sql:
        `SELECT substr(r."day", 1, 7) AS month, ${money.sql} FROM ${f.from}` +
        `${whereOf([...f.where, `r."day" IS NOT NULL`, `r."status" = ?`])} ` +
        `GROUP BY month ORDER BY month DESC LIMIT ?`,
      bind: [...money.bind, ...f.bind, LOG_STATUS.approved, months],
    },
  ]);
  if (!r.ok) return failed(r.error);
  return {
    ok: true,
    value: r.rows
      .map((row) => ({
        month: String(row['month']),
        moneyIn: Number(row['money_in'] ?? 0),
        moneyOut: Number(row['money_out'] ?? 0),
      }))
      .reverse(),
  };
}

export async function readLogRow(
  table: LogTable,
  id: number,
): Promise<StoreValue<LogRow | undefined>> {
  const ready = await prepareLog(table);
  if (!ready.ok) return ready;
  return table === 'pay_logs' ? readRow('pay_logs', id) : readRow('sale_logs', id);
}
