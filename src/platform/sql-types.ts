// Shared with the database worker, which has no DOM.
export type SqlValue = string | number | null;
export interface SqlStatement {
  sql: string;
  bind?: readonly SqlValue[];
}
export type SqlRow = Record<string, SqlValue>;
/** `rows` are those of the last statement; `changes` counts the rows that all of them changed. */
export type SqlResult =
  | {
      ok: true;
      rows: SqlRow[];
      changes: number;
      /** After a write: the value of the hint statement inside the same transaction (null when none). */
      hint?: string | null;
    }
  | { ok: false; error: string };

export interface SqlDatabase {
  /** Runs the statements in one transaction; `rows` are those of the last statement. */
  transaction(statements: readonly SqlStatement[]): Promise<SqlResult>;
  /** False when the database was never created, known without starting the engine. */
  exists(): Promise<boolean>;
  /**
   * What the hint statement gave after the last write, known without starting the engine;
   * null when no write has kept one. A hint for speed only: it never stands for the database.
   */
  hint(): string | null;
  /**
   * Ends the database and removes it with all it holds: the next use starts an empty one, as
   * on a first start. For a database that can no longer be read.
   */
  reset(): Promise<void>;
}
