// Faults that strike after the service has acted, and the answer to an exact repeat of a
// money command: the cases where the phone cannot hear what the ledger knows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FaultTable, type FaultInput } from '../watch/faults';
import type { Simulator } from '../server';
import { REPLAY_WINDOW_MS } from '../service/replay';
import { encTDES } from '../core/cipher';
import { enrolled, send, serviceUrl, startTestSimulator, type Holder } from './phone';

let sim: Simulator;
/**
 * Passed to the simulator through a function, so moving this value moves its time without waiting.
 * The tests share it and it only goes forward; a test may rely on differences, not on the start
 * value.
 */
let clock = Date.UTC(2030, 0, 1, 8);
beforeAll(async () => {
  sim = await startTestSimulator({ now: () => clock });
});
afterAll(() => sim.close());

/** The wallet in SRD; the books keep cents. */
const balance = (h: Holder) => sim.state.accounts.get(h.accountId)!.balanceCents / 100;

/** A transfer of 5 from a sender with 50 to a fresh recipient, as the phone builds it. */
async function transfer(): Promise<{ from: Holder; to: Holder; fields: string[] }> {
  const from = await enrolled(sim, { balance: 50 });
  const to = await enrolled(sim, { balance: 0 });
  // Built but not sent: a test that sends these fields twice repeats the very same envelope, which
  // is what makes the second one a copy.
  const fields = [
    '9',
    from.identity,
    from.deviceId,
    encTDES(`5^${to.email}^Trans_500`, from.key),
    '',
  ];
  return { from, to, fields };
}

/** Status and body as the phone's HTTP client meets them; null when the connection dropped. */
async function fetchRaw(url: string): Promise<{ status: number; body: string } | null> {
  try {
    const res = await fetch(url);
    return { status: res.status, body: await res.text() };
  } catch {
    return null;
  }
}

describe('a fault after booking', () => {
  it.each<[string, Omit<FaultInput, 'after' | 'device'>, { status: number; body: RegExp } | null]>([
    ['HTTP 500', { kind: 'status', status: 500 }, { status: 500, body: /^Service error$/ }],
    ['an HTML error page', { kind: 'nonjson' }, { status: 200, body: /^<html>/ }],
    ['an empty list', { kind: 'empty' }, { status: 200, body: /^\[\]$/ }],
    [
      'an element without fields',
      { kind: 'reply', body: [{}] },
      { status: 200, body: /^\[\{\}\]$/ },
    ],
    ['a dropped connection', { kind: 'drop' }, null],
  ])('%s: the money moved once, the log says so, the reply is spoilt', async (_n, fault, seen) => {
    const { from, to, fields } = await transfer();
    // Tied to the sender's device and to one use, so the fault hits this command and does not
    // spill into the other tests on the same simulator.
    sim.faults.add({ ...fault, code: '9', device: from.deviceId, after: true, times: 1 });
    const got = await fetchRaw(serviceUrl(sim, fields));
    if (seen) {
      expect(got?.status).toBe(seen.status);
      expect(got?.body).toMatch(seen.body);
    } else expect(got).toBeNull();
    expect([balance(from), balance(to)]).toEqual([45, 5]);
    // The log is shared, so it is narrowed to this sender's device. The match also fixes the
    // length at one entry.
    const entry = sim.log.list({ code: '9' }).filter((e) => e.fields.includes(from.deviceId));
    expect(entry).toMatchObject([{ fault: fault.kind, after: true }]);
  });

  it('before booking (the default) nothing moves', async () => {
    const { from, to, fields } = await transfer();
    sim.faults.add({ kind: 'status', code: '9', device: from.deviceId, times: 1 });
    expect((await fetchRaw(serviceUrl(sim, fields)))?.status).toBe(500);
    expect([balance(from), balance(to)]).toEqual([50, 0]);
  });

  it('a copy sent after a dropped reply hears the reply the first one lost', async () => {
    const { from, fields } = await transfer();
    sim.faults.add({ kind: 'drop', code: '9', device: from.deviceId, after: true, times: 1 });
    expect(await fetchRaw(serviceUrl(sim, fields))).toBeNull();
    const [copy] = await send(sim, fields);
    expect(copy).toMatchObject({ sysmsg: '', name: expect.any(String) as string });
    // 45 and not 40: the copy got the first booking's reply without a second booking.
    expect(balance(from)).toBe(45);
  });

  // The last input gets past the type with a cast, so the check at run time is what refuses it.
  it.each<[string, FaultInput]>([
    ['on the live target', { kind: 'nonjson', target: 'live', after: true }],
    ['with a second live message', { kind: 'twice', target: 'live', after: true }],
    ['that is not a yes or no', { kind: 'empty', after: 'yes' as never }],
  ])('is refused %s', (_n, input) => {
    expect(() => new FaultTable().add(input)).toThrow();
  });
});

describe('an exact repeat of a money command', () => {
  it('within the window hears the first reply and books nothing; after it, the copy is refused', async () => {
    const { from, to, fields } = await transfer();
    const [first] = await send(sim, fields);
    // One millisecond inside the window; two more later put the next copy one millisecond past it,
    // counted from the first command. The copy in between does not extend the window, or the late
    // one would still fall within it.
    clock += REPLAY_WINDOW_MS - 1;
    expect(await send(sim, fields)).toEqual([first]);
    // The empty object matches any entry, so the first is only counted; the second must be marked
    // as replayed.
    expect(
      sim.log.list({ code: '9' }).filter((e) => e.fields.includes(from.deviceId)),
    ).toMatchObject([{}, { replayed: true }]);
    clock += 2;
    const [late] = await send(sim, fields);
    expect(late?.sysmsg).toMatch(/^This transfer was already made/);
    expect([balance(from), balance(to)]).toEqual([45, 5]);
  });

  it('a second command of the same amount is another envelope, and moves money again', async () => {
    const { from, to, fields } = await transfer();
    await send(sim, fields);
    // The same plaintext is encrypted anew and must give a different text; an equal one would be
    // taken for a repeat and leave the recipient at 5.
    await from.keyed('9', `5^${to.email}^Trans_500`, '');
    expect(balance(to)).toBe(10);
  });

  it('a query is answered afresh each time, also when the text is the same', async () => {
    const h = await enrolled(sim, { balance: 30 });
    const query = ['35', h.identity, h.deviceId];
    expect((await send(sim, query))[0]?.wallet).toBe('30.00');
    // This 35 carries an amount and moves 10 from the wallet to pending. The query after it has
    // the same text as before, so a remembered reply would still say 30.00.
    await h.keyed('35', `10^${h.deviceId}^eng`);
    expect(await send(sim, query)).toMatchObject([{ wallet: '20.00', pending: '10.00' }]);
  });
});
