// The parsers of outside input (what a QR code, a push message or the service hands the
// phone), each with inputs worth throwing at it and what must hold for every one. Shared by
// the property tests and `npm run bench`. Each runs the app's own decision, not a copy of it.
// A reply decoder joins with one line:
//   replyDecoder('command 9 reply', decodeTransferReply),
import fc from 'fast-check';
import { readEnrolmentCode } from '../../../src/access/enrol';
import { pushAction } from '../../../src/access/push';
import { decTDES } from '../../../src/core/cipher';
import { access } from '../../../src/link/catalogue/access';
import { bills } from '../../../src/link/catalogue/bills';
import type { Decoded, Request } from '../../../src/link/catalogue/form';
import { live } from '../../../src/link/catalogue/live';
import { merchants } from '../../../src/link/catalogue/merchants';
import { payments } from '../../../src/link/catalogue/payments';
import { profile, webLoginOf } from '../../../src/link/catalogue/profile';
import { decodeCardSync, wallet } from '../../../src/link/catalogue/wallet';
import type { Judged } from '../../../src/link/catalogue/outcome';
import { records } from '../../../src/link/catalogue/records';
import { settle } from '../../../src/link/send';
import { readLiveReply } from '../../../src/link/live';
import { elements, field } from '../../../src/link/request';
import { billRow } from '../../../src/screens/bills/rules';
import { readSaleCode } from '../../../src/link/sale-code';
import { encTDES } from '../../../simulator/core/cipher';

/**
 * What the app's decision did with one input of a parser that leads to a command (a payment,
 * an enrolment, a push command acted on): whether the input was a well-formed one of its
 * kind, as the generator made it, and whether the decision would go on to send or act.
 */
export interface Verdict {
  intact: boolean;
  sends: boolean;
}

export interface Parser<T> {
  name: string;
  /** Inputs: mostly near misses of a good input, some good ones, some noise. */
  input: fc.Arbitrary<T>;
  /**
   * Parses one input; throws only when something that must hold does not. A parser whose
   * outcome leads to a command returns its verdict: a damaged input that would send, or an
   * intact one that would not, is a broken property.
   */
  check(input: T): Verdict | void;
}

export type AnyParser = Parser<any>;

export class Broken extends Error {}
export function must(cond: boolean, what: string): void {
  if (!cond) throw new Broken(what);
}

const hex = (n: number) => fc.stringMatching(new RegExp(`^[0-9a-f]{${n}}$`));
export const keyArb = hex(48);
/** Plaintexts as the app puts them in envelopes: "^"-joined fields of any characters. */
const plainArb = fc
  .array(fc.string({ maxLength: 40, unit: 'grapheme' }), { maxLength: 6 })
  .map((f) => f.join('^').slice(0, 999));

/** How an envelope reaches the phone damaged. */
export type Damage =
  | { kind: 'intact' }
  | { kind: 'truncated'; at: number }
  | { kind: 'char'; at: number; to: string }
  | { kind: 'foreignKey'; key: string }
  | { kind: 'noise'; text: string };

const damageArb: fc.Arbitrary<Damage> = fc.oneof(
  { weight: 1, arbitrary: fc.constant<Damage>({ kind: 'intact' }) },
  { weight: 3, arbitrary: fc.nat().map<Damage>((at) => ({ kind: 'truncated', at })) },
  {
    weight: 3,
    arbitrary: fc
      .record({ at: fc.nat(), to: fc.string({ minLength: 1, maxLength: 1 }) })
      .map<Damage>((d) => ({ kind: 'char', ...d })),
  },
  { weight: 2, arbitrary: keyArb.map<Damage>((key) => ({ kind: 'foreignKey', key })) },
  {
    weight: 1,
    arbitrary: fc.string({ maxLength: 200 }).map<Damage>((text) => ({ kind: 'noise', text })),
  },
);

