// The browser tests' port check: a port something listens on, on either loopback address,
// is refused; a free one is not.
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error a plain script without type declarations
import { takenOn } from '../../scripts/port-free.mjs';

const check = takenOn as (port: number) => Promise<string[]>;
const open: Server[] = [];

function listen(host: string, port = 0): Promise<number | null> {
  return new Promise((done) => {
    const server = createServer();
    server.once('error', () => done(null));
    server.listen({ port, host }, () => {
      open.push(server);
      const address = server.address();
      done(typeof address === 'object' && address ? address.port : null);
    });
  });
}

afterEach(async () => {
  await Promise.all(open.splice(0).map((s) => new Promise((done) => s.close(done))));
});

describe('port check', () => {
  it('finds a port taken on 127.0.0.1, and free again once it is closed', async () => {
    const port = (await listen('127.0.0.1'))!;
    expect(await check(port)).toContain('127.0.0.1');
    await Promise.all(open.splice(0).map((s) => new Promise((done) => s.close(done))));
    expect(await check(port)).toEqual([]);
  });

  it('finds a port taken on ::1 only, which the browser may reach as localhost', async (ctx) => {
    const port = await listen('::1');
    if (port === null) ctx.skip(); // a machine without IPv6 loopback
    expect(await check(port!)).toEqual(['::1']);
  });
});
