// One transaction over an open SQLite handle; shared by the browser worker and Node tests.
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqlResult, SqlRow, SqlStatement, SqlValue } from './sql-types';

const READ = /^\s*(SELECT|WITH)\b/i;

/** Whether the statements can change the database (anything but plain reads). */
export function writes(statements: readonly SqlStatement[]): boolean {
  return statements.some((st) => !READ.test(st.sql));
}

/**
 * Runs the statements in one transaction. With `hint`, a transaction that writes also runs
 * that statement before it commits, so the hint always says what the same writes left.
 */
export function runTransaction(
  db: Database,
  statements: readonly SqlStatement[],
  hint?: string,
): SqlResult {
  let rows: SqlRow[] = [];
  try {
    const before = Number(db.changes(true));
    db.exec('BEGIN');
    for (const st of statements) {
      rows = db.exec({
        sql: st.sql,
        bind: st.bind && st.bind.length ? [...st.bind] : undefined,
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as SqlRow[];
    }
    const kept = hint !== undefined && writes(statements) ? hintValue(db, hint) : undefined;
    db.exec('COMMIT');
    const changes = Number(db.changes(true)) - before;
    return kept === undefined
      ? { ok: true, rows, changes }
      : { ok: true, rows, changes, hint: kept };
  } catch (e) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // nothing was begun, or it was rolled back already
    }
    return { ok: false, error: message(e) };
  }
}

/** The hint statement's first value; a hint that cannot be read (no table yet) is none. */
function hintValue(db: Database, sql: string): string | null {
  try {
    const first = db.exec({ sql, rowMode: 'array', returnValue: 'resultRows' })[0] as
      SqlValue[] | undefined;
    const v = first?.[0];
    return v === null || v === undefined ? null : String(v);
  } catch {
    return null;
  }
}

function message(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  // "SQLITE_ERROR: sqlite3 result code 1: no such table: x" -> the database's own words
  return text.replace(/^SQLITE_\w+: sqlite3 result code \d+: /, '');
}
