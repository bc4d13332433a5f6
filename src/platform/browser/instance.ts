import type { AppInstance } from '../types';

const LOCK_NAME = 'oskavo-app';
/** A page that is being replaced (a reload) may hold the lock a moment longer: waited for this long. */
const CLAIM_WAIT_MS = 1000;

/** One page at a time holds a Web Lock for as long as it lives. */
export function createWebLocksInstance(
  locks: LockManager | undefined = navigator.locks,
): AppInstance {
  let held = false;
  let pending: Promise<boolean> | null = null;

  // a request that waits in the lock's queue: granted the moment the page before lets go,
  // given up after CLAIM_WAIT_MS when another page keeps it
  function claimNow(lockManager: LockManager): Promise<boolean> {
    return new Promise((resolve) => {
      const giveUp = new AbortController();
      const timer = setTimeout(() => giveUp.abort(), CLAIM_WAIT_MS);
      lockManager
        .request(LOCK_NAME, { signal: giveUp.signal }, () => {
          clearTimeout(timer);
          held = true;
          resolve(true);
          // kept until the page goes
          return new Promise<never>(() => undefined);
        })
        .catch(() => {
          clearTimeout(timer);
          resolve(false);
        });
    });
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
