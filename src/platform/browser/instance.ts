import type { AppInstance } from '../types';

const LOCK_NAME = 'oskavo-app';
/** A page that is being replaced (a reload) may hold the lock a moment longer. */
export const CLAIM_TRIES = 10;
export const CLAIM_RETRY_MS = 100;

/** One page at a time holds a Web Lock for as long as it lives. */
export function createWebLocksInstance(
  locks: LockManager | undefined = navigator.locks,
): AppInstance {
  let held = false;
  let pending: Promise<boolean> | null = null;

  function tryOnce(lockManager: LockManager): Promise<boolean> {
    return new Promise((resolve) => {
      lockManager
        .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
          resolve(lock !== null);
          // kept until the page goes
          return lock ? new Promise<never>(() => undefined) : undefined;
        })
        .catch(() => resolve(false));
    });
  }

  async function claimNow(lockManager: LockManager): Promise<boolean> {
    for (let attempt = 1; ; attempt++) {
      if (await tryOnce(lockManager)) return (held = true);
      if (attempt >= CLAIM_TRIES) return false;
      await new Promise((r) => setTimeout(r, CLAIM_RETRY_MS));
    }
  }

  return {
    claim() {
      // without Web Locks a second page cannot be told apart: act as the only one
      if (held || !locks) return Promise.resolve(true);
      pending ??= claimNow(locks).finally(() => (pending = null));
      return pending;
    },
  };
}