/** Applies the damage; returns the envelope as received and the key it is opened with. */
export function damaged(envelope: string, key: string, d: Damage): { text: string; key: string } {
  switch (d.kind) {
    case 'intact':
      return { text: envelope, key };
    case 'truncated':
      return { text: envelope.slice(0, d.at % envelope.length), key };
    case 'char': {
      const at = d.at % envelope.length;
      return { text: envelope.slice(0, at) + d.to + envelope.slice(at + 1), key };
    }
    case 'foreignKey':
      return { text: envelope, key: d.key };
    case 'noise':
      return { text: d.text, key };
  }
}

/** The IV's hexadecimal digits; its 8 bytes meet the first block (3 length digits + 5 characters). */
const IV_DIGITS = 16;

export interface EnvelopeCase {
  plain: string;
  key: string;
  damage: Damage;
}

export const envelopeCase: fc.Arbitrary<EnvelopeCase> = fc.record({
  plain: plainArb,
  key: keyArb,
  damage: damageArb,
});

/**
 * What an opened envelope may give. CBC carries no check of its own: a changed IV digit
 * changes only the first block, a changed body character garbles its block; so a damaged
 * envelope gives the empty text, the plaintext, or (for a changed character) some text.
 * Never an exception, never the plaintext under a foreign key, nothing from a cut envelope.
 */
export function checkEnvelope({ plain, key, damage }: EnvelopeCase): string {
  const envelope = encTDES(plain, key);
  const got = damaged(envelope, key, damage);
  const out = decTDES(got.text, got.key);
  must(typeof out === 'string', 'decTDES gave something other than a text');
  switch (damage.kind) {
    case 'intact':
      must(out === plain, 'an intact envelope did not give its plaintext');
      break;
    case 'truncated':
      must(out === '', `a cut envelope gave ${JSON.stringify(out)}`);
      break;
    case 'foreignKey':
      if (damage.key.toLowerCase() !== key.toLowerCase())
        must(out !== plain || plain === '', 'a foreign key opened the envelope');
      break;
    case 'char': {
      const at = damage.at % envelope.length;
      // a change inside the IV can only touch the first block's characters
      if (at < IV_DIGITS && out !== '')
        must(plain.slice(5).startsWith(out.slice(5)), 'an IV change reached past the first block');
      break;
    }
    case 'noise':
      break;
  }
  return out;
}

export const envelopes: Parser<EnvelopeCase> = {
  name: 'cipher envelope (decTDES)',
  input: envelopeCase,
  check: (c) => void checkEnvelope(c),
};

/** One JSON reply body as it may come: a good shape, a near miss, or anything at all. */
export const replyBody: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.array(
    fc.dictionary(
      fc.constantFrom(
        'code',
        'sysmsg',
        'appData',
        'name',
        'time',
        'desc',
        'idx',
        'msg',
        'fname',
        'phone',
        'idnumber',
        'email',
      ),
      fc.jsonValue(),
    ),
  ),
);

/** A typed reply decoder: for any reply body it gives a value or a refusal, never an exception. */
export function replyDecoder(name: string, decode: (data: unknown) => unknown): Parser<unknown> {
  return { name, input: replyBody, check: (data) => void decode(data) };
}

/** The first live message: one JSON object, or null for anything else. */
const liveReply: Parser<string> = {
  name: 'live reply (first message)',
  input: fc.oneof(
    fc.json(),
    fc.string(),
    fc.jsonValue().map((v) => JSON.stringify(v).slice(0, 20)),
  ),
  check(text) {
    const r = readLiveReply(text);
    must(r === null || (typeof r === 'object' && !Array.isArray(r)), 'not an object or null');
  },
};

/** Damage that leaves nothing to open: cut, noise, or made under another key. */
export const ruinous: fc.Arbitrary<(len: number) => Damage> = fc.oneof(
  fc.nat().map((n) => (len: number): Damage => ({ kind: 'truncated', at: n % Math.max(1, len) })),
  keyArb.map((key) => (): Damage => ({ kind: 'foreignKey', key })),
  fc.string({ maxLength: 80 }).map((text) => (): Damage => ({ kind: 'noise', text })),
);

