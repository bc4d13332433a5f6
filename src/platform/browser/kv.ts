/*
 * Adapts a Storage, localStorage by default, to KeyValueStore; a missing key reads as null.
 */
import type { KeyValueStore } from '../types';

export function createLocalStorageKv(storage: Storage = localStorage): KeyValueStore {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
  };
}
