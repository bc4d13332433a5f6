import type { AppInstance, BarcodeScanner, PhotoCapture, Platform, QrRenderer } from '../types';
import { createHistoryBack } from './back';
import { createContactPicker } from './contacts';
import { createBrowserDevice } from './device';
import { createWebAuthnReader } from './fingerprint';
import { createFetchHttp } from './http';
import { createWebLocksInstance } from './instance';
import { createLocalStorageKv } from './kv';
import { createWebSocketLive } from './live';
import { watchMissingParts } from './new-build';
import { createWebSocketPush } from './push';
import { createSharing } from './share';
import { createWorkerSql } from './sql';
import { createStartHints } from './start-hints';
import { createStoragePersistence } from './storage';
import type { SqlEngine } from './engine';
import { createIndexedDbVault } from './vault';

export interface BrowserSettings {
  /** Address of the push service. */
  pushUrl: string;
  /** The statement whose value the database keeps at hand after each write (the start hint). */
  sqlHint?: string;
  /** The database engine as the entry started it. */
  sqlEngine: SqlEngine;
  /** The app's lock, when the entry has already asked for it. */
  instance?: AppInstance;
}

/** A facility made at its first use: its code is loaded then, not with the start (and again after a failed load). */
function lazily<T>(load: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | null = null;
  return () =>
    (made ??= load().catch((e: unknown) => {
      made = null;
      throw e;
    }));
}

/** A scan asked for while one is open is that scan, across the scanner's loading too. */
function oneScanAtATime(scan: BarcodeScanner['scan']): BarcodeScanner['scan'] {
  let open: ReturnType<BarcodeScanner['scan']> | null = null;
  return (options) => {
    if (open) return open;
    const mine = scan(options);
    open = mine;
    const done = () => {
      if (open === mine) open = null;
    };
    mine.then(done, done);
    return mine;
  };
}

export function createBrowserPlatform(settings: BrowserSettings): Platform {
  const kv = createLocalStorageKv();
  const back = createHistoryBack();
  const instance = settings.instance ?? createWebLocksInstance();
  const scanner = lazily<BarcodeScanner>(async () =>
    (await import('./scanner')).createCameraScanner(back),
  );
  const photo = lazily<PhotoCapture>(async () => (await import('./photo')).createPhotoCapture());
  const qr = lazily<QrRenderer>(async () => (await import('./qr')).createQrRenderer());
  return {
    instance,
    startHints: createStartHints(),
    sql: createWorkerSql({
      instance,
      ...(settings.sqlHint === undefined ? {} : { hint: settings.sqlHint }),
      engine: settings.sqlEngine,
    }),
    kv,
    vault: createIndexedDbVault(),
    storage: createStoragePersistence(),
    device: createBrowserDevice(kv),
    fingerprint: createWebAuthnReader(kv),
    back,
    browser: { open: (url) => void window.open(url, '_blank', 'noopener,noreferrer') },
    app: {
      exit() {
        window.close();
        // a tab the app did not open itself cannot be closed: leave it blank instead
        location.replace('about:blank');
      },
      reload: () => location.reload(),
      onMissingPart: watchMissingParts,
    },
    qr: {
      render: async (canvas, text, options) => (await qr()).render(canvas, text, options),
      load: async () => (await qr()).load?.(),
    },
    scanner: { scan: oneScanAtATime((options) => scanner().then((s) => s.scan(options))) },
    http: createFetchHttp(),
    push: createWebSocketPush(settings.pushUrl, kv),
    live: createWebSocketLive(),
    contacts: createContactPicker(),
    photo: {
      camera: async (facing) => (await photo()).camera(facing),
      gallery: async () => (await photo()).gallery(),
    },
    share: createSharing(),
  };
}
