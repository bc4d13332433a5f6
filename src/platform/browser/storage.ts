// Persistent storage: without it the browser may clear the origin's data, the database folder
// among it, when space runs low; with it only the user removes it. Browsers that know no such
// thing keep nothing on request: they answer "not granted".
import type { StoragePersistence } from '../types';

export function createStoragePersistence(): StoragePersistence {
  const manager = (): StorageManager | undefined =>
    typeof navigator.storage?.persist === 'function' ? navigator.storage : undefined;
  const ask = async (call: (m: StorageManager) => Promise<boolean>): Promise<boolean> => {
    const m = manager();
    if (!m) return false;
    try {
      return await call(m);
    } catch {
      return false;
    }
  };
  return {
    persist: () => ask((m) => m.persist()),
    persisted: () => ask((m) => m.persisted()),
  };
}
