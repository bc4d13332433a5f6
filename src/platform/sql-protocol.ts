import type { SqlResult, SqlStatement } from './sql-types';

export interface SqlRequest {
  id: number;
  statements: readonly SqlStatement[];
}
export type SqlReply = SqlResult & { id: number };
