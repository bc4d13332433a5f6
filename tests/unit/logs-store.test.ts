import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  appendLogRows,
  clearLogRows,
  logSpan,
  readLogPage,
  readLogRow,
  type NewLogRow,
} from '../../src/store/logs';
import { createTables, installTestPlatform, settle, type TestPlatform } from './support/platform';

let t: TestPlatform;

const row = (invoice: string, extra: Partial<NewLogRow> = {}): NewLogRow => ({
  date: '1893484800',
  amount: '10.00',
  invoice,
  response: 'Approved',
  approval: `A${invoice}`,
  status: 'APPROVED',
  name: 'Sital Supermarkt',
  ...extra,
});

const invoices = (rows: readonly Record<string, unknown>[]) => rows.map((r) => r['invoice']);

beforeEach(async () => {
  t = await installTestPlatform();
  for (const table of ['pay_logs', 'sale_logs'] as const) createTables(t, table);
  t.log.length = 0;
  vi.useFakeTimers();
});

afterEach(() => vi.useRealTimers());

/** Appends, moving the clock past the one write pacing of the batch. */
const append = (table: 'pay_logs' | 'sale_logs', rows: NewLogRow[]) =>
  settle(appendLogRows(table, rows));

describe('log store', () => {
  it('lists new rows on top, the last of a reply first', async () => {
    await append('pay_logs', [row('1'), row('2')]);
    await append('pay_logs', [row('3'), row('4'), row('5')]);
    const page = await readLogPage('pay_logs', { top: true }, 10);
    expect(page.ok && page.value.map((r) => r.id)).toEqual([5, 4, 3, 2, 1]);
    // the list reads only what it shows
    expect(page.ok && page.value[0]).toEqual({
      id: 5,
      date: '1893484800',
      amount: '10.00',
      status: 'APPROVED',
    });
  });

  it.each([
    // keys 1..25, newest first
    ['below a row', { below: 16 }, [15, 14, 13, 12, 11]],
    ['above a row, newest first', { above: 5 }, [10, 9, 8, 7, 6]],
    ['counted from the top', { offset: 10 }, [15, 14, 13, 12, 11]],
    ['below the oldest row', { below: 1 }, []],
  ] as const)('reads a page %s', async (_case, at, expected) => {
    await append(
      'sale_logs',
      Array.from({ length: 25 }, (_, i) => row(String(i))),
    );
    t.log.length = 0;
    const page = await readLogPage('sale_logs', at, 5);
    expect(page.ok && page.value.map((r) => r.id)).toEqual(expected);
    // by key: bound, no offset to count through
    if (!('offset' in at))
      expect(t.log[0]!.sql).toMatch(/WHERE "idsale_logs" [<>] \? .*OFFSET \?$/);
  });

  it('tells how many rows a log has and its newest and oldest keys', async () => {
    expect(await logSpan('pay_logs')).toEqual({
      ok: true,
      value: { count: 0, newest: null, oldest: null },
    });
    await append('pay_logs', [row('1'), row('2'), row('3')]);
    expect(await logSpan('pay_logs')).toEqual({
      ok: true,
      value: { count: 3, newest: 3, oldest: 1 },
    });
  });

  it('stores a batch in one transaction, values bound as they came', async () => {
    const odd = row('7', {
      response: 'Approved, thank you; it\'s "done"',
      name: 'Bakker, Jansen & Zn',
    });
    const r = await append('pay_logs', [row('6'), odd]);
    expect(r.ok).toBe(true);
    expect(t.log.every((s) => !s.sql.includes('thank'))).toBe(true);
    const stored = t.rawRows('pay_logs');
    expect(stored[1]).toMatchObject({ response: odd.response, name: odd.name });
    expect(stored[0]!['card']).toBeNull();
  });

  it('keeps none of a batch when one row cannot be written', async () => {
    t.raw(
      `CREATE TRIGGER refuse BEFORE INSERT ON pay_logs WHEN NEW.invoice = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    const r = await append('pay_logs', [row('1'), row('bad'), row('3')]);
    expect(r.ok).toBe(false);
    expect(t.rawRows('pay_logs')).toEqual([]);
  });

  it('never writes a name into the sale log', async () => {
    await append('sale_logs', [row('1')]);
    expect(t.rawRows('sale_logs')[0]).not.toHaveProperty('name');
  });

  it('clears one log and leaves the other', async () => {
    await append('pay_logs', [row('1')]);
    await append('sale_logs', [row('2')]);
    await settle(clearLogRows('pay_logs'));
    expect(t.rawRows('pay_logs')).toEqual([]);
    expect(invoices(t.rawRows('sale_logs'))).toEqual(['2']);
  });

  it('reads one row by its key', async () => {
    await append('sale_logs', [row('1'), row('2')]);
    const r = await readLogRow('sale_logs', 2);
    expect(r.ok && r.value?.invoice).toBe('2');
  });
});
