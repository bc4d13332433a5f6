// AES-GCM key made once as non-extractable and kept in IndexedDB: script can use it
// but never read it, so a copy of the stored data alone does not open the secrets.
import type { ProtectedStorage } from '../types';

const DB = 'oskavo-vault';
const STORE = 'keys';
const KEY_ID = 'wrap';
const PREFIX = 'sealed1:';

/**
 * Opens a new connection for this one request and closes it when the request succeeds or fails, so
 * none stays open between calls. A failed open or request rejects the promise.
 */
function idb<T>(mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB, 1);
    // Fires when the database does not exist yet, so the store is there before a transaction names
    // it. It has no key path, so put must be given KEY_ID.
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const req = run(db.transaction(STORE, mode).objectStore(STORE));
      req.onsuccess = () => {
        resolve(req.result);
        db.close();
      };
      req.onerror = () => {
        reject(req.error);
        db.close();
      };
    };
  });
}

let keyPromise: Promise<CryptoKey> | null = null;

function wrapKey(): Promise<CryptoKey> {
  // Callers share one promise, so two first seals at once cannot each generate a key and overwrite
  // the other's.
  keyPromise ??= (async () => {
    const stored = await idb<CryptoKey | undefined>('readonly', (s) => s.get(KEY_ID));
    if (stored) return stored;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Stored before it is returned: if the write fails, nothing gets sealed under a key that a
    // reload would lose.
    await idb('readwrite', (s) => s.put(key, KEY_ID));
    return key;
  })();
  return keyPromise;
}

export function sealWith(getKey: () => Promise<CryptoKey>): ProtectedStorage {
  return {
    async seal(plain) {
      // GCM needs a fresh IV for each message under the same key, so equal texts seal differently.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = new TextEncoder().encode(plain);
      const ct = new Uint8Array(
        await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await getKey(), data),
      );
      // IV first, then ciphertext with its 16-byte tag: 5 bytes of text give 12 + 21 = 33 bytes,
      // or 44 base64 characters after the prefix.
      const all = new Uint8Array(iv.length + ct.length);
      all.set(iv);
      all.set(ct, iv.length);
      return PREFIX + toBase64(all);
    },
    async open(sealed) {
      if (!sealed.startsWith(PREFIX)) return null;
      try {
        const all = fromBase64(sealed.slice(PREFIX.length));
        const pt = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: all.slice(0, 12) },
          await getKey(),
          all.slice(12),
        );
        return new TextDecoder().decode(pt);
      } catch {
        return null;
      }
    },
  };
}

export function createIndexedDbVault(): ProtectedStorage {
  return sealWith(wrapKey);
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}
