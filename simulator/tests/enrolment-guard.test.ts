// What keeps enrolment safe: a device stays with its account, unlock-code guesses are
// throttled, codes can go out of band, and the push channel admits only this origin.
import { randomInt } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { encTDES, enrolmentKey, randomDigestHex } from '../cipher';
import { SimClient } from '../client';
import type { Simulator } from '../server';
import {
  ACCOUNT_GUESS_LIMIT,
  CLIENT_GUESS_LIMIT,
  GUESS_WINDOW_MS,
  GuessThrottle,
  TOO_MANY_GUESSES,
} from '../service/throttle';
import { createAccount, Phone, send, startTestSimulator } from './phone';

/**
 * The simulator's time in milliseconds, which moves only when a test changes it. A guess window
 * can thus pass without any waiting.
 */
let clock = 1_800_000_000_000;
let sim: Simulator;
let client: SimClient;
beforeAll(async () => {
  sim = await startTestSimulator({ now: () => clock });
  client = new SimClient(sim.url);
});
afterAll(() => sim.close());
// The tests share one simulator and one client address, so failures counted in one test would
// block enrolments in the next. Accounts and devices are not reset; the tests create new ones
// instead.
beforeEach(async () => {
  await client.clearGuesses();
  await client.setOob(false);
});

/** Command 28 for this phone with any code, right or wrong. */
function addDevice(phone: Phone, code: string): Promise<Record<string, string>[]> {
  // The device check is encrypted with a key derived from the same code and salt that are sent
  // along. It is thus consistent even for a wrong code, and the refusal must come from the code
  // itself.
  const salt = randomDigestHex(24);
  return send(sim, [
    '28',
    'Pixel 9',
    phone.deviceId,
    salt,
    'Android',
    '15',
    code,
    encTDES(phone.deviceId, enrolmentKey(code, salt)),
    '1.2.36',
  ]);
}

describe('a device bound to an account', () => {
  it('is not moved to another account by "Register" or by QR code', async () => {
    const [owner, other] = [await createAccount(sim), await createAccount(sim)];
    const phone = new Phone(sim);
    expect((await phone.register(owner.email)).reply2[0]?.status).toBe('1');
    // Kept for comparison: a refused attempt must leave both the owner and the device key as they
    // were, or the owner's phone would stop working.
    const keyBefore = sim.state.devices.get(phone.deviceId)?.key;

    // A second `Phone` with the same device ID, as if the same handset tried to enrol to someone
    // else.
    const same = new Phone(sim, phone.deviceId);
    const { reply2 } = await same.register(other.email);
    expect(reply2[0]).toMatchObject({
      status: '0',
      msg: 'This device is enrolled to another account',
    });
    // The refusal must not use up this code, because the same one is redeemed successfully at the
    // end of the test.
    const qr = await client.enrolmentCode(other.id);
    expect((await same.enrol(qr.code)).reply[0]).toMatchObject({
      status: '0',
      msg: 'This device is enrolled to another account',
    });
    expect(sim.state.devices.get(phone.deviceId)).toMatchObject({
      accountId: owner.id,
      key: keyBefore,
    });
    // The owner's phone still works, and may enrol again to its own account.
    expect((await phone.sync())[0]?.type).toBe('1');
    expect((await phone.register(owner.email)).reply2[0]?.status).toBe('1');

    // Released through the control API, it may go to the other account; the QR code is unused.
    await client.removeDevice(phone.deviceId);
    expect((await same.enrol(qr.code)).reply[0]?.status).toBe('1');
  });
});

