import type { SqlDatabase, SqlResult } from '../types';
import { POOL_NAME, type SqlReply, type SqlRequest } from '../sql-protocol';

const POOL_DIR = `.${POOL_NAME}`;

/** The database lives in a worker, started on first use so that it never delays the first screen. */
export function createWorkerSql(): SqlDatabase {
  let worker: Worker | null = null;
  let next = 1;
  const waiting = new Map<number, (r: SqlResult) => void>();

  function start(): Worker {
    const w = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (e: MessageEvent<SqlReply>) => {
      const { id, ...result } = e.data;
      waiting.get(id)?.(result as SqlResult);
      waiting.delete(id);
    };
    w.onerror = (e) => {
      for (const done of waiting.values())
        done({ ok: false, error: e.message || 'database worker failed' });
      waiting.clear();
    };
    return w;
  }

  return {
    async exists() {
      if (worker) return true;
      try {
        await (await navigator.storage.getDirectory()).getDirectoryHandle(POOL_DIR);
        return true;
      } catch {
        return false;
      }
    },
    transaction(statements) {
      worker ??= start();
      const id = next++;
      const request: SqlRequest = { id, statements };
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        worker!.postMessage(request);
      });
    },
  };
}
