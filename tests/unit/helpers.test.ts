/*
 * Checks the padding, invoice number, random and time-stamp helpers against tables of inputs and
 * exact results. Where a helper reads the clock or the random source, the test fakes or spies on
 * it, and the shared afterEach puts both back so that no test sees another's.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { customPadStr, gen_random, getTimeStamp, startInvoiceNumber } from '../../src/core/helpers';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('customPadStr', () => {
  it.each([
    ['7', 2, 0, '07'],
    ['123', 2, 0, '123'], // never cut
    ['12', 2, 0, '12'],
    [5, 3, 0, '005'],
    ['', 3, 0, '000'],
  ])('customPadStr(%j, %i, %j) is %j', (text, length, pad, expected) => {
    expect(customPadStr(text, length, pad)).toBe(expected);
  });
});

describe('startInvoiceNumber', () => {
  // Two digits each of year, zero-based month, hour and minute: 14 March 2024 at 09:05 gives 24,
  // 02, 09, 05, and January gives 00.
  it.each([
    [new Date(2025, 0, 1, 0, 0), '25000000'],
    [new Date(2025, 11, 31, 23, 59), '25112359'],
    [new Date(2024, 2, 14, 9, 5), '24020905'], // the day takes no part
    [new Date(2005, 6, 9, 7, 3, 59), '05060703'],
  ])('%s gives %s', (date, expected) => {
    expect(startInvoiceNumber(date)).toBe(expected);
  });

  it('reads the local clock when given no date', () => {
    vi.useFakeTimers({ now: new Date(2024, 2, 14, 9, 5, 30) });
    expect(startInvoiceNumber()).toBe('24020905');
  });
});

describe('gen_random', () => {
  it('stays within both bounds at the extremes of the random source', () => {
    const spy = vi.spyOn(crypto, 'getRandomValues');
    // The 32-bit word is scaled onto the range: 0x80000000 is halfway, and half of the ten values
    // from 1 to 10 gives 1 + 5 = 6. A remainder by 10 would give 9.
    for (const [word, min, max, expected] of [
      [0, 11111, 99999, 11111],
      [0xffffffff, 11111, 99999, 99999],
      [0xffffffff, 1, 999999, 999999],
      [0x80000000, 1, 10, 6],
      [0xffffffff, 1, 1, 1],
    ]) {
      spy.mockImplementationOnce(<T extends ArrayBufferView | null>(array: T): T => {
        (array as unknown as Uint32Array)[0] = word!;
        return array;
      });
      expect(gen_random(min!, max!)).toBe(expected);
    }
    // One draw per number: a second one would have fallen through to the real source.
    expect(spy).toHaveBeenCalledTimes(5);
  });

  it('gives whole numbers in range from the real source', () => {
    const spy = vi.spyOn(crypto, 'getRandomValues');
    const seen = new Set<number>();
    for (let i = 0; i < 500; i++) {
      expect(gen_random(1, 1)).toBe(1);
      const n = gen_random(11111, 99999);
      expect(String(n)).toMatch(/^[1-9]\d{4}$/);
      expect(n).toBeGreaterThanOrEqual(11111);
      seen.add(n);
    }
    // 500 rounds of two calls; the range of one value draws as well.
    expect(spy).toHaveBeenCalledTimes(1000);
    expect(seen.size).toBeGreaterThan(400); // not stuck on a few values
  });
});

describe('getTimeStamp', () => {
  it.each([
    [1_700_000_000_000, 1_700_000_000],
    [1_700_000_000_499, 1_700_000_000],
    [1_700_000_000_500, 1_700_000_001], // rounded, not truncated
    [1_700_000_000_999, 1_700_000_001],
  ])('at %i ms gives %i', (ms, expected) => {
    vi.useFakeTimers({ now: ms });
    expect(getTimeStamp()).toBe(expected);
  });
});
