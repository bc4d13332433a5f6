// The catalogue's decoders on the contract's worked examples and on replies spoiled in
// transit; the forms themselves are held to the contract by catalogue-contract.test.ts.
// Envelopes of the replies are made by the simulator's own cipher, not the app's.
import { describe, expect, it } from 'vitest';
import { enrolmentKey, exampleReply, loadContract } from '../../contract/load';
import { decTDES as simOpen, encTDES as simSeal } from '../../simulator/core/cipher';
import { access } from '../../src/link/catalogue/access';
import { MAX_REPLY_ELEMENTS, type Request } from '../../src/link/catalogue/form';
import { live } from '../../src/link/catalogue/live';
import { payments } from '../../src/link/catalogue/payments';
import { isAmount, MAX_REPLY_CHARS } from '../../src/link/request';
import { sendRequest } from '../../src/link/send';
import { installTestPlatform } from './support/platform';

const KEY = '0123456789ABCDEF0123456789ABCDEF0123456789ABCDEF';
/**
 * Has the same length and form as `KEY`, so a failure to open comes from the key being different
 * and not from its being malformed.
 */
const OTHER = 'ab'.repeat(24);
const ENROL = 'A1B2C3D4C3A1D4B2B2D4A1C3' + 'F'.repeat(24);
const s = { devEmail: 'dana@example.test', devID: 'dev-1', devKey: KEY };
const phone = { device: 'dev-1', model: 'Pixel', platform: 'Android', version: '14' };

/** The decoded value, or the test fails with the decoder's reason. */
function value<T>(r: Request<T>, data: unknown): T {
  const d = r.decode(data);
  // Throwing narrows the result to its successful form and puts the decoder's reason in the test
  // output.
  if (!d.ok) throw new Error(`refused: ${d.problem}`);
  return d.value;
}

describe('command forms', () => {
  // the contract test holds every form to its worked example; here the typed texts
  it('typed texts lose their "^" before they become fields', () => {
    // `^` is the field separator, so one left in typed text would shift the fields behind it.
    // `1^0` becomes `10`, and `rent ^ june` keeps both spaces around the removed sign.
    const r = payments.transfer(s, '1^0', 'a^b@x.test', 'Trans_123', 'rent ^ june');
    // The description travels in clear as field 4, while amount, recipient and reference share the
    // envelope in field 3.
    expect(r.fields[4]).toBe('rent  june');
    expect(simOpen(r.fields[3]!, KEY)).toBe('10^ab@x.test^Trans_123');
  });

  it('a plaintext over 999 characters is refused while building, before anything is sent', () => {
    // The recipient alone is 1000 characters. The call is wrapped in a function because the error
    // is thrown synchronously by the builder, with no request sent.
    expect(() => payments.transfer(s, '1', 'x'.repeat(1000), 'Trans_111', '')).toThrow(RangeError);
  });

  it('live command 5 is plain "^" text with the envelope as it is', () => {
    // The envelope contains `+`, `/` and `=`, which must arrive unchanged, with no escaping or
    // cleaning.
    expect(live.saleWait('AB+/cd==', '9f3a', 'dev-1').text).toBe('5^AB+/cd==^9f3a^dev-1');
  });
});