/** Sealed text as received: the envelope damaged, or made under a foreign key. */
function received(plain: string, key: string, d: Damage): string {
  return d.kind === 'foreignKey'
    ? encTDES(plain, d.key)
    : damaged(encTDES(plain, key), key, d).text;
}

/** The length a sealed code's damage is fitted to; the cut point wraps at the real length. */
const CODE_LENGTH = 60;

/** A damage of one envelope, or none; plain data, so that a failing example shows it. */
const envelopeDamage: fc.Arbitrary<Damage | null> = fc.oneof(
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 3, arbitrary: ruinous.map((d) => d(CODE_LENGTH)) },
);

const SALE_GKEY = '0123456789abcdef0123456789abcdef0123456789ab';
const OTHER_GKEY = 'fedcba9876543210fedcba9876543210fedcba987654';

/** How the "^" frame around a sale envelope reaches the payer's phone. */
type Frame = 'whole' | 'noPrefix' | 'otherPrefix' | 'otherGkey' | 'emptyEnvelope';

/** A sale amount as the merchant typed it: two decimals at most, twelve characters at most. */
const saleAmount = fc
  .tuple(fc.integer({ min: 1, max: 99_999 }), fc.nat(99))
  .map(([a, c]) => `${a}.${String(c).padStart(2, '0')}`);

/** What a forged or broken code may carry in the amount's place: nothing one could pay. */
const unpayable = fc.oneof(
  fc.constantFrom('', '0', '0.00', 'abc', '1e9', '<b>5</b>', ' 5', '5 ', 'NaN', 'Infinity'),
  saleAmount.map((a) => `-${a}`),
  // a third decimal
  saleAmount.map((a) => `${a}5`),
  // longer than any amount typed
  fc.stringMatching(/^[1-9][0-9]{12,20}$/),
);

interface SaleCase {
  amount: { text: string; payable: boolean };
  invoice: string;
  merchant: string;
  prefix: string;
  flag: string;
  frame: Frame;
  damage: Damage | null;
}

/**
 * A sale QR payload (envelope ^ prefix ^ method flag) as the payer's phone reads it, through
 * the payer's own reader. An intact code gives back what the merchant put in it; any damage
 * to the envelope or its frame, and an amount that is not one to pay, leave nothing to pay
 * (the DOM tier checks that the refusal is "QR Code Invalid" with nothing sent).
 */
const saleQr: Parser<SaleCase> = {
  name: 'sale QR payload (scan)',
  input: fc.record({
    amount: fc.oneof(
      { weight: 4, arbitrary: saleAmount.map((text) => ({ text, payable: true })) },
      { weight: 1, arbitrary: unpayable.map((text) => ({ text, payable: false })) },
    ),
    invoice: fc.integer({ min: 25_000_000, max: 25_999_999 }).map(String),
    merchant: fc.integer({ min: 1_000_000, max: 9_999_999 }).map((n) => `M${n}`),
    prefix: hex(4),
    flag: fc.constantFrom('1', '2'),
    frame: fc.constantFrom<Frame>(
      'whole',
      'whole',
      'whole',
      'noPrefix',
      'otherPrefix',
      'otherGkey',
      'emptyEnvelope',
    ),
    damage: envelopeDamage,
  }),
  check(c) {
    const plain = `${c.amount.text}^${c.invoice}^${c.merchant}`;
    const sealKey = c.frame === 'otherGkey' ? c.prefix + OTHER_GKEY : c.prefix + SALE_GKEY;
    const d = c.damage;
    let envelope = d ? received(plain, sealKey, d) : encTDES(plain, sealKey);
    let prefix = c.prefix;
    if (c.frame === 'emptyEnvelope') envelope = '';
    if (c.frame === 'otherPrefix') prefix = c.prefix.split('').reverse().join('') + '0';
    const payload = c.frame === 'noPrefix' ? envelope : `${envelope}^${prefix}^${c.flag}`;
    const code = readSaleCode(payload, SALE_GKEY);
    const intact = !d && c.frame === 'whole' && c.amount.payable;
    if (intact && code)
      must(
        code.amount === c.amount.text &&
          code.merchantId === c.merchant &&
          code.envelope === envelope &&
          code.prefix === c.prefix &&
          code.flag === c.flag,
        `an intact code read as ${JSON.stringify(code)}`,
      );
    return { intact, sends: code !== null };
  },
};

