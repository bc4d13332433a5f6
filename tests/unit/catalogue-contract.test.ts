// The app's catalogue against the contract: one form for each of the contract's, each built
// from a worked example into exactly the example's fields, and each example reply read into
// the value of the same name. Envelopes are made and opened by the simulator's cipher.
import { describe, expect, it } from 'vitest';
import { requestProblems } from '../../contract/check';
import {
  commandFields,
  keyOf,
  loadContract,
  sealedReply,
  type Example,
  type Form,
} from '../../contract/load';
import { decTDES, encTDES } from '../../simulator/core/cipher';
import type { Lang } from '../../src/core/texts';
import { access } from '../../src/link/catalogue/access';
import { bills, type PayType } from '../../src/link/catalogue/bills';
import type { Request, Sender } from '../../src/link/catalogue/form';
import { live, type LiveRequest } from '../../src/link/catalogue/live';
import { merchants } from '../../src/link/catalogue/merchants';
import { payments } from '../../src/link/catalogue/payments';
import { profile } from '../../src/link/catalogue/profile';
import { records } from '../../src/link/catalogue/records';
import { wallet } from '../../src/link/catalogue/wallet';

const contract = loadContract();
const { phone, gkey } = contract.index.example;
const holder = { key: phone.key, gkey };
const S: Sender = { devEmail: phone.identity, devID: phone.device, devKey: phone.key };

/** An example's values as a builder reads them; `sent` holds the fields as the contract makes them. */
interface Values {
  text(name: string): string;
  inner(name: string, i: number): string;
  sent: readonly string[];
  example: Example;
  enrolmentKey: string;
}

const lang = (v: string): Lang => {
  if (v === 'ned' || v === 'eng' || v === 'cns') return v;
  throw new Error(`no language ${v}`);
};
function oneOf<const T extends string | number>(v: string | number, allowed: readonly T[]): T {
  const found = allowed.find((a) => a === v);
  if (found === undefined) throw new Error(`${v} is none of ${allowed.join(', ')}`);
  return found;
}
const facts = (v: Values) => ({
  device: v.text('device'),
  model: v.text('model'),
  platform: v.text('platform'),
  version: v.text('osVersion'),
});
const parcel = (v: Values, first: number) => ({
  body: v.example.body ?? '',
  lengths: [1, 2, 3].map((i) => Number(v.inner('envelope', first + i - 1))) as [
    number,
    number,
    number,
  ],
});

type Built = Request<unknown> | LiveRequest<unknown>;
const PAY_TYPES: readonly PayType[] = ['F', 'P'];

/** The first four fields of the envelope, as a reload or a Pendix purchase has them. */
const fourInner = (v: Values): [string, string, string, string] => [
  v.inner('envelope', 0),
  v.inner('envelope', 1),
  v.inner('envelope', 2),
  v.inner('envelope', 3),
];

/** A transfer's or request's amount, recipient and reference, and its description. */
const moneyTo = (v: Values): [string, string, string, string] => [
  v.inner('envelope', 0),
  v.inner('envelope', 1),
  v.inner('envelope', 2),
  v.text('note'),
];

/** A bill payment's envelope: amount, invoice, customer and account number, F or P. */
const billPayment = (v: Values): [string, string, string, string, PayType] => [
  v.inner('envelope', 0),
  v.inner('envelope', 1),
  v.inner('envelope', 2),
  v.inner('envelope', 3),
  oneOf(v.inner('envelope', 4), PAY_TYPES),
];