describe('reply decoders on the worked examples', () => {
  /** A worked example's reply, sealed for the phone `s`. */
  const example = (id: string, name: string) =>
    exampleReply(id, name, simSeal, { key: KEY, gkey: 'G' }) as Record<string, unknown>[];

  it('12: the configuration payload by name, the switches by column, GKEY in clear', () => {
    const [sent] = example('payments.configSync', 'parameters');
    // a type sent as a number reads as its text
    const [e] = value(payments.configSync(s), [{ ...sent, type: 1 }]);
    // The whole element is compared, so a column read one place off would put a value under the
    // wrong name. `type` was sent as the number 1 and must come out as `'1'`.
    expect(e).toEqual({
      type: '1',
      gkey: '8DE91CF670414E793CCA4F04566641081DDEE3977809',
      payload: {
        keyUpdateCode: '',
        switches: {
          pay: '1',
          sale: '0',
          auth: '1',
          transfer: '1',
          ebs: '0',
          swm: '1',
          topup: '0',
          utils: '1',
        },
        loyalty: '2',
        convRate: '1.5',
        firstName: 'Lee',
        lastName: 'Wong',
        mobile: '8807777',
        idNumber: 'FB067890',
        email: 'lee@example.test',
        amtVals: '10-20-5-10-25-50',
      },
    });
    // The type 2 element carries the key update code, which is empty in the type 1 element above.
    const [update] = value(payments.configSync(s), example('payments.configSync', 'keyUpdate'));
    expect(update).toMatchObject({ type: '2', payload: { keyUpdateCode: 'C0FFEE12' } });
  });

  it('12: a payload under another key, or a short one, is absent or empty by field, never shifted', () => {
    // Two different faults in one reply: the first payload is sealed under another key, the second
    // opens but holds one field. Neither may spoil the other or fail the decode.
    const [foreign, short] = value(payments.configSync(s), [
      { type: '1', appData: simSeal('x^1^1', OTHER) },
      { type: '2', appData: simSeal('k3y', KEY) },
    ]);
    // `null` means the envelope did not open, which callers can tell apart from a payload whose
    // fields are empty.
    expect(foreign!.payload).toBeNull();
    // The single field stays in first place and the missing ones read as empty text, down to the
    // last, `amtVals`.
    expect(short!.payload?.keyUpdateCode).toBe('k3y');
    expect(short!.payload?.amtVals).toBe('');
  });

  it('4 and 41: the six outcome fields by name, beside sysmsg, name and time', () => {
    // One expected value serves both payment commands, which must read the same reply alike. The
    // verdict's words repeat `desc`.
    const expected = {
      sysmsg: '',
      verdict: { kind: 'done', words: 'Payment Approved' },
      approval: '100007',
      desc: 'Payment Approved',
      review: '0',
      amount: '25.50',
      invoice: '24020905',
      name: 'Sital Supermarkt',
      time: '2026-12-23 10:00:00',
    };
    const approved = example('payments.payFromWallet', 'approved');
    expect(value(payments.payFromWallet(s, 'E', 'p'), approved)).toEqual([expected]);
    expect(value(payments.payWithPoints(s, 'E', 'p'), approved)).toEqual([expected]);
    // under another key: no code, so the reply does not say what happened
    expect(
      value(payments.payFromWallet(s, 'E', 'p'), [
        { ...approved[0], appData: simSeal('00^1', OTHER) },
      ])[0]?.verdict,
    ).toEqual({ kind: 'unknown' });
  });

  it('31: queue entries with the service notice named apart', () => {
    const [first] = value(
      payments.paymentQueue(s, 'M'),
      example('payments.paymentQueue', 'waiting'),
    );
    // The service's `sys_msg` becomes `sysMsg`, apart from the entry's own `desc`, so a notice is
    // not mistaken for the description of a payment.
    expect(first).toEqual({
      idx: '7',
      shop: 'Bakkerij Zon',
      amount: '12.00',
      desc: 'Bread',
      inv: 'Trans_1190',
      sysMsg: '',
    });
    // An element carrying little more than a notice is still read: absent fields become empty text
    // and the numeric `idx` becomes `'7'`.
    expect(value(payments.paymentQueue(s, 'M'), [{ idx: 7, sys_msg: 'Queue closed' }])).toEqual([
      { idx: '7', shop: '', amount: '', desc: '', inv: '', sysMsg: 'Queue closed' },
    ]);
  });

  it('1: the unlock code, or where the service sent it', () => {
    const r = access.requestUnlockCode('a', phone, 'eng');
    expect(value(r, example('access.requestUnlockCode', 'issued'))).toEqual([
      { code: '00', msg: '', otp: 'A1B2C3D4', dst: 'l***@example.test' },
    ]);
    // When the code went out by another route, `otp` is empty text and not missing, so emptiness
    // is what a caller must test.
    expect(value(r, example('access.requestUnlockCode', 'outOfBand'))[0]?.otp).toBe('');
  });

  it('2 (unlock): the device key and the settings open under the enrolment key', () => {
    const reply = example('access.unlockDevice', 'granted');
    const salt = '3f9a0c1b2d4e5f60718293a4';
    // The enrolment key is derived from the unlock code and the salt, so both must be those of the
    // worked example or nothing in its reply opens.
    const key = enrolmentKey('A1B2C3D4', salt, loadContract().index.enrolmentKeyGroups);
    const [g] = value(access.unlockDevice('a', 'dev-1', salt, 'ned', key), reply);
    expect(g).toMatchObject({
      status: '1',
      gkey: '8DE91CF670414E793CCA4F04566641081DDEE3977809',
      deviceKey: '00112233445566778899aabbccddeeff0011223344556677',
    });
    expect(g!.settings).toEqual({
      mid: '40001002',
      startPin: '2468',
      switches: {
        pay: '1',
        sale: '1',
        auth: '0',
        transfer: '1',
        ebs: '1',
        swm: '1',
        topup: '1',
        utils: '1',
      },
      amtVals: '5.00-50.00-10-20-50-100',
    });
    // the same reply read with another enrolment key opens nothing
    const [lost] = value(access.unlockDevice('a', 'dev-1', 'salt', 'ned', OTHER), reply);
    // The wrong key does not refuse the reply. It decodes, with `null` in the two sealed parts, so
    // a caller has to check them before storing anything.
    expect(lost).toMatchObject({ deviceKey: null, settings: null });
  });

  it('28: seventeen settings fields by name and the account identity of the reply', () => {
    const salt = '3f9a0c1b2d4e5f60718293a4';
    // Same salt as the unlock test but a different code, which yields a different enrolment key.
    const key = enrolmentKey('9D3E7A51', salt, loadContract().index.enrolmentKeyGroups);
    const [g] = value(
      access.addDevice(phone, salt, '9D3E7A51', key),
      example('access.addDevice', 'granted'),
    );
    expect(g).toMatchObject({
      email: 'lee@example.test',
      deviceKey: '00112233445566778899aabbccddeeff0011223344556677',
    });
    // The partial match names fields from both ends of the long settings text, `mid` to `amtVals`,
    // so a shift in between would surface.
    expect(g!.settings).toMatchObject({
      mid: '40001002',
      startPin: '1x1x',
      loyalty: '2',
      convRate: '0.5',
      firstName: 'Lee',
      lastName: 'Wong',
      mobile: '8807777',
      idNumber: 'FB067890',
      amtVals: '5.00-50.00-10-20-50-100',
    });
    expect(g!.settings?.switches.utils).toBe('1');
  });

  it('2 (key update): the new key, or null when it does not open', () => {
    const r = access.updateDeviceKey(s, 'salt', ENROL);
    // The decoder opens the reply with the enrolment key given to the builder, not with the
    // sender's current `devKey`.
    expect(value(r, [{ status: '1', key: simSeal('NEW', ENROL) }])[0]?.deviceKey).toBe('NEW');
    // Text that is no envelope at all gives `null` without throwing, and the reply itself still
    // counts as decoded.
    expect(value(r, [{ status: '1', key: 'garbage' }])[0]?.deviceKey).toBeNull();
    // A refusal keeps its status and message beside the `null` key, so the reason can still be
    // shown.
    expect(value(r, example('access.updateDeviceKey', 'refused'))[0]).toEqual({
      status: '0',
      msg: 'No key update is waiting for this device',
      deviceKey: null,
    });
  });

  it('live 5: the sale outcome by name, from one object only', () => {
    const r = live.saleWait('E', 'p', 'd');
    const paid = exampleReply('live.saleWait', 'paid', simSeal, { key: KEY, gkey: 'G' });
    // The invoice is replaced by a number to check that it is read as text, like the other fields.
    expect(r.decode({ ...(paid as object), invoice: 24020905 })).toEqual({
      ok: true,
      value: {
        verdict: { kind: 'done', words: 'Payment Approved' },
        desc: 'Payment Approved',
        invoice: '24020905',
        amount: '25.50',
        approval: '100007',
        time: '2026-12-23 10:00:00',
      },
    });
    // The same valid object inside a list is refused, the reverse of the list commands below,
    // which refuse a bare object.
    expect(r.decode([paid]).ok).toBe(false);
  });
});

