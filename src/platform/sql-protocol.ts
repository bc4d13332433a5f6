import type { SqlResult, SqlStatement } from './sql-types';

export interface SqlRequest {
  id: number;
  statements: readonly SqlStatement[];
}
export type SqlReply = SqlResult & { id: number };

/** The worker's storage pool in the origin-private file system (directory "." + name). */
export const POOL_NAME = 'oskavo';
