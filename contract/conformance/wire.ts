// The suite's side of the wire: a command to the service or utility endpoint over HTTP, or to
// the live endpoint over a WebSocket, as the phone sends it.
import WebSocket from 'ws';
import type { Endpoint, Index } from '../load';

/** A request that takes longer has failed; the phone itself waits 55 s. */
export const REQUEST_TIMEOUT_MS = 20_000;

/** What came back: the JSON, or why there was none. */
export type Answer = { ok: true; data: unknown } | { ok: false; problem: string };

export interface Wire {
  send(
    endpoint: Exclude<Endpoint, 'live'>,
    fields: readonly string[],
    post?: string,
  ): Promise<Answer>;
  /** One live command; null when no reply came within `waitMs`. */
  live(fields: readonly string[], waitMs: number): Promise<Answer | null>;
  /** A live command left waiting; its reply comes when `reply` is awaited. */
  openLive(
    fields: readonly string[],
  ): Promise<{ reply(waitMs: number): Promise<Answer | null>; close(): void }>;
}

function parsed(text: string): Answer {
  try {
    return { ok: true, data: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, problem: `the reply is not JSON: ${text.slice(0, 80)}` };
  }
}

export function wire(base: string, index: Index): Wire {
  const http = async (
    endpoint: 'service' | 'utility',
    fields: readonly string[],
    post?: string,
  ) => {
    const { path, query = 'x' } = index.endpoints[endpoint];
    const url = `${base}${path}?${query}=${encodeURIComponent(fields.join('^'))}`;
    try {
      const res = await fetch(url, {
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        ...(post === undefined
          ? {}
          : {
              method: 'POST',
              headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
              body: new URLSearchParams({ userID: post }).toString(),
            }),
      });
      const text = await res.text();
      if (!res.ok) return { ok: false, problem: `HTTP ${res.status}` } as Answer;
      return parsed(text);
    } catch (e) {
      return { ok: false, problem: e instanceof Error ? e.message : String(e) } as Answer;
    }
  };

  const openLive = (fields: readonly string[]) =>
    new Promise<{ reply(waitMs: number): Promise<Answer | null>; close(): void }>((done, fail) => {
      const ws = new WebSocket(`${base.replace(/^http/, 'ws')}${index.endpoints.live.path}`);
      let first: Answer | null = null;
      let arrived: (a: Answer) => void = () => undefined;
      ws.on('message', (data) => {
        const a = parsed(String(data));
        if (first === null) first = a;
        arrived(a);
      });
      ws.on('error', (e) => fail(e));
      ws.on('open', () => {
        ws.send(fields.join('^'));
        done({
          reply: (waitMs) =>
            new Promise((settle) => {
              if (first) return settle(first);
              const timer = setTimeout(() => settle(null), waitMs);
              arrived = (a) => {
                clearTimeout(timer);
                settle(a);
              };
            }),
          close: () => ws.close(),
        });
      });
    });

  return {
    send: http,
    openLive,
    async live(fields, waitMs) {
      try {
        const conn = await openLive(fields);
        const a = await conn.reply(waitMs);
        conn.close();
        return a;
      } catch (e) {
        return { ok: false, problem: e instanceof Error ? e.message : String(e) };
      }
    },
  };
}
