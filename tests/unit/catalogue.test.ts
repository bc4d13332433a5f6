// The catalogue: each form's fields in the order the service reads them, and each decoder on
// replies as the service sends them and as they arrive spoiled. Envelopes of the replies are
// made by the simulator's own cipher, not the app's.
import { describe, expect, it } from 'vitest';
import { decTDES as simOpen, encTDES as simSeal } from '../../simulator/cipher';
import { APP_VER } from '../../src/core/settings';
import { access } from '../../src/link/catalogue/access';
import { MAX_REPLY_ELEMENTS, type Request } from '../../src/link/catalogue/form';
import { live } from '../../src/link/catalogue/live';
import { payments } from '../../src/link/catalogue/payments';
import { isAmount, MAX_REPLY_CHARS } from '../../src/link/request';
import { sendRequest } from '../../src/link/send';
import { installTestPlatform } from './support/platform';

const KEY = '0123456789ABCDEF0123456789ABCDEF0123456789ABCDEF';
const OTHER = 'ab'.repeat(24);
const ENROL = 'A1B2C3D4C3A1D4B2B2D4A1C3' + 'F'.repeat(24);
const s = { devEmail: 'dana@example.test', devID: 'dev-1', devKey: KEY };
const phone = { device: 'dev-1', model: 'Pixel', platform: 'Android', version: '14' };

/** The decoded value, or the test fails with the decoder's reason. */
function value<T>(r: Request<T>, data: unknown): T {
  const d = r.decode(data);
  if (!d.ok) throw new Error(`refused: ${d.problem}`);
  return d.value;
}

describe('command forms', () => {
  const E = 'dana@example.test';
  /** Where the envelope stands in the expected fields. */
  const ENV = { env: true } as const;
  // [form, every field in order (ENV for the envelope), the envelope's plaintext and key]
  const cases: [string, Request<unknown>, (string | typeof ENV)[], string, string][] = [
    ['12', payments.configSync(s), ['12', E, 'dev-1', ENV], 'dev-1', KEY],
    ['29', payments.portalToken(s, 'eng'), ['29', E, 'dev-1', ENV], 'dev-1^eng', KEY],
    ['4', payments.payFromWallet(s, 'SALE', 'ab12'), ['4', E, 'dev-1', ENV], 'SALE^ab12', KEY],
    ['41', payments.payWithPoints(s, 'SALE', 'ab12'), ['41', E, 'dev-1', ENV], 'SALE^ab12', KEY],
    ['25', payments.reviewShop(s, 'M1234567', 2), ['25', E, 'dev-1', ENV], 'M1234567^2', KEY],
    [
      '9 (typed texts lose their "^")',
      payments.transfer(s, '1^0', 'a^b@x.test', 'Trans_123', 'rent ^ june'),
      ['9', E, 'dev-1', ENV, 'rent  june'],
      '10^ab@x.test^Trans_123',
      KEY,
    ],
    [
      '38',
      payments.requestPayment(s, '5', '8123456', 'Trans_999', ''),
      ['38', E, 'dev-1', ENV, ''],
      '5^8123456^Trans_999',
      KEY,
    ],
    ['31', payments.paymentQueue(s, 'M1234567'), ['31', E, 'dev-1', ENV], 'M1234567', KEY],
    ['32', payments.answerRequest(s, '77', 'M1', 1), ['32', E, 'dev-1', ENV], '77^M1^1', KEY],
    [
      '1',
      access.requestUnlockCode(E, phone, 'cns'),
      ['1', E, 'dev-1', 'Pixel', 'Android', '14', 'cns', APP_VER],
      '',
      '',
    ],
    [
      '2 (unlock)',
      access.unlockDevice(E, 'dev-1', 'salt', 'ned', ENROL),
      ['2', E, 'dev-1', 'salt', 'ned', ENV],
      'dev-1',
      ENROL,
    ],
    [
      '2 (key update)',
      access.updateDeviceKey(s, 'salt', ENROL),
      ['2', E, 'dev-1', 'salt', ENV],
      'dev-1',
      ENROL,
    ],
    [
      '28',
      access.addDevice(phone, 'salt', 'a1b2c3d4', ENROL),
      ['28', 'Pixel', 'dev-1', 'salt', 'Android', '14', 'a1b2c3d4', ENV, APP_VER],
      'dev-1',
      ENROL,
    ],
    ['27', access.uploadPushToken(s, 'tok:en'), ['27', E, 'dev-1', 'tok:en'], '', ''],
  ];

  it.each(cases)(
    'command %s: fields in order, the envelope under its key',
    (_n, r, expected, plain, key) => {
      expect(r.code).toBe(expected[0]);
      expect(r.endpoint).toBe('service');
      expect(r.fields).toHaveLength(expected.length);
      expected.forEach((want, i) => {
        // the service opens the envelope with its own cipher
        if (want === ENV) expect(simOpen(r.fields[i]!, key)).toBe(plain);
        else expect(r.fields[i]).toBe(want);
      });
    },
  );

  it('a plaintext over 999 characters is refused while building, before anything is sent', () => {
    expect(() => payments.transfer(s, '1', 'x'.repeat(1000), 'Trans_111', '')).toThrow(RangeError);
  });

  it('live command 5 is plain "^" text with the envelope as it is', () => {
    expect(live.saleWait('AB+/cd==', '9f3a', 'dev-1').text).toBe('5^AB+/cd==^9f3a^dev-1');
  });
});

