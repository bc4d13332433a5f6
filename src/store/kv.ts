// Key-value settings: named texts that outlive a screen. GKEY is sealed at rest; every
// other key is stored as it is. Writes are queued so that a read sees every earlier write.
import { platform } from '../platform';

export type KvKey =
  | 'language'
  | 'GKEY'
  | 'amtVals'
  | 'convRate'
  | 'fcmToken'
  | 'updToken'
  | 'payQue'
  | 'verifyAcnt'
  | 'cashout'
  | 'NEWACNT'
  | 'TDmobile'
  | 'balanceArray'
  | 'dealsArray'
  | 'loyaltyArray'
  | 'reviewsArray';

const SEALED: ReadonlySet<KvKey> = new Set(['GKEY']);

let queue: Promise<unknown> = Promise.resolve();

function enqueue<T>(job: () => Promise<T> | T): Promise<T> {
  const run = queue.then(job, job);
  queue = run.catch(() => undefined);
  return run;
}

/** The stored text, or null when the key was never written (or cannot be opened). */
export function kvGet(key: KvKey): Promise<string | null> {
  return enqueue(async () => {
    const raw = platform().kv.get(key);
    if (raw === null || !SEALED.has(key)) return raw;
    return platform().vault.open(raw);
  });
}

export function kvSet(key: KvKey, value: string | number): Promise<void> {
  const text = String(value);
  return enqueue(async () => {
    platform().kv.set(key, SEALED.has(key) ? await platform().vault.seal(text) : text);
  });
}

export function kvRemove(key: KvKey): Promise<void> {
  return enqueue(() => platform().kv.remove(key));
}
