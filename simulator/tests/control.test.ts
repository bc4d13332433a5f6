/*
 * Drives a running simulator over HTTP and WebSocket and compares its answers with its state in
 * memory: access control, accounts, enrolment, ledger, sales, faults, live and push channels, the
 * control page and the log. Most control calls go through SimClient; raw requests cover the
 * headers, cookies and missing tokens that access control judges. Phone plays the device, so a
 * change made through the control API is also seen from the service side. Apart from one test that
 * starts its own, the tests share one simulator, so books and log grow from test to test and
 * faults must be used up or cleared before a test ends.
 */
import { request, type IncomingHttpHeaders } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SimApiError, SimClient } from '../client';
import { decTDES, encTDES } from '../core/cipher';
import { isLoopback } from '../net/http';
import type { Simulator } from '../server';
import { FEATURES } from '../books/state';
import {
  controlClient,
  controlHeaders,
  createAccount,
  Phone,
  send,
  serviceUrl,
  startTestSimulator,
  until,
  upgradeOutcome,
} from './phone';

/**
 * Both are assigned once in beforeAll, so helpers may use them inside a test but not while the
 * describe blocks and their it.each tables are being built.
 */
let sim: Simulator;
let client: SimClient;
beforeAll(async () => {
  sim = await startTestSimulator();
  client = controlClient(sim);
});
afterAll(() => sim.close());

