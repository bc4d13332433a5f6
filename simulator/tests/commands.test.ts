/*
 * Drives the simulator over HTTP the way a phone does, from enrolment to configuration sync, key
 * update, push token and web portal. A phone first gets an unlock code, mixes it with a salt into
 * an enrolment key, and receives its lasting device key under that. Later commands prove
 * themselves with an envelope under the device key that contains the device identifier. All tests
 * share one simulator, so each creates its own accounts, and orders such as a key update are
 * placed through the control API before the phone syncs. Results are checked in the reply and in
 * the simulator's state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decTDES, encTDES, enrolmentKey, randomDigestHex } from '../core/cipher';
import { PORTAL_PATH, SERVICE_PATH, UTILITY_PATH } from '../core/protocol';
import type { Simulator } from '../server';
import {
  controlHeaders,
  createAccount,
  Phone,
  send,
  serviceUrl,
  startTestSimulator,
  TEST_RKEY,
} from './phone';

let sim: Simulator;
beforeAll(async () => {
  sim = await startTestSimulator();
});
afterAll(() => sim.close());

/**
 * Creates an account and takes a phone through commands 1 and 2, so the returned phone already
 * holds its device key. The status is asserted here, so that a broken enrolment shows up as such
 * and not as a puzzling failure later in the test.
 */
async function enrolledPhone(extra: Record<string, unknown> = {}): Promise<Phone> {
  const account = await createAccount(sim, extra);
  const phone = new Phone(sim);
  const { reply2 } = await phone.register(account.email);
  expect(reply2[0]?.status).toBe('1');
  return phone;
}

/**
 * Calls the control API with its own headers, apart from the phone protocol. The raw response is
 * returned because some tests check just the HTTP status.
 */
