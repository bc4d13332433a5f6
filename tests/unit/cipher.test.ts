import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decTDES, encLocalPIN, encTDES, md5Hex, saleKeyPrefix } from '../../src/core/cipher';
import * as helpers from '../../src/core/helpers';

// Real draws by default; single tests pin the next draw to check what is made of it.
vi.mock('../../src/core/helpers', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../src/core/helpers')>();
  return { ...actual, gen_random: vi.fn(actual.gen_random) };
});
const genRandom = vi.mocked(helpers.gen_random);
const { gen_random: realGenRandom } =
  await vi.importActual<typeof import('../../src/core/helpers')>('../../src/core/helpers');

afterEach(() => {
  genRandom.mockReset();
  genRandom.mockImplementation(realGenRandom);
});

// Three different DES keys, so a mix-up of their order cannot go unnoticed.
const KEY = '0123456789abcdeffedcba987654321089abcdef01234567';
const OTHER_KEY = '89abcdef01234567fedcba98765432100123456789abcdef';
const FIXED_IV = '1f3870be274f6c49';

/** The agreed key rule, written independently with Buffer's hex reader. */
function nodeKey(keyHex: string): Buffer {
  const key = Buffer.alloc(24);
  Buffer.from(keyHex.slice(0, 48), 'hex').copy(key);
  return key;
}

/** An envelope made by Node around raw inner bytes; `pad: false` leaves padding to the caller. */
function nodeSeal(inner: Buffer | string, keyHex = KEY, ivHex = FIXED_IV, pad = true): string {
  const cipher = createCipheriv('des-ede3-cbc', nodeKey(keyHex), Buffer.from(ivHex, 'hex'));
  cipher.setAutoPadding(pad);
  const bytes = typeof inner === 'string' ? Buffer.from(inner, 'utf8') : inner;
  return ivHex + Buffer.concat([cipher.update(bytes), cipher.final()]).toString('base64');
}

/** The inner text of an envelope as Node opens it. */
function nodeOpen(envelope: string, keyHex = KEY): string {
  const decipher = createDecipheriv(
    'des-ede3-cbc',
    nodeKey(keyHex),
    Buffer.from(envelope.slice(0, 16), 'hex'),
  );
  const body = Buffer.from(envelope.slice(16), 'base64');
  return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
}

const nodeMd5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

describe('envelope size', () => {
  it.each([
    // [plaintext, Base64 length, Base64 padding]
    ['abc', 12, '='], // inner "003abc": 6 bytes, one block
    ['', 12, '='], // inner "000"
    ['abcde', 24, '=='], // inner "005abcde" fills a block, so PKCS#7 adds a whole one: 16 bytes
  ])('%j gives 16 + %i characters', (plain, b64Length, padding) => {
    const env = encTDES(plain, KEY);
    expect(env).toMatch(/^[0-9a-f]{16}/);
    const b64 = env.slice(16);
    expect(b64).toHaveLength(b64Length);
    expect(b64.match(/=*$/)![0]).toBe(padding);
    expect(decTDES(env, KEY)).toBe(plain);
  });
});

describe('encTDES', () => {
  it('takes the IV from the MD5 of the decimal text of a draw from 1 to 999999', () => {
    genRandom.mockReturnValueOnce(123456);
    const env = encTDES('abc', KEY);
    expect(genRandom).toHaveBeenCalledWith(1, 999999);
    expect(env.slice(0, 16)).toBe(nodeMd5('123456').slice(0, 16));
  });

  it('counts UTF-16 code units in the length field, not bytes', () => {
    const cases: Array<[string, string]> = [
      ['€ü中', '003'], // 8 bytes of UTF-8
      ['😀', '002'], // outside the BMP: two code units, four bytes
      ['pay €5 😀 ok', '012'],
    ];
    for (const [plain, field] of cases) {
      const env = encTDES(plain, KEY);
      expect(nodeOpen(env)).toBe(field + plain);
      expect(decTDES(env, KEY)).toBe(plain);
    }
  });

  it('takes up to 999 characters and refuses more', () => {
    const longest = 'x'.repeat(998) + 'é';
    expect(nodeOpen(encTDES(longest, KEY))).toBe('999' + longest);
    expect(() => encTDES('x'.repeat(1000), KEY)).toThrow(RangeError);
  });

  it('draws a fresh IV for each envelope', () => {
    const a = encTDES('same text', KEY);
    const b = encTDES('same text', KEY);
    expect(a.slice(0, 16)).not.toBe(b.slice(0, 16));
    expect(decTDES(a, KEY)).toBe('same text');
    expect(decTDES(b, KEY)).toBe('same text');
  });
});