/** A raw request, for headers that fetch does not let a caller set; with the token unless told. */
function rawReply(
  path: string,
  method: string,
  headers: Record<string, string>,
  body = '',
): Promise<{ status: number; headers: IncomingHttpHeaders; text: string }> {
  return new Promise((done, fail) => {
    // The caller's headers are spread last and so replace the defaults. This is how NO_TOKEN takes
    // the token away and how a test sets its own Host.
    const all = { ...controlHeaders(sim), ...headers };
    const req = request(`${sim.url}${path}`, { method, headers: all }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    // A connection that breaks before a response rejects the promise; otherwise it settles when
    // the whole body has arrived.
    req.on('error', fail);
    req.end(body);
  });
}

async function raw(...args: Parameters<typeof rawReply>): Promise<number> {
  return (await rawReply(...args)).status;
}

/**
 * A blank value is needed to override the token from controlHeaders; an empty object would leave
 * the default in place.
 */
const NO_TOKEN = { Authorization: '' };

/**
 * Gives 'open' when the socket opens and the HTTP status when the upgrade is refused, so both
 * outcomes can be compared with toBe.
 */
const upgrade = (path: string, headers: Record<string, string>) =>
  upgradeOutcome(sim, path, headers);

describe('control API access', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['::ffff:192.168.1.4', false],
    ['fe80::1', false],
    ['128.0.0.1', false],
    [undefined, false],
  ])('treats %s as loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });

  it('refuses clients that are not allowed, while the service endpoint still answers them', async () => {
    // The predicate refuses every client, even this one on the same machine. It needs a simulator
    // of its own, because the shared one must keep answering the control API for the other tests.
    const closed = await startTestSimulator({ controlClients: () => false });
    try {
      expect((await fetch(`${closed.url}/sim/api/state`)).status).toBe(403);
      expect((await fetch(`${closed.url}/sim/`)).status).toBe(403);
      // Command 77 does not exist, but the service reports that in a normal reply, so status 200
      // shows that the request got past the access check.
      expect((await fetch(serviceUrl(closed, ['77']))).status).toBe(200);
      const { default: WebSocket } = await import('ws');
      const ws = new WebSocket(`${closed.url.replace('http', 'ws')}/sim/push`);
      // ws emits this event when the server answers the handshake with an ordinary HTTP response.
      // If the socket opened instead, the promise would stay pending and the test would time out.
      const status = await new Promise<number>((done) =>
        ws.on('unexpected-response', (_req, res) => done(res.statusCode ?? 0)),
      );
      expect(status).toBe(403);
    } finally {
      await closed.close();
    }
  });

  it("answers without this start's token with 401 and nothing of the books", async () => {
    // Registering first puts a real device key, start PIN and identity in the books, so the search
    // for them in the refused replies has something to find. It also leaves entries in the log for
    // the last check of this test.
    const phone = new Phone(sim);
    await phone.register((await createAccount(sim, { startPin: '9753' })).email);
    const secrets = [phone.key, sim.state.values.gkey, '9753', phone.identity, 'dana@example.test'];
    for (const [path, headers] of [
      ['/sim/api/state', NO_TOKEN],
      ['/sim/api/log', NO_TOKEN],
      ['/sim/api/state', { Authorization: `Bearer ${'x'.repeat(43)}` }],
      ['/sim/', NO_TOKEN],
      ['/sim/?secrets=1', NO_TOKEN],
      ['/sim/?token=wrong', NO_TOKEN],
      ['/sim/', { Authorization: '', Cookie: `oskavo_sim_${sim.port}=wrong` }],
      // another simulator's cookie on this host
      ['/sim/', { Authorization: '', Cookie: `oskavo_sim_1=${sim.controlToken}` }],
    ] as const) {
      const reply = await rawReply(path, 'GET', headers);
      expect(reply.status, path).toBe(401);
      // The status alone is not enough: the body of a refusal must not carry any of these values
      // either.
      for (const secret of secrets) expect(reply.text, path).not.toContain(secret);
    }
    const seq = sim.log.lastSeq;
    expect(await raw('/sim/form/log-clear', 'POST', NO_TOKEN)).toBe(401);
    expect(await raw('/sim/api/log', 'DELETE', NO_TOKEN)).toBe(401);
    // The since filter leaves out the given number itself, so seq - 1 still includes the entry
    // seq. An empty list would mean that one of the two refused requests had cleared the log all
    // the same.
    expect(sim.log.list({ since: seq - 1 })).not.toEqual([]);
  });

  it('takes the start-up link once and carries the token in a strict cookie from then on', async () => {
    // rawReply puts sim.url in front by itself, so the link is taken apart and only its path and
    // query are passed on.
    const link = new URL(sim.controlLink);
    const opened = await rawReply(`${link.pathname}${link.search}`, 'GET', NO_TOKEN);
    expect(opened.status).toBe(303);
    // on to the same page without the token, so it stays out of the history
    expect(opened.headers.location).toBe('/sim/');
    const [cookie = ''] = opened.headers['set-cookie'] ?? [];
    // The first part is the name and value, so it is cut off. The rest is sorted because attribute
    // order has no meaning, and compared as a whole, so an added or dropped attribute fails the
    // test.
    expect(cookie.split('; ').slice(1).sort()).toEqual([
      'HttpOnly',
      'Path=/sim',
      'SameSite=Strict',
    ]);
    const pair = cookie.split(';')[0] ?? '';
    // The cookie alone must open the page. Another cookie stands before it, so the server has to
    // pick its own out of the header and cannot take the first one.
    const page = await rawReply('/sim/', 'GET', { Authorization: '', Cookie: `other=1; ${pair}` });
    expect(page.status).toBe(200);
    expect(page.text).toContain('dana@example.test');
    expect(await raw('/sim/api/state', 'GET', { Authorization: '', Cookie: pair })).toBe(200);
    // opened again by someone who holds the cookie: the token still leaves the address
    expect((await rawReply(`${link.pathname}${link.search}`, 'GET', { Cookie: pair })).status).toBe(
      303,
    );
  });

  it('shows keys, PINs, tokens and what the log holds only when asked to', async () => {
    const account = await createAccount(sim, { startPin: '8642' });
    const phone = new Phone(sim);
    await phone.register(account.email);
    // The inbox is opened before the device record is read, so that the push token can be among
    // the values searched for.
    await phone.listenForPush().then((inbox) => inbox.close());
    const device = sim.state.devices.get(phone.deviceId);
    const secrets = [phone.key, device?.pushToken ?? '-', sim.state.values.gkey, '8642'];
    const plain = (await rawReply('/sim/', 'GET', {})).text;
    // Finding the device id proves that this is the real page with the phone on it; on an error
    // page the checks for absent secrets would pass without meaning anything.
    expect(plain).toContain(phone.deviceId);
    for (const secret of secrets) expect(plain).not.toContain(secret);
    // the log's fields hold the identity's envelopes and tokens, its replies keys
    expect(plain).not.toContain(device?.pushToken ?? '-');
    const shown = (await rawReply('/sim/?secrets=1', 'GET', {})).text;
    // The counterpart of the search above: the same strings do turn up when asked for, so their
    // absence from the plain page is not due to a wrong spelling or encoding in this test.
    for (const secret of secrets) expect(shown).toContain(secret);
  });

  it("refuses rebound host names, other sites' forms and bodies that are not JSON", async () => {
    // The connection goes to the same address in both requests and both carry the token; the name
    // in Host alone makes the difference between 403 and 200.
    expect(await raw('/sim/api/state', 'GET', { Host: 'attacker.example:8080' })).toBe(403);
    expect(await raw('/sim/api/state', 'GET', { Host: `localhost:${sim.port}` })).toBe(200);
    const form = { 'Content-Type': 'application/x-www-form-urlencoded' };
    expect(
      await raw('/sim/form/log-clear', 'POST', { ...form, Origin: 'http://attacker.example' }),
    ).toBe(403);
    expect(
      await raw('/sim/form/log-clear', 'POST', { ...form, 'Sec-Fetch-Site': 'cross-site' }),
    ).toBe(403);
    // Origin "null" by itself does not tell where a form came from, so it is refused. With
    // Sec-Fetch-Site: same-origin beside it, as below, the same request is accepted.
    expect(await raw('/sim/form/log-clear', 'POST', { ...form, Origin: 'null' })).toBe(403);
    // With neither Origin nor Sec-Fetch-Site the form is accepted, so a plain HTTP client holding
    // the token can post it. The 303 is the form's normal redirect after success.
    expect(await raw('/sim/form/log-clear', 'POST', form)).toBe(303);
    // The page's own forms: under no-referrer a browser sends Origin "null".
    expect(
      await raw('/sim/form/log-clear', 'POST', {
        ...form,
        Origin: 'null',
        'Sec-Fetch-Site': 'same-origin',
      }),
    ).toBe(303);
    // The body is a valid fault in JSON, so 415 can only come from the content type. The empty
    // fault list afterwards shows that the body was not acted on.
    expect(
      await raw('/sim/api/faults', 'POST', { 'Content-Type': 'text/plain' }, '{"kind":"empty"}'),
    ).toBe(415);
    expect(await sim.faults.list()).toEqual([]);
  });

  it('answers the service, utility and portal endpoints and the live socket only by its own names', async () => {
    const rebound = { Host: 'attacker.example:8080' };
    const command = `/oskavo/service/ServiceController.php?x=77`;
    expect(await raw(command, 'GET', rebound)).toBe(403);
    expect(await raw('/oskavo/service/UtilityController.php?x=77', 'GET', rebound)).toBe(403);
    expect(await raw('/oskavo/app/home/index.php', 'GET', rebound)).toBe(403);
    // The port in Host is not held against the caller: localhost:8080 is answered whatever port
    // the simulator listens on. Just the name has to be one of its own.
    for (const host of [`localhost:${sim.port}`, `127.0.0.1:${sim.port}`, 'localhost:8080'])
      expect(await raw(command, 'GET', { Host: host }), host).toBe(200);
    const live = '/oskavo/service/ws';
    // A client that sends no Origin may connect, and so may a page from the simulator's own
    // address. A foreign Host or Origin is refused, and so is the literal "null".
    expect(await upgrade(live, {})).toBe('open');
    expect(await upgrade(live, { Origin: sim.url })).toBe('open');
    expect(await upgrade(live, rebound)).toBe(403);
    expect(await upgrade(live, { Origin: 'http://attacker.example' })).toBe(403);
    expect(await upgrade(live, { Origin: 'null' })).toBe(403);
  });
});