describe('unlock-code guesses', () => {
  it('counts failures per key over a sliding window', () => {
    // The throttle is tested by itself with a clock that starts at 0. All failures are recorded at
    // that moment, so they expire together.
    let now = 0;
    const throttle = new GuessThrottle(() => now);
    const a = { client: '10.0.0.1', accountId: 'acc1' };
    // One failure short of the limit is still allowed; the next one reaches it and blocks.
    for (let i = 0; i < ACCOUNT_GUESS_LIMIT - 1; i += 1) throttle.fail(a);
    expect(throttle.blocked(a)).toBe(false);
    throttle.fail(a);
    expect(throttle.blocked(a)).toBe(true);
    // The account is full from any client; the client alone is not.
    expect(throttle.blocked({ client: '10.0.0.2', accountId: 'acc1' })).toBe(true);
    // The same failures also count against the client, but the client's own limit is higher, so
    // this address may still try another account.
    expect(throttle.blocked({ client: '10.0.0.1' })).toBe(false);
    expect(throttle.blocked({ client: '10.0.0.1', accountId: 'acc2' })).toBe(false);
    // Checks both sides of the boundary: a failure still counts at `GUESS_WINDOW_MS - 1` and no
    // longer counts at exactly `GUESS_WINDOW_MS`.
    now += GUESS_WINDOW_MS - 1;
    expect(throttle.blocked(a)).toBe(true);
    now += 1;
    expect(throttle.blocked(a)).toBe(false);
  });

  it('stops a client guessing QR codes, even with a right one, until the window passes', async () => {
    const account = await createAccount(sim);
    const qr = await client.enrolmentCode(account.id);
    const phone = new Phone(sim);
    for (let i = 0; i < CLIENT_GUESS_LIMIT; i += 1) {
      // Gives a different code of eight hexadecimal digits each time, for example 1000000A for i =
      // 10. The guesses have the right shape and fail because no such code was issued.
      const guess = (0x10000000 + i).toString(16).toUpperCase();
      expect((await addDevice(phone, guess))[0]?.msg).toBe('Unlock code not valid');
    }
    expect((await addDevice(phone, '12345678'))[0]?.msg).toBe(TOO_MANY_GUESSES);
    // The throttle is applied ahead of the code, so a correct one gets the same answer as a wrong
    // one and the reply does not reveal that it was right.
    expect((await phone.enrol(qr.code)).reply[0]?.msg).toBe(TOO_MANY_GUESSES);
    // "Register" and its unlock are throttled by the same count.
    const other = new Phone(sim);
    expect((await other.register(account.email)).reply2[0]?.msg).toBe(TOO_MANY_GUESSES);
    // Moves past the window in one step. The QR code issued at the start must still be valid by
    // then, and the refused attempt must not have used it up.
    clock += GUESS_WINDOW_MS;
    expect((await phone.enrol(qr.code)).reply[0]?.status).toBe('1');
  });

  it("stops guesses at one account's codes after the account's limit", async () => {
    const account = await createAccount(sim);
    const phone = new Phone(sim);
    // A fresh code is requested in each round because repeated failed checks withdraw a code. With
    // a single code the later rounds would fail for another reason than the device check.
    for (let i = 0; i < ACCOUNT_GUESS_LIMIT; i += 1) {
      // A right code with a wrong device check; every third withdraws the code.
      const qr = await client.enrolmentCode(account.id);
      const salt = randomDigestHex(24);
      const reply = await send(sim, [
        '28',
        'Pixel 9',
        phone.deviceId,
        salt,
        'Android',
        '15',
        qr.code,
        encTDES('another-device', enrolmentKey(qr.code, salt)),
        '1.2.36',
      ]);
      expect(reply[0]?.msg).toBe('Device check failed');
    }
    // Even a new, correct code is refused, because the count belongs to the account and not to one
    // code.
    const qr = await client.enrolmentCode(account.id);
    expect((await phone.enrol(qr.code)).reply[0]?.msg).toBe(TOO_MANY_GUESSES);
    // Another account's code is not held up by it.
    const elsewhere = await client.enrolmentCode((await createAccount(sim)).id);
    // The requests come from the same client address, so this also shows that the client's own
    // limit has not been reached.
    expect((await new Phone(sim).enrol(elsewhere.code)).reply[0]?.status).toBe('1');
  });
});