describe('reply decoders on the shapes the service sends', () => {
  it('12: the configuration payload by name, the switches by column, GKEY in clear', () => {
    const payload = [
      'c0ffee12',
      '1',
      '0',
      '1',
      '1',
      '0',
      '1',
      '0',
      '1',
      '2',
      '1.5',
      'Dana',
      'Doe',
      '8123456',
      'ID-9',
      'dana@example.test',
      '10-20-5-10-25-50',
    ].join('^');
    const [e] = value(payments.configSync(s), [
      { type: 1, gkey: 'FEED', appData: simSeal(payload, KEY) },
    ]);
    expect(e).toEqual({
      type: '1',
      gkey: 'FEED',
      payload: {
        keyUpdateCode: 'c0ffee12',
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
        firstName: 'Dana',
        lastName: 'Doe',
        mobile: '8123456',
        idNumber: 'ID-9',
        email: 'dana@example.test',
        amtVals: '10-20-5-10-25-50',
      },
    });
  });

  it('12: a payload under another key, or a short one, is absent or empty by field, never shifted', () => {
    const [foreign, short] = value(payments.configSync(s), [
      { type: '1', appData: simSeal('x^1^1', OTHER) },
      { type: '2', appData: simSeal('k3y', KEY) },
    ]);
    expect(foreign!.payload).toBeNull();
    expect(short!.payload?.keyUpdateCode).toBe('k3y');
    expect(short!.payload?.amtVals).toBe('');
  });

  it('4 and 41: the six outcome fields by name, beside sysmsg, name and time', () => {
    const element = {
      sysmsg: '',
      appData: simSeal('00^A77^Payment Approved^1^25.50^1007', KEY),
      name: 'Shop',
      time: '2026-12-23 10:00',
    };
    const expected = {
      sysmsg: '',
      verdict: { kind: 'done', words: 'Payment Approved' },
      approval: 'A77',
      desc: 'Payment Approved',
      review: '1',
      amount: '25.50',
      invoice: '1007',
      name: 'Shop',
      time: '2026-12-23 10:00',
    };
    expect(value(payments.payFromWallet(s, 'E', 'p'), [element])).toEqual([expected]);
    expect(value(payments.payWithPoints(s, 'E', 'p'), [element])).toEqual([expected]);
    // under another key: no code, so the reply does not say what happened
    expect(
      value(payments.payFromWallet(s, 'E', 'p'), [
        { ...element, appData: simSeal('00^1', OTHER) },
      ])[0]?.verdict,
    ).toEqual({ kind: 'unknown' });
  });

  it('31: queue entries with the service notice named apart', () => {
    expect(
      value(payments.paymentQueue(s, 'M'), [
        { idx: 7, shop: 'Bakery', amount: '12.00', desc: 'Bread', inv: 'I-1', sys_msg: '' },
        { sys_msg: 'Queue closed' },
      ]),
    ).toEqual([
      { idx: '7', shop: 'Bakery', amount: '12.00', desc: 'Bread', inv: 'I-1', sysMsg: '' },
      { idx: '', shop: '', amount: '', desc: '', inv: '', sysMsg: 'Queue closed' },
    ]);
  });

  it('1: the unlock code, or where the service sent it', () => {
    expect(
      value(access.requestUnlockCode('a', phone, 'eng'), [
        { code: '00', otp: '', dst: 'd***@x.test' },
      ]),
    ).toEqual([{ code: '00', msg: '', otp: '', dst: 'd***@x.test' }]);
  });

  it('2 (unlock): the device key and the settings open under the enrolment key', () => {
    const settings = ['M1234567', '2468', '1', '1', '0', '1', '1', '1', '1', '1', '5-10'].join('^');
    const reply = [
      {
        status: '1',
        key: simSeal('DEVICEKEY', ENROL),
        appData: simSeal(settings, ENROL),
        gkey: 'G',
        msg: '',
      },
    ];
    const [g] = value(access.unlockDevice('a', 'dev-1', 'salt', 'ned', ENROL), reply);
    expect(g).toMatchObject({ status: '1', gkey: 'G', deviceKey: 'DEVICEKEY' });
    expect(g!.settings).toEqual({
      mid: 'M1234567',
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
      amtVals: '5-10',
    });
    // the same reply read with another enrolment key opens nothing
    const [lost] = value(access.unlockDevice('a', 'dev-1', 'salt', 'ned', OTHER), reply);
    expect(lost).toMatchObject({ deviceKey: null, settings: null });
  });

  it('28: seventeen settings fields by name and the account identity of the reply', () => {
    const settings = [
      'M1234567',
      '1x1x',
      '1',
      '0',
      '1',
      '1',
      '0',
      '0',
      '1',
      '1',
      '2',
      '0.5',
      'Lee',
      'Ng',
      '8000000',
      'ID-1',
      '1-2-3-4-5-6',
    ].join('^');
    const [g] = value(access.addDevice(phone, 'salt', 'a1b2c3d4', ENROL), [
      {
        status: '1',
        key: simSeal('K', ENROL),
        appData: simSeal(settings, ENROL),
        email: 'lee@x.test',
      },
    ]);
    expect(g).toMatchObject({ email: 'lee@x.test', deviceKey: 'K' });
    expect(g!.settings).toMatchObject({
      mid: 'M1234567',
      startPin: '1x1x',
      loyalty: '2',
      convRate: '0.5',
      firstName: 'Lee',
      lastName: 'Ng',
      mobile: '8000000',
      idNumber: 'ID-1',
      amtVals: '1-2-3-4-5-6',
    });
    expect(g!.settings?.switches.utils).toBe('1');
  });

  it('2 (key update): the new key, or null when it does not open', () => {
    const r = access.updateDeviceKey(s, 'salt', ENROL);
    expect(value(r, [{ status: '1', key: simSeal('NEW', ENROL) }])[0]?.deviceKey).toBe('NEW');
    expect(value(r, [{ status: '1', key: 'garbage' }])[0]?.deviceKey).toBeNull();
    expect(value(r, [{ status: '0', msg: 'Refused' }])[0]).toEqual({
      status: '0',
      msg: 'Refused',
      deviceKey: null,
    });
  });

  it('live 5: the sale outcome by name, from one object only', () => {
    const r = live.saleWait('E', 'p', 'd');
    expect(
      r.decode({
        code: '00',
        desc: 'Approved',
        invoice: 1007,
        amount: '10',
        approval: 'A1',
        time: 't',
      }),
    ).toEqual({
      ok: true,
      value: {
        verdict: { kind: 'done', words: 'Approved' },
        desc: 'Approved',
        invoice: '1007',
        amount: '10',
        approval: 'A1',
        time: 't',
      },
    });
    expect(r.decode([{ code: '00' }]).ok).toBe(false);
  });
});