describe('accounts through the API', () => {
  it('creates and modifies accounts, and the switches reach the next configuration sync', async () => {
    const account = await client.createAccount({
      email: 'Mixed.Case@Example.test',
      firstName: 'Ann',
    });
    // The identity comes back in lower case although it was given in mixed case, so later lookups
    // in a test must use the lower-case form.
    expect(account.email).toBe('mixed.case@example.test');
    expect(account.merchantId).toHaveLength(8);
    const phone = new Phone(sim);
    await phone.register(account.email);
    // The phone is registered before the switches change, so it can learn of the change only from
    // its next sync.
    await client.updateAccount(account.id, { features: { sale: false, utils: false } });
    // appData is a "^"-separated list encrypted under the device key. In the slice the two zeros
    // are the switches just turned off, at indexes 2 and 8 of the full list; the other six stay
    // "1".
    const fields = decTDES((await phone.sync())[0]?.appData ?? '', phone.key).split('^');
    expect(fields.slice(1, 9)).toEqual(['1', '0', '1', '1', '1', '1', '1', '0']);
  });

  // A "^" inside a name would split into two fields in lists joined with that character. The PIN
  // 12345 has one digit more than the four-digit PINs accepted elsewhere.
  it.each([
    ['a taken identity', { email: 'dana@example.test' }],
    ['no identity', { firstName: 'Nobody' }],
    ['a "^" in a field', { email: 'caret@example.test', lastName: 'a^b' }],
    ['a bad start PIN', { email: 'pin@example.test', startPin: '12345' }],
    ['an unknown feature', { email: 'feat@example.test', features: { fly: true } }],
    ['an unknown field', { email: 'field@example.test', colour: 'red' }],
  ])('refuses an account with %s', async (_why, input) => {
    // The rejection is turned into a value so that its class and status can both be checked. If
    // the call succeeded, the value would be an account and the instance check would fail. The
    // cast lets inputs of the wrong shape compile.
    const error = await client.createAccount(input as never).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SimApiError);
    expect((error as SimApiError).status).toBe(400);
  });
});

