/*
 * Checks the offline copies of list replies, kept as JSON text in the key-value store under one
 * name per list. Reading gives an empty array whenever no usable copy exists, so callers need no
 * error path.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readCache, removeCache, storeCache } from '../../src/store/cached';
import { installTestPlatform, type TestPlatform } from './support/platform';

let t: TestPlatform;
beforeEach(async () => {
  t = await installTestPlatform();
});

describe('offline copies of list replies', () => {
  it('keep the whole reply, further keys included, and read it back', async () => {
    const reply = [
      { name: 'E-Wallet', currency: 'SRD', balance: '80.50', time: 't', extra: { a: 1 } },
      { name: 'Dollar Wallet', currency: 'USD', balance: '45.00', time: 't' },
    ];
    await storeCache('balanceArray', reply);
    expect(JSON.parse(t.kv.get('balanceArray')!)).toEqual(reply);
    expect(await readCache('balanceArray')).toEqual(reply);
    expect(await readCache('dealsArray')).toEqual([]);
  });

  // The third case is valid JSON but a single object. Passing it on would break callers that loop
  // over the entries.
  it.each([
    ['missing', null],
    ['not JSON', '[{"name":'],
    ['not an array', '{"name":"E-Wallet"}'],
  ])('a copy that is %s holds no entries', async (_case, raw) => {
    if (raw !== null) t.kv.set('loyaltyArray', raw);
    expect(await readCache('loyaltyArray')).toEqual([]);
  });

  // The key itself must be gone, since readCache would give an empty list for a stored empty array
  // too.
  it('is removed whole', async () => {
    await storeCache('reviewsArray', [{ a: 1 }]);
    await removeCache('reviewsArray');
    expect(t.kv.has('reviewsArray')).toBe(false);
  });
});
