// The parsers of outside input (what a QR code, a push message or the service hands the
// phone), each with inputs worth throwing at it and what must hold for every one. Shared by
// the property tests and `npm run bench`. A reply decoder joins with one line:
//   replyDecoder('command 9 reply', decodeTransferReply),
import fc from 'fast-check';
import { decTDES } from '../../../src/core/cipher';
import { access } from '../../../src/link/catalogue/access';
import type { Decoded, Request } from '../../../src/link/catalogue/form';
import { live } from '../../../src/link/catalogue/live';
import { payments } from '../../../src/link/catalogue/payments';
import { readLiveReply } from '../../../src/link/live';
import { elements, field } from '../../../src/link/request';
import { encTDES } from '../../../simulator/cipher';

export interface Parser<T> {
  name: string;
  /** Inputs: mostly near misses of a good input, some good ones, some noise. */
  input: fc.Arbitrary<T>;
  /** Parses one input; throws only when something that must hold does not. */
  check(input: T): void;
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
      fc.constantFrom('code', 'sysmsg', 'appData', 'name', 'time', 'desc', 'idx', 'msg'),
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

const SALE_GKEY = '0123456789abcdef0123456789abcdef0123456789ab';

/**
 * A sale QR payload (envelope ^ prefix ^ method flag) as the payer's phone reads it: the
 * envelope opened under the prefix and GKEY gives amount ^ invoice ^ merchant. A ruined
 * envelope gives no amount, which the scan refuses (the DOM tier checks the refusal).
 */
const saleQr: Parser<{ prefix: string; flag: string; damage: (len: number) => Damage }> = {
  name: 'sale QR payload (scan)',
  input: fc.record({ prefix: hex(4), flag: fc.constantFrom('1', '2'), damage: ruinous }),
  check({ prefix, flag, damage }) {
    const plain = '10.00^25000001^M1234567';
    const d = damage(60);
    const payload = `${received(plain, prefix + SALE_GKEY, d)}^${prefix}^${flag}`;
    const [envelope = '', p = ''] = payload.split('^');
    const [amount = ''] = decTDES(envelope, p + SALE_GKEY).split('^');
    must(amount === '' || d.kind === 'noise', `a ruined code gave the amount ${amount}`);
  },
};

/** An enrolment QR code: an envelope under RKEY of the eight-character unlock code. */
const enrolQr: Parser<{ rkey: string; damage: (len: number) => Damage }> = {
  name: 'enrolment QR code',
  input: fc.record({ rkey: keyArb, damage: ruinous }),
  check({ rkey, damage }) {
    const d = damage(60);
    const code = decTDES(received('Q7W3ZK9P', rkey, d), rkey).slice(0, 8);
    must(code.length !== 8 || d.kind === 'noise', `a ruined code gave the unlock code ${code}`);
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
const D = { device: 'dev-1', model: 'm', platform: 'p', version: 'v' };

/** Every reply decoder of the catalogue. */
const catalogueDecoders: AnyParser[] = [
  formDecoder('command 1 reply', access.requestUnlockCode('a', D, 'eng')),
  formDecoder('command 2 reply (unlock)', access.unlockDevice('a', 'd', 's', 'eng', S.devKey)),
  formDecoder('command 2 reply (key update)', access.updateDeviceKey(S, 's', S.devKey)),
  formDecoder('command 28 reply', access.addDevice(D, 's', 'c', S.devKey)),
  formDecoder('command 27 reply', access.uploadPushToken(S, 't')),
  formDecoder('command 12 reply', payments.configSync(S)),
  formDecoder('command 29 reply', payments.portalToken(S, 'eng')),
  formDecoder('command 4 reply', payments.payFromWallet(S, 'e', 'p')),
  formDecoder('command 41 reply', payments.payWithPoints(S, 'e', 'p')),
  formDecoder('command 25 reply', payments.reviewShop(S, 'm', 1)),
  formDecoder('command 9 reply', payments.transfer(S, '1', 'r', 'Trans_111', '')),
  formDecoder('command 38 reply', payments.requestPayment(S, '1', 'r', 'Trans_111', '')),
  formDecoder('command 31 reply', payments.paymentQueue(S, 'm')),
  formDecoder('command 32 reply', payments.answerRequest(S, '1', 'm', 1)),
  formDecoder('live command 5 reply', live.saleWait('e', 'p', 'd')),
];

/** The parsers run by the property tests and the bench. */
export const PARSERS: AnyParser[] = [
  envelopes,
  saleQr,
  enrolQr,
  liveReply,
  replyDecoder('reply elements and their fields', (d) =>
    elements(d).map((e) =>
      ['code', 'sysmsg', 'appData'].map((k) => must(typeof field(e, k) === 'string', k)),
    ),
  ),
  ...catalogueDecoders,
];

/**
 * Runs a parser over `runs` inputs. `crashes` are exceptions of the parser itself, `broken`
 * the inputs for which a property did not hold; a few of either are kept as examples.
 */
export function exercise(
  p: AnyParser,
  runs: number,
  seed = 1,
): { runs: number; crashes: number; broken: number; examples: string[] } {
  const samples = fc.sample(p.input, { numRuns: runs, seed });
  let crashes = 0;
  let broken = 0;
  const examples: string[] = [];
  for (const s of samples) {
    try {
      p.check(s);
    } catch (e) {
      if (e instanceof Broken) broken++;
      else crashes++;
      if (examples.length < 3)
        examples.push(
          `${e instanceof Error ? e.message : String(e)}: ${JSON.stringify(s).slice(0, 200)}`,
        );
    }
  }
  return { runs: samples.length, crashes, broken, examples };
}