describe('enrolling a device through the API', () => {
  it('grants what "Register" and its unlock grant, and the device then works as enrolled', async () => {
    // One feature is switched off, so the comparison below covers a "0" as well as the switches
    // left on.
    const account = await client.createAccount({
      email: 'seeded@example.test',
      mobile: '8870001',
      startPin: '1357',
      features: { transfer: false },
    });
    // the same account enrolled the phone's way, to compare with
    const byRegister = new Phone(sim);
    const { reply2, enrolKey } = await byRegister.register(account.email);
    // Here appData is read with the enrolKey that register returns, whereas the sync test reads it
    // with the phone's own key.
    const appData = decTDES(reply2[0]?.appData ?? '', enrolKey).split('^');

    const seeded = await client.enrolDevice(account.id, {
      device: 'seeded-phone',
      model: 'Pixel 5',
      platform: 'Android',
      osVersion: '11',
      language: 'eng',
      appVersion: '1.2.36',
    });
    const g = seeded.grant;
    // The grant is flattened into the order of appData: merchant ID, start PIN, one switch for
    // each entry of FEATURES, then amtVals. The comparison goes position by position, so
    // reordering FEATURES without changing appData fails here.
    expect([g.mid, g.startPin, ...FEATURES.map((f) => g.switches[f]), g.amtVals]).toEqual(appData);
    expect(g.switches.transfer).toBe('0');
    expect([seeded.identity, seeded.gkey]).toEqual([account.email, reply2[0]?.gkey]);
    expect(seeded.device).toMatchObject({
      id: 'seeded-phone',
      accountId: account.id,
      model: 'Pixel 5',
      platform: 'Android',
      osVersion: '11',
      language: 'eng',
      appVersion: '1.2.36',
      pushToken: null,
    });

    // This phone never sends the register command. It gets just the identity and key from the API
    // reply, and a successful sync then proves that the service accepts both.
    const phone = Object.assign(new Phone(sim, 'seeded-phone'), {
      identity: seeded.identity,
      key: seeded.device.key,
    });
    expect((await phone.sync())[0]?.type).toBe('1');
    // by the mobile number, as a phone registered with it keeps it
    const again = await client.enrolDevice(account.id, {
      device: 'seeded-phone',
      identity: '8870001',
    });
    expect(again.identity).toBe('8870001');
    // Enrolling the same device again for the same account is no conflict. It issues a new key, so
    // the phone must take over the key from the latest reply.
    expect(again.device.key).not.toBe(seeded.device.key);
  });

  it('gives a push token that the push channel keeps, so pushes reach the phone at once', async () => {
    const account = await createAccount(sim);
    const { device } = await client.enrolDevice(account.id, {
      device: 'seeded-push',
      pushToken: true,
    });
    expect(device.pushToken).toMatch(/^[\w-]{20,}$/);
    const { default: WebSocket } = await import('ws');
    const ws = new WebSocket(`${sim.url.replace('http', 'ws')}/sim/push`);
    const frames: Record<string, unknown>[] = [];
    // The handler is attached before the socket opens, so no early frame is missed.
    ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as Record<string, unknown>));
    await new Promise((done) => ws.on('open', done));
    const register = { type: 'register', senderId: sim.settings.PUSH_SENDER };
    ws.send(JSON.stringify({ ...register, token: device.pushToken }));
    // The registration has to be confirmed before the push is sent: a message for a token with no
    // open connection is reported as not delivered.
    await until(() => frames.length === 1);
    // The same token comes back, which shows that the channel knows the one issued at enrolment;
    // an unknown token is answered with a different one.
    expect(frames[0]).toEqual({ type: 'registered', token: device.pushToken });
    expect((await client.push(device.id, { command: 8 })).delivered).toBe(true);
    await until(() => frames.length === 2);
    expect(frames[1]).toMatchObject({ type: 'push', additionalData: { cval2: '8' } });
    ws.close();
  });

  it.each([
    // the account: its extra fields, or null for an id that names none
    ['an unknown account', null, { device: 'd1' }, 404],
    ['no device', {}, {}, 400],
    ["another account's identity", {}, { device: 'd2', identity: 'dana@example.test' }, 400],
    ['a language the app does not speak', {}, { device: 'd3', language: 'fra' }, 400],
    ['a device of another account', {}, { device: 'taken-phone' }, 409],
    ['an account that enrols by QR code only', { allowRegister: false }, { device: 'd4' }, 409],
  ])('refuses %s', async (_why, extra, request, status) => {
    const owner = await createAccount(sim);
    // The first case enrols taken-phone. In later cases it already belongs to an earlier owner, so
    // this call is refused and the error is dropped. Either way the device belongs to an account
    // other than the one tested below.
    await client.enrolDevice(owner.id, { device: 'taken-phone' }).catch(() => undefined);
    // null stands for an account that does not exist, while {} creates an ordinary one. A plain
    // truth test works because an empty object is truthy.
    const accountId = extra ? (await createAccount(sim, extra)).id : 'nobody';
    // Taken as text, because a list of the device objects themselves would change along with them
    // and could hide an update made by the refused call.
    const devices = JSON.stringify([...sim.state.devices.values()]);
    const error = await client.enrolDevice(accountId, request as never).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SimApiError);
    expect((error as SimApiError).status).toBe(status);
    // nothing enrolled, nothing moved
    expect(JSON.stringify([...sim.state.devices.values()])).toBe(devices);
  });
});

