/*
 * Traces a command from its fields to the address on the wire and back to a typed reply. The
 * catalogue builds the fields, sealing one of them under the device key; `send` and `sendCommand`
 * encode them into an address and pass it to the platform's HTTP facility, and the outcome becomes
 * either data or a named failure. The first groups replace that facility with doubles that record
 * what they are given. The last group runs the real fetch-based facility against a replaced global
 * `fetch` and a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decTDES, encTDES, enrolmentKey, keySalt } from '../../src/core/cipher';
import { WS_API, WS_TO } from '../../src/core/settings';
import { payments } from '../../src/link/catalogue/payments';
import { send } from '../../src/link/commands';
import { commandUrl, failureText, sendCommand, typed, type Reply } from '../../src/link/request';
import type { HttpOutcome } from '../../src/platform';
import { createFetchHttp } from '../../src/platform/browser/http';
import { installTestPlatform } from './support/platform';

/**
 * 48 hex digits make the 24 bytes of a triple DES key.
 */
const KEY = '0123456789ABCDEF0123456789ABCDEF0123456789ABCDEF';
const sender = { devEmail: 'dana@example.test', devID: 'dev-1', devKey: KEY };

/** An HTTP double that answers every request with `outcome` and keeps the addresses. */
async function answering(outcome: HttpOutcome) {
  const urls: string[] = [];
  await installTestPlatform({
    http: {
      // The comma expression records the address first and then yields the outcome as the value of
      // the async function.
      get: async (url) => (urls.push(url), outcome),
      post: async (url) => (urls.push(url), outcome),
    },
  });
  // Returned while still empty; the doubles keep filling the same array, so read it after the
  // command was sent.
  return urls;
}

describe('command encoding', () => {
  it('sends command 12 as the value of x with "^" as %5E and "+" as %2B', async () => {
    const urls = await answering({ kind: 'reply', status: 200, body: '[]' });
    // an envelope whose Base64 holds "+", "/" and "="
    let cmd = payments.configSync(sender);
    // This relies on `configSync` sealing anew at each call, with a different envelope as the
    // result. It stops at the first one holding at least one of the three characters, which is why
    // the "+" check below is conditional.
    while (!/[+/=]/.test(cmd.fields[3]!)) cmd = payments.configSync(sender);
    await send(cmd);
    const url = urls[0]!;
    expect(url.startsWith(WS_API)).toBe(true);
    const x = url.slice(WS_API.length);
    expect(x).not.toMatch(/[\^+/=]/);
    // Three separators give four parts: the command number, the e-mail address, the device and the
    // envelope.
    expect(x.split('%5E')).toHaveLength(4);
    if (cmd.fields[3]!.includes('+')) expect(x).toContain('%2B');
    // standard URL decoding gives the line back, and its envelope opens under the device key
    const fields = new URL(url).searchParams.get('x')!.split('^');
    // `searchParams` reads a bare "+" as a space, so an envelope sent without %2B would come back
    // damaged and not open.
    expect(fields.slice(0, 3)).toEqual(['12', 'dana@example.test', 'dev-1']);
    expect(decTDES(fields[3]!, KEY)).toBe('dev-1');
  });

  it('encodes every character outside the unreserved set, as UTF-8', () => {
    const url = commandUrl('utility', ['21', 'a b&c=d/é€', "-_.!~*'()"]);
    // é takes two bytes in UTF-8 (C3 A9) and € three (E2 82 AC), each written as its own %XX. The
    // marks in the last field pass unchanged, as `encodeURIComponent` leaves them.
    expect(url).toContain("?x=21%5Ea%20b%26c%3Dd%2F%C3%A9%E2%82%AC%5E-_.!~*'()");
  });

  it('strips "^" from typed texts only', () => {
    // "^" separates the fields, so one left in a typed text would push the fields after it out of
    // place.
    expect(typed('a^b^^c')).toBe('abc');
    expect(typed('plain')).toBe('plain');
  });

  it('builds the enrolment key from the code groups 3,1,4,2,2,4,1,3 and the salt', () => {
    const salt = keySalt();
    expect(salt).toMatch(/^[0-9a-f]{24}$/);
    // 8 characters of code, 16 of regrouped code and 24 of salt make 48, the key length. With a1,
    // b2, c3, d4 as groups 1 to 4, the order 3,1,4,2 gives c3a1d4b2 and 2,4,1,3 gives b2d4a1c3.
    expect(enrolmentKey('a1b2c3d4', salt)).toBe(
      ('a1b2c3d4' + 'c3a1d4b2b2d4a1c3' + salt).toUpperCase(),
    );
  });

  it('puts the envelope of command 29 under the device key: device ^ language', () => {
    const fields = payments.portalToken(sender, 'cns').fields;
    expect(fields.slice(0, 3)).toEqual(['29', 'dana@example.test', 'dev-1']);
    expect(decTDES(fields[3]!, KEY)).toBe('dev-1^cns');
    expect(encTDES('x', KEY)).not.toBe(fields[3]);
  });
});