describe('spoiled replies', () => {
  const forms: [string, Request<unknown>][] = [
    ['12', payments.configSync(s)],
    ['9', payments.transfer(s, '1', 'b', 'Trans_111', '')],
    ['31', payments.paymentQueue(s, 'M')],
    ['2', access.unlockDevice('a', 'd', 's', 'eng', ENROL)],
  ];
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
    for (const [what, data] of spoiled) expect(r.decode(data).ok, what).toBe(false);
    // and takes an empty list, and values of other types as absent
    expect(r.decode([]).ok).toBe(true);
    expect(r.decode([{ sysmsg: { a: 1 }, appData: 12, type: null }]).ok).toBe(true);
  });

  it('a full-length reply is read: the bound leaves room for a log refresh', () => {
    const many = Array.from({ length: MAX_REPLY_ELEMENTS }, (_, i) => ({ idx: i }));
    expect(value(payments.paymentQueue(s, 'M'), many)).toHaveLength(MAX_REPLY_ELEMENTS);
  });
});

describe('a request sent and read', () => {
  async function answering(body: string, status = 200) {
    await installTestPlatform({
      http: {
        get: async () => ({ kind: 'reply', status, body }),
        post: async () => ({ kind: 'network' }),
      },
    });
  }

  it('a reply that does not decode is the parsererror failure with the HTTP status', async () => {
    await answering('{"sysmsg":"not a list"}', 200);
    expect(await sendRequest(payments.paymentQueue(s, 'M'))).toMatchObject({
      ok: false,
      failure: { kind: 'parsererror', status: 200 },
    });
  });

  it('a body over the size bound is refused unread', async () => {
    await answering(`[${'{},'.repeat(MAX_REPLY_CHARS / 3)}{}]`);
    expect(await sendRequest(payments.paymentQueue(s, 'M'))).toEqual({
      ok: false,
      failure: { kind: 'parsererror', status: 200 },
    });
  });

  it('a good reply gives the typed value', async () => {
    await answering('[{"sysmsg":"","desc":"Done"}]');
    expect(await sendRequest(payments.answerRequest(s, '1', 'M', 1))).toEqual({
      ok: true,
      value: [{ sysmsg: '', desc: 'Done', verdict: { kind: 'done', words: 'Done' } }],
    });
  });
});

describe('typed amounts', () => {
  it.each([
    ['10', true],
    ['0.50', true],
    ['.5', true],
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