describe('the books through the API', () => {
  it('shows balances and points, and books every change it makes as an adjustment', async () => {
    const account = await client.createAccount({ email: 'books@example.test', balance: 12.345 });
    // Whole cents only.
    expect(account.balance).toBe(12.35);
    // The total covers every account in the shared simulator, so it is read before the change and
    // only the difference is checked: 20 - 12.35 = 7.65.
    const total = Number((await client.state()).totalBalance);
    const changed = await client.updateAccount(account.id, {
      balance: 20,
      points: { '50002001': 40, '40001002': 7 },
    });
    expect(changed.points).toEqual({ '50002001': 40, '40001002': 7 });
    // Compared to two decimals, since sums of fractions in floating point need not be exact.
    expect(Number((await client.state()).totalBalance)).toBeCloseTo(total + 7.65, 2);
    // Merged; 0 removes a merchant's points.
    expect((await client.updateAccount(account.id, { points: { '40001002': 0 } })).points).toEqual({
      '50002001': 40,
    });

    const books = await client.accountLedger(account.id);
    expect(books).toMatchObject({ accountId: account.id, balance: 20, points: { '50002001': 40 } });
    // Legs hold differences in whole cents or points, not new values. The wallet gets 1235 and
    // then 2000 - 1235 = 765, which adds up to the balance of 20. Merchant 40001002 gets 7 and
    // then -7, which leaves it out of the points. Within an entry the wallet leg comes first, then
    // the points by ascending merchant ID, although the update named 50002001 first.
    expect(books.entries.map((e) => [e.kind, e.desc, e.legs])).toEqual([
      ['adjustment', 'Opening balance', [{ accountId: account.id, book: 'wallet', cents: 1235 }]],
      [
        'adjustment',
        'Set by the control API',
        [
          { accountId: account.id, book: 'wallet', cents: 765 },
          { accountId: account.id, book: 'points', merchantId: '40001002', points: 7 },
          { accountId: account.id, book: 'points', merchantId: '50002001', points: 40 },
        ],
      ],
      [
        'adjustment',
        'Set by the control API',
        [{ accountId: account.id, book: 'points', merchantId: '40001002', points: -7 }],
      ],
    ]);
    // The ledger without an account also holds the entries of other tests, so just a lower bound
    // can be given: the three made here.
    expect((await client.ledger()).entries.length).toBeGreaterThanOrEqual(3);
    await expect(client.accountLedger('acc999')).rejects.toMatchObject({ status: 404 });
  });

  it.each([
    ['points that are not an object', { points: 5 }],
    ['points under a short merchant ID', { points: { short: 1 } }],
    ['negative points', { points: { '12345678': -1 } }],
    ['fractional points', { points: { '12345678': 1.5 } }],
    ['a balance that is not a number', { balance: '10' }],
    ['a review flag that is not true or false', { askReview: 'yes' }],
  ])('refuses %s', async (_why, input) => {
    // An unknown account would give 404, so 400 shows that the input itself was refused. Note that
    // a balance must be a number, while a sale's amount is passed as a string.
    await expect(client.updateAccount('acc1', input as never)).rejects.toMatchObject({
      status: 400,
    });
  });

  it('makes a sale QR code the way a merchant phone does, waiting unless told not to', async () => {
    const merchant = await client.createAccount({ email: 'qr-shop@example.test', loyalty: '2' });
    const qr = await client.makeSale(merchant.id, { amount: '7.5', invoice: '4711' });
    // The text of the code has three parts joined by "^": the encrypted envelope, the key prefix
    // and the merchant's loyalty setting, here "2".
    const [envelope = '', prefix = '', flag] = qr.text.split('^');
    expect([envelope, prefix, flag]).toEqual([qr.envelope, qr.prefix, '2']);
    expect(prefix).toMatch(/^[0-9a-f]{4}$/);
    const { gkey } = sim.state.values;
    // The key is the prefix followed by gkey, so the prefix in the code is enough for a holder of
    // gkey to read it. The envelope keeps the amount as typed, 7.5, while the recorded sale below
    // shows it as 7.50.
    expect(decTDES(envelope, prefix + gkey)).toBe(`7.5^4711^${merchant.merchantId}`);
    expect(qr.dataUrl).toMatch(/^data:image\/png;base64,/);
    expect(qr.sale).toMatchObject({ via: 'control', status: 'waiting', amount: '7.50' });
    expect((await client.sales('waiting')).map((s) => s.id)).toContain(qr.sale?.id);

    // With wait: false the code is still made, but no sale is recorded, so there is no id to
    // withdraw. A prefix given by the caller is used unchanged.
    const idle = await client.makeSale(merchant.id, { amount: '1', wait: false, prefix: 'abcd' });
    expect(idle.sale).toBeNull();
    expect(idle.prefix).toBe('abcd');

    expect((await client.withdrawSale(qr.sale?.id ?? 0)).status).toBe('withdrawn');
    // A sale can be withdrawn once. The second try finds it no longer waiting and gets 409, as
    // opposed to 404 for an id that was never given out.
    await expect(client.withdrawSale(qr.sale?.id ?? 0)).rejects.toMatchObject({ status: 409 });
    await expect(client.withdrawSale(99999)).rejects.toMatchObject({ status: 404 });
    // An amount must be a number above zero, and a prefix must be hexadecimal, which xyz1 is not
    // although it has four characters.
    for (const bad of [{ amount: 'abc' }, { amount: '0' }, { amount: '1', prefix: 'xyz1' }]) {
      await expect(client.makeSale(merchant.id, bad)).rejects.toMatchObject({ status: 400 });
    }
    await expect(client.makeSale('acc999', { amount: '1' })).rejects.toMatchObject({ status: 404 });
  });
});

