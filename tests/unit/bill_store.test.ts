import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showMessage } from '../../src/core/dialogs';
import { sqlCreate } from '../../src/store/dbase';
import {
  deleteAccount,
  featureSwitch,
  loadAccount,
  loadAccounts,
  loadPendix,
  saveAccount,
  savePendix,
} from '../../src/store/bills';
import { installTestPlatform, settle, type TestPlatform } from './support/platform';

vi.mock('../../src/core/dialogs', () => ({ showMessage: vi.fn(async () => undefined) }));
const alerts = () => vi.mocked(showMessage).mock.calls.map(([title, message]) => [title, message]);

let t: TestPlatform;

beforeEach(async () => {
  t = await installTestPlatform();
  vi.mocked(showMessage).mockClear();
  vi.useFakeTimers();
  for (const table of ['ebs', 'swm', 'josbin', 'utilities', 'app_config'] as const)
    expect((await sqlCreate(table)).ok).toBe(true);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('saved bill accounts', () => {
  it('adds, updates and deletes rows of one table only, in key order', async () => {
    expect(
      await settle(saveAccount('swm', null, { name: 'Home', param1: '1001', param2: '2001' })),
    ).toBe(true);
    expect(
      await settle(saveAccount('swm', null, { name: 'Shop', param1: '1002', param2: '2002' })),
    ).toBe(true);
    expect(
      await settle(
        saveAccount('ebs', null, { name: 'Flat', param1: '0123456', param2: '000987654' }),
      ),
    ).toBe(true);
    expect(
      await settle(saveAccount('swm', 1, { name: 'House', param1: '1009', param2: '2009' })),
    ).toBe(true);

    expect(await loadAccounts('swm')).toEqual([
      { id: 1, name: 'House', param1: '1009', param2: '2009' },
      { id: 2, name: 'Shop', param1: '1002', param2: '2002' },
    ]);
    expect(await loadAccount('ebs', 1)).toEqual({
      id: 1,
      name: 'Flat',
      param1: '0123456',
      param2: '000987654',
    });
    expect(await loadAccount('ebs', 7)).toBeUndefined();

    expect(await settle(deleteAccount('swm', 1))).toBe(true);
    expect((await loadAccounts('swm'))?.map((a) => a.id)).toEqual([2]);
    expect((await loadAccounts('ebs'))?.map((a) => a.id)).toEqual([1]);
    expect(alerts()).toEqual([]);
  });

  it('keeps a text with a comma whole (values are bound, not split)', async () => {
    await settle(saveAccount('josbin', null, { name: 'Print, shop', param1: 'J,1', param2: '' }));
    expect(await loadAccounts('josbin')).toEqual([
      { id: 1, name: 'Print, shop', param1: 'J,1', param2: '' },
    ]);
  });

  it('reports a missing table with the "Error" alert and gives null', async () => {
    t.raw('DROP TABLE "josbin"');
    expect(await loadAccounts('josbin')).toBeNull();
    expect(alerts()).toEqual([['Error', expect.stringMatching(/no such table/)]]);
  });
});

describe('Pendix merchant account', () => {
  beforeEach(() => {
    for (const name of ['ebs', 'swm', 'pdx'])
      t.raw('INSERT INTO utilities (name) VALUES (?)', [name]);
  });

  it('reads empty texts before anything is saved', async () => {
    expect(await loadPendix()).toEqual({ mid: '', key: '' });
  });

  it('keeps the access key sealed at rest and reads it back in clear', async () => {
    expect(await settle(savePendix({ mid: 'PX-501', key: 'secret-key-77' }))).toBe(true);
    const row = t.rawRows('utilities').find((r) => r['name'] === 'pdx')!;
    expect(row['parameter1']).toBe('PX-501');
    expect(String(row['parameter2'])).not.toContain('secret-key-77');
    expect(String(row['parameter2']).length).toBeGreaterThan(0);
    expect(await loadPendix()).toEqual({ mid: 'PX-501', key: 'secret-key-77' });
    // the other rows are untouched
    expect(t.rawRows('utilities').filter((r) => r['parameter1'] !== null).length).toBe(1);
  });

  it('stores empty fields as typed', async () => {
    await settle(savePendix({ mid: 'PX-501', key: 'k' }));
    await settle(savePendix({ mid: '', key: '' }));
    expect(await loadPendix()).toEqual({ mid: '', key: '' });
  });
});

describe('feature switches', () => {
  it('reads the switch of row 1, and null without that row', async () => {
    expect(await featureSwitch('ebs')).toBeNull();
    t.raw('INSERT INTO app_config (ebs, swm, topup) VALUES (?, ?, ?)', ['1', '0', '']);
    expect(await featureSwitch('ebs')).toBe('1');
    expect(await featureSwitch('swm')).toBe('0');
    expect(await featureSwitch('topup')).toBe('');
  });
});
