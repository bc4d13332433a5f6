/*
 * Checks how a PIN becomes a stored digest and how an entry is compared with it. A digest is text
 * of four parts joined by "$": algorithm, iteration count, salt and hash, so each one carries what
 * is needed to check it later. The same stored value may instead be a marker, "xxxx" or "1x1x",
 * which no entry may match. The last group covers deriving the hash early from the form, the
 * digest without its hash, and handing that work to checkPin, which must decide as it would
 * without it.
 */
import { describe, expect, it } from 'vitest';
import {
  checkPin,
  digestAhead,
  digestForm,
  isPinSet,
  makePinDigest,
  PIN_ITERATIONS,
  storedPin,
} from '../../src/access/pin';

// PBKDF2 at the real cost takes a while; the count is a parameter, so most tests go cheap.
const FAST = 1000;

describe('PIN digest', () => {
  it('names the algorithm and the count, carries a 16-byte salt, and is never a marker', async () => {
    const digest = await makePinDigest('1234', FAST);
    const [algorithm, count, salt, hash] = digest.split('$');
    expect([algorithm, count]).toEqual(['pbkdf2-sha256', String(FAST)]);
    expect(atob(salt!)).toHaveLength(16);
    // 32 bytes is the full output of SHA-256.
    expect(atob(hash!)).toHaveLength(32);
    expect(digest).not.toContain('1234');
    expect(['xxxx', '1x1x']).not.toContain(digest);
    expect(isPinSet(digest)).toBe(true);
  });

  it('differs on every call for the same PIN, and each still checks', async () => {
    const digests = await Promise.all([1, 2, 3].map(() => makePinDigest('4321', FAST)));
    // Three different texts for one PIN come from a new salt on each call, so digests cannot be
    // compared with each other; only checkPin can tell whether an entry fits.
    expect(new Set(digests).size).toBe(3);
    for (const d of digests) expect(await checkPin('4321', d)).toBe(true);
  });

  it.each([
    ['0000', ['0001', '000', '00000', '', '1234']],
    ['1234', ['1235', '123', '12340', '', '0000']],
    ['9999', ['9990', '999', '99990', '', '0000']],
  ])('accepts %s and refuses its neighbours', async (pin, wrong) => {
    const digest = await makePinDigest(pin, FAST);
    expect(await checkPin(pin, digest)).toBe(true);
    // Entries are compared as text: "000" and "00000" have the same numeric value as "0000" but
    // are refused.
    for (const typed of wrong) expect(await checkPin(typed, digest), typed).toBe(false);
  });

  it('still checks a digest made with another count, and the count in the text is the one used', async () => {
    const older = await makePinDigest('2580', 2000);
    expect(await checkPin('2580', older)).toBe(true);
    // The hash was made with 2000 rounds. Changing only the written count makes the check run
    // 2001, so even the right PIN fails.
    expect(await checkPin('2580', older.replace('$2000$', '$2001$'))).toBe(false);
  });

  it.each([
    ['the no-PIN marker', 'xxxx', 'xxxx'],
    ['the choose-PIN marker', '1x1x', '1x1x'],
    ['an empty value', '', ''],
    ['no value', '1234', null],
    ['a PIN kept in clear', '1234', '1234'],
    ['a damaged count', '1234', 'pbkdf2-sha256$abc$c2FsdA==$ZGlnZXN0'],
    ['a zero count', '1234', 'pbkdf2-sha256$0$c2FsdA==$ZGlnZXN0'],
    ['a missing hash', '1234', 'pbkdf2-sha256$1000$c2FsdA=='],
    ['text that is not Base64', '1234', 'pbkdf2-sha256$1000$!!$!!'],
  ])('never matches %s', async (_case, typed, stored) => {
    // The first three rows type exactly what is stored, so a plain comparison would let them in.
    // The damaged digests must give false rather than throw.
    expect(await checkPin(typed, stored)).toBe(false);
  });

  it('uses the real cost of at least 600000 when storing a PIN, and keeps markers as they are', async () => {
    expect(PIN_ITERATIONS).toBeGreaterThanOrEqual(600_000);
    // Runs at the full count, once to make the digest and once to check it, so this test is far
    // slower than the others.
    const digest = await storedPin('0000');
    expect(digest.split('$')[1]).toBe(String(PIN_ITERATIONS));
    expect(await checkPin('0000', digest)).toBe(true);
    expect(await storedPin('1x1x')).toBe('1x1x');
    expect(await storedPin('xxxx')).toBe('xxxx');
  });

  describe('begun before the stored digest is read', () => {
    it('names the salt and the count but never the digest, and nothing for a marker', async () => {
      const digest = await makePinDigest('1234', FAST);
      const form = digestForm(digest)!;
      expect(digest.startsWith(form)).toBe(true);
      // The closing "$" belongs to the form, so appending a hash gives a complete digest.
      expect(form).toBe(digest.split('$').slice(0, 3).join('$') + '$');
      for (const marker of ['xxxx', '1x1x', '', null]) expect(digestForm(marker)).toBeNull();
    });

    it.each([
      ['the right PIN, under the stored form', '1234', 'same', true],
      ['a wrong PIN, under the stored form', '9999', 'same', false],
      ['the right PIN, under another salt', '1234', 'other', true],
      ['a wrong PIN, under another salt', '9999', 'other', false],
    ] as const)('%s: checks as without it', async (_case, typed, under, admitted) => {
      const stored = await makePinDigest('1234', FAST);
      // Same PIN but another salt, so work begun under this form can never equal the stored hash.
      // checkPin has to notice that and derive again, or the right PIN would be refused.
      const other = await makePinDigest('1234', FAST);
      const ahead = digestAhead(typed, digestForm(under === 'same' ? stored : other));
      expect(ahead).not.toBeNull();
      expect(await checkPin(typed, stored, ahead)).toBe(admitted);
    });

    it('is not taken for another entry than the one checked', async () => {
      const stored = await makePinDigest('1234', FAST);
      const ahead = digestAhead('1234', digestForm(stored));
      // The early hash does equal the stored one here, but it was made from "1234". It counts only
      // for the entry it was made from.
      expect(await checkPin('4321', stored, ahead)).toBe(false);
      const wrongAhead = digestAhead('4321', digestForm(stored));
      expect(await checkPin('1234', stored, wrongAhead)).toBe(true);
    });

    it.each([null, '', 'xxxx', 'pbkdf2-sha256$abc$c2FsdA==$', 'pbkdf2-sha256$1000$!!$'])(
      'begins nothing under %j',
      (form) => {
        expect(digestAhead('1234', form)).toBeNull();
      },
    );
  });
});
