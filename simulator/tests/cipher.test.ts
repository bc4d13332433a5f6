/*
 * Pins down the encrypted envelope and the key handling that the other commands build on. An
 * envelope is 16 hex digits of IV followed by Base64 ciphertext, and the encrypted text starts
 * with its own length in three digits. Sealing throws when that length does not fit, while opening
 * never throws in these cases and gives the empty text instead. The tests share nothing but a
 * fixed key.
 */
import { createDecipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { decTDES, encTDES, enrolmentKey, expandCode, keyBytes } from '../core/cipher';

const KEY = '0123456789ABCDEFFEDCBA987654321089ABCDEF01234567';

describe('cipher envelope', () => {
  it('opens an envelope made by an independent TripleDES-CBC (openssl enc)', () => {
    // printf '003abc' | openssl enc -des-ede3-cbc -K <KEY> -iv 0011223344556677 -base64
    expect(decTDES('0011223344556677BAQ1azvjkQ8=', KEY)).toBe('abc');
  });

  // The length is 16 IV digits plus Base64 of the padded text. "abc" becomes 6 bytes with its
  // length field, pads to 8 and takes 12 characters, 28 in all. "abcde" fills 8 bytes exactly, so
  // padding adds a whole block and Base64 takes 24.
  it.each([
    ['abc', 28],
    ['', 28],
    ['abcde', 16 + 24],
    ['abcd', 28],
  ])('envelope of %j has %i characters and opens again', (plain, length) => {
    const envelope = encTDES(plain, KEY);
    expect(envelope).toHaveLength(length);
    expect(envelope.slice(0, 16)).toMatch(/^[0-9a-f]{16}$/);
    expect(decTDES(envelope, KEY)).toBe(plain);
  });

  it('counts UTF-16 code units, not bytes, in the length field', () => {
    const plain = 'Café 中文 😀'; // 10 code units, 16 UTF-8 bytes
    const envelope = encTDES(plain, KEY);
    // Decrypts with Node directly, because decTDES strips the length field under test.
    const decipher = createDecipheriv(
      'des-ede3-cbc',
      keyBytes(KEY),
      Buffer.from(envelope.slice(0, 16), 'hex'),
    );
    const inner = Buffer.concat([
      decipher.update(Buffer.from(envelope.slice(16), 'base64')),
      decipher.final(),
    ]);
    expect(inner.toString('utf8')).toBe(`010${plain}`);
    expect(decTDES(envelope, KEY)).toBe(plain);
    // A 999-character text is the largest the three-digit field can state.
    expect(decTDES(encTDES('x'.repeat(999), KEY), KEY)).toHaveLength(999);
    expect(() => encTDES('x'.repeat(1000), KEY)).toThrow(RangeError);
  });

  it('gives the empty text for anything that does not open', () => {
    const good = encTDES('device-1', KEY);
    const cases = [
      encTDES('device-1', KEY.replace('0123', '3210')), // wrong key
      good.slice(0, 16), // no ciphertext
      'zz' + good.slice(2), // IV not hex
      good.slice(0, -2) + '!=', // damaged Base64
      good.slice(0, 16) + good.slice(17), // truncated Base64
      '',
    ];
    for (const envelope of cases) expect(decTDES(envelope, KEY)).toBe('');
  });

  it('draws a fresh IV for each envelope', () => {
    const ivs = new Set(Array.from({ length: 20 }, () => encTDES('same', KEY).slice(0, 16)));
    expect(ivs.size).toBeGreaterThan(1);
  });
});

describe('keys', () => {
  it('pads short keys with zero bytes and stops at the first pair that is not hex', () => {
    expect(keyBytes('0102').toString('hex')).toBe('0102' + '00'.repeat(22));
    // The valid "03" after the bad pair is not read.
    expect(keyBytes('01zz03').toString('hex')).toBe('01' + '00'.repeat(23));
    // Only the first 48 digits count.
    expect(keyBytes(KEY + 'FFFF').toString('hex')).toBe(KEY.toLowerCase());
    // The 4-digit sale prefix and the 44-digit GKEY make a full 24-byte key.
    expect(keyBytes('ab12' + 'C'.repeat(44))).toHaveLength(24);
  });

  it('expands the unlock code in the group order 3, 1, 4, 2, 2, 4, 1, 3', () => {
    expect(expandCode('a1b2c3d4')).toBe('c3a1d4b2b2d4a1c3');
    const salt = '0123456789abcdef01234567';
    // 8 code digits, 16 expanded digits and 24 salt digits make 48, all in capitals.
    expect(enrolmentKey('a1b2c3d4', salt)).toBe('A1B2C3D4C3A1D4B2B2D4A1C30123456789ABCDEF01234567');
    expect(enrolmentKey('a1b2c3d4', salt)).toHaveLength(48);
  });
});
