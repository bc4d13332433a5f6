// The platform for unit tests: the real SQLite engine in memory, a Map for the settings and
// real AES-GCM sealing, so that what the app stores can be read back raw. Every other
// facility fails loudly: a test that reaches one without asking for it has found a fault.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { vi } from 'vitest';
import { usePlatform, type Platform, type SqlRow, type SqlValue } from '../../../src/platform';
import { sealWith } from '../../../src/platform/browser/vault';
import { runTransaction } from '../../../src/platform/sql-engine';
import { START_HINT_SQL } from '../../../src/access/start-hint';
import { createStatement, type Table } from '../../../src/store/schema';

const sqlite3 = await sqlite3InitModule();

// Taken before any test fakes the timers: WebCrypto answers on a real turn of the event loop.
const realSetImmediate = globalThis.setImmediate;

export interface LoggedStatement {
  /** Date.now() when the statement reached the database (the fake clock when one runs). */
  at: number;
  sql: string;
  bind: readonly SqlValue[];
}

export interface TestPlatform {
  platform: Platform;
  db: Database;
  /** The key-value store's raw contents: sealed values as they are kept. */
  kv: Map<string, string>;
  /** Every statement the app sent, in order. */
  log: LoggedStatement[];
  /** Runs SQL on the database directly, past the vault: what is kept at rest. */
  raw(sql: string, bind?: readonly SqlValue[]): SqlRow[];
  /** A table's rows at rest, in key order. */
  rawRows(table: string): SqlRow[];
  /** Names of the tables that exist, in creation order. */
  tableNames(): string[];
}

function unexpected(what: string): never {
  throw new Error(`unexpected use of ${what} in a unit test`);
}

let current: Database | null = null;

/** A fresh, empty database and store, installed as the app's platform. */
export async function installTestPlatform(
  overrides: Partial<Platform> = {},
): Promise<TestPlatform> {
  current?.close();
  const db = new sqlite3.oo1.DB(':memory:');
  current = db;
  const kv = new Map<string, string>();
  const log: LoggedStatement[] = [];
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);

  const raw = (sql: string, bind: readonly SqlValue[] = []): SqlRow[] =>
    db.exec({
      sql,
      bind: bind.length ? [...bind] : undefined,
      rowMode: 'object',
      returnValue: 'resultRows',
    }) as SqlRow[];
  const tableNames = () =>
    raw(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid`,
    ).map((r) => String(r['name']));

  // the app's own start hint, kept as the browser keeps it
  let hint: string | null = null;
  let pinForm: string | null = null;
  const platform: Platform = {
    instance: { claim: async () => true },
    startHints: { pinForm: () => pinForm, keepPinForm: (form) => void (pinForm = form) },
    sql: {
      async transaction(statements) {
        for (const st of statements)
          log.push({ at: Date.now(), sql: st.sql, bind: [...(st.bind ?? [])] });
        const r = runTransaction(db, statements, START_HINT_SQL);
        if (r.ok && r.hint !== undefined) hint = r.hint;
        return r;
      },
      async exists() {
        return tableNames().length > 0;
      },
      hint: () => hint,
      async reset() {
        for (const name of tableNames().reverse()) raw(`DROP TABLE "${name}"`);
        hint = null;
      },
    },
    kv: {
      get: (k) => kv.get(k) ?? null,
      set: (k, v) => void kv.set(k, v),
      remove: (k) => void kv.delete(k),
    },
    vault: sealWith(async () => key),
    storage: {
      persist: () => unexpected('storage.persist'),
      persisted: () => unexpected('storage.persisted'),
    },
    device: { read: () => unexpected('device.read') },
    fingerprint: {
      isAvailable: () => unexpected('fingerprint.isAvailable'),
      prompt: () => unexpected('fingerprint.prompt'),
    },
    back: { capture: () => unexpected('back.capture') },
    browser: { open: () => unexpected('browser.open') },
    app: {
      exit: () => unexpected('app.exit'),
      reload: () => unexpected('app.reload'),
      // a test build is never replaced under it
      onMissingPart: () => undefined,
    },
    qr: { render: () => unexpected('qr.render') },
    scanner: { scan: () => unexpected('scanner.scan') },
    http: { get: () => unexpected('http.get'), post: () => unexpected('http.post') },
    push: { register: () => unexpected('push.register') },
    live: { connect: () => unexpected('live.connect') },
    contacts: { isAvailable: () => false, pick: () => unexpected('contacts.pick') },
    photo: { camera: () => unexpected('photo.camera'), gallery: () => unexpected('photo.gallery') },
    share: {
      canShare: () => false,
      share: () => unexpected('share.share'),
      copy: () => unexpected('share.copy'),
    },
    ...overrides,
  };
  usePlatform(platform);

  return {
    platform,
    db,
    kv,
    log,
    raw,
    rawRows: (table) => raw(`SELECT * FROM "${table}" ORDER BY rowid`),
    tableNames,
  };
}

/**
 * Moves the fake clock on until `p` settles, giving real work (WebCrypto) a turn of the
 * event loop between steps. For tests that care about the result, not the exact timing.
 */
export async function settle<T>(p: Promise<T>, stepMs = 100): Promise<T> {
  let done = false;
  p.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; !done; i++) {
    if (i > 10_000) throw new Error('promise did not settle');
    await new Promise((resolve) => realSetImmediate(resolve));
    await vi.advanceTimersByTimeAsync(stepMs);
  }
  return p;
}

/** Creates the tables as the set-up would, past the app's operations (nothing is logged). */
export function createTables(t: TestPlatform, ...tables: Table[]): void {
  for (const table of tables) t.raw(createStatement(table));
}