describe('spoiled replies', () => {
  // Typed as `Request<unknown>` so that commands with different reply values can share one table.
  const forms: [string, Request<unknown>][] = [
    ['12', payments.configSync(s)],
    ['9', payments.transfer(s, '1', 'b', 'Trans_111', '')],
    ['31', payments.paymentQueue(s, 'M')],
    ['2', access.unlockDevice('a', 'd', 's', 'eng', ENROL)],
  ];
  // One bad element is enough to refuse the whole list: the fourth case has a good object followed
  // by a text. The last case exceeds the bound by exactly one.
  const spoiled: [string, unknown][] = [
    ['an object instead of a list', { code: '00' }],
    ['a text', '00'],
    ['null', null],
    ['a list holding a non-object', [{ code: '00' }, 'x']],
    ['a list holding a list', [[{ code: '00' }]]],
    [
      'more elements than any reply holds',
      Array.from({ length: MAX_REPLY_ELEMENTS + 1 }, () => ({})),
    ],
  ];
  it.each(forms)('command %s refuses every spoiled shape as a whole', (_code, r) => {
    // `what` labels the assertion, since the loop runs all the shapes inside one test and a
    // failure would not otherwise say which.
    for (const [what, data] of spoiled) expect(r.decode(data).ok, what).toBe(false);
    // and takes an empty list, and values of other types as absent
    expect(r.decode([]).ok).toBe(true);
    // Refusal depends on the shape of the list, not on its contents: an object, a number and a
    // `null` in place of texts still leave a decodable element.
    expect(r.decode([{ sysmsg: { a: 1 }, appData: 12, type: null }]).ok).toBe(true);
  });

  it('a full-length reply is read: the bound leaves room for a log refresh', () => {
    // Exactly the maximum is accepted here, while one more is refused above, so the bound is
    // inclusive.
    const many = Array.from({ length: MAX_REPLY_ELEMENTS }, (_, i) => ({ idx: i }));
    expect(value(payments.paymentQueue(s, 'M'), many)).toHaveLength(MAX_REPLY_ELEMENTS);
  });
});