/** How the app builds each form of the contract from an example's values. */
const BUILDERS: Record<string, (v: Values) => Built> = {
  'access.requestUnlockCode': (v) =>
    access.requestUnlockCode(v.text('identity'), facts(v), lang(v.text('language'))),
  'access.unlockDevice': (v) =>
    access.unlockDevice(
      v.text('identity'),
      v.text('device'),
      v.text('salt'),
      lang(v.text('language')),
      v.enrolmentKey,
    ),
  'access.updateDeviceKey': (v) => access.updateDeviceKey(S, v.text('salt'), v.enrolmentKey),
  'access.addDevice': (v) =>
    access.addDevice(facts(v), v.text('salt'), v.text('code'), v.enrolmentKey),
  'access.uploadPushToken': (v) => access.uploadPushToken(S, v.text('token')),
  'payments.configSync': () => payments.configSync(S),
  'payments.portalToken': (v) => payments.portalToken(S, lang(v.inner('envelope', 1))),
  'payments.payFromWallet': (v) =>
    payments.payFromWallet(S, v.inner('envelope', 0), v.inner('envelope', 1)),
  'payments.payWithPoints': (v) =>
    payments.payWithPoints(S, v.inner('envelope', 0), v.inner('envelope', 1)),
  'payments.reviewShop': (v) =>
    payments.reviewShop(S, v.inner('envelope', 0), oneOf(Number(v.inner('envelope', 1)), [1, 2])),
  'payments.transfer': (v) => payments.transfer(S, ...moneyTo(v)),
  'payments.requestPayment': (v) => payments.requestPayment(S, ...moneyTo(v)),
  'payments.paymentQueue': (v) => payments.paymentQueue(S, v.inner('envelope', 0)),
  'payments.answerRequest': (v) =>
    payments.answerRequest(
      S,
      v.inner('envelope', 0),
      v.inner('envelope', 1),
      oneOf(Number(v.inner('envelope', 2)), [1, 2]),
    ),
  // the sale screen makes the sale envelope; the wait sends it as it is
  'live.saleWait': (v) => live.saleWait(v.sent[1] ?? '', v.text('prefix'), v.text('device')),
  'wallet.cardSync': () => wallet.cardSync(S),
  'wallet.cardBackup': (v) => wallet.cardBackup(S, v.inner('envelope', 0)),
  'wallet.codeRequest': () => wallet.codeRequest(S),
  'wallet.balances': () => wallet.balances(S),
  'wallet.walletReload': (v) => wallet.walletReload(S, ...fourInner(v)),
  'wallet.cashoutQuery': () => wallet.cashoutQuery(S),
  'wallet.cashout': (v) => wallet.cashout(S, v.inner('envelope', 0), lang(v.inner('envelope', 2))),
  'wallet.cashoutRefund': (v) => wallet.cashoutRefund(S, lang(v.inner('envelope', 2))),
  'wallet.bankQuery': () => wallet.bankQuery(S),
  'wallet.bankSave': (v) =>
    wallet.bankSave(
      S,
      v.inner('envelope', 0),
      Number(v.inner('envelope', 1)),
      Number(v.inner('envelope', 2)),
    ),
  'bills.checkElectricAccount': (v) =>
    bills.checkElectricAccount(S, v.inner('envelope', 0), v.inner('envelope', 1)),
  'bills.electricBills': (v) =>
    bills.electricBills(S, v.inner('envelope', 0), v.inner('envelope', 1)),
  'bills.waterBills': (v) => bills.waterBills(S, v.inner('envelope', 0), v.inner('envelope', 1)),
  'bills.payElectricBill': (v) =>
    bills.payElectricBill(S, ...billPayment(v), lang(v.text('language'))),
  'bills.payWaterBill': (v) => bills.payWaterBill(S, ...billPayment(v)),
  'bills.mobileTopup': (v) =>
    bills.mobileTopup(
      S,
      v.inner('envelope', 0),
      v.inner('envelope', 1),
      v.text('mid'),
      v.text('key'),
    ),
  'bills.trackdripSubscription': (v) =>
    bills.trackdripSubscription(S, v.inner('envelope', 0), v.inner('envelope', 1)),
  'bills.pendixReload': (v) => bills.pendixReload(S, ...fourInner(v)),
  'bills.josbinCredit': (v) =>
    bills.josbinCredit(S, v.inner('envelope', 0), v.inner('envelope', 1)),
  'merchants.programmes': () => merchants.programmes(S),
  'merchants.searchProgrammes': (v) => merchants.searchProgrammes(S, v.text('text')),
  'merchants.subscribe': (v) =>
    merchants.subscribe(S, v.inner('envelope', 0), oneOf(Number(v.inner('envelope', 1)), [0, 1])),
  'merchants.deals': () => merchants.deals(S),
  'merchants.reportDeal': (v) =>
    merchants.reportDeal(
      S,
      v.inner('envelope', 0),
      oneOf(Number(v.inner('envelope', 1)), [1, 2, 3]),
    ),
  'merchants.reviews': () => merchants.reviews(S),
  'merchants.searchReviews': (v) => merchants.searchReviews(S, v.text('text')),
  'records.paymentRecords': (v) => records.paymentRecords(S, v.inner('envelope', 0)),
  'records.saleRecords': (v) => records.saleRecords(S, v.inner('envelope', 0)),
  'profile.readDetails': () => profile.readDetails(S),
  'profile.readSecurity': () => profile.readSecurity(S),
  'profile.writeDetails': (v) =>
    profile.writeDetails(S, {
      fname: v.inner('envelope', 0),
      lname: v.inner('envelope', 1),
      phone: v.inner('envelope', 2),
      idnumber: v.inner('envelope', 3),
      email: v.inner('envelope', 4),
    }),
  'profile.writeRecovery': (v) =>
    profile.writeRecovery(S, v.inner('envelope', 0), v.inner('envelope', 1)),
  'profile.setTwoStep': (v) => profile.setTwoStep(S, oneOf(v.inner('envelope', 0), ['1', '2'])),
  'profile.uploadDocument': (v) => profile.uploadDocument(S, v.inner('envelope', 0), parcel(v, 1)),
  'profile.registerPhoto': (v) =>
    profile.registerPhoto(
      S,
      {
        fname: v.inner('envelope', 0),
        lname: v.inner('envelope', 1),
        phone: v.inner('envelope', 2),
        idnumber: v.inner('envelope', 3),
      },
      parcel(v, 4),
    ),
  'profile.answerWebLogin': (v) => profile.answerWebLogin(S, v.text('answer')),
  'profile.webLoginWait': () => profile.webLoginWait(S),
};