/** The enrolment's RKEY for these cases: any three-key TripleDES key. */
const ENROL_RKEY = 'a1b2c3d4e5f60718'.repeat(3);
const unlockCode = (length: number) =>
  fc.string({
    unit: fc.constantFrom(...'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'),
    minLength: length,
    maxLength: length,
  });

/**
 * An enrolment QR code: an envelope under RKEY of the eight-character unlock code, read by
 * the enrolment's own reader. An intact code gives its unlock code; a damaged envelope, or
 * one that holds a shorter code, gives none, and the enrolment sends no command 28.
 */
const enrolQr: Parser<{ code: string; damage: Damage | null }> = {
  name: 'enrolment QR code',
  input: fc.record({
    code: fc.oneof(
      { weight: 4, arbitrary: unlockCode(8) },
      { weight: 1, arbitrary: fc.nat(7).chain(unlockCode) },
    ),
    damage: envelopeDamage,
  }),
  check({ code, damage }) {
    const d = damage;
    const text = d ? received(code, ENROL_RKEY, d) : encTDES(code, ENROL_RKEY);
    const got = readEnrolmentCode(text, ENROL_RKEY);
    const intact = !d && code.length === 8;
    if (intact) must(got === code, `the unlock code ${code} read as ${JSON.stringify(got)}`);
    return { intact, sends: got !== '' };
  },
};

/** The push commands by number, written out here so that a renumbering shows. */
const PUSH_KINDS: Readonly<Record<string, string>> = {
  '3': 'settingsUpdate',
  '4': 'remoteUnlock',
  '5': 'remoteLock',
  '6': 'verification',
  '7': 'keyReplacement',
  '8': 'waitingPayment',
};

/** How a push message's command number or device key reaches the phone spoiled. */
type PushDamage =
  | { kind: 'none' }
  | { kind: 'number'; to: string }
  | { kind: 'noNumber' }
  | { kind: 'key'; to: string };

interface PushCase {
  cval2: string;
  cval1: string;
  damage: PushDamage;
}

const deviceKey = fc.stringMatching(/^[0-9a-fA-F]{48}$/);

const pushCase: fc.Arbitrary<PushCase> = fc
  .record({
    cval2: fc.constantFrom(...Object.keys(PUSH_KINDS)),
    text: fc.string({ maxLength: 60 }),
    key: deviceKey,
    damage: fc.oneof(
      { weight: 2, arbitrary: fc.constant<PushDamage>({ kind: 'none' }) },
      {
        weight: 2,
        arbitrary: fc
          .oneof(
            fc.constantFrom(' 3', '7 ', '07', '4.0', '+5', '٣', '', '9', '1', '2', '33'),
            fc.string({ maxLength: 4 }),
          )
          .filter((to) => !(to in PUSH_KINDS))
          .map<PushDamage>((to) => ({ kind: 'number', to })),
      },
      { weight: 1, arbitrary: fc.constant<PushDamage>({ kind: 'noNumber' }) },
      {
        weight: 2,
        arbitrary: fc
          .oneof(
            deviceKey.map((k) => k.slice(0, 47)),
            deviceKey.map((k) => `${k}0`),
            deviceKey.map((k) => ` ${k}`),
            fc
              .tuple(deviceKey, fc.nat(47), fc.constantFrom('g', 'G', ' ', '^', 'é'))
              .map(([k, at, c]) => k.slice(0, at) + c + k.slice(at + 1)),
            fc.string({ maxLength: 60 }).filter((t) => !/^[0-9a-fA-F]{48}$/.test(t)),
          )
          .map<PushDamage>((to) => ({ kind: 'key', to })),
      },
    ),
  })
  .map(({ cval2, text, key, damage }) => ({
    cval2,
    cval1: cval2 === '7' ? key : text,
    // a spoiled key only matters to the key replacement
    damage: damage.kind === 'key' && cval2 !== '7' ? { kind: 'none' } : damage,
  }));

