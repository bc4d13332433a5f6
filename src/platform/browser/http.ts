// HTTP on fetch. The time-out covers the whole exchange, body included.
import type { HttpClient, HttpOutcome } from '../types';

async function exchange(url: string, init: RequestInit, timeoutMs: number): Promise<HttpOutcome> {
  const abort = new AbortController();
  // An abort and a lost connection both land in the catch below; this flag tells them apart.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, timeoutMs);
  try {
    // no cookies and no cache: every command stands on its own
    const res = await fetch(url, {
      ...init,
      signal: abort.signal,
      cache: 'no-store',
      credentials: 'omit',
    });
    const body = await res.text();
    // fetch resolves on error statuses too, so a 404 or 500 is a reply and the caller must check
    // the status.
    return { kind: 'reply', status: res.status, body };
  } catch {
    return timedOut ? { kind: 'timeout' } : { kind: 'network' };
  } finally {
    // Runs after a reply or a failure, so no timer outlives its exchange.
    clearTimeout(timer);
  }
}

export function createFetchHttp(): HttpClient {
  return {
    get: (url, timeoutMs) =>
      exchange(url, { method: 'GET', headers: { Accept: 'application/json' } }, timeoutMs),
    // The URLSearchParams body makes fetch set the form-urlencoded content type itself.
    post: (url, fields, timeoutMs) =>
      exchange(
        url,
        {
          method: 'POST',
          headers: { Accept: 'application/json' },
          body: new URLSearchParams(fields),
        },
        timeoutMs,
      ),
  };
}