async function api(path: string, body: unknown): Promise<Response> {
  return fetch(`${sim.url}${path}`, {
    method: 'POST',
    headers: { ...controlHeaders(sim), 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

describe('request decoding', () => {
  it('reads command 12 with "^" as %5E and "+" as %2B', async () => {
    const phone = await enrolledPhone();
    let envelope = '';
    // A fresh IV changes the ciphertext on each try, so the loop soon finds an envelope with a
    // "+". Without one the test would pass and prove nothing about the encoding.
    while (!envelope.includes('+')) envelope = encTDES(phone.deviceId, phone.key);
    const fields = ['12', phone.identity, phone.deviceId, envelope];
    const url = serviceUrl(sim, fields);
    const query = url.slice(url.indexOf('?x=') + 3);
    expect(query).toContain('%5E');
    expect(query).toContain('%2B');
    expect(query).not.toMatch(/[\^+]/);

    // Remembering the last log number limits the lookup to this request. The log has to show the
    // fields exactly as they were before encoding.
    const before = sim.log.lastSeq;
    const reply = (await (await fetch(url)).json()) as Record<string, string>[];
    expect(reply[0]?.type).toBe('1');
    expect(sim.log.list({ since: before })[0]?.fields).toEqual(fields);
  });

  it('reads a "+" left unencoded as a space, so such an envelope does not open', async () => {
    const phone = await enrolledPhone();
    let envelope = '';
    while (!envelope.includes('+')) envelope = encTDES(phone.deviceId, phone.key);
    // Undoes just the encoding of "+". The server then reads a space inside the Base64, the
    // envelope opens as the empty text, and that does not match the device identifier.
    const url = serviceUrl(sim, ['12', phone.identity, phone.deviceId, envelope]).replace(
      /%2B/g,
      '+',
    );
    const reply = (await (await fetch(url)).json()) as Record<string, string>[];
    expect(reply).toEqual([{ type: '0', appData: '', sysmsg: 'Device check failed' }]);
  });

  it('answers unknown commands with a service message and refuses bad requests', async () => {
    expect(await send(sim, ['77', 'a', 'b'])).toEqual([{ sysmsg: 'Command 77 is not available' }]);
    // the utility endpoint counts its codes apart: its 9 is no service command either
    expect(await send(sim, ['9', 'x'], UTILITY_PATH)).toEqual([
      { sysmsg: 'Command 9 is not available' },
    ]);
    expect((await fetch(`${sim.url}${SERVICE_PATH}`)).status).toBe(400);
    // Only the photo uploads are sent as POST.
    expect((await fetch(serviceUrl(sim, ['12', 'a', 'b', 'c']), { method: 'POST' })).status).toBe(
      405,
    );
    // A posted command still carries its fields in the URL; the form body is decoded separately,
    // so %2B arrives as "+".
    const upload = await fetch(serviceUrl(sim, ['18', 'a', 'b', 'c']), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'userID=abc%2Bdef',
    });
    expect(upload.status).toBe(200);
    expect(sim.log.list({ code: '18' }).at(-1)?.form).toEqual({ userID: 'abc+def' });
  });
});

// In band, as the protocol has it; out of band (the default) has its own tests.
describe('register and unlock (commands 1 and 2)', () => {
  it('hands out an unlock code, then the device key and the settings under the enrolment key', async () => {
    // With oobCodes off the unlock code comes back in the reply, where the test can read it. Two
    // features are switched off so that the settings below contain zeros to check.
    const account = await createAccount(sim, {
      features: { sale: false, ebs: false },
      oobCodes: false,
    });
    const phone = new Phone(sim);
    const { reply1, reply2, enrolKey } = await phone.register(account.email);
    expect(reply1[0]).toMatchObject({ code: '00', msg: '' });
    expect(reply1[0]?.otp).toMatch(/^[0-9A-F]{8}$/);

    const r = reply2[0] ?? {};
    expect(r.status).toBe('1');
    expect(r.gkey).toBe(sim.state.values.gkey);
    expect(r.gkey).toMatch(/^[0-9A-F]{44}$/);
    expect(phone.key).toMatch(/^[0-9a-f]{48}$/);
    expect(sim.state.devices.get(phone.deviceId)).toMatchObject({
      accountId: account.id,
      key: phone.key,
      model: 'Pixel 9',
      language: 'eng',
    });
    // The settings are encrypted under the enrolment key, not under the device key handed out in
    // the same reply.
    const settings = decTDES(r.appData ?? '', enrolKey).split('^');
    const mid = sim.state.accounts.get(account.id)?.merchantId;
    // The order is fixed, since the phone can tell the fields apart by position alone. The two "0"
    // flags are the features switched off above; the price list comes last.
    expect(settings).toEqual([
      mid,
      '1x1x',
      '1',
      '0',
      '1',
      '1',
      '0',
      '1',
      '1',
      '1',
      sim.state.values.amtVals,
    ]);
  });

  it('hands out a preset four-digit start PIN instead of the choose-PIN marker', async () => {
    const account = await createAccount(sim, { startPin: '4321' });
    const phone = new Phone(sim);
    const { reply2, enrolKey } = await phone.register(account.email);
    // The start PIN takes the second position, where "1x1x" stands otherwise.
    expect(decTDES(reply2[0]?.appData ?? '', enrolKey).split('^')[1]).toBe('4321');
  });

  it('matches the identity by e-mail or mobile number, exactly as stored', async () => {
    const account = await createAccount(sim, { mobile: '8812345', allowRegister: true });
    const byMobile = await send(sim, ['1', '8812345', 'dev-m', 'm', 'p', 'o', 'eng', '1.2.36']);
    expect(byMobile[0]?.code).toBe('00');
    // All of these get code 99 and no unlock code. The last row has seven fields where the command
    // needs eight.
    const refusals: [string, string[]][] = [
      ['unknown identity', ['1', 'nobody@example.test', 'dev-x', 'm', 'p', 'o', 'eng', '1.2.36']],
      [
        'capitals (the phone must lower-case)',
        ['1', account.email.toUpperCase(), 'dev-x', 'm', 'p', 'o', 'eng', '1.2.36'],
      ],
      ['missing field', ['1', account.email, 'dev-x', 'm', 'p', 'o', 'eng']],
    ];
    for (const [why, fields] of refusals) {
      const reply = await send(sim, fields);
      expect(reply[0]?.code, why).toBe('99');
      expect(reply[0]?.otp, why).toBe('');
    }
  });

  it('refuses "Register" for an account that enrols by QR code only', async () => {
    const account = await createAccount(sim, { allowRegister: false });
    const reply = await send(sim, ['1', account.email, 'dev-q', 'm', 'p', 'o', 'eng', '1.2.36']);
    expect(reply[0]).toMatchObject({ code: '99', otp: '' });
    expect(reply[0]?.msg).not.toBe('');
  });

  it('refuses an unlock with a wrong key, a used code, a stale code or a bad salt', async () => {
    const account = await createAccount(sim, { oobCodes: false });
    // One device identifier is used throughout, because a code waits for a particular device.
    const deviceId = 'dev-refusals';
    const ask = async () =>
      (await send(sim, ['1', account.email, deviceId, 'm', 'p', 'o', 'eng', '1.2.36']))[0]?.otp ??
      '';
    // The key defaults to the correct one for the code and salt, so a case can spoil either the
    // inputs or just the key.
    const unlock = (code: string, salt: string, key = enrolmentKey(code, salt)) =>
      send(sim, ['2', account.email, deviceId, salt, 'eng', encTDES(deviceId, key)]);
    const salt = randomDigestHex(24);

    // Expansion in plain order instead of 3, 1, 4, 2, 2, 4, 1, 3.
    const code = await ask();
    // Repeats the code unshuffled: 8 + 8 + 8 + 24 digits give a key of the right length, so the
    // refusal can come only from the group order.
    const naive = (code + code.slice(0, 8) + code.slice(0, 8) + salt).toUpperCase();
    expect((await unlock(code, salt, naive))[0]).toMatchObject({
      status: '0',
      msg: 'Device check failed',
      key: '',
    });
    expect((await unlock(code, 'NOT-A-SALT'))[0]?.status).toBe('0');

    // Asking again withdraws the earlier code.
    const second = await ask();
    // Trying the withdrawn code fails but does not use up the newer one, which still unlocks on
    // the next line.
    expect((await unlock(code, salt))[0]?.status).toBe('0');
    expect((await unlock(second, salt))[0]?.status).toBe('1');
    // Each code works once.
    expect((await unlock(second, salt))[0]).toMatchObject({
      status: '0',
      msg: 'No unlock code is waiting for this device',
    });
  });
});

describe('enrolment by QR code (command 28)', () => {
  // Orders an enrolment code for the account through the control API. The answer holds the bare
  // code, the encrypted text of the QR code and its picture; a suffix is sent only when given.
  async function qr(
    accountId: string,
    suffix?: string,
  ): Promise<{ code: string; text: string; dataUrl: string }> {
    const res = await api(
      `/sim/api/accounts/${accountId}/enrolment-code`,
      suffix ? { suffix } : {},
    );
    expect(res.status).toBe(201);
    return (await res.json()) as { code: string; text: string; dataUrl: string };
  }

  it('enrols with the code of an enrolment QR code and hands out the full settings', async () => {
    const account = await createAccount(sim, { mobile: '8899001', loyalty: '2', idNumber: 'ZZ99' });
    const { code, text, dataUrl } = await qr(account.id, 'ignored tail');
    expect(dataUrl).toMatch(/^data:image\/png;base64,/);
    expect(decTDES(text, TEST_RKEY)).toBe(`${code}ignored tail`);

    const phone = new Phone(sim);
    // The phone keeps the first 8 characters of the decrypted text, which is why the tail after
    // the code does no harm.
    const { reply, enrolKey } = await phone.enrol(decTDES(text, TEST_RKEY).slice(0, 8));
    const r = reply[0] ?? {};
    expect(r).toMatchObject({
      status: '1',
      msg: '',
      email: account.email,
      gkey: sim.state.values.gkey,
    });
    const settings = decTDES(r.appData ?? '', enrolKey).split('^');
    const { merchantId } = sim.state.accounts.get(account.id) ?? { merchantId: '' };
    const { convRate, amtVals } = sim.state.values;
    // Longer than the settings after "Register": the loyalty value, conversion rate, name, mobile
    // number and ID number now stand before the price list, which stays last.
    expect(settings).toEqual([
      merchantId,
      '1x1x',
      '1',
      '1',
      '1',
      '1',
      '1',
      '1',
      '1',
      '1',
      '2',
      convRate,
      'Test',
      expect.any(String),
      '8899001',
      'ZZ99',
      amtVals,
    ]);
    expect(sim.state.devices.get(phone.deviceId)?.key).toBe(phone.key);
  });

  it('refuses a used code, a code from "Register" and a code it never issued', async () => {
    const account = await createAccount(sim, { oobCodes: false });
    const { code } = await qr(account.id);
    expect((await new Phone(sim).enrol(code)).reply[0]?.status).toBe('1');
    // A new phone tries the used code, so the refusal concerns the code itself and not a device
    // that is already enrolled.
    expect((await new Phone(sim).enrol(code)).reply[0]).toMatchObject({
      status: '0',
      msg: 'Unlock code not valid',
      key: '',
    });

    const registerCode =
      (await send(sim, ['1', account.email, 'dev-r', 'm', 'p', 'o', 'eng', '1.2.36']))[0]?.otp ??
      '';
    // Codes from command 1 and codes from a QR code are not interchangeable, even though this one
    // was issued for the same account and is still unused.
    expect((await new Phone(sim).enrol(registerCode)).reply[0]?.status).toBe('0');
    expect((await new Phone(sim).enrol('DEADBEEF')).reply[0]?.status).toBe('0');
  });
});

describe('configuration sync (command 12) and key update (command 2)', () => {
  it('answers type 1 with the 17 payload fields under the device key', async () => {
    const phone = await enrolledPhone({
      mobile: '8855443',
      idNumber: 'ID-7',
      loyalty: '2',
      features: { transfer: false },
    });
    const reply = await phone.sync();
    expect(reply).toHaveLength(1);
    expect(reply[0]?.type).toBe('1');
    expect(reply[0]?.gkey).toBe(sim.state.values.gkey);
    const fields = decTDES(reply[0]?.appData ?? '', phone.key).split('^');
    const { convRate, amtVals } = sim.state.values;
    // Also 17 fields, but not laid out like the enrolment settings: the first is empty, there is
    // no PIN marker, and the phone's identity stands just before the price list. The single "0" is
    // the transfer feature switched off above.
    expect(fields).toEqual([
      '',
      '1',
      '1',
      '1',
      '0',
      '1',
      '1',
      '1',
      '1',
      '2',
      convRate,
      'Test',
      expect.any(String),
      '8855443',
      'ID-7',
      phone.identity,
      amtVals,
    ]);
  });

  it("refuses an unknown device, another account's identity and an envelope under the wrong key", async () => {
    const phone = await enrolledPhone();
    const other = await createAccount(sim);
    // The second case has a genuine device and a good envelope but another account's identity, and
    // gets the same answer as an unknown device. The last two separate a wrong key from a right
    // key around the wrong identifier.
    const cases: [string[], string][] = [
      [['12', phone.identity, 'dev-unknown', encTDES('dev-unknown', phone.key)], 'Unknown device'],
      [['12', other.email, phone.deviceId, encTDES(phone.deviceId, phone.key)], 'Unknown device'],
      [
        ['12', phone.identity, phone.deviceId, encTDES(phone.deviceId, 'F'.repeat(48))],
        'Device check failed',
      ],
      [
        ['12', phone.identity, phone.deviceId, encTDES('another-device', phone.key)],
        'Device check failed',
      ],
    ];
    for (const [fields, sysmsg] of cases)
      expect(await send(sim, fields)).toEqual([{ type: '0', appData: '', sysmsg }]);
  });

  it('runs an ordered key update: type 2 code, then command 2 in its five-field form', async () => {
    const phone = await enrolledPhone();
    const oldKey = phone.key;
    // The order is only noted here; the phone learns of it at its next sync, which then answers
    // type 2 instead of the settings.
    expect((await api(`/sim/api/devices/${phone.deviceId}/key-update`, {})).status).toBe(200);

    const reply = await phone.sync();
    expect(reply.map((e) => e.type)).toEqual(['2']);
    // The code comes under the old key, so only a phone that still holds that key can start the
    // update.
    const code = decTDES(reply[0]?.appData ?? '', oldKey).split('^')[0] ?? '';
    expect(code).toMatch(/^[0-9A-F]{8}$/);

    const salt = randomDigestHex(24);
    const enrolKey = enrolmentKey(code, salt);
    // There is no language field between salt and envelope. That makes five fields, against six
    // when the same command unlocks a new device.
    const update = await send(sim, [
      '2',
      phone.identity,
      phone.deviceId,
      salt,
      encTDES(phone.deviceId, enrolKey),
    ]);
    expect(update[0]).toMatchObject({ status: '1', msg: '' });
    // The new key is itself encrypted under the enrolment key made from the code and salt.
    const newKey = decTDES(update[0]?.key ?? '', enrolKey);
    expect(newKey).toMatch(/^[0-9a-f]{48}$/);
    expect(newKey).not.toBe(oldKey);

    // The old key no longer opens anything; the next sync is type 1 again.
    expect((await phone.sync())[0]?.sysmsg).toBe('Device check failed');
    phone.key = newKey;
    expect((await phone.sync())[0]?.type).toBe('1');
    // The code worked once.
    const replay = await send(sim, [
      '2',
      phone.identity,
      phone.deviceId,
      salt,
      encTDES(phone.deviceId, enrolKey),
    ]);
    expect(replay[0]).toMatchObject({
      status: '0',
      msg: 'No key update is waiting for this device',
    });
  });

  it("keeps the device key when the key update's envelope does not open", async () => {
    const phone = await enrolledPhone();
    await api(`/sim/api/devices/${phone.deviceId}/key-update`, {});
    const code = decTDES((await phone.sync())[0]?.appData ?? '', phone.key).split('^')[0] ?? '';
    const salt = randomDigestHex(24);
    // The reversed code gives a key of the right length but the wrong content, so the envelope
    // cannot open.
    const wrong = enrolmentKey(code.split('').reverse().join(''), salt);
    const reply = await send(sim, [
      '2',
      phone.identity,
      phone.deviceId,
      salt,
      encTDES(phone.deviceId, wrong),
    ]);
    expect(reply[0]).toMatchObject({ status: '0', msg: 'Device check failed' });
    // A failed update must leave the old key in force; otherwise the phone would be locked out
    // with no new key in hand.
    expect(sim.state.devices.get(phone.deviceId)?.key).toBe(phone.key);
  });

  it('answers the reply types ordered for the next sync, once', async () => {
    const phone = await enrolledPhone();
    await api(`/sim/api/devices/${phone.deviceId}/next-config`, { types: ['3', '1'] });
    // Both ordered types come back in one reply, in the given order. The order is then used up, so
    // the following sync falls back to type 1.
    expect((await phone.sync()).map((e) => e.type)).toEqual(['3', '1']);
    expect((await phone.sync()).map((e) => e.type)).toEqual(['1']);
    expect(
      (await api(`/sim/api/devices/${phone.deviceId}/next-config`, { types: [] })).status,
    ).toBe(400);
  });
});

describe('push token (command 27)', () => {
  it('stores the token of a known device and answers others with an empty array', async () => {
    const phone = await enrolledPhone();
    expect(await send(sim, ['27', phone.identity, phone.deviceId, 'tok-1'])).toEqual([
      { msg: 'Token registered' },
    ]);
    expect(sim.state.devices.get(phone.deviceId)?.pushToken).toBe('tok-1');
    // An unknown device and an empty token get the same empty array rather than an error message.
    // The empty token must not erase the one already stored, which the last check confirms.
    expect(await send(sim, ['27', phone.identity, 'dev-unknown', 'tok-2'])).toEqual([]);
    expect(await send(sim, ['27', phone.identity, phone.deviceId, ''])).toEqual([]);
    expect(sim.state.devices.get(phone.deviceId)?.pushToken).toBe('tok-1');
  });
});

describe('web portal (command 29 and the portal page)', () => {
  it('grants a token that opens the portal page once', async () => {
    const phone = await enrolledPhone();
    // The envelope holds the device identifier and the language, joined with "^". The token comes
    // back unencrypted as 32 hex digits.
    const reply = await send(sim, [
      '29',
      phone.identity,
      phone.deviceId,
      encTDES(`${phone.deviceId}^eng`, phone.key),
    ]);
    expect(reply[0]?.msg).toBe('');
    const token = reply[0]?.code ?? '';
    expect(token).toMatch(/^[0-9a-f]{32}$/);

    const first = await fetch(`${sim.url}${PORTAL_PATH}?token=${token}`);
    expect(first.status).toBe(200);
    expect(await first.text()).toContain('Welcome, Test');
    // The first visit spends the token, so the same link is then refused. A well-formed token that
    // was never issued gets the same 403, while leaving the token out is allowed and shows the
    // log-in form.
    expect((await fetch(`${sim.url}${PORTAL_PATH}?token=${token}`)).status).toBe(403);
    // without a token the page offers its own log-in form
    expect(await (await fetch(`${sim.url}${PORTAL_PATH}`)).text()).toContain('name="password"');
    expect((await fetch(`${sim.url}${PORTAL_PATH}?token=${'0'.repeat(32)}`)).status).toBe(403);
  });

  it('refuses a request whose envelope is not the device identifier and the language', async () => {
    const phone = await enrolledPhone();
    // In turn: the language is missing, the device is another one, and there is one field too
    // many. All three get the same message and an empty token.
    for (const plain of [phone.deviceId, `other^eng`, `${phone.deviceId}^eng^x`]) {
      const reply = await send(sim, [
        '29',
        phone.identity,
        phone.deviceId,
        encTDES(plain, phone.key),
      ]);
      expect(reply).toEqual([{ code: '', msg: 'Device check failed' }]);
    }
  });
});