describe('fault injection', () => {
  // Each call makes a new account and device, so a fault scoped to one phone cannot touch another
  // and no test depends on an earlier phone's key.
  async function phone(): Promise<Phone> {
    const account = await createAccount(sim);
    const p = new Phone(sim);
    await p.register(account.email);
    return p;
  }

  // Each row gives the fault kind, the extra fields that kind takes, and a check on the raw
  // response.
  it.each([
    ['status', { status: 503 }, async (res: Response) => expect(res.status).toBe(503)],
    [
      'nonjson',
      {},
      async (res: Response) => {
        // The status stays 200, so a caller that looks only at the status sees success and first
        // fails when it parses the body.
        expect(res.status).toBe(200);
        const text = await res.text();
        expect(() => JSON.parse(text) as unknown).toThrow();
      },
    ],
    ['empty', {}, async (res: Response) => expect(await res.json()).toEqual([])],
    [
      'reply',
      { body: [{ code: '', msg: 'Portal closed' }] },
      async (res: Response) =>
        expect(await res.json()).toEqual([{ code: '', msg: 'Portal closed' }]),
    ],
  ] as const)(
    'spoils one command 12 with %s and leaves other commands alone',
    async (kind, extra, check) => {
      const p = await phone();
      await client.addFault({ code: '12', kind, times: 1, ...extra });
      // The sync request is built by hand because the checks need the Response itself, with its
      // status and unparsed body. Its last field is the device id encrypted under the phone's key.
      const url = serviceUrl(sim, ['12', p.identity, p.deviceId, encTDES(p.deviceId, p.key)]);
      const spoiled = await fetch(url);
      await check(spoiled);
      // The log records which fault was applied, so a spoiled reply can be told from a genuine one
      // afterwards.
      expect(sim.log.list({ code: '12' }).at(-1)?.fault).toBe(kind);
      // Used up after one request.
      expect((await p.sync())[0]?.type).toBe('1');
      // A fault whose times have run out disappears from the list and does not stay there with a
      // count of zero.
      expect(await client.faults()).toEqual([]);
    },
  );

  it('drops the connection without a reply', async () => {
    // Without times the fault has no limit and stays until clearFaults. Leaving it active would
    // break every later registration in this run.
    await client.addFault({ code: '1', kind: 'drop' });
    await expect(
      fetch(serviceUrl(sim, ['1', 'a', 'b', 'c', 'd', 'e', 'eng', '1'])),
    ).rejects.toThrow();
    // Until cleared, every command 1 is dropped; other codes are not.
    await expect(fetch(serviceUrl(sim, ['1', 'x']))).rejects.toThrow();
    expect(await send(sim, ['77'])).toEqual([{ sysmsg: 'Command 77 is not available' }]);
    await client.clearFaults();
    // After clearing, command 1 gets a real answer again: code 99 for an identity that no account
    // has.
    expect((await send(sim, ['1', 'nobody', 'd', 'm', 'p', 'o', 'eng', '1']))[0]?.code).toBe('99');
  });

  it('holds a delayed request for the given time, then answers it normally', async () => {
    const p = await phone();
    await client.addFault({ code: '12', kind: 'delay', ms: 300, times: 1 });
    const started = Date.now();
    const reply = await p.sync();
    // Ten milliseconds of slack, because a timer and the clock read here need not agree to the
    // millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(reply[0]?.type).toBe('1');
    // By default the delay outlasts the app's 55 s time-out.
    const fault = await client.addFault({ kind: 'delay' });
    expect(fault.ms).toBeGreaterThan(55_000);
    // This fault names no command, so left in place it would hold up service requests of later
    // tests for longer than they wait.
    await client.clearFaults();
  });

  it('spoils only the device or account a scoped fault names', async () => {
    const [a, b] = [await phone(), await phone()];
    const accountOfB = sim.state.devices.get(b.deviceId)?.accountId ?? '';
    // Both faults name the same command, one by device and the other by account, so the scope
    // alone decides which reply each phone gets.
    await client.addFault({ code: '12', kind: 'empty', device: a.deviceId });
    await client.addFault({ code: '12', kind: 'reply', body: [{ b: 1 }], account: accountOfB });
    expect(await a.sync()).toEqual([]);
    expect(await b.sync()).toEqual([{ b: 1 }]);
    // Neither the first use nor the request from the other phone has used up this fault, as it was
    // added without times.
    expect(await a.sync()).toEqual([]);
    const listed = await client.faults();
    // A scope that was not given is listed as null, which means that it does not restrict the
    // fault.
    expect(listed.map((f) => [f.device, f.account])).toEqual([
      [a.deviceId, null],
      [null, accountOfB],
    ]);
    await client.clearFaults();
  });

  it('refuses faults it cannot apply', async () => {
    // Among these are a status below the HTTP range, a reply without its body, an unknown target,
    // a negative delay and an empty device name. A fault for the live endpoint cannot be scoped to
    // an account.
    for (const input of [
      { kind: 'explode' },
      { kind: 'status', status: 42 },
      { kind: 'reply' },
      { kind: 'empty', target: 'mail' },
      { kind: 'delay', ms: -1 },
      { kind: 'empty', device: '' },
      { kind: 'status', target: 'live', account: 'acc1' },
    ]) {
      // The refusal comes when the fault is added, so a mistake shows up at once and not as a
      // fault that silently never applies.
      await expect(client.addFault(input as never)).rejects.toMatchObject({ status: 400 });
    }
  });
});

describe('live endpoint', () => {
  async function live(
    text: string,
  ): Promise<{ message?: string; closed?: number; error?: number }> {
    const { default: WebSocket } = await import('ws');
    const ws = new WebSocket(`${sim.url.replace('http', 'ws')}/oskavo/service/ws`);
    // The first event decides, since later calls of done have no effect. A message therefore wins
    // over the close that follows it, and closed is reported only when the socket ended without an
    // answer.
    return new Promise((done) => {
      ws.on('open', () => ws.send(text));
      ws.on('message', (data) => {
        done({ message: data.toString() });
        ws.close();
      });
      ws.on('close', (code) => done({ closed: code }));
      ws.on('unexpected-response', (_req, res) => done({ error: res.statusCode ?? 0 }));
      // An error event without a listener would be thrown and stop the test. The outcome is
      // reported by the other handlers, so nothing needs doing here.
      ws.on('error', () => undefined);
    });
  }

  it('answers a command it does not know with a service message', async () => {
    expect(await live('99^a^b')).toEqual({
      message: JSON.stringify({ sysmsg: 'Command 99 is not available' }),
    });
    // The live endpoint takes one text with "^" between the fields; the log holds them already
    // split, with the command code first.
    expect(sim.log.list({ channel: 'live' }).at(-1)?.fields).toEqual(['99', 'a', 'b']);
  });

  // A status fault refuses the handshake, so no message is sent. A dropped connection ends without
  // a close frame, which WebSocket reports as code 1006. The other two kinds answer the message.
  it.each([
    [{ kind: 'status', status: 503 }, { error: 503 }],
    [{ kind: 'drop' }, { closed: 1006 }],
    [{ kind: 'nonjson' }, { message: expect.stringContaining('<html>') }],
    [{ kind: 'empty' }, { message: '[]' }],
  ] as const)('applies the live fault %j once', async (fault, outcome) => {
    await client.addFault({ target: 'live', times: 1, ...fault });
    // Each call opens a new connection, so the fault is used up by the first one and the second
    // meets the ordinary service.
    expect(await live('5^env^ab12^dev')).toEqual(outcome);
    // Used up: the next sale wait gets the service's own answer (an unknown merchant phone).
    expect(JSON.parse((await live('5^env^ab12^dev')).message ?? '{}')).toMatchObject({
      code: '12',
      desc: 'Unknown device',
    });
  });
});