describe('a request sent and read', () => {
  // Installs a platform whose GET returns the given body and whose POST reports a network failure.
  // A command sent by POST would therefore fail these tests and not receive the body.
  async function answering(body: string, status = 200) {
    await installTestPlatform({
      http: {
        get: async () => ({ kind: 'reply', status, body }),
        post: async () => ({ kind: 'network' }),
      },
    });
  }

  it('a reply that does not decode is the parsererror failure with the HTTP status', async () => {
    // The body is valid JSON with status 200, so the failure comes from the decoder wanting a list
    // and not from parsing or transport.
    await answering('{"sysmsg":"not a list"}', 200);
    expect(await sendRequest(payments.paymentQueue(s, 'M'))).toMatchObject({
      ok: false,
      failure: { kind: 'parsererror', status: 200 },
    });
  });

  it('a body over the size bound is refused unread', async () => {
    // `{},` is three characters and `repeat` drops any fraction, so the repeated part is at most
    // two short of the bound. The four characters of `[`, `{}` and `]` then push the body over it.
    await answering(`[${'{},'.repeat(MAX_REPLY_CHARS / 3)}{}]`);
    expect(await sendRequest(payments.paymentQueue(s, 'M'))).toEqual({
      ok: false,
      failure: { kind: 'parsererror', status: 200 },
    });
  });

  it('a good reply gives the typed value', async () => {
    // This reply has no result code. With an empty `sysmsg`, the non-empty `desc` is what makes
    // the verdict `done`, and it also supplies its words.
    await answering('[{"sysmsg":"","desc":"Done"}]');
    expect(await sendRequest(payments.answerRequest(s, '1', 'M', 1))).toEqual({
      ok: true,
      value: [{ sysmsg: '', desc: 'Done', verdict: { kind: 'done', words: 'Done' } }],
    });
  });
});

describe('typed amounts', () => {
  // An amount must be above zero, with at most two decimals and at most twelve whole digits:
  // `999999999999` passes, thirteen digits do not. The whole part may be missing, as in `.5`, but
  // `10.` is refused. Signs, exponents, commas and leading spaces are refused too, although number
  // conversion would accept some of them.
  it.each([
    ['10', true],
    ['0.50', true],
    ['.5', true],
    ['1.5', true],
    ['1.234', false],
    ['.505', false],
    ['999999999999', true],
    ['0', false],
    ['0.00', false],
    ['-5', false],
    ['abc', false],
    ['1e3', false],
    ['10.', false],
    ['1,50', false],
    [' 10', false],
    ['', false],
    ['1234567890123', false],
  ])('%j is an amount: %s', (text, ok) => {
    expect(isAmount(text)).toBe(ok);
  });
});
