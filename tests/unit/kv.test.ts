/*
 * Runs the key-value calls against a platform installed anew before each test and compares what a
 * caller reads with the raw value held in `t.kv`. GKEY is sealed on its way into that store and
 * opened on its way out, while the plain settings tried here lie there as text. The raw store is
 * also written to directly, to stage a value that kvSet would not produce.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { kvGet, kvRemove, kvSet } from '../../src/store/kv';
import { installTestPlatform, type TestPlatform } from './support/platform';

let t: TestPlatform;

beforeEach(async () => {
  t = await installTestPlatform();
});

describe('key-value settings', () => {
  it('read absent keys as null on a fresh store', async () => {
    for (const key of ['language', 'GKEY', 'payQue', 'fcmToken'] as const)
      expect(await kvGet(key)).toBeNull();
  });

  it('keep GKEY sealed at rest and give it back clear', async () => {
    const gkey = '9F3A0C7E1B2D4F60';
    await kvSet('GKEY', gkey);
    const stored = t.kv.get('GKEY');
    expect(stored).toBeDefined();
    expect(stored).not.toContain(gkey);
    expect(await kvGet('GKEY')).toBe(gkey);
  });

  it('read a GKEY that cannot be opened as absent', async () => {
    // Goes past kvSet, so the value was never sealed; kvGet must answer null instead of handing
    // out the raw text.
    t.kv.set('GKEY', '9F3A0C7E1B2D4F60');
    expect(await kvGet('GKEY')).toBeNull();
  });

  it.each([
    ['language', 'eng', 'eng'],
    ['payQue', 1, '1'],
    ['convRate', 2.5, '2.5'],
    ['amtVals', '5-50-10-25-50-100', '5-50-10-25-50-100'],
  ] as const)('store %s as plain text', async (key, value, text) => {
    // Numbers come back as text: 2.5 is stored and read as '2.5', so a caller has to convert it.
    await kvSet(key, value);
    expect(t.kv.get(key)).toBe(text);
    expect(await kvGet(key)).toBe(text);
  });

  it('let a read right after a write see it, in the order given', async () => {
    // None of the writes is awaited: the read must wait for those already issued, and the later
    // GKEY value must win.
    void kvSet('GKEY', 'AAAA');
    void kvSet('language', 'cns');
    void kvSet('GKEY', 'BBBB');
    expect(await kvGet('GKEY')).toBe('BBBB');
    expect(await kvGet('language')).toBe('cns');

    void kvRemove('GKEY');
    expect(await kvGet('GKEY')).toBeNull();
  });

  it('remove a key and only that key', async () => {
    await kvSet('fcmToken', 'tok-1');
    await kvSet('updToken', '1');
    await kvRemove('fcmToken');
    expect(await kvGet('fcmToken')).toBeNull();
    // kvGet can also give null for a value that is present but unreadable, so the raw store is
    // asked as well.
    expect(t.kv.has('fcmToken')).toBe(false);
    expect(await kvGet('updToken')).toBe('1');
  });
});