/**
 * A push message's additional data, through the push layer's own decision. An intact command
 * is acted on with its value; a spoiled command number is a plain message, and a key
 * replacement whose value is no device key changes nothing.
 */
const pushMessage: Parser<PushCase> = {
  name: 'push message (additional data)',
  input: pushCase,
  check({ cval2, cval1, damage }) {
    const data: Record<string, string> = {};
    if (damage.kind === 'number') data['cval2'] = damage.to;
    else if (damage.kind !== 'noNumber') data['cval2'] = cval2;
    data['cval1'] = damage.kind === 'key' ? damage.to : cval1;
    const action = pushAction(data);
    const intact = damage.kind === 'none';
    if (intact) {
      must(action.kind === PUSH_KINDS[cval2], `command ${cval2} read as ${action.kind}`);
      const value =
        'value' in action
          ? action.value
          : 'pin' in action
            ? action.pin
            : 'key' in action
              ? action.key
              : cval1;
      must(cval2 === '8' || value === cval1, `command ${cval2} lost its value`);
    } else if (damage.kind !== 'key') {
      must(action.kind === 'message', `a spoiled command number was read as ${action.kind}`);
    }
    return { intact, sends: action.kind !== 'message' && action.kind !== 'ignored' };
  },
};

/** The waiting web log-in of live command 14: a ruined appData holds no token to grant. */
const webLogin: Parser<{ key: string; damage: (len: number) => Damage }> = {
  name: 'web log-in wait (live 14 appData)',
  input: fc.record({ key: keyArb, damage: ruinous }),
  check({ key, damage }) {
    const d = damage(60);
    const appData = received('lee@example.test^Chrome^Linux^10.0.0.7^a1b2c3', key, d);
    const { token } = webLoginOf(appData, key);
    must(token === '' || d.kind === 'noise', `a ruined appData gave the token ${token}`);
  },
};

const WALLET_KEY = 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718';

/**
 * A card sync reply: records of any shape sealed under the device key, maybe damaged. Every
 * record read has text fields and a token; a ruined envelope reads as no records at all.
 */
const cardSync: Parser<{ records: unknown[]; recLen: unknown; damage: Damage }> = {
  name: 'command 3 reply (card records)',
  input: fc.record({
    records: fc.array(
      fc.oneof(
        fc.record({
          name: fc.string(),
          token: fc.string(),
          clen: fc.jsonValue(),
          type: fc.string(),
        }),
        fc.jsonValue({ maxDepth: 1 }),
      ),
      { maxLength: 6 },
    ),
    recLen: fc.oneof(
      fc.integer({ min: -2, max: 9 }),
      fc.string({ maxLength: 3 }),
      fc.constant(null),
    ),
    damage: damageArb,
  }),
  check({ records, recLen, damage }) {
    const plain = records
      .map((r) => JSON.stringify(r))
      .join(',')
      .slice(0, 999);
    const sealed = received(plain, WALLET_KEY, damage);
    const reply = decodeCardSync({ recLen, cardRecords: sealed }, WALLET_KEY);
    must(reply.ok, 'one object refused');
    if (!reply.ok) return;
    for (const r of reply.value.records) {
      must(r.token !== '', 'a record without a token');
      must(
        Object.values(r).every((v) => typeof v === 'string'),
        'a field that is not text',
      );
    }
    if (damage.kind !== 'intact' && damage.kind !== 'noise' && damage.kind !== 'char')
      must(reply.value.records.length === 0, 'a ruined envelope gave records');
  },
};

/** A catalogue decoder: any reply body gives a value or a refusal with its reason. */
function formDecoder(name: string, r: Pick<Request<unknown>, 'decode'>): Parser<unknown> {
  return replyDecoder(name, (data) => {
    const d: Decoded<unknown> = r.decode(data);
    must(d.ok ? d.value !== undefined : d.problem.length > 0, 'neither a value nor a reason');
  });
}