describe('agreement with Node crypto des-ede3-cbc', () => {
  const texts = ['hello world', '', '€ü中😀', '1234^abc-def^x'.repeat(20)];

  it.each(texts)('Node opens what encTDES makes: %j', (plain) => {
    expect(nodeOpen(encTDES(plain, KEY))).toBe(String(plain.length).padStart(3, '0') + plain);
  });

  it.each(texts)('decTDES opens what Node makes: %j', (plain) => {
    const env = nodeSeal(String(plain.length).padStart(3, '0') + plain);
    expect(decTDES(env, KEY)).toBe(plain);
  });

  // Keys that are not 48 hex digits: both sides must key TripleDES the same way.
  it.each([
    ['upper-case digits', KEY.toUpperCase()],
    ['32 digits, third key zero', KEY.slice(0, 32)],
    ['64 digits, tail ignored', KEY + 'ffffffffffffffff'],
    ['odd length', KEY.slice(0, 21)],
    ['non-hex pair stops the key', '0123456789zz' + KEY.slice(12)],
    ['empty', ''],
  ])('key %s', (_name, key) => {
    expect(nodeOpen(encTDES('key rule', key), key)).toBe('008key rule');
    expect(decTDES(nodeSeal('008key rule', key), key)).toBe('key rule');
  });
});

