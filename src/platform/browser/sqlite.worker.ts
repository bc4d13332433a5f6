/// <reference lib="webworker" />
// Holds the app's SQLite database in the origin-private file system. The SAH-pool VFS
// writes pages in place, so a write costs the same however large the table is. The engine is
// fetched and compiled as soon as the worker runs; the database is opened at the first
// request, so a worker started early never touches the storage pool before its page holds it.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { runTransaction } from '../sql-engine';
import { POOL_NAME, type SqlReply, type SqlRequest } from '../sql-protocol';

declare const self: DedicatedWorkerGlobalScope;

const DB_FILE = '/tessaroDB';

const engine = sqlite3InitModule();

async function open(): Promise<Database> {
  const sqlite3 = await engine;
  // A previous page of this origin may still hold the pool's handles for a moment.
  for (let attempt = 0; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        name: POOL_NAME,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
      return new pool.OpfsSAHPoolDb(DB_FILE);
    } catch (e) {
      if (attempt >= 20) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

let ready: Promise<Database> | null = null;

self.onmessage = async (event: MessageEvent<SqlRequest>) => {
  const { id, statements, hint } = event.data;
  let reply: SqlReply;
  try {
    const db = await (ready ??= open());
    reply = { id, ...runTransaction(db, statements, hint) };
  } catch (e) {
    reply = { id, ok: false, error: e instanceof Error ? e.message : String(e) };
  }
  self.postMessage(reply);
};
