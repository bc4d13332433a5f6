/*
 * Checks how the simulator serves a built web app: headers, content types, revalidation, the
 * limits of the folder, host names and compressed forms. A small app is written to a temporary
 * folder before the simulator starts, and a second folder holds a file that must not be reachable.
 * The tests share that folder, and two of them rewrite index.html, so later ones cannot count on
 * its first content. fetch does most of the requests; rawGet takes over where the bytes sent or
 * the Host header matter.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding } from '../net/static';
import type { Simulator } from '../server';
import { startTestSimulator } from './phone';

/**
 * 400 similar rows compress very well, which the size check needs: the coded body has to be under
 * a quarter of this length.
 */
const BIG_JS = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];\n`;

let sim: Simulator;
/** The app is served by its own host's name (the test settings' HOST is localhost). */
const app = (path: string) => `http://localhost:${sim.port}${path}`;
let root: string;
let outside: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'sim-static-'));
  // Lies next to root in the same temporary directory, so one step up from root plus this folder's
  // name would lead to it.
  outside = mkdtempSync(join(tmpdir(), 'sim-outside-'));
  writeFileSync(join(outside, 'secret.txt'), 'secret');
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(root, 'assets', 'main-abc.js'), 'export {};');
  writeFileSync(join(root, 'assets', 'big.js'), BIG_JS);
  writeFileSync(join(root, 'assets', 'logo.png'), Buffer.from([137, 80, 78, 71, 1, 2, 3]));
  writeFileSync(join(root, 'assets', 'worker.mjs'), 'export {};');
  writeFileSync(join(root, 'assets', 'sqlite3.wasm'), Buffer.from([0, 97, 115, 109]));
  sim = await startTestSimulator({ staticDir: root });
  // Waits for the work done at the start, so that the compressed forms are ready before the first
  // test asks for one.
  await sim.warmed;
});

afterAll(async () => {
  // The server stops before its folder is deleted, so no request can meet a half-removed app.
  await sim.close();
  rmSync(root, { recursive: true });
  rmSync(outside, { recursive: true });
});

describe('serving the built app', () => {
  it('sends the strict policy for its host on every response; only the control page and the portal log-in form may post forms', async () => {
    // The ports in the policy are 8080 although the requests go to sim.port, so the header does
    // not follow the port in use. Only form-action varies between the paths.
    const policy = (formAction: string) =>
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self'; " +
      "img-src 'self' data: blob: https://localhost:8080 http://localhost:8080; " +
      "connect-src 'self' https://localhost:8080 wss://localhost:8080 http://localhost:8080 ws://localhost:8080; " +
      "worker-src 'self' blob:; manifest-src 'self'; object-src 'none'; base-uri 'none'; " +
      `form-action ${formAction}; frame-ancestors 'none'`;
    for (const [path, formAction] of [
      ['/', "'none'"],
      ['/assets/main-abc.js', "'none'"],
      // the portal page's own log-in form posts to this origin
      ['/oskavo/app/home/index.php', "'self'"],
      ['/sim/', "'self'"],
    ] as const) {
      // The control page is requested at sim.url and the app's pages by the app's host name,
      // because an app page asked for at sim.url is answered with a redirect.
      const res = await fetch(path.startsWith('/sim/') ? sim.url + path : app(path));
      expect(res.headers.get('content-security-policy'), path).toBe(policy(formAction));
      expect(res.headers.get('permissions-policy'), path).toMatch(/^camera=\(self\), /);
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    }
  });

  // '/home' has no file behind it and still gets HTML with status 200, so the app can handle its
  // own routes. A missing path with a file extension, such as '/missing.js' further down, gets 404
  // instead.
  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/assets/main-abc.js', 'text/javascript; charset=utf-8'],
    ['/assets/worker.mjs', 'text/javascript; charset=utf-8'],
    ['/assets/sqlite3.wasm', 'application/wasm'],
    ['/home', 'text/html; charset=utf-8'],
  ])('serves %s as %s', async (path, type) => {
    const res = await fetch(app(path));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
  });

  it('answers a page asked for again "not modified" while it is the same; hashed files need no validator', async () => {
    const first = await fetch(app('/'));
    const tag = first.headers.get('etag');
    expect(first.headers.get('cache-control')).toBe('no-cache');
    expect(tag).toMatch(/^".+"$/);
    // The tag matches with the weak prefix W/ and as one item of a list, as a browser or a cache
    // in between may send it. A tag that does not match gets the full page.
    for (const [header, status] of [
      [tag!, 304],
      [`W/${tag}`, 304],
      [`"other", ${tag}`, 304],
      ['"other"', 200],
    ] as const) {
      const again = await fetch(app('/'), { headers: { 'If-None-Match': header } });
      expect(again.status, header).toBe(status);
    }
    // After a rebuild the old tag must stop matching, or browsers would keep the old page.
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>app, rebuilt</title>');
    const rebuilt = await fetch(app('/'), { headers: { 'If-None-Match': tag! } });
    expect(rebuilt.status).toBe(200);
    expect(await rebuilt.text()).toContain('rebuilt');
    const asset = await fetch(app('/assets/main-abc.js'));
    // 31536000 seconds are 365 days. A hashed name changes with its content, so the browser never
    // has to ask again and an ETag would serve no purpose.
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(asset.headers.get('etag')).toBeNull();
  });

  it('keeps requests inside the app folder', async () => {
    const name = outside.split('/').pop() ?? '';
    // In the first path the slashes are encoded, so fetch sees a single segment and sends it
    // unchanged; the server has to decode it and refuse the step out of the folder.
    for (const path of [
      `/..%2f${name}%2fsecret.txt`,
      `/%2e%2e/${name}/secret.txt`,
      '/missing.js',
    ]) {
      const res = await fetch(app(path));
      expect(res.status, path).toBe(404);
      expect(await res.text()).not.toContain('secret');
    }
    expect((await fetch(app('/'), { method: 'DELETE' })).status).toBe(405);
  });

  it("sends a browser that opened the app by another of this machine's names to the app's host", async () => {
    // Redirects are not followed, because the target names port 8080 and not the port of this
    // test's simulator. The path and the query must survive, and 307 keeps the request method.
    const res = await fetch(`${sim.url}/home?x=1`, { redirect: 'manual' });
    expect([res.status, res.headers.get('location')]).toEqual([
      307,
      'http://localhost:8080/home?x=1',
    ]);
    // a name that is not this service's (a rebound one) gets nothing at all
    expect((await rawGet('/', { Host: 'attacker.example' })).status).toBe(403);
  });
});