describe('decTDES', () => {
  const good = nodeSeal('011hello world');

  it('reads exactly the stated number of characters', () => {
    expect(decTDES(nodeSeal('003abcdef'), KEY)).toBe('abc');
    expect(decTDES(nodeSeal('002😀x'), KEY)).toBe('😀');
    expect(decTDES(good.slice(0, 16).toUpperCase() + good.slice(16), KEY)).toBe('hello world');
  });

  it('gives the empty text under a wrong key', () => {
    expect(decTDES(good, KEY)).toBe('hello world');
    expect(decTDES(good, OTHER_KEY)).toBe('');
    expect(decTDES(encTDES('hello world', KEY), OTHER_KEY)).toBe('');
  });

  const b64 = good.slice(16);
  const body = Buffer.from(b64, 'base64');
  const withBody = (bytes: Buffer) => FIXED_IV + bytes.toString('base64');
  const flipped = (index: number) => {
    const copy = Buffer.from(body);
    copy[index]! ^= 0x01;
    return withBody(copy);
  };
  // "003abc" fills 6 of 8 bytes; its Base64 ends in one spare-bit character before "=".
  const oneBlock = nodeSeal('003abc');
  const lastData = oneBlock.at(-2)!;
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const spareBitSet = oneBlock.slice(0, -2) + alphabet[alphabet.indexOf(lastData) ^ 0x01] + '=';

  it.each([
    ['empty text', ''],
    ['IV only', FIXED_IV],
    ['16 characters of a real envelope', good.slice(0, 16)],
    // the last IV byte only touches a plaintext character, so nothing later would notice
    ['IV with a non-hex last digit', FIXED_IV.slice(0, 15) + 'g' + b64],
    ['IV with a sign', '+' + FIXED_IV.slice(1) + b64],
    ['IV one digit short', FIXED_IV.slice(1) + b64],
    ['junk in the Base64', FIXED_IV + b64.slice(0, 4) + '*' + b64.slice(4)],
    // the Base64 reader throws on it since node-forge 1.5.0
    ['"=" inside the Base64', FIXED_IV + b64.slice(0, 5) + '=' + b64.slice(6)],
    ['line break in the Base64', FIXED_IV + b64.slice(0, 8) + '\n' + b64.slice(8)],
    ['Base64 without its padding', oneBlock.replace(/=+$/, '')],
    ['Base64 with a spare bit set', spareBitSet],
    ['ciphertext not whole blocks', withBody(body.subarray(0, 12))],
    ['ciphertext missing its last block', withBody(body.subarray(0, 8))],
    ['damaged block before the padding', flipped(body.length - 9)],
    ['padding byte zero', nodeSeal(Buffer.from('003abc\x00\x00', 'latin1'), KEY, FIXED_IV, false)],
    [
      'padding byte over 8',
      nodeSeal(Buffer.from('003abc\x09\x09', 'latin1'), KEY, FIXED_IV, false),
    ],
    [
      'padding bytes that differ',
      nodeSeal(Buffer.from('003abc\x03\x02', 'latin1'), KEY, FIXED_IV, false),
    ],
    ['bytes that are not UTF-8', nodeSeal(Buffer.from([0x30, 0x30, 0x33, 0xff, 0xfe, 0x41]))],
    ['UTF-8 of a lone surrogate', nodeSeal(Buffer.from([0x30, 0x30, 0x31, 0xed, 0xa0, 0x80]))],
    ['byte-order mark before the length', nodeSeal(Buffer.from('\ufeff003abc', 'utf8'))],
    ['length field with a letter', nodeSeal('0a3abc')],
    ['length field with a space', nodeSeal(' 03abc')],
    ['length field in hex notation', nodeSeal('0x3abc')],
    ['length field in exponent notation', nodeSeal('1e1abcdefghij')],
    ['length field of non-ASCII digits', nodeSeal('٠٠٣abc')],
    ['inner text shorter than a length field', nodeSeal('03')],
    ['fewer characters than the length says', nodeSeal('005abc')],
    ['a character short, counting code units', nodeSeal('004a😀')],
  ])('gives the empty text for %s', (_name, envelope) => {
    expect(decTDES(envelope, KEY)).toBe('');
  });

  it('never throws, whatever it is handed at run time', () => {
    for (const value of [null, undefined, 42, {}]) {
      expect(decTDES(value as unknown as string, KEY)).toBe('');
      expect(decTDES(good, value as unknown as string)).toBe('');
    }
  });
});

describe('encLocalPIN', () => {
  it('enciphers the PIN followed by five filler digits from 11111 to 99999', () => {
    genRandom.mockImplementation((min, max) =>
      min === 11111 && max === 99999 ? 11111 : realGenRandom(min, max),
    );
    expect(decTDES(encLocalPIN('0420', KEY), KEY)).toBe('042011111');
    expect(genRandom).toHaveBeenCalledWith(11111, 99999);
  });

  it('gives an envelope the service can open with real draws', () => {
    const plain = nodeOpen(encLocalPIN('9876', KEY));
    expect(plain).toMatch(/^0099876\d{5}$/);
    expect(Number(plain.slice(7))).toBeGreaterThanOrEqual(11111);
  });
});

describe('MD5 helpers', () => {
  it.each(['', 'abc', '123456', '€ü中😀'])(
    'md5Hex(%j) is the lower-case hex MD5 of the UTF-8 bytes',
    (text) => {
      expect(md5Hex(text)).toBe(nodeMd5(text));
    },
  );

  it('saleKeyPrefix is the first 4 hex digits of the MD5 of a draw from 1 to 999999', () => {
    genRandom.mockReturnValueOnce(999999);
    expect(saleKeyPrefix()).toBe(nodeMd5('999999').slice(0, 4));
    expect(genRandom).toHaveBeenCalledWith(1, 999999);
    expect(saleKeyPrefix()).toMatch(/^[0-9a-f]{4}$/);
  });
});
