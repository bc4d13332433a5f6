// What every store operation shares: column checks, sealing of secrets, reading stored values
// back into their row types, and the write pacing. Not for screens: they use dbase.ts.
import { delay } from '../core/helpers';
import { hold } from '../core/in-flight';
import { WRITE_PACING_MS } from '../core/settings';
import { platform, type SqlResult, type SqlRow, type SqlValue } from '../platform';
import {
  CLEAR_BEFORE,
  CLEAR_VALUES,
  columnType,
  isColumn,
  PROTECTED,
  type Row,
  type Table,
} from './schema';

/** What a write gives: done, or the database's message. */
export type StoreResult = { ok: true } | { ok: false; error: string };
/** A read that gives a value, or the database's message. */
export type StoreValue<T> = { ok: true; value: T } | { ok: false; error: string };

export const DONE: StoreResult = { ok: true };

export const failed = (error: string): { ok: false; error: string } => ({ ok: false, error });

/** Column names reach statement text only after this check; values never do. */
export function checkColumns(table: Table, columns: readonly string[]): void {
  for (const c of columns) {
    if (!isColumn(table, c)) throw new Error(`unknown column ${table}.${c}`);
  }
}

export const quoted = (names: readonly string[]): string => names.map((c) => `"${c}"`).join(', ');

function listed(
  lists: { readonly [T in Table]?: readonly string[] },
  table: Table,
  column: string,
): boolean {
  return lists[table]?.includes(column) ?? false;
}

export function isProtected(table: Table, column: string): boolean {
  return listed(PROTECTED, table, column);
}

function staysClear(table: Table, column: string, value: string): boolean {
  const values = (CLEAR_VALUES[table] as Record<string, readonly string[]> | undefined)?.[column];
  return values?.includes(value) ?? false;
}

/** The values as they are kept: secrets sealed, each write afresh. */
export function sealValues(
  table: Table,
  columns: readonly string[],
  values: readonly SqlValue[],
): Promise<SqlValue[]> {
  return Promise.all(
    values.map((v, i) => {
      const c = columns[i];
      return c !== undefined &&
        typeof v === 'string' &&
        v !== '' &&
        isProtected(table, c) &&
        !staysClear(table, c, v)
        ? platform().vault.seal(v)
        : v;
    }),
  );
}

/** A stored row with its secrets opened; a secret that does not open reads as empty. */
export async function openRow(table: Table, row: SqlRow): Promise<SqlRow> {
  for (const c of PROTECTED[table] ?? []) {
    const v = row[c];
    if (typeof v !== 'string' || v === '' || staysClear(table, c, v)) continue;
    const plain = await platform().vault.open(v);
    row[c] = plain ?? (listed(CLEAR_BEFORE, table, c) ? v : '');
  }
  return row;
}

function asInteger(v: SqlValue | undefined): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  // an integer column keeps what the service sent when it is not a number ("" for "none")
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return Number(v);
  return null;
}

/** A stored row in its row type: text columns as text, integer columns as numbers, else null. */
export function typedRow<T extends Table>(table: T, row: SqlRow): Row<T> {
  const out: Record<string, SqlValue> = {};
  for (const [c, v] of Object.entries(row)) {
    const type = columnType(table, c);
    if (type === undefined) continue;
    out[c] = type === 'TEXT' ? (v === null || v === undefined ? null : String(v)) : asInteger(v);
  }
  return out as Row<T>;
}

export function transaction(
  statements: readonly { sql: string; bind?: readonly SqlValue[] }[],
): Promise<SqlResult> {
  // a fresh start of the app waits for the commit: a write cut short could lose what the
  // service will not send again
  const release = hold();
  return platform().sql.transaction(statements).finally(release);
}

/** A failure comes back at once; a success after the write pacing, one pacing per call. */
export async function paced(result: Promise<SqlResult> | SqlResult): Promise<StoreResult> {
  const r = await result;
  if (!r.ok) return failed(r.error);
  await delay(WRITE_PACING_MS);
  return DONE;
}