/** The raw bytes and headers, without fetch's own decoding. */
function rawGet(
  path: string,
  headers: Record<string, string>,
): Promise<{
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}> {
  return new Promise((done, fail) => {
    // The default Host is the app's own name, and the caller's headers are spread after it so that
    // a test can replace it. The body can arrive in several pieces, which are joined only at the
    // end; a failed request rejects the promise.
    get(`${sim.url}${path}`, { headers: { Host: `localhost:${sim.port}`, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    }).on('error', fail);
  });
}

describe('compressed files', () => {
  // A higher q wins, and on equal weights br is preferred whatever the order. q=0 rules a coding
  // out, and '*' stands for those not named: in '*;q=0, gzip' br is excluded while gzip keeps its
  // default weight of 1. null means that the file goes out uncompressed, also when only deflate is
  // offered.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0.8, gzip;q=0.8', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
    ['deflate', null],
    ['', null],
  ])('chooses for Accept-Encoding %j: %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('serves %s that decodes to the file, smaller', async (encoding, decode) => {
    const res = await rawGet('/assets/big.js', { 'Accept-Encoding': encoding });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    // The length must count the compressed bytes. The size of the original file would leave the
    // client waiting for bytes that never come.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(res.body.length).toBeLessThan(BIG_JS.length / 4);
    expect(decode(res.body).toString()).toBe(BIG_JS);
  });

  it('sends the file as it is without an accepted coding, and images always', async () => {
    const plain = await rawGet('/assets/big.js', {});
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Vary is sent with the plain form too, so that a shared cache does not hand this copy to
    // clients that asked for another coding, or the reverse.
    expect(plain.headers.vary).toBe('Accept-Encoding');
    expect(plain.body.toString()).toBe(BIG_JS);
    const png = await rawGet('/assets/logo.png', { 'Accept-Encoding': 'br, gzip' });
    // The client accepts both codings and still gets the 7 bytes as they were written.
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.body).toHaveLength(7);
  });

  it('compresses a file once, at the start, and again only after it changed', async () => {
    const path = join(root, 'index.html');
    // Only differences from this count are compared, as the start and earlier tests have already
    // compressed files.
    const runs = sim.files.compressions;
    for (const encoding of ['br', 'gzip', 'br']) {
      const res = await rawGet('/', { 'Accept-Encoding': encoding });
      expect(res.headers['content-encoding']).toBe(encoding);
    }
    expect(sim.files.compressions).toBe(runs);
    writeFileSync(path, '<!doctype html><title>app, rebuilt</title>');
    // The validator test wrote this same text before, so neither size nor content need show a
    // change. Moving the modification time 5 seconds ahead makes the file count as new, even if
    // the clock's steps are coarse.
    utimesSync(path, new Date(), new Date(Date.now() + 5000));
    // The new version goes out as it is until its compressed forms are ready; never the old.
    const first = await rawGet('/', { 'Accept-Encoding': 'gzip' });
    expect(first.headers['content-encoding']).toBeUndefined();
    expect(first.body.toString()).toContain('rebuilt');
    // The request above got the plain form while the compression ran in the background; this waits
    // for it to finish, so that the next request can be given gzip.
    await sim.files.settled();
    const res = await rawGet('/', { 'Accept-Encoding': 'gzip' });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(res.body).toString()).toContain('rebuilt');
    // Two requests since the change, but one more run: the second was served from the stored
    // result.
    expect(sim.files.compressions).toBe(runs + 1);
  });
});
