import type { SqlResult, SqlStatement } from './sql-types';

export interface SqlRequest {
  id: number;
  statements: readonly SqlStatement[];
  /** Run inside the same transaction after a write; its first value comes back as `hint`. */
  hint?: string;
}
export type SqlReply = SqlResult & { id: number };

/** The worker's storage pool in the origin-private file system (directory "." + name). */
export const POOL_NAME = 'oskavo';