describe('push channel and push commands', () => {
  type Frame = Record<string, unknown>;

  async function pushClient(
    frame: Frame,
  ): Promise<{ frames: Frame[]; next: () => Promise<Frame>; close: () => void }> {
    const { default: WebSocket } = await import('ws');
    const ws = new WebSocket(`${sim.url.replace('http', 'ws')}/sim/push`);
    const frames: Frame[] = [];
    // Holds callers of next() that came before their frame. An arriving frame goes to the oldest
    // of them and is queued only if nobody waits, so at most one of the two lists is filled and
    // frames keep their order.
    const waiting: ((f: Frame) => void)[] = [];
    ws.on('message', (data) => {
      const f = JSON.parse(data.toString()) as Frame;
      const w = waiting.shift();
      if (w) w(f);
      else frames.push(f);
    });
    await new Promise((done) => ws.on('open', done));
    ws.send(JSON.stringify(frame));
    const next = () => {
      const queued = frames.shift();
      return queued ? Promise.resolve(queued) : new Promise<Frame>((done) => waiting.push(done));
    };
    return { frames, next, close: () => ws.close() };
  }

  it('registers only with the configured sender and keeps a token it issued', async () => {
    const wrong = await pushClient({ type: 'register', senderId: '0000' });
    // A wrong sender gets an error frame on an open connection; the handshake itself is not
    // refused.
    expect(await wrong.next()).toEqual({ type: 'error', error: 'unknown sender identifier' });

    const first = await pushClient({ type: 'register', senderId: sim.settings.PUSH_SENDER });
    const { token } = (await first.next()) as { token: string };
    expect(token).toMatch(/^[\w-]{20,}$/);
    first.close();
    // A phone that reconnects sends the token it was given and keeps it, so messages addressed to
    // that token still reach it.
    const again = await pushClient({ type: 'register', senderId: sim.settings.PUSH_SENDER, token });
    expect(await again.next()).toEqual({ type: 'registered', token });
    const stranger = await pushClient({
      type: 'register',
      senderId: sim.settings.PUSH_SENDER,
      token: 'made-up',
    });
    // A token the channel does not know is not an error: the client is registered under another
    // one and must use the token in the reply, not the one it sent.
    expect(((await stranger.next()) as { token: string }).token).not.toBe('made-up');
    again.close();
    stranger.close();
  });

  it("sends each push command with its cval2 and value to the device's token", async () => {
    const account = await createAccount(sim, { mobile: '8866554', loyalty: '2' });
    const phone = new Phone(sim);
    await phone.register(account.email);
    // At this point the device has no push token yet, so there is nowhere to send the message and
    // the API answers 409.
    await expect(client.push(phone.deviceId, { command: 3 })).rejects.toMatchObject({
      status: 409,
    });

    const push = await pushClient({ type: 'register', senderId: sim.settings.PUSH_SENDER });
    const { token } = (await push.next()) as { token: string };
    // Command 27 ties the token of the open connection to the device. From here on, a push to the
    // device id arrives on that connection.
    await send(sim, ['27', phone.identity, phone.deviceId, token]);
    const { gkey, convRate, amtVals } = sim.state.values;
    const mid = sim.state.accounts.get(account.id)?.merchantId;

    // Each row holds the request, the expected cval2 and then the expected cval1. Command 6 sends
    // the merchant ID unless the request gives a value, and a plain message without a value
    // carries an empty cval1.
    const cases: [Parameters<SimClient['push']>[1], string, string][] = [
      [{ command: 3 }, '3', [gkey, '8866554', account.email, '2', convRate, amtVals].join('^')],
      [{ command: 4, pin: '9753' }, '4', '9753'],
      [{ command: 5 }, '5', 'xxxx'],
      [{ command: 6 }, '6', mid ?? ''],
      [{ command: 6, value: 'abc' }, '6', 'abc'],
      [{ command: 8 }, '8', '1'],
      [{ command: 'message', cval2: '9', title: 'Hello', message: 'Text' }, '9', ''],
    ];
    // Sent one at a time, and each frame is read before the next push, so every frame can be
    // matched with the request that caused it.
    for (const [request, cval2, cval1] of cases) {
      const result = await client.push(phone.deviceId, request);
      expect(result.delivered).toBe(true);
      const frame = await push.next();
      expect(frame).toMatchObject({ type: 'push', additionalData: { cval1, cval2 } });
      expect(frame.title).toBe(result.message.title);
    }
    // No frame is left over, so none of the pushes was sent twice.
    expect(push.frames).toEqual([]);
    await expect(client.push(phone.deviceId, { command: 4, pin: '12' })).rejects.toMatchObject({
      status: 400,
    });
    push.close();
  });

  it('switches to the new device key when it sends a key replacement', async () => {
    const account = await createAccount(sim);
    const phone = new Phone(sim);
    await phone.register(account.email);
    // No client is connected under this token, so the next push has to wait for one.
    await send(sim, ['27', phone.identity, phone.deviceId, 'offline-token']);

    const result = await client.push(phone.deviceId, { command: 7 });
    expect(result.delivered).toBe(false);
    expect(result.message.additionalData).toEqual({ cval1: result.key, cval2: '7' });
    // The service has switched to the new key although the message has not been delivered, so the
    // phone's old key fails from the moment of sending. The phone works again once it takes the
    // key from the message.
    expect((await phone.sync())[0]?.sysmsg).toBe('Device check failed');
    phone.key = result.key ?? '';
    expect((await phone.sync())[0]?.type).toBe('1');

    // The waiting message arrives when the phone registers with its token.
    const push = await pushClient({
      type: 'register',
      senderId: sim.settings.PUSH_SENDER,
      token: 'offline-token',
    });
    expect(await push.next()).toEqual({ type: 'registered', token: 'offline-token' });
    // The waiting message follows the confirmation, so a client must be ready for pushes straight
    // after registering. It carries the same key that the push call returned.
    expect(await push.next()).toMatchObject({
      type: 'push',
      additionalData: { cval1: result.key, cval2: '7' },
    });
    push.close();
  });
});

