// Offline copies of list replies, kept whole in the key-value settings: the last reply that
// carried at least one entry, as JSON text.
import { kvGet, kvRemove, kvSet, type KvKey } from './kv';

export type CacheKey = Extract<
  KvKey,
  'balanceArray' | 'dealsArray' | 'loyaltyArray' | 'reviewsArray'
>;

/** The cached entries; a missing or unreadable copy holds none. */
export async function readCache(key: CacheKey): Promise<unknown[]> {
  const raw = await kvGet(key);
  if (raw === null) return [];
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

export function storeCache(key: CacheKey, entries: readonly unknown[]): Promise<void> {
  return kvSet(key, JSON.stringify(entries));
}

export function removeCache(key: CacheKey): Promise<void> {
  return kvRemove(key);
}
