import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  deleteAccount,
  featureSwitch,
  loadAccount,
  loadAccounts,
  loadPendix,
  saveAccount,
  savePendix,
} from '../../src/store/bills';
import { createTables, installTestPlatform, settle, type TestPlatform } from './support/platform';

let t: TestPlatform;

beforeEach(async () => {
  t = await installTestPlatform();
  vi.useFakeTimers();
  for (const table of ['ebs', 'swm', 'josbin', 'utilities', 'app_config'] as const)
    createTables(t, table);
});

afterEach(() => {
  vi.useRealTimers();
});

const DONE = { ok: true };

describe('saved bill accounts', () => {
  it('adds, updates and deletes rows of one table only, in key order', async () => {
    // A null id inserts a row and a number updates that row, as the save with id 1 below turns
    // Home into House.
    const save = (...args: Parameters<typeof saveAccount>) => settle(saveAccount(...args));
    expect(await save('swm', null, { name: 'Home', param1: '1001', param2: '2001' })).toEqual(DONE);
    expect(await save('swm', null, { name: 'Shop', param1: '1002', param2: '2002' })).toEqual(DONE);
    expect(
      await save('ebs', null, { name: 'Flat', param1: '0123456', param2: '000987654' }),
    ).toEqual(DONE);
    expect(await save('swm', 1, { name: 'House', param1: '1009', param2: '2009' })).toEqual(DONE);

    expect(await loadAccounts('swm')).toEqual({
      ok: true,
      value: [
        { id: 1, name: 'House', param1: '1009', param2: '2009' },
        { id: 2, name: 'Shop', param1: '1002', param2: '2002' },
      ],
    });
    // Each table numbers its own rows, so id 1 exists in both ebs and swm. Updating swm row 1 must
    // leave this one alone.
    expect(await loadAccount('ebs', 1)).toEqual({
      ok: true,
      value: { id: 1, name: 'Flat', param1: '0123456', param2: '000987654' },
    });
    // the new-account marker names no row
    expect(await loadAccount('ebs', 'x2x')).toEqual({ ok: true, value: undefined });

    // Deleting with the new-account marker succeeds but removes nothing: row 2 is still there
    // afterwards, although the marker contains a 2.
    expect(await settle(deleteAccount('swm', 1))).toEqual(DONE);
    expect(await settle(deleteAccount('swm', 'x2x'))).toEqual(DONE);
    expect(t.rawRows('swm').map((r) => r['idswm'])).toEqual([2]);
    expect(t.rawRows('ebs').map((r) => r['idebs'])).toEqual([1]);
  });

  it('keeps a text with a comma whole (values are bound, not split)', async () => {
    await settle(saveAccount('josbin', null, { name: 'Print, shop', param1: 'J,1', param2: '' }));
    expect(await loadAccounts('josbin')).toEqual({
      ok: true,
      value: [{ id: 1, name: 'Print, shop', param1: 'J,1', param2: '' }],
    });
  });

  it('reports a missing table with the database message', async () => {
    t.raw('DROP TABLE "josbin"');
    expect(await loadAccounts('josbin')).toEqual({
      ok: false,
      error: expect.stringMatching(/no such table/) as string,
    });
  });
});

describe('Pendix merchant account', () => {
  // The pdx row has to exist beforehand, since savePendix fills its parameter columns. Until then
  // they are null, which loadPendix returns as empty texts.
  beforeEach(() => {
    for (const name of ['ebs', 'swm', 'pdx'])
      t.raw('INSERT INTO utilities (name) VALUES (?)', [name]);
  });

  it('reads empty texts before anything is saved', async () => {
    expect(await loadPendix()).toEqual({ ok: true, value: { mid: '', key: '' } });
  });

  it('keeps the access key sealed at rest and reads it back in clear', async () => {
    expect(await settle(savePendix({ mid: 'PX-501', key: 'secret-key-77' }))).toEqual(DONE);
    const row = t.rawRows('utilities').find((r) => r['name'] === 'pdx')!;
    expect(row['parameter1']).toBe('PX-501');
    // The raw column must not show the key in clear, and the length check rules out passing
    // because nothing was stored.
    expect(String(row['parameter2'])).not.toContain('secret-key-77');
    expect(String(row['parameter2']).length).toBeGreaterThan(0);
    expect(await loadPendix()).toEqual({
      ok: true,
      value: { mid: 'PX-501', key: 'secret-key-77' },
    });
    // the other rows are untouched
    expect(t.rawRows('utilities').filter((r) => r['parameter1'] !== null)).toHaveLength(1);
  });

  // The first save makes this meaningful: the empty texts must overwrite stored values, not be
  // skipped as missing input.
  it('stores empty fields as typed', async () => {
    await settle(savePendix({ mid: 'PX-501', key: 'k' }));
    await settle(savePendix({ mid: '', key: '' }));
    expect(await loadPendix()).toEqual({ ok: true, value: { mid: '', key: '' } });
  });
});

describe('feature switches', () => {
  // A missing row gives null while an empty column gives an empty text. Callers need that
  // difference, because gate treats null as "nothing" and an empty text as "disabled".
  it('reads the switch of row 1, and null without that row', async () => {
    expect(await featureSwitch('ebs')).toEqual({ ok: true, value: null });
    t.raw('INSERT INTO app_config (ebs, swm, topup) VALUES (?, ?, ?)', ['1', '0', '']);
    expect(await featureSwitch('ebs')).toEqual({ ok: true, value: '1' });
    expect(await featureSwitch('swm')).toEqual({ ok: true, value: '0' });
    expect(await featureSwitch('topup')).toEqual({ ok: true, value: '' });
  });
});
