// One transaction over an open SQLite handle; shared by the browser worker and Node tests.
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqlResult, SqlRow, SqlStatement } from './sql-types';

export function runTransaction(db: Database, statements: readonly SqlStatement[]): SqlResult {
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
    db.exec('COMMIT');
    return { ok: true, rows, changes: Number(db.changes(true)) - before };
  } catch (e) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // nothing was begun, or it was rolled back already
    }
    return { ok: false, error: message(e) };
  }
}

function message(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  // "SQLITE_ERROR: sqlite3 result code 1: no such table: x" -> the database's own words
  return text.replace(/^SQLITE_\w+: sqlite3 result code \d+: /, '');
}