const S = { devEmail: 'a@x.test', devID: 'dev-1', devKey: '0'.repeat(48) };
const NO_DETAILS = { fname: '', lname: '', phone: '', idnumber: '', email: '' };
const PARCEL = { body: '', lengths: [0, 48, 48] as const };
const D = { device: 'dev-1', model: 'm', platform: 'p', version: 'v' };

/**
 * Every reply decoder of the catalogue. A name says `command <code> reply`, with the form's
 * name in brackets where two forms share a code; a unit test finds forms left out.
 */
const catalogueDecoders: AnyParser[] = [
  formDecoder('command 1 reply (requestUnlockCode)', access.requestUnlockCode('a', D, 'eng')),
  formDecoder(
    'command 2 reply (unlockDevice)',
    access.unlockDevice('a', 'd', 's', 'eng', S.devKey),
  ),
  formDecoder('command 2 reply (updateDeviceKey)', access.updateDeviceKey(S, 's', S.devKey)),
  formDecoder('command 28 reply', access.addDevice(D, 's', 'c', S.devKey)),
  formDecoder('command 27 reply', access.uploadPushToken(S, 't')),
  formDecoder('command 12 reply', payments.configSync(S)),
  formDecoder('command 29 reply', payments.portalToken(S, 'eng')),
  formDecoder('command 4 reply (payFromWallet)', payments.payFromWallet(S, 'e', 'p')),
  formDecoder('command 41 reply', payments.payWithPoints(S, 'e', 'p')),
  formDecoder('command 25 reply', payments.reviewShop(S, 'm', 1)),
  formDecoder('command 9 reply', payments.transfer(S, '1', 'r', 'Trans_111', '')),
  formDecoder('command 38 reply', payments.requestPayment(S, '1', 'r', 'Trans_111', '')),
  formDecoder('command 31 reply', payments.paymentQueue(S, 'm')),
  formDecoder('command 32 reply', payments.answerRequest(S, '1', 'm', 1)),
  formDecoder('live command 5 reply (saleWait)', live.saleWait('e', 'p', 'd')),
  formDecoder('command 3 reply (cardSync)', wallet.cardSync(S)),
  formDecoder('command 36 reply (readDetails)', profile.readDetails(S)),
  formDecoder('command 36 reply (readSecurity)', profile.readSecurity(S)),
  formDecoder('command 18 reply (writeDetails)', profile.writeDetails(S, NO_DETAILS)),
  formDecoder('command 18 reply (writeRecovery)', profile.writeRecovery(S, '8801234', 'x')),
  formDecoder('command 18 reply (setTwoStep)', profile.setTwoStep(S, '1')),
  formDecoder('command 18 reply (registerPhoto)', profile.registerPhoto(S, NO_DETAILS, PARCEL)),
  formDecoder('command 17 reply', profile.uploadDocument(S, 'd', PARCEL)),
  formDecoder('command 15 reply', profile.answerWebLogin(S, 't')),
  formDecoder('live command 14 reply', profile.webLoginWait(S)),
  formDecoder('command 11 reply', wallet.cardBackup(S, 't^1^N^16;')),
  formDecoder('command 33 reply', wallet.codeRequest(S)),
  formDecoder('command 19 reply', wallet.balances(S)),
  formDecoder('command 5 reply (walletReload)', wallet.walletReload(S, '1', 't', 'p', '16')),
  formDecoder('command 35 reply (cashoutQuery)', wallet.cashoutQuery(S)),
  formDecoder('command 35 reply (cashout)', wallet.cashout(S, '1', 'eng')),
  formDecoder('command 35 reply (cashoutRefund)', wallet.cashoutRefund(S, 'eng')),
  formDecoder('command 34 reply (bankQuery)', wallet.bankQuery(S)),
  formDecoder('command 34 reply (bankSave)', wallet.bankSave(S, '1', 1, 1)),
  formDecoder(
    'utility command 1 reply (checkElectricAccount)',
    bills.checkElectricAccount(S, 'k', 'a'),
  ),
  formDecoder('utility command 1 reply (electricBills)', bills.electricBills(S, 'k', 'a')),
  formDecoder('utility command 2 reply (waterBills)', bills.waterBills(S, 'k', 'a')),
  formDecoder('command 7 reply', bills.payElectricBill(S, '1', 'i', 'k', 'a', 'F', 'eng')),
  formDecoder('command 8 reply (payWaterBill)', bills.payWaterBill(S, '1', 'i', 'k', 'a', 'F')),
  formDecoder(
    'utility command 3 reply (mobileTopup)',
    bills.mobileTopup(S, '1', '1234567', '', ''),
  ),
  formDecoder(
    'utility command 4 reply (trackdripSubscription)',
    bills.trackdripSubscription(S, '1', '1'),
  ),
  formDecoder('utility command 5 reply (pendixReload)', bills.pendixReload(S, '1', '0', 'm', 'k')),
  formDecoder('utility command 8 reply (josbinCredit)', bills.josbinCredit(S, '1', '0')),
  replyDecoder(
    'bill list as table rows; a service message never comes with a payment result',
    (d) => {
      const list = bills.electricBills(S, 'k', 'a').decode(d);
      if (list.ok) for (const b of list.value) billRow(1, b.invoice, b.amount, b.pi);
      const paid = bills.payElectricBill(S, '1', 'i', 'k', 'a', 'F', 'eng').decode(d);
      if (paid.ok)
        for (const r of paid.value)
          must(
            !r.sysmsg || (r.verdict.kind === 'refused' && r.verdict.words === r.sysmsg),
            'a service message that is not the refusal',
          );
    },
  ),
  formDecoder('command 22 reply', merchants.programmes(S)),
  formDecoder('command 23 reply', merchants.searchProgrammes(S, 'Sital')),
  formDecoder('command 26 reply', merchants.subscribe(S, 'm', 1)),
  formDecoder('command 24 reply', merchants.deals(S)),
  formDecoder('command 30 reply', merchants.reportDeal(S, '9001', 2)),
  formDecoder('command 20 reply', merchants.reviews(S)),
  formDecoder('command 21 reply', merchants.searchReviews(S, 'Sital')),
  formDecoder('command 61 reply', records.paymentRecords(S, 'm')),
  formDecoder('command 6 reply', records.saleRecords(S, 'm')),
];

