import type { Platform } from '../types';
import { createHistoryBack } from './back';
import { createBrowserDevice } from './device';
import { createWebAuthnReader } from './fingerprint';
import { createLocalStorageKv } from './kv';
import { createQrRenderer } from './qr';
import { createWorkerSql } from './sql';
import { createIndexedDbVault } from './vault';

export function createBrowserPlatform(): Platform {
  const kv = createLocalStorageKv();
  return {
    sql: createWorkerSql(),
    kv,
    vault: createIndexedDbVault(),
    device: createBrowserDevice(kv),
    fingerprint: createWebAuthnReader(kv),
    back: createHistoryBack(),
    browser: { open: (url) => void window.open(url, '_blank', 'noopener,noreferrer') },
    app: {
      exit() {
        window.close();
        // a tab the app did not open itself cannot be closed: leave it blank instead
        location.replace('about:blank');
      },
    },
    qr: createQrRenderer(),
  };
}
