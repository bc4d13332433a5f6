// Test-only page of the e2e build: seeds and inspects a profile through the app's own store
// operations, on the same origin as the app.
import { PUSH_URL } from '../../src/core/settings';
import { makePinDigest } from '../../src/access/pin';
import { START_HINT_SQL } from '../../src/access/start-hint';
import { usePlatform, type SqlValue } from '../../src/platform';
import { createBrowserPlatform } from '../../src/platform/browser';
import { startEngineEarly } from '../../src/platform/browser/engine';
import {
  readAppConfig,
  readUser,
  selectRows,
  sqlSetUp,
  sqlUpdate,
  updateAppConfig,
  type RowValues,
} from '../../src/store/dbase';
import { kvGet, kvRemove, kvSet, type KvKey } from '../../src/store/kv';
import type { Column } from '../../src/store/schema';
import { platform } from '../../src/platform';
import { scannerPlayground } from './scanner-playground';
import { playground } from './shell-playground';

// the app's own start hint, so that a seeded profile starts as a used phone does
usePlatform(
  createBrowserPlatform({
    pushUrl: PUSH_URL,
    sqlHint: START_HINT_SQL,
    sqlEngine: startEngineEarly(),
  }),
);

export interface Profile {
  /** A four-digit PIN (stored as its digest) or a marker stored as it is. */
  pin?: string;
  email?: string;
  key?: string;
  login_counter?: number | null;
  login_time?: string | null;
  /** The merchant ID and the method flag of a merchant's sale codes. */
  mid?: string | null;
  loyalty?: string | null;
  language?: string;
  kv?: Partial<Record<KvKey, string>>;
  /** The Pendix key in `utilities` row "pdx". */
  pdxKey?: string;
}

async function must(p: Promise<{ ok: boolean; error?: string }>): Promise<void> {
  const r = await p;
  if (!r.ok) throw new Error(r.error);
}

const harness = {
  /** A profile as the first-run set-up leaves it, then the given fields. */
  async seed(profile: Profile): Promise<void> {
    await must(sqlSetUp((await platform().device.read()).uuid, '25000000'));
    await harness.setUser(profile);
    if (profile.language) await kvSet('language', profile.language);
    for (const [k, v] of Object.entries(profile.kv ?? {})) await kvSet(k as KvKey, v);
    if (profile.pdxKey !== undefined) {
      await must(sqlUpdate('utilities', ['parameter2'], [profile.pdxKey], 'name', 'pdx'));
    }
  },

  /** The Pendix key as the store reads it back. */
  async pdxKey(): Promise<string | null> {
    const r = await selectRows('utilities', { where: { name: 'pdx' } });
    return r.ok ? (r.value[0]?.parameter2 ?? '') : null;
  },

  async setUser(profile: Profile): Promise<void> {
    const cols: Column<'user'>[] = [];
    const vals: SqlValue[] = [];
    if (profile.pin !== undefined) {
      cols.push('pwd');
      vals.push(/^\d{4}$/.test(profile.pin) ? await makePinDigest(profile.pin) : profile.pin);
    }
    for (const c of ['email', 'key', 'login_counter', 'login_time', 'mid', 'loyalty'] as const) {
      if (profile[c] !== undefined) {
        cols.push(c);
        vals.push(profile[c] ?? null);
      }
    }
    if (cols.length) await must(sqlUpdate('user', cols, vals, 'iduser', 1));
  },

  async user(): Promise<Record<string, SqlValue> | null> {
    const r = await readUser();
    return r.ok ? (r.value ?? null) : null;
  },

  /** Table names in creation order, and every row of each. */
  async tables(): Promise<{ name: string; rows: Record<string, SqlValue>[] }[]> {
    const r = await platform().sql.transaction([
      {
        sql: "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
      },
    ]);
    if (!r.ok) return [];
    const out = [];
    for (const { name } of r.rows) {
      const rows = await platform().sql.transaction([{ sql: `SELECT * FROM "${String(name)}"` }]);
      out.push({ name: String(name), rows: rows.ok ? rows.rows : [] });
    }
    return out;
  },

  /** Sets columns of row 1 of `app_config`, such as a feature switch. */
  async setConfig(values: RowValues<'app_config'>): Promise<void> {
    await must(updateAppConfig(values));
  },

  async config(): Promise<Record<string, SqlValue> | null> {
    const r = await readAppConfig();
    return r.ok ? (r.value ?? null) : null;
  },

  /** Runs statements on the store directly, past the app's operations (a damaged profile). */
  async sql(...statements: string[]): Promise<void> {
    await must(platform().sql.transaction(statements.map((sql) => ({ sql }))));
  },

  kvGet,
  kvSet: (k: KvKey, v: string) => kvSet(k, v),
  kvRemove,
  /** The phone's device identifier, as the service knows it. */
  device: async () => (await platform().device.read()).uuid,

  /** Everything the origin keeps at rest, as text: OPFS files, IndexedDB values, localStorage. */
  async dump(): Promise<string> {
    const parts: string[] = [];
    async function walk(dir: FileSystemDirectoryHandle): Promise<void> {
      for await (const [, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
        else {
          const bytes = new Uint8Array(
            await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
          );
          parts.push(new TextDecoder('latin1').decode(bytes));
          parts.push(new TextDecoder('utf-16le').decode(bytes));
        }
      }
    }
    await walk(await navigator.storage.getDirectory());
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const o = indexedDB.open(info.name!);
        o.onsuccess = () => res(o.result);
        o.onerror = () => rej(o.error);
      });
      for (const store of db.objectStoreNames) {
        const all = await new Promise<unknown[]>((res) => {
          const q = db.transaction(store).objectStore(store).getAll();
          q.onsuccess = () => res(q.result);
        });
        for (const v of all)
          parts.push(
            v instanceof CryptoKey ? `[CryptoKey extractable=${v.extractable}]` : JSON.stringify(v),
          );
      }
      db.close();
    }
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      parts.push(`${k}=${localStorage.getItem(k)}`);
    }
    return parts.join('\n');
  },
};

declare global {
  interface Window {
    harness: typeof harness;
    playground: typeof playground;
    scannerPlayground: typeof scannerPlayground;
  }
}
window.harness = harness;
window.playground = playground;
window.scannerPlayground = scannerPlayground;
// "?app": the app itself runs on this page, over the same store, so a test can read what the
// running app keeps (no second page can open the store while the app holds it)
if (new URLSearchParams(location.search).has('app')) {
  void (async () => {
    await import('../../src/styles/first-paint.css');
    await import('../../src/styles/app.css');
    const { startApp } = await import('../../src/app');
    startApp(document.getElementById('app')!);
  })();
} else document.getElementById('ready')!.hidden = false;