describe('reply and failure values', () => {
  // The HTTP status is judged before the body: a 500 with the valid JSON `[]` is still an error,
  // and a 404 page is an error, not a parser error. Status 0 stands for no HTTP reply at all.
  const cases: [string, HttpOutcome, Reply][] = [
    [
      'a JSON array',
      { kind: 'reply', status: 200, body: '[{"code":"00"}]' },
      { ok: true, data: [{ code: '00' }], status: 200 },
    ],
    [
      'no reply in time',
      { kind: 'timeout' },
      { ok: false, failure: { kind: 'timeout', status: 0 } },
    ],
    ['no connection', { kind: 'network' }, { ok: false, failure: { kind: 'error', status: 0 } }],
    [
      'HTTP 500',
      { kind: 'reply', status: 500, body: '[]' },
      { ok: false, failure: { kind: 'error', status: 500 } },
    ],
    [
      'HTTP 404 page',
      { kind: 'reply', status: 404, body: '<h1>' },
      { ok: false, failure: { kind: 'error', status: 404 } },
    ],
    [
      'an HTML page',
      { kind: 'reply', status: 200, body: '<html>' },
      { ok: false, failure: { kind: 'parsererror', status: 200 } },
    ],
    [
      'an empty body',
      { kind: 'reply', status: 200, body: '' },
      { ok: false, failure: { kind: 'parsererror', status: 200 } },
    ],
  ];
  it.each(cases)('%s', async (_name, outcome, expected) => {
    await answering(outcome);
    expect(await sendCommand('service', ['12', 'a', 'b'])).toEqual(expected);
  });

  it('names failures as the alert shows them', () => {
    expect(failureText({ kind: 'timeout', status: 0 })).toBe('timeout (0)');
    expect(failureText({ kind: 'error', status: 500 })).toBe('error (500)');
    expect(failureText({ kind: 'parsererror', status: 200 })).toBe('parsererror (200)');
  });

  it('posts the form field userID where asked', async () => {
    const posts: Record<string, string>[] = [];
    await installTestPlatform({
      http: {
        // `get` answers with a network failure, so an `ok` reply can have come through `post`
        // alone.
        get: async () => ({ kind: 'network' }),
        post: async (_url, body) => (posts.push(body), { kind: 'reply', status: 200, body: '[]' }),
      },
    });
    expect((await sendCommand('service', ['17', 'a'], { userID: 'data' })).ok).toBe(true);
    expect(posts).toEqual([{ userID: 'data' }]);
  });
});

describe('fetch with the time-out', () => {
  // The tests assign the global directly, so the real function is kept here and put back after
  // each one.
  const realFetch = globalThis.fetch;
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    globalThis.fetch = realFetch;
  });

  it('gives up after 55 s, not earlier', async () => {
    // a server that never answers: the request ends only by its abort signal
    globalThis.fetch = vi.fn(
      (_url: unknown, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () =>
            reject(new DOMException('aborted', 'AbortError')),
          );
        }),
    ) as typeof fetch;
    let outcome: HttpOutcome | null = null;
    // Not awaited: the request cannot settle until the fake clock moves, and awaiting it here
    // would hang the test.
    void createFetchHttp()
      .get('http://localhost/x', WS_TO)
      .then((o) => (outcome = o));
    // One millisecond short of the limit the outcome is still null; the next one fires the abort.
    // The async form of the call also lets promise callbacks run, so the outcome is set when it is
    // read.
    await vi.advanceTimersByTimeAsync(WS_TO - 1);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ kind: 'timeout' });
  });

  it('tells a refused connection from a time-out, and hands over status and body', async () => {
    globalThis.fetch = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    }) as typeof fetch;
    expect(await createFetchHttp().get('http://localhost/x', WS_TO)).toEqual({ kind: 'network' });
    // A 503 is still a reply at this level; turning such a status into a failure is left to
    // `sendCommand`.
    globalThis.fetch = vi.fn(async () => new Response('oops', { status: 503 })) as typeof fetch;
    expect(await createFetchHttp().post('http://localhost/x', { userID: 'u' }, WS_TO)).toEqual({
      kind: 'reply',
      status: 503,
      body: 'oops',
    });
  });
});
