// What keeps enrolment safe: a device stays with its account, unlock-code guesses are
// throttled, codes can go out of band, and the push channel admits only this origin.
import { randomInt } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { encTDES, enrolmentKey, randomDigestHex } from '../core/cipher';
import { SimClient } from '../client';
import type { OutboxMessage } from '../api';
import { PORTAL_PATH } from '../core/protocol';
import type { Simulator } from '../server';
import { CODE_STRAY_LIMIT } from '../books/codes';
import {
  ACCOUNT_GUESS_LIMIT,
  CLIENT_GUESS_LIMIT,
  GUESS_WINDOW_MS,
  GuessThrottle,
  TOO_MANY_GUESSES,
} from '../service/throttle';
import {
  controlClient,
  controlHeaders,
  createAccount,
  Phone,
  send,
  startTestSimulator,
  upgradeOutcome,
} from './phone';

/**
 * Shared by the whole file, and only ever moved forward. The simulator reads it through now, so
 * adding GUESS_WINDOW_MS ages failures out without waiting. A test that needs a time must work
 * from the current value, since earlier tests may have advanced it.
 */
let clock = 1_800_000_000_000;
let sim: Simulator;
let client: SimClient;
/**
 * Filled by every out-of-band code in the file and not emptied between tests, so only its last
 * entry can be tied to the test at hand.
 */
const mailed: OutboxMessage[] = [];
beforeAll(async () => {
  sim = await startTestSimulator({ now: () => clock, onOutOfBand: (m) => mailed.push(m) });
  client = controlClient(sim);
});
afterAll(() => sim.close());
beforeEach(async () => {
  // Guess counts live in the one simulator all tests share, and all requests come from this
  // machine, so one test's failures would otherwise block the next. The switch is set back too,
  // because the in-band tests turn it off.
  await client.clearGuesses();
  await client.setOob(true);
});

/** Command 28 for this phone with any code, right or wrong. */
function addDevice(phone: Phone, code: string): Promise<Record<string, string>[]> {
  // The salt goes along in the clear, while the last-but-one field is the device id encrypted
  // under a key made from code and salt. With an issued code this check passes; with an unknown
  // one the code itself is refused first.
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
    // Kept to show that neither refused attempt replaces the key; the account id alone would not
    // reveal that.
    const keyBefore = sim.state.devices.get(phone.deviceId)?.key;

    // The same device id in a second Phone object, so the refused attempts do not go through the
    // object that later syncs for the owner.
    const same = new Phone(sim, phone.deviceId);
    const { reply2 } = await same.register(other.email);
    expect(reply2[0]).toMatchObject({
      status: '0',
      msg: 'This device is enrolled to another account',
    });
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
    // The same code as in the refused attempt above: a refusal for the wrong account must not
    // spend it.
    expect((await same.enrol(qr.code)).reply[0]?.status).toBe('1');
  });
});

