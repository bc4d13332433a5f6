// What the log keeps of what clients send: bounded however much they send.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CHARS_KEPT,
  CommandLog,
  ENTRIES_KEPT,
  FIELDS_KEPT,
  FORM_KEYS_KEPT,
  REPLY_KEPT,
  TEXT_KEPT,
} from '../watch/log';
import type { Simulator } from '../server';
import { startTestSimulator } from './phone';

const add = (log: CommandLog, fields: string[]) =>
  log.add({ channel: 'service', method: 'GET', code: fields[0] ?? '', fields });

describe('the command log', () => {
  it('keeps the newest entries, by count', () => {
    const log = new CommandLog();
    // Codes run from 0 to ENTRIES_KEPT + 4; with five too many, 0 to 4 are dropped and 5 is the
    // oldest left.
    for (let i = 0; i < ENTRIES_KEPT + 5; i += 1) add(log, [String(i)]);
    const kept = log.list();
    expect(kept).toHaveLength(ENTRIES_KEPT);
    expect(kept[0]?.code).toBe('5');
    expect(kept.at(-1)?.code).toBe(String(ENTRIES_KEPT + 4));
  });

  it('cuts long texts, many fields and many form keys, and names a reply too long to keep', () => {
    const log = new CommandLog();
    const long = 'x'.repeat(TEXT_KEPT + 10);
    const entry = log.add({
      channel: 'service',
      method: 'POST',
      code: '17',
      fields: ['17', long, ...Array.from({ length: 100 }, (_, i) => `f${i}`)],
      form: new URLSearchParams(Array.from({ length: 50 }, (_, i) => [`k${i}`, long])),
    });
    // Both values are set on the entry after add has returned it, so the limits must also hold for
    // what arrives later than the command itself.
    entry.opened = long;
    entry.reply = [{ txnRecords: 'y'.repeat(REPLY_KEPT) }];
    const [kept] = log.list();
    // Two fields plus the hundred generated ones make 102; the note about the rest takes one place
    // of its own, hence FIELDS_KEPT + 1 in all.
    expect(kept?.fields).toHaveLength(FIELDS_KEPT + 1);
    expect(kept?.fields[1]).toBe(`${'x'.repeat(TEXT_KEPT)}... (10 more)`);
    expect(kept?.fields.at(-1)).toBe(`... (${102 - FIELDS_KEPT} more fields)`);
    expect(Object.keys(kept?.form ?? {})).toHaveLength(FORM_KEYS_KEPT);
    expect(kept?.opened).toHaveLength(TEXT_KEPT + '... (10 more)'.length);
    expect(kept?.reply).toMatch(/^\(a reply of \d+ characters, too long to keep\)$/);
    // a short reply is kept as it came, also in the JSON the control API sends
    entry.reply = [{ code: '00' }];
    expect(JSON.parse(JSON.stringify(log.list()))[0].reply).toEqual([{ code: '00' }]);
  });

  it('lets the oldest entries go once their texts fill the budget, replies that came late too', () => {
    const log = new CommandLog();
    const big = 'z'.repeat(TEXT_KEPT);
    const first = add(log, ['1', big]);
    // The number of full entries that would fill the budget, rounded up. The loop adds two fewer,
    // so the small first entry is still there before its reply arrives.
    const perEntry = Math.ceil(CHARS_KEPT / (FIELDS_KEPT * TEXT_KEPT));
    for (let i = 0; i < perEntry - 2; i += 1)
      add(
        log,
        Array.from({ length: FIELDS_KEPT }, () => big),
      );
    expect(log.list()[0]).toBe(first);
    // The hundred characters spared leave room for the JSON around the text, so the reply is kept
    // whole and counts in full instead of shrinking to a note. The next add then has to make room
    // for it.
    first.reply = { late: 'r'.repeat(REPLY_KEPT - 100) };
    const last = add(
      log,
      Array.from({ length: FIELDS_KEPT }, () => big),
    );
    expect(log.size).toBeLessThanOrEqual(CHARS_KEPT);
    expect(log.list()[0]).not.toBe(first);
    expect(log.list().at(-1)).toBe(last);
  });
});

describe('slow clients', () => {
  let sim: Simulator;
  beforeAll(async () => {
    sim = await startTestSimulator({ timeouts: { headersMs: 300, requestMs: 600 } });
  });
  afterAll(() => sim.close());

  /** Opens a connection, sends `start` and never more; resolves with what came back once it closed. */
  function stall(start: string): Promise<string> {
    return new Promise((done, fail) => {
      const socket = connect(sim.port, '127.0.0.1', () => socket.write(start));
      let answer = '';
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
      // Only the server ends this connection, so a server that waited forever would leave the
      // promise open until the test times out.
      socket.on('close', () => done(answer));
      socket.on('error', fail);
    });
  }

  // The first request lacks the blank line that ends the headers; the second promises 100 bytes of
  // body and sends 7.
  it.each([
    ['its headers', 'GET / HTTP/1.1\r\nHost: localhost\r\n'],
    [
      'its body',
      'POST /oskavo/service/ServiceController.php?x=17 HTTP/1.1\r\nHost: localhost\r\nContent-Length: 100\r\n\r\nuserID=',
    ],
  ])('are cut off when they never finish %s', async (_what, start) => {
    expect(await stall(start)).toMatch(/^HTTP\/1\.1 408 /);
  });
});
