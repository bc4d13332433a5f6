import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Simulator } from '../server';
import { startTestSimulator } from './phone';

let sim: Simulator;
let root: string;
let outside: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'sim-static-'));
  outside = mkdtempSync(join(tmpdir(), 'sim-outside-'));
  writeFileSync(join(outside, 'secret.txt'), 'secret');
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(root, 'assets', 'main-abc.js'), 'export {};');
  writeFileSync(join(root, 'assets', 'worker.mjs'), 'export {};');
  writeFileSync(join(root, 'assets', 'sqlite3.wasm'), Buffer.from([0, 97, 115, 109]));
  sim = await startTestSimulator({ staticDir: root });
});

afterAll(async () => {
  await sim.close();
  rmSync(root, { recursive: true });
  rmSync(outside, { recursive: true });
});

describe('serving the built app', () => {
  it('sends the strict content security policy on every response', async () => {
    for (const path of ['/', '/sim/', '/oskavo/app/home/index.php']) {
      const res = await fetch(sim.url + path);
      expect(res.headers.get('content-security-policy'), path).toBe(
        "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self'; img-src 'self' data: blob:; " +
          "connect-src 'self' ws: wss:; worker-src 'self' blob:; object-src 'none'; base-uri 'none'; frame-ancestors 'none'",
      );
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    }
  });

  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/assets/main-abc.js', 'text/javascript; charset=utf-8'],
    ['/assets/worker.mjs', 'text/javascript; charset=utf-8'],
    ['/assets/sqlite3.wasm', 'application/wasm'],
    ['/home', 'text/html; charset=utf-8'],
  ])('serves %s as %s', async (path, type) => {
    const res = await fetch(sim.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
  });

  it('keeps requests inside the app folder', async () => {
    const name = outside.split('/').pop() ?? '';
    for (const path of [
      `/..%2f${name}%2fsecret.txt`,
      `/%2e%2e/${name}/secret.txt`,
      '/missing.js',
    ]) {
      const res = await fetch(sim.url + path);
      expect(res.status, path).toBe(404);
      expect(await res.text()).not.toContain('secret');
    }
    expect((await fetch(sim.url + '/', { method: 'DELETE' })).status).toBe(405);
  });
});