describe('unlock codes out of band', () => {
  it('answers "Register" in band by default', async () => {
    const account = await createAccount(sim);
    const reply = await new Phone(sim).requestCode(account.email);
    // By default the reply itself carries the code, eight uppercase hexadecimal digits, and
    // nothing goes to the outbox.
    expect(reply[0]?.otp).toMatch(/^[0-9A-F]{8}$/);
    expect(await client.outbox(account.id)).toEqual([]);
  });

  // The columns are the service-wide switch, the account's own setting and the expected channel. A
  // null leaves the account's setting untouched, so the service-wide switch decides; in the second
  // row the account's setting wins over a switch that is off.
  it.each([
    ['service-wide', true, null, 'email'],
    ['for one account', false, true, 'sms'],
  ] as const)(
    'sends the code to the outbox, not the reply, when switched on %s',
    async (_where, global, own, channel) => {
      // An 8 followed by seven random digits, so that the number is unlikely to be taken by
      // another account in the shared books.
      const account = await createAccount(sim, { mobile: `8${randomInt(1_000_000, 9_999_999)}` });
      await client.setOob(global);
      if (own !== null) await client.updateAccount(account.id, { oobCodes: own });
      // The channel follows the identity the phone registers with: an e-mail address leads to an
      // e-mail, a mobile number to a text message.
      const identity =
        channel === 'email' ? account.email : (sim.state.accounts.get(account.id)?.mobile ?? '');
      const phone = new Phone(sim);
      const reply = await phone.requestCode(identity);
      // The request still succeeds, but `otp` is empty and `dst` shows the destination partly
      // masked with "***".
      expect(reply[0]).toMatchObject({ code: '00', otp: '' });
      expect(reply[0]?.dst).toMatch(/\*\*\*/);
      // Splitting off the rest shows that exactly one message was sent.
      const [message, ...more] = await client.outbox(account.id);
      expect(more).toEqual([]);
      expect(message).toMatchObject({
        channel,
        to: identity,
        dst: reply[0]?.dst,
        deviceId: phone.deviceId,
      });
      // The logged reply must not contain the code either, or it could be read there in spite of
      // going out of band.
      expect(JSON.stringify(sim.log.list({ code: '1' }).at(-1)?.reply)).not.toContain(
        message?.code,
      );
      // The control page lists it too.
      expect(await (await fetch(`${sim.url}/sim/`)).text()).toContain(message?.code ?? '-');
      // The code from the outbox unlocks the phone that asked.
      expect((await phone.unlock(identity, message?.code ?? '')).reply[0]?.status).toBe('1');
    },
  );

  it('lets an account keep in-band codes while the service sends them out of band', async () => {
    // The account's explicit false wins over the service-wide switch, the reverse of the
    // per-account case above.
    const account = await createAccount(sim, { oobCodes: false });
    await client.setOob(true);
    expect((await client.oob()).enabled).toBe(true);
    expect((await new Phone(sim).requestCode(account.email))[0]?.otp).toMatch(/^[0-9A-F]{8}$/);
  });
});

describe('push channel upgrade', () => {
  // Attempts a push connection with the given headers and reports "open", or the HTTP status if
  // the upgrade is refused.
  async function upgrade(headers: Record<string, string>): Promise<number | 'open'> {
    const { default: WebSocket } = await import('ws');
    const ws = new WebSocket(`${sim.url.replace('http', 'ws')}/sim/push`, { headers });
    return new Promise((done) => {
      ws.on('open', () => {
        ws.close();
        done('open');
      });
      ws.on('unexpected-response', (_req, res) => done(res.statusCode ?? 0));
      ws.on('error', () => undefined);
    });
  }

  it.each([
    ['no Origin (a script, not a page)', {}, 'open'],
    ['its own origin', { Origin: 'SELF' }, 'open'],
    ['a rebound host name', { Host: 'attacker.example:8080' }, 403],
    ['a page of another site', { Origin: 'http://attacker.example' }, 403],
    ['another port of this host', { Origin: 'http://127.0.0.1:1' }, 403],
    ['an opaque origin', { Origin: 'null' }, 403],
  ] as const)('with %s: %s', async (_why, headers, outcome) => {
    // The table is built before `beforeAll` has started the simulator, so its URL and port are not
    // known there. The marker "SELF" is replaced by the real URL here.
    const resolved = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v === 'SELF' ? sim.url : v]),
    );
    expect(await upgrade(resolved)).toBe(outcome);
  });
});