/** The example's values and the key of each role in its request. */
function valuesOf(form: Form, e: Example): Values {
  const text = (name: string) => {
    const v = e.request[name];
    if (typeof v !== 'string') throw new Error(`${form.id}: ${name} is no text`);
    return v;
  };
  return {
    text,
    inner: (name, i) => {
      const v = e.request[name];
      if (!Array.isArray(v) || v[i] === undefined) throw new Error(`${form.id}: no ${name}.${i}`);
      return v[i];
    },
    sent: commandFields(form, e.request, encTDES, holder, e.unlockCode),
    example: e,
    enrolmentKey: keyOf('enrolment', e.request, holder, e.unlockCode),
  };
}

const sentFields = (r: Built): readonly string[] => ('text' in r ? r.text.split('^') : r.fields);
const roleKey = (e: Example) => (role: Parameters<typeof keyOf>[0]) =>
  keyOf(role, e.request, holder, e.unlockCode);

describe('the catalogue and the contract', () => {
  it('hold the same forms, and the app builds each of them', () => {
    const catalogues = { access, payments, wallet, bills, merchants, records, profile, live };
    const app = Object.entries(catalogues).flatMap(([area, forms]) =>
      Object.keys(forms).map((name) => `${area}.${name}`),
    );
    expect(app.sort()).toEqual(contract.forms.map((f) => f.id).sort());
    expect(Object.keys(BUILDERS).sort()).toEqual(app);
  });

  it.each(contract.forms.map((f) => [f.id, f] as const))(
    '%s: built from its example into exactly its fields',
    (_id, form) => {
      const e = form.examples[0]!;
      const v = valuesOf(form, e);
      const r = BUILDERS[form.id]!(v);
      expect(r.code).toBe(form.code);
      if ('endpoint' in r) expect(r.endpoint).toBe(form.endpoint);
      else expect(form.endpoint).toBe('live');
      const fields = sentFields(r);
      const key = roleKey(e);
      const open = (envelope: string, role: Parameters<typeof keyOf>[0]) =>
        decTDES(envelope, key(role));
      const method = 'post' in r && r.post ? 'POST' : 'GET';
      expect(requestProblems(form, fields, { method, open })).toEqual([]);
      // every field as the example has it; envelopes by their plaintext
      form.fields.forEach((f, i) => {
        const got = fields[i + 1] ?? '';
        const want = e.request[f.name] ?? f.fixed ?? '';
        if (f.envelope) expect(open(got, f.envelope.key), f.name).toBe([want].flat().join('^'));
        else expect(got, f.name).toBe(want);
      });
      if (form.post) expect('post' in r && r.post?.userID).toBe(e.body);
    },
  );
});

/** Keys of a reply that the app does not read, and keys it reads as a flag; each with its reason. */
const UNREAD: Record<string, string[]> = {
  // only sysmsg decides what is shown
  'payments.requestPayment': ['appData', 'name', 'time'],
  // not examined: the message is what the user sees
  'wallet.cardBackup': ['code'],
  'wallet.codeRequest': ['code'],
  'merchants.reportDeal': ['code'],
};
const FLAGS: Record<string, Record<string, string>> = {
  'profile.readSecurity': { idnumber: 'twoStep' },
  'profile.answerWebLogin': { code: 'rejected' },
  'bills.checkElectricAccount': { status: 'found' },
};
/** Contract names that the app's values spell otherwise. */
const ALIASES: Record<string, string> = { message: 'address' };

const norm = (name: string) => (ALIASES[name] ?? name).replace(/_/g, '').toLowerCase();