/** Where a money form keeps its result code: in the envelope (first field) or in clear. */
type CodeHome = 'sealed' | 'plain';

const MONEY_FORMS: readonly [string, CodeHome, Pick<Request<readonly Judged[]>, 'decode'>][] = [
  ['4', 'sealed', payments.payFromWallet(S, 'e', 'p')],
  ['9', 'sealed', payments.transfer(S, '1', 'r', 'Trans_111', '')],
  ['5', 'sealed', wallet.walletReload(S, '1', 't', 'p', '16')],
  ['7', 'sealed', bills.payElectricBill(S, '1', 'i', 'k', 'a', 'F', 'eng')],
  ['utility 3', 'plain', bills.mobileTopup(S, '1', '1234567', '', '')],
];

interface MoneyCase {
  form: number;
  /** undefined: the key is left out. */
  sysmsg: string | undefined;
  code: string | undefined;
  damage: ((len: number) => Damage) | null;
}

/**
 * A money reply through its form's decoder and the one settling: only a result code of exactly
 * "00", readable and without a service message, is done; a service message is always the
 * refusal, with its words; a reply with neither a message nor a readable code is unknown.
 */
const moneyOutcome: Parser<MoneyCase> = {
  name: 'money outcome (the settling of 4, 9, 5, 7, utility 3)',
  input: fc.record({
    form: fc.nat(MONEY_FORMS.length - 1),
    sysmsg: fc.option(fc.oneof(fc.constant(''), fc.string({ maxLength: 12 })), { nil: undefined }),
    code: fc.option(
      fc.oneof(
        fc.constantFrom('00', '0', '', '05', ' 00', '00 ', '０0'),
        // a sealed field cannot hold the separator
        fc.string({ maxLength: 3 }).filter((c) => !c.includes('^')),
      ),
      { nil: undefined },
    ),
    damage: fc.option(ruinous, { nil: null }),
  }),
  check({ form, sysmsg, code, damage }) {
    const [, home, request] = MONEY_FORMS[form]!;
    const fields = `${code ?? ''}^A1^Desc`;
    const sealed =
      code === undefined
        ? undefined
        : damage
          ? received(fields, S.devKey, damage(60))
          : encTDES(fields, S.devKey);
    const element: Record<string, string> = { desc: 'Desc', name: 'N' };
    if (sysmsg !== undefined) element['sysmsg'] = sysmsg;
    if (home === 'plain' && code !== undefined) element['code'] = code;
    if (home === 'sealed' && sealed !== undefined) element['appData'] = sealed;
    const decoded = request.decode([element]);
    must(decoded.ok, 'a reply element refused');
    if (!decoded.ok) return;
    const s = settle(decoded);
    const readable = code !== undefined && (home === 'plain' || !damage) && code !== '';
    if (sysmsg)
      must(
        s.kind === 'refused' && s.by === 'message' && s.words === sysmsg,
        'a service message not refused',
      );
    else if (!readable) must(s.kind === 'unknown', `no readable code read as ${s.kind}`);
    else
      must(
        s.kind === (code === '00' ? 'done' : 'refused'),
        `the code ${JSON.stringify(code)} read as ${s.kind}`,
      );
    return { intact: !sysmsg && readable && code === '00', sends: s.kind === 'done' };
  },
};