describe('unlock-code guesses', () => {
  it('counts failures per road and key over a sliding window', () => {
    // A clock of its own, starting at 0, lets the test hit the edge of the window to the
    // millisecond.
    let now = 0;
    const throttle = new GuessThrottle(() => now);
    const a = { client: '10.0.0.1', accountId: 'acc1' };
    for (let i = 0; i < ACCOUNT_GUESS_LIMIT - 1; i += 1) throttle.fail('register', a);
    expect(throttle.blocked('register', a)).toBe(false);
    throttle.fail('register', a);
    expect(throttle.blocked('register', a)).toBe(true);
    // The account is full from any client; the client alone is not, nor another road.
    expect(throttle.blocked('register', { client: '10.0.0.2', accountId: 'acc1' })).toBe(true);
    expect(throttle.blocked('register', { client: '10.0.0.1' })).toBe(false);
    expect(throttle.blocked('register', { client: '10.0.0.1', accountId: 'acc2' })).toBe(false);
    expect(throttle.blocked('qr', a)).toBe(false);
    expect(throttle.blocked('portal', a)).toBe(false);
    // All failures were noted at time 0. At GUESS_WINDOW_MS - 1 they still count, at exactly
    // GUESS_WINDOW_MS they no longer do, so a failure counts while its age is less than the
    // window.
    now += GUESS_WINDOW_MS - 1;
    expect(throttle.blocked('register', a)).toBe(true);
    now += 1;
    expect(throttle.blocked('register', a)).toBe(false);
  });

  it("tells an address to stop guessing QR codes, yet keeps no owner's right code out", async () => {
    const account = await createAccount(sim);
    // Issued before the guessing, so each guess below counts as a stray against it. The owner's
    // enrolment at the end therefore needs CLIENT_GUESS_LIMIT to stay below CODE_STRAY_LIMIT.
    const qr = await client.enrolmentCode(account.id);
    const guesser = new Phone(sim);
    for (let i = 0; i < CLIENT_GUESS_LIMIT; i += 1) {
      // Starting at 0x10000000 gives eight hex digits without padding and a different code each
      // round: i = 10 makes 1000000A.
      const guess = (0x10000000 + i).toString(16).toUpperCase();
      expect((await addDevice(guesser, guess))[0]?.msg).toBe('Unlock code not valid');
    }
    // Past the limit, a code that matches nothing gets the throttle's message instead of "not
    // valid". A code that matches an issued one still goes through, as the next step shows.
    expect((await addDevice(guesser, '12345678'))[0]?.msg).toBe(TOO_MANY_GUESSES);
    // the owner, from the same address (this machine, a carrier's NAT), enrols at once
    expect((await new Phone(sim).enrol(qr.code)).reply[0]?.status).toBe('1');
    // and "Register" is another road, with counts of its own
    expect((await new Phone(sim).register(account.email)).reply2[0]?.status).toBe('1');
  });

  it("stops guesses at one account's codes after the account's limit", async () => {
    const account = await createAccount(sim);
    const phone = new Phone(sim);
    // The failures add up although each round uses a new code, because they are counted against
    // the account and not against the code.
    for (let i = 0; i < ACCOUNT_GUESS_LIMIT; i += 1) {
      // A right code with a wrong device check; every third withdraws the code.
      const qr = await client.enrolmentCode(account.id);
      // Code and salt are right, but the encrypted id is not the one sent, so the code is found
      // and the check fails. That is what ties the failure to an account; a code that matches
      // nothing points to none.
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
    const qr = await client.enrolmentCode(account.id);
    // Even a right code with a right check is refused now. The refusal must leave the code
    // unspent, as the same one enrols once the window has passed.
    expect((await phone.enrol(qr.code)).reply[0]?.msg).toBe(TOO_MANY_GUESSES);
    // Another account's code is not held up by it.
    const elsewhere = await client.enrolmentCode((await createAccount(sim)).id);
    expect((await new Phone(sim).enrol(elsewhere.code)).reply[0]?.status).toBe('1');
    // The clock stood still during the loop, so one step of a full window drops all the failures
    // together.
    clock += GUESS_WINDOW_MS;
    expect((await phone.enrol(qr.code)).reply[0]?.status).toBe('1');
  });

  it('withdraws a QR code once so many codes matching nothing have come that one may have found it', async () => {
    const account = await createAccount(sim);
    const early = await client.enrolmentCode(account.id);
    // Strays count against the codes that exist when they arrive. The early code meets these
    // CODE_STRAY_LIMIT - 1 and the one sent below, which makes the limit; the late code is issued
    // after the loop and meets none of these. Sent from this one address, so many would run into
    // CLIENT_GUESS_LIMIT first.
    for (let i = 0; i < CODE_STRAY_LIMIT - 1; i += 1) sim.state.noteStrayCode();
    const late = await client.enrolmentCode(account.id);
    // the one that makes the limit comes over the wire, as a guess does
    expect((await addDevice(new Phone(sim), 'FFFFFFFF'))[0]?.msg).toBe('Unlock code not valid');
    // A withdrawn code gets the same answer as one that never existed.
    expect((await new Phone(sim).enrol(early.code)).reply[0]?.msg).toBe('Unlock code not valid');
    // a code issued since has its whole allowance
    expect((await new Phone(sim).enrol(late.code)).reply[0]?.status).toBe('1');
  });

  it('stops guessing after "Register" per address and per account, on that road only', async () => {
    const account = await createAccount(sim);
    // The identity already names the account on this road, so a wrong code shows up as a failed
    // device check, not as an unknown code.
    const wrongUnlock = async (phone: Phone) => {
      await phone.requestCode(account.email);
      return (await phone.unlock(account.email, '00000000')).reply[0]?.msg;
    };
    // A new Phone for each guess: changing handsets must not start the count again.
    for (let i = 0; i < ACCOUNT_GUESS_LIMIT; i += 1)
      expect(await wrongUnlock(new Phone(sim))).toBe('Device check failed');
    expect(await wrongUnlock(new Phone(sim))).toBe(TOO_MANY_GUESSES);
    const owner = new Phone(sim);
    // Here the owner's right code is held up as well, unlike on the QR road, where only the
    // account's own failures stop a matching code.
    expect((await owner.register(account.email)).reply2[0]?.msg).toBe(TOO_MANY_GUESSES);
    // the account's QR enrolment stays open
    const qr = await client.enrolmentCode(account.id);
    expect((await owner.enrol(qr.code)).reply[0]?.status).toBe('1');
  });
});

describe('the portal web password', () => {
  // Gives the status together with whether the page carries the throttle's text, so a wrong
  // password (401, no text) can be told from a throttled one (429, with text).
  async function webLogIn(identity: string, password: string) {
    const res = await fetch(`${sim.url}${PORTAL_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ identity, password }).toString(),
    });
    const html = await res.text();
    return { status: res.status, tooMany: html.includes(TOO_MANY_GUESSES) };
  }

  it('stops guesses at an account before the right password gets in, and holds up no QR enrolment', async () => {
    const account = await createAccount(sim, { webPassword: 'right-one' });
    for (let i = 0; i < ACCOUNT_GUESS_LIMIT; i += 1)
      expect(await webLogIn(account.email, `wrong-${i}`)).toEqual({ status: 401, tooMany: false });
    // The right password must get the same 429 as a wrong one would; any other answer would tell a
    // guesser that it was right.
    expect(await webLogIn(account.email, 'right-one')).toEqual({ status: 429, tooMany: true });
    // another account from the same address still logs in
    const other = await createAccount(sim, { webPassword: 'other-one' });
    // This address already has ACCOUNT_GUESS_LIMIT failures here, so the log-in works only while
    // CLIENT_GUESS_LIMIT is the higher of the two.
    expect((await webLogIn(other.email, 'other-one')).status).toBe(200);
    // the owner may still enrol a phone by QR code
    const qr = await client.enrolmentCode(account.id);
    expect((await new Phone(sim).enrol(qr.code)).reply[0]?.status).toBe('1');
    clock += GUESS_WINDOW_MS;
    expect((await webLogIn(account.email, 'right-one')).status).toBe(200);
  });

  it('stops one address spreading its guesses over many identities', async () => {
    // Each identity is tried once, so no single one comes near its limit. The account made
    // afterwards has no failures of its own, which leaves the address's count as the reason for
    // its 429.
    for (let i = 0; i < CLIENT_GUESS_LIMIT; i += 1)
      expect((await webLogIn(`nobody${i}@example.test`, 'x')).status).toBe(401);
    const account = await createAccount(sim, { webPassword: 'right-two' });
    expect(await webLogIn(account.email, 'right-two')).toEqual({ status: 429, tooMany: true });
  });
});

describe('unlock codes out of band', () => {
  // The columns after the label are the service switch, the account's own setting and the expected
  // channel. Null leaves a setting alone, so the first row runs with the true set in beforeEach,
  // and in the second the account's true wins over the service's false.
  it.each([
    ['by default', null, null, 'email'],
    ['for one account while the service answers in band', false, true, 'sms'],
  ] as const)(
    'sends the code to the outbox and the console, never the reply, %s',
    async (_when, global, own, channel) => {
      // A random number, so that accounts in the shared simulator are unlikely to collide: an 8
      // and seven more digits, the upper bound being exclusive.
      const account = await createAccount(sim, { mobile: `8${randomInt(1_000_000, 9_999_999)}` });
      if (global !== null) await client.setOob(global);
      if (own !== null) await client.updateAccount(account.id, { oobCodes: own });
      // The channel follows the identity the phone asks with: an e-mail address gets mail, a
      // mobile number gets an SMS.
      const identity =
        channel === 'email' ? account.email : (sim.state.accounts.get(account.id)?.mobile ?? '');
      const phone = new Phone(sim);
      const reply = await phone.requestCode(identity);
      expect(reply[0]).toMatchObject({ code: '00', otp: '' });
      expect(reply[0]?.dst).toMatch(/\*\*\*/);
      // The account is new and asked once, so its outbox must hold exactly one message.
      const [message, ...more] = await client.outbox(account.id);
      expect(more).toEqual([]);
      expect(message).toMatchObject({
        channel,
        to: identity,
        dst: reply[0]?.dst,
        deviceId: phone.deviceId,
      });
      expect(mailed.at(-1)).toEqual(message);
      // The request log keeps replies too, so the code must not turn up there either.
      expect(JSON.stringify(sim.log.list({ code: '1' }).at(-1)?.reply)).not.toContain(
        message?.code,
      );
      // The control page lists it too.
      const page = await fetch(`${sim.url}/sim/`, { headers: controlHeaders(sim) });
      expect(await page.text()).toContain(message?.code ?? '-');
      // The code from the outbox unlocks the phone that asked.
      expect((await phone.unlock(identity, message?.code ?? '')).reply[0]?.status).toBe('1');
    },
  );

  // The reverse of the table above: an account's false wins over the service's true, and an
  // account without a setting follows the service.
  it.each([
    ['service-wide', false, null],
    ['for one account while the service sends out of band', true, false],
  ] as const)(
    'answers in the reply, as the protocol has it, when switched to in band %s',
    async (_where, global, own) => {
      const account = await createAccount(sim, own === null ? {} : { oobCodes: own });
      await client.setOob(global);
      // This reports the service switch, not what applies to an account: in the second row it is
      // true while this account still gets its code in the reply.
      expect((await client.oob()).enabled).toBe(global);
      expect((await new Phone(sim).requestCode(account.email))[0]?.otp).toMatch(/^[0-9A-F]{8}$/);
      expect(await client.outbox(account.id)).toEqual([]);
    },
  );
});

describe('push channel upgrade', () => {
  const upgrade = (headers: Record<string, string>) => upgradeOutcome(sim, '/sim/push', headers);

  // The rebound host row sends no Origin, so the Host must be refused on its own account. The text
  // 'null' is what a browser sends for an opaque origin and must not pass as a missing header.
  it.each([
    ['no Origin (a script, not a page)', {}, 'open'],
    ['its own origin', { Origin: 'SELF' }, 'open'],
    ['a rebound host name', { Host: 'attacker.example:8080' }, 403],
    ['a page of another site', { Origin: 'http://attacker.example' }, 403],
    ['another port of this host', { Origin: 'http://127.0.0.1:1' }, 403],
    ['an opaque origin', { Origin: 'null' }, 403],
  ] as const)('with %s: %s', async (_why, headers, outcome) => {
    // The table is built before beforeAll starts the simulator, so its address is unknown there;
    // SELF is swapped for it here.
    const resolved = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v === 'SELF' ? sim.url : v]),
    );
    expect(await upgrade(resolved)).toBe(outcome);
  });
});
