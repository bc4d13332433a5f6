// Shared with the database worker, which has no DOM.
export type SqlValue = string | number | null;
export interface SqlStatement {
  sql: string;
  bind?: readonly SqlValue[];
}
export type SqlRow = Record<string, SqlValue>;
/** `rows` are those of the last statement; `changes` counts the rows that all of them changed. */
export type SqlResult =
  { ok: true; rows: SqlRow[]; changes: number } | { ok: false; error: string };

export interface SqlDatabase {
  /** Runs the statements in one transaction; `rows` are those of the last statement. */
  transaction(statements: readonly SqlStatement[]): Promise<SqlResult>;
  /** False when the database was never created, known without starting the engine. */
  exists(): Promise<boolean>;
}