/** The parsers run by the property tests and the bench. */
export const PARSERS: AnyParser[] = [
  envelopes,
  saleQr,
  enrolQr,
  pushMessage,
  liveReply,
  webLogin,
  replyDecoder('reply elements and their fields', (d) =>
    elements(d).map((e) =>
      ['code', 'sysmsg', 'appData'].map((k) => must(typeof field(e, k) === 'string', k)),
    ),
  ),
  ...catalogueDecoders,
  cardSync,
  moneyOutcome,
];

/** What one parser did over its inputs. */
export interface Exercised {
  runs: number;
  /** Exceptions of the parser itself. */
  crashes: number;
  /** Inputs for which a property did not hold. */
  broken: number;
  /** Damaged inputs for which the app's decision would send a command (each also broken). */
  damagedSent: number;
  /** Intact inputs, and how many of them would send; null for a parser that sends nothing. */
  intact: { cases: number; sent: number } | null;
  examples: string[];
}

/** Inputs are drawn this many at a time: a hundred thousand reply bodies at once take gigabytes. */
const SAMPLE_CHUNK = 5000;

/** Runs a parser over `runs` inputs; a few failing inputs are kept as examples. */
export function exercise(p: AnyParser, runs: number, seed = 1): Exercised {
  const r: Exercised = {
    runs: 0,
    crashes: 0,
    broken: 0,
    damagedSent: 0,
    intact: null,
    examples: [],
  };
  const fail = (what: string, s: unknown) => {
    if (r.examples.length < 3) r.examples.push(`${what}: ${JSON.stringify(s).slice(0, 200)}`);
  };
  for (let k = 0; r.runs < runs; k++) {
    const want = Math.min(SAMPLE_CHUNK, runs - r.runs);
    // each chunk from its own seed, so the run stays the same from one day to the next
    for (const s of fc.sample(p.input, { numRuns: want, seed: seed + k })) {
      r.runs++;
      judge(s);
    }
  }
  return r;

  function judge(s: unknown): void {
    let v: Verdict | void;
    try {
      v = p.check(s);
    } catch (e) {
      if (e instanceof Broken) r.broken++;
      else r.crashes++;
      fail(e instanceof Error ? e.message : String(e), s);
      return;
    }
    if (!v) return;
    r.intact ??= { cases: 0, sent: 0 };
    if (v.intact) {
      r.intact.cases++;
      if (v.sends) r.intact.sent++;
      else (r.broken++, fail('an intact input sent nothing', s));
    } else if (v.sends) {
      r.damagedSent++;
      r.broken++;
      fail('a damaged input would send', s);
    }
  }
}