describe('control page', () => {
  it('lists the books and works through plain forms', async () => {
    // Shadows the global fetch so that each request in this test carries the control token. The
    // merged headers come after init, otherwise the caller's headers would replace the token.
    const fetch = (url: string, init: RequestInit = {}) =>
      globalThis.fetch(url, { ...init, headers: { ...controlHeaders(sim), ...init.headers } });
    const html = await (await fetch(`${sim.url}/sim/`)).text();
    expect(html).toContain('dana@example.test');
    // The page has to work without scripts, which is why the steps below are plain form posts.
    expect(html).not.toContain('<script');

    const created = await fetch(`${sim.url}/sim/form/account`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'email=form%40example.test&firstName=Form&startPin=1357',
      redirect: 'manual',
    });
    // Redirects are not followed here, so the 303 itself can be checked; followed, it would show
    // up as the status of the next page.
    expect(created.status).toBe(303);
    const account = (await client.state()).accounts.find((a) => a.email === 'form@example.test');
    expect(account).toMatchObject({ firstName: 'Form', startPin: '1357' });

    const qrPage = await fetch(`${sim.url}/sim/form/enrol`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `accountId=${account?.id ?? ''}`,
    });
    // Unlike the account form, this one answers with a page of its own, since the code has to be
    // shown. The image is embedded as a data URL and needs no second request.
    expect(await qrPage.text()).toMatch(
      /<img class="qr" alt="enrolment QR code" src="data:image\/png;base64,/,
    );

    const form = { 'Content-Type': 'application/x-www-form-urlencoded' };
    const salePage = await fetch(`${sim.url}/sim/form/sale`, {
      method: 'POST',
      headers: form,
      body: 'accountId=acc3&amount=5',
    });
    const saleHtml = await salePage.text();
    expect(saleHtml).toContain('alt="sale QR code"');
    // The sale's id is read from the page, as a user would find it. The pattern also fixes the
    // amount format: 5 was entered and 5.00 is shown.
    const saleId = /Sale (\d+): SRD 5\.00, invoice \d+, waiting for payment\./.exec(saleHtml)?.[1];
    // A waiting sale is offered for withdrawal on the main page too. If the pattern above found no
    // id, this would look for an empty value and fail.
    expect(await (await fetch(`${sim.url}/sim/`)).text()).toContain(
      `name="saleId" value="${saleId ?? ''}"`,
    );
    const withdrawn = await fetch(`${sim.url}/sim/form/sale-withdraw`, {
      method: 'POST',
      headers: form,
      body: `saleId=${saleId ?? ''}`,
      redirect: 'manual',
    });
    expect(withdrawn.status).toBe(303);
    // Read from the simulator's own sales, so the check does not depend on what the page says. The
    // id was matched as text and has to be a number for the lookup.
    expect(sim.sales.get(Number(saleId))?.status).toBe('withdrawn');
  });
});

describe('log', () => {
  it('filters received commands by channel, code and sequence', async () => {
    // Earlier tests have filled the log, so the current last number is the starting point; entries
    // up to and including it are left out.
    const since = sim.log.lastSeq;
    await send(sim, ['77', 'one']);
    await send(sim, ['78', 'two']);
    const entries = await client.log({ since, channel: 'service', code: '78' });
    // The filters apply together: both commands are newer and on the same channel, and the code
    // then leaves the second.
    expect(entries.map((e) => e.fields)).toEqual([['78', 'two']]);
    // Exactly two, although the log was already queried once in between: requests to the control
    // API are not counted as received commands.
    expect((await client.log({ since })).length).toBe(2);
    await expect(client.log({ channel: 'mail' as never })).rejects.toMatchObject({ status: 400 });
  });
});
