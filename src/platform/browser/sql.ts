import type { AppInstance, SqlDatabase, SqlResult } from '../types';
import { writes } from '../sql-engine';
import type { SqlReply, SqlRequest } from '../sql-protocol';
import { POOL_DIR, type SqlEngine } from './engine';
/** The database's answer to a page that does not hold the app. */
const HELD_ELSEWHERE = 'The database is open in another page';
/** The answer to a statement that was still waiting when the database was removed. */
const RESET_WHILE_WAITING = 'The database was removed';
/** An ended worker lets go of the pool's files a moment later: the removal tries this often. */
const REMOVE_ATTEMPTS = 20;
const REMOVE_RETRY_MS = 100;

export interface WorkerSqlOptions {
  /** Only the page that holds the app opens the database. */
  instance: AppInstance;
  /** A statement whose first value is kept after each write (see `SqlDatabase.hint`). */
  hint?: string;
  storage?: Storage;
  /** The engine as the page's entry started it (`startEngineEarly`). */
  engine: SqlEngine;
}

/**
 * The database lives in a worker: started early by the page's entry on a phone that holds a
 * database, else on first use, so that it never delays the first dialog of a new phone. Only
 * the page that holds the app sends it requests: a second page would find the storage pool's
 * files taken.
 */
export function createWorkerSql(options: WorkerSqlOptions): SqlDatabase {
  const storage = options.storage ?? localStorage;
  const { engine } = options;
  const HINT_KEY = engine.hintKey;
  let next = 1;
  const waiting = new Map<number, (r: SqlResult) => void>();

  function adopt(w: Worker): Worker {
    w.onmessage = (e: MessageEvent<SqlReply>) => {
      const { id, ...result } = e.data;
      if (result.ok && 'hint' in result) {
        if (result.hint === null || result.hint === undefined) storage.removeItem(HINT_KEY);
        else storage.setItem(HINT_KEY, result.hint);
      }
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
  let worker: Worker | null = engine.worker ? adopt(engine.worker) : null;
  /** Whether a request was sent: the worker opens the database at the first one. */
  let opened = false;

  return {
    exists: () => (opened ? Promise.resolve(true) : engine.created),
    hint: () => storage.getItem(HINT_KEY),
    async reset() {
      worker?.terminate();
      worker = null;
      opened = false;
      for (const done of waiting.values()) done({ ok: false, error: RESET_WHILE_WAITING });
      waiting.clear();
      storage.removeItem(HINT_KEY);
      const root = await navigator.storage.getDirectory();
      for (let attempt = 1; ; attempt++) {
        try {
          await root.removeEntry(POOL_DIR, { recursive: true });
          return;
        } catch (e) {
          if (e instanceof DOMException && e.name === 'NotFoundError') return;
          if (attempt >= REMOVE_ATTEMPTS) throw e;
          await new Promise((r) => setTimeout(r, REMOVE_RETRY_MS));
        }
      }
    },
    async transaction(statements) {
      // the first request only from the page that holds the app, however early its worker started
      if (!opened && !(await options.instance.claim())) return { ok: false, error: HELD_ELSEWHERE };
      worker ??= adopt(engine.start());
      opened = true;
      // a page that writes without the hint statement leaves no hint it could outdate
      if (options.hint === undefined && writes(statements)) storage.removeItem(HINT_KEY);
      const id = next++;
      const request: SqlRequest = {
        id,
        statements,
        ...(options.hint === undefined ? {} : { hint: options.hint }),
      };
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        worker!.postMessage(request);
      });
    },
  };
}
