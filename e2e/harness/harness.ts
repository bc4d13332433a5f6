// Test-only page of the e2e build: seeds and inspects a profile through the app's own store
// operations, on the same origin as the app.
import { getTimeStamp } from '../../src/core/helpers';
import { APP_VER, PUSH_URL } from '../../src/core/settings';
import { checkPin, makePinDigest } from '../../src/access/pin';
import { START_HINT_SQL } from '../../src/access/start-hint';
import { usePlatform, type SqlValue } from '../../src/platform';
import { createBrowserPlatform } from '../../src/platform/browser';
import { startEngineEarly } from '../../src/platform/browser/engine';
import { PUSH_TOKEN_KEY } from '../../src/platform/browser/push';
import {
  readAppConfig,
  readUser,
  selectRows,
  sqlSetUp,
  updateAppConfig,
  updateStatement,
  type RowValues,
  type Table,
  type Where,
} from '../../src/store/dbase';
import { transaction } from '../../src/store/core';
import { kvGet, kvRemove, kvSet, type KvKey } from '../../src/store/kv';
import { FEATURE_SWITCHES } from '../../src/store/schema';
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

/** What the service granted a phone's enrolment, in the form the phone keeps it. */
export interface Enrolment {
  identity: string;
  deviceKey: string;
  gkey: string;
  mid: string;
  /** The PIN state as the phone keeps it: the digest of the start PIN or of the one chosen. */
  pwd: string;
  switches: Record<(typeof FEATURE_SWITCHES)[number], string>;
  amtVals: string;
  /** A token the service already knows for the phone; null: none reported yet. */
  pushToken: string | null;
}

/** What the phone tells the service about itself when it asks for an unlock code. */
export interface DeviceReport {
  device: string;
  model: string;
  platform: string;
  osVersion: string;
  appVersion: string;
}

/** A seed's write, at once: a test page waits for no write pacing. */
async function setNow<T extends Table>(table: T, values: RowValues<T>, where: Where<T>) {
  return transaction([await updateStatement(table, values, where)]);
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
      await must(setNow('utilities', { parameter2: profile.pdxKey }, { name: 'pdx' }));
    }
  },

  /**
   * The state that "Register" and its unlock leave on a fresh phone (English chosen), the
   * push token reported: the start screen then opens the PIN dialog.
   */
  async enrol(e: Enrolment): Promise<void> {
    await harness.seed({
      language: 'eng',
      // a digest is no four-digit PIN: it is stored as it is
      pin: e.pwd,
      email: e.identity,
      key: e.deviceKey,
      mid: e.mid,
      login_counter: 0,
      login_time: String(getTimeStamp()),
      kv: {
        amtVals: e.amtVals,
        GKEY: e.gkey,
        ...(e.pushToken ? { fcmToken: e.pushToken, updToken: '2' } : {}),
      },
    });
    await must(setNow('app_config', { ...e.switches }, { idapp_config: 1 }));
    // the push layer registers again with the token it kept, as a phone does after a restart
    if (e.pushToken) platform().kv.set(PUSH_TOKEN_KEY, e.pushToken);
  },

  async deviceReport(): Promise<DeviceReport> {
    const d = await platform().device.read();
    return {
      device: d.uuid,
      model: d.model,
      platform: d.platform,
      osVersion: d.version,
      appVersion: APP_VER,
    };
  },

  /** The Pendix key as the store reads it back. */
  async pdxKey(): Promise<string | null> {
    const r = await selectRows('utilities', { where: { name: 'pdx' } });
    return r.ok ? (r.value[0]?.parameter2 ?? '') : null;
  },

  async setUser(profile: Profile): Promise<void> {
    const values: RowValues<'user'> = {};
    if (profile.pin !== undefined)
      values.pwd = /^\d{4}$/.test(profile.pin) ? await makePinDigest(profile.pin) : profile.pin;
    for (const c of ['email', 'key', 'login_counter', 'login_time', 'mid', 'loyalty'] as const)
      if (profile[c] !== undefined) Object.assign(values, { [c]: profile[c] });
    if (Object.keys(values).length) await must(setNow('user', values, { iduser: 1 }));
  },

  /** A PIN's digest as the app makes it (one for many phones saves its cost per phone). */
  pinDigest: (pin: string) => makePinDigest(pin),

  /** Whether the stored PIN state admits this PIN, as the log-in checks it. */
  async admits(pin: string): Promise<boolean> {
    const r = await readUser();
    return r.ok && checkPin(pin, r.value?.pwd);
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
