// The database engine starts before anything else of the app: on a phone that holds a
// database (the start hint says so), the page's entry starts the worker and preloads the
// engine's wasm beside it, so both are on their way before the start screen's own files are
// parsed and before any other request is queued. The worker only fetches and compiles the
// engine; it opens the database at the first request, which comes only from the page that
// holds the app (see sql.ts), so a second page never touches the storage pool.
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { POOL_NAME } from '../sql-protocol';
import { readStartHints, SQL_HINT_KEY } from './start-hints';

/** The database worker as the entry hands it to the platform. Nothing here is shared with the start chunk, so the entry runs before it has arrived. */
export interface SqlEngine {
  /** Started early, or null (a new phone: started on first use). */
  worker: Worker | null;
  start(): Worker;
  hintKey: string;
  /**
   * Whether the database was ever created, known without the engine: a hint is kept only after
   * a write; without one, whether the storage pool's folder is there (asked at once).
   */
  created: Promise<boolean>;
  /** Settles once the page's own fetch of the engine has ended; at once when it made none. */
  arrived: Promise<void>;
}

/** The storage pool's folder in the origin-private file system. */
export const POOL_DIR = `.${POOL_NAME}`;

async function poolExists(): Promise<boolean> {
  try {
    await (await navigator.storage.getDirectory()).getDirectoryHandle(POOL_DIR);
    return true;
  } catch {
    return false;
  }
}

function startSqlWorker(): Worker {
  return new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
}

/** The engine, its worker started now when the phone holds a database (a start hint is kept). */
export function startEngineEarly(hint: string | null = readStartHints().sql): SqlEngine {
  const engine: SqlEngine = {
    worker: null,
    start: startSqlWorker,
    hintKey: SQL_HINT_KEY,
    created: hint === null ? poolExists() : Promise.resolve(true),
    arrived: Promise.resolve(),
  };
  if (hint === null) return engine;
  engine.worker = startSqlWorker();
  // from the app shell the worker has the wasm at once; from the network its own fetch of the
  // same address then comes from the HTTP cache
  if (navigator.serviceWorker?.controller) return engine;
  const preload = document.createElement('link');
  preload.rel = 'preload';
  preload.as = 'fetch';
  preload.crossOrigin = 'anonymous';
  preload.href = wasmUrl;
  engine.arrived = new Promise((resolve) => {
    preload.addEventListener('load', () => resolve(), { once: true });
    preload.addEventListener('error', () => resolve(), { once: true });
  });
  document.head.append(preload);
  return engine;
}