/** Every (name, value) pair under the decoded value, nested ones too. */
function leaves(v: unknown, name = ''): [string, string][] {
  if (Array.isArray(v)) return v.flatMap((x) => leaves(x, name));
  if (typeof v === 'object' && v !== null)
    return Object.entries(v).flatMap(([k, x]) => leaves(x, k));
  return v === null || v === undefined ? [] : [[norm(name), String(v)]];
}

/** Every (name, value) pair the example reply carries, envelopes by their fields. */
function carried(form: Form, reply: unknown, judged: boolean): [string, string][] {
  // a money reply's result code is read into its verdict, which the test below checks
  const code = judged && form.reply.codes ? (form.reply.codes.at.split('.').at(-1) ?? null) : null;
  const unread = new Set([
    ...(UNREAD[form.id] ?? []),
    ...Object.keys(FLAGS[form.id] ?? {}),
    ...(code ? [code] : []),
  ]);
  const one = (e: unknown): [string, string][] => {
    if (typeof e !== 'object' || e === null) return [];
    return Object.entries(form.reply.keys).flatMap(([key, spec]): [string, string][] => {
      const v = (e as Record<string, unknown>)[key];
      if (unread.has(key) || v === undefined || v === '') return [];
      if (typeof spec === 'string') return [[norm(key), String(v)]];
      if ('records' in spec || 'json' in spec) return leaves(v);
      return spec.fields.flatMap((f, i): [string, string][] =>
        unread.has(f) || !Array.isArray(v) || !v[i] ? [] : [[norm(f), String(v[i])]],
      );
    });
  };
  return Array.isArray(reply) ? reply.flatMap(one) : one(reply);
}

/** The verdicts of a money reply's decoded elements, in order; none for other replies. */
function verdicts(v: unknown): string[] {
  const all = Array.isArray(v) ? v : [v];
  return all.flatMap((x) =>
    typeof x === 'object' && x !== null && 'verdict' in x
      ? [(x as { verdict: { kind: string } }).verdict.kind]
      : [],
  );
}

/** The decoded value without its verdicts, whose words restate fields already checked. */
function strip(v: unknown): unknown {
  const one = (x: unknown) => {
    if (typeof x !== 'object' || x === null) return x;
    const { verdict: _verdict, ...rest } = x as Record<string, unknown>;
    return rest;
  };
  return Array.isArray(v) ? v.map(one) : one(v);
}

/**
 * What the contract says each example element came to: a service message refuses, an
 * approved code is done, another code refuses, no code says nothing.
 */
function expectedVerdicts(form: Form, reply: unknown): string[] {
  const codes = form.reply.codes;
  const [key = '', inner] = codes?.at.split('.') ?? [];
  const one = (e: unknown): string => {
    const el = (typeof e === 'object' && e !== null ? e : {}) as Record<string, unknown>;
    if (typeof el['sysmsg'] === 'string' && el['sysmsg'] !== '') return 'refused';
    const spec = form.reply.keys[key];
    const at = el[key];
    const code =
      inner && spec && typeof spec !== 'string' && 'fields' in spec && Array.isArray(at)
        ? at[spec.fields.indexOf(inner)]
        : at;
    if (typeof code !== 'string' || code === '') return 'unknown';
    return codes?.approved.includes(code) ? 'done' : 'refused';
  };
  return Array.isArray(reply) ? reply.map(one) : [one(reply)];
}

describe('the example replies, read by the app', () => {
  const cases = contract.forms.flatMap((form) =>
    form.examples.map((e) => [`${form.id} ${e.name}`, form, e] as const),
  );

  it.each(cases)('%s: every value lands under its own name', (_n, form, e) => {
    const r = BUILDERS[form.id]!(valuesOf(form, e));
    const decoded = r.decode(sealedReply(form, e.reply, encTDES, roleKey(e)));
    if (!decoded.ok) throw new Error(`refused: ${decoded.problem}`);
    const judged = verdicts(decoded.value);
    const got = leaves(judged.length ? strip(decoded.value) : decoded.value).map(
      ([k, v]) => `${k}=${v}`,
    );
    for (const [k, v] of carried(form, e.reply, judged.length > 0))
      expect(got, `${k}=${v}`).toContain(`${k}=${v}`);
    // replies without result codes are judged by their message or amounts (money-outcome tests)
    if (judged.length && form.reply.codes) expect(judged).toEqual(expectedVerdicts(form, e.reply));
    for (const [key, name] of Object.entries(FLAGS[form.id] ?? {}))
      expect(
        got.some((g) => g.startsWith(`${name.toLowerCase()}=`)),
        `${key} as ${name}`,
      ).toBe(true);
  });
});
