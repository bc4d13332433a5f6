/*
 * Exercises the payment and sale logs from batch append to paging, filtering, totals, months and
 * clearing, and the upgrade of a payment log that lacks the newer columns. Each test starts on a
 * fresh platform with both tables empty. Rows get rising keys in the order they are appended, and
 * most expectations are lists of those keys, newest first. Appending and clearing are paced and go
 * through `settle`, while reads are awaited directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  appendLogRows,
  clearLogRows,
  logMonths,
  logSpan,
  logTotals,
  readLogPage,
  readLogRow,
  type LogFilter,
  type NewLogRow,
} from '../../src/store/logs';
import { createTables, installTestPlatform, settle, type TestPlatform } from './support/platform';

let t: TestPlatform;

/**
 * `card` is left out, which the store must turn into null. `extra` is spread last so that a test
 * can override any default.
 */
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
  // Clears the log so that a test which inspects statements does not meet those of the setup.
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
    // On a failed read `page.ok && ...` is false, which fails the comparison with a clear
    // difference instead of throwing on a missing value.
    expect(page.ok && page.value.map((r) => r.id)).toEqual([5, 4, 3, 2, 1]);
    // the list reads only what it shows
    expect(page.ok && page.value[0]).toEqual({
      id: 5,
      date: '1893484800',
      amount: '10.00',
      status: 'APPROVED',
      kind: 'payment',
      name: 'Sital Supermarkt',
    });
  });

  // 'Above 5' must give the five rows next to the bound, 6 to 10, and not the newest five, 21 to
  // 25; otherwise scrolling up would skip rows. They are still listed newest first.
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
    // After this the first logged statement belongs to the page read, which the check on
    // `t.log[0]` relies on.
    t.log.length = 0;
    const page = await readLogPage('sale_logs', at, 5);
    expect(page.ok && page.value.map((r) => r.id)).toEqual(expected);
    // by key: bound, no offset to count through
    if (!('offset' in at))
      expect(t.log[0]!.sql).toMatch(/WHERE r\."idsale_logs" [<>] \? .*OFFSET \?$/);
  });

  it('tells how many rows a log has and its newest and oldest keys', async () => {
    // An empty log has null for both keys, not 0, so no caller can mistake them for a row.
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
    // Commas, a semicolon and both kinds of quote would each break a statement that had the values
    // written into it.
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
    // The trigger refuses the second of three rows, when the first has already been inserted. An
    // empty table afterwards shows that the first insert was undone with the rest.
    t.raw(
      `CREATE TRIGGER refuse BEFORE INSERT ON pay_logs WHEN NEW.invoice = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    const r = await append('pay_logs', [row('1'), row('bad'), row('3')]);
    expect(r.ok).toBe(false);
    expect(t.rawRows('pay_logs')).toEqual([]);
  });

  it('never writes a name into the sale log', async () => {
    await append('sale_logs', [row('1')]);
    // `row` does supply a name, so the store itself has to drop it for this table; even a null
    // `name` column would fail here.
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
    // A successful read may come back without a row, hence the optional access on its value.
    const r = await readLogRow('sale_logs', 2);
    expect(r.ok && r.value?.invoice).toBe('2');
  });
});

// The rows are chosen to fall out of different filters: P3 was refused, P6 has no readable day and
// P7 no readable amount. One row lacking a value must not vanish from queries that do not ask for
// it.
describe('filters, totals and months', () => {
  // keys 1..7 in this order
  const ROWS: NewLogRow[] = [
    row('P1', { response: 'Payment Approved', amount: '25.50', date: '2030-01-04 08:00:00' }),
    row('P2', {
      response: 'Reload Approved',
      name: 'Lee Wong',
      amount: '100.00',
      date: '2030-01-20 09:00:00',
    }),
    row('P3', {
      response: 'Insufficient Funds',
      name: 'Café Noord',
      amount: '12.00',
      date: '2030-02-01 10:00:00',
      status: 'FAILED',
    }),
    row('P4', {
      response: 'Transfer Approved',
      name: 'Dana 50% off',
      amount: '7.05',
      date: '2030-02-14 11:00:00',
    }),
    row('P5', {
      response: 'Bill Payment Approved',
      name: 'EBS',
      amount: '60.00',
      date: '2030-03-03 12:00:00',
    }),
    row('P6', {
      response: 'Cash Out Refunded',
      name: 'Lee "the" Wong',
      amount: '40.00',
      date: 'not a time',
    }),
    row('P7', {
      response: 'Cash Out Requested',
      name: 'Lee Wong',
      amount: 'abc',
      date: '2030-03-09 13:00:00',
    }),
  ];

  // Runs after the outer hook has made the empty tables, which is why the seven rows get the keys
  // 1 to 7 that the tests name.
  beforeEach(async () => {
    await append('pay_logs', ROWS);
    t.log.length = 0;
  });

  // Several conditions in one filter must all hold: 'wong' finds 7, 6 and 2, and adding the kind
  // 'reload' leaves 2. Bounds include their own value, so 4000 lets the 40.00 of row 6 through and
  // 1200 the 12.00 of row 3. Taken as a wildcard, '%' would match all seven rows.
  it.each<[string, LogFilter, number[]]>([
    ['nothing', {}, [7, 6, 5, 4, 3, 2, 1]],
    ['a counterparty, in any case', { text: 'SITAL' }, [1]],
    ['a name without its accent, and with it', { text: 'cafe' }, [3]],
    ['the same with the accent typed', { text: 'Café' }, [3]],
    ['several rows', { text: 'wong' }, [7, 6, 2]],
    ['a quote, as typed', { text: '"the"' }, [6]],
    ['a part of an amount', { text: '7.0' }, [4]],
    ['a description', { text: 'refunded' }, [6]],
    // shorter than a trigram: read from the rows, a "%" is only itself
    ['a short text', { text: '%' }, [4]],
    ['a short text that is nowhere', { text: 'xq' }, []],
    ['a kind', { kind: 'reload' }, [2]],
    ['the kind of a refund', { kind: 'refund' }, [6]],
    ['an amount at least (no amount is no match)', { fromCents: 4000 }, [6, 5, 2]],
    ['an amount at most, both ends included', { toCents: 1200 }, [4, 3]],
    ['a date range (no day is no match)', { fromDay: '2030-02-01', toDay: '2030-02-28' }, [4, 3]],
    ['a text and a kind', { text: 'wong', kind: 'reload' }, [2]],
    ['a text and a date', { text: 'approved', fromDay: '2030-03-01' }, [5]],
  ])('lets through %s', async (_case, filter, ids) => {
    const page = await readLogPage('pay_logs', { top: true }, 50, filter);
    expect(page.ok && page.value.map((r) => r.id)).toEqual(ids);
    // The span has to agree with the page under the same filter, so its count and end keys are
    // derived from the expected list; an empty list gives null for both ends.
    expect(await logSpan('pay_logs', filter)).toEqual({
      ok: true,
      value: { count: ids.length, newest: ids[0] ?? null, oldest: ids.at(-1) ?? null },
    });
    // what was typed is bound, never part of a statement
    for (const v of Object.values(filter).filter((v) => typeof v === 'string'))
      expect(t.log.filter((st) => st.sql.includes(v))).toEqual([]);
  });

  it('pages a filtered log by key', async () => {
    const filter = { text: 'wong' };
    const below = await readLogPage('pay_logs', { below: 6 }, 5, filter);
    expect(below.ok && below.value.map((r) => r.id)).toEqual([2]);
    // Rows 6 and 7 both qualify above 2; with room for one, the nearer row 6 has to come, or the
    // next page would miss it.
    const above = await readLogPage('pay_logs', { above: 2 }, 1, filter);
    expect(above.ok && above.value.map((r) => r.id)).toEqual([6]);
  });

  // In cents, rows 2 and 6 come in (10000 and 4000) and rows 1, 4 and 5 go out (2550, 705 and
  // 6000). Row 7 has no readable amount, so it is counted but adds nothing. Row 6 is summed
  // although it has no day.
  it('sums approved money: reloads and refunds came in, the rest went out', async () => {
    expect(await logTotals('pay_logs')).toEqual({
      ok: true,
      value: { count: 7, moneyIn: 10000 + 4000, moneyOut: 2550 + 705 + 6000 },
    });
    // the refused payment counts as a row and moves nothing
    expect(await logTotals('pay_logs', { text: 'cafe' })).toEqual({
      ok: true,
      value: { count: 1, moneyIn: 0, moneyOut: 0 },
    });
  });

  // A transfer is money out in the payment log but money in here: 500 and 250 make 750.
  it('counts everything of the sale log as money in', async () => {
    await append('sale_logs', [
      row('S1', { response: 'Payment Approved', amount: '5.00' }),
      row('S2', { response: 'Transfer Approved', amount: '2.50' }),
    ]);
    expect(await logTotals('sale_logs')).toEqual({
      ok: true,
      value: { count: 2, moneyIn: 750, moneyOut: 0 },
    });
  });

  it('gives the latest months with money, oldest first; rows without a day stay out', async () => {
    // The 4000 of the refund appears in no month because its row has no day, so the months add up
    // to less than the totals do.
    expect(await logMonths('pay_logs', {}, 12)).toEqual({
      ok: true,
      value: [
        { month: '2030-01', moneyIn: 10000, moneyOut: 2550 },
        { month: '2030-02', moneyIn: 0, moneyOut: 705 },
        { month: '2030-03', moneyIn: 0, moneyOut: 6000 },
      ],
    });
    // The cap of 5000 removes the 60.00 bill, and row 7 has no amount to match, so March has
    // nothing left to show.
    const two = await logMonths('pay_logs', { toCents: 5000 }, 2);
    expect(two.ok && two.value.map((m) => m.month)).toEqual(['2030-01', '2030-02']);
  });

  it('forgets a cleared log in its search too', async () => {
    await settle(clearLogRows('pay_logs'));
    // Asks the search table directly, because a search through the store could hide entries left
    // behind for rows that are gone.
    expect(t.raw(`SELECT rowid FROM pay_logs_find WHERE pay_logs_find MATCH '"wong"'`)).toEqual([]);
    await append('pay_logs', [row('P8', { name: 'Lee Wong' })]);
    const page = await readLogPage('pay_logs', { top: true }, 50, { text: 'wong' });
    // Keys go on after a clear: the new row gets 8, not 1, so a key from before the clear cannot
    // point to a new row.
    expect(page.ok && page.value.map((r) => r.id)).toEqual([8]);
  });
});

describe('a log of an older version', () => {
  // This table has no `kind`, `cents` or `day` column; the store has to add and fill them.
  const OLD_PAY_LOGS = `CREATE TABLE "pay_logs" ("idpay_logs" INTEGER PRIMARY KEY AUTOINCREMENT, "date" TEXT, "amount" TEXT, "invoice" TEXT, "card" TEXT, "response" TEXT, "approval" TEXT, "status" TEXT, "name" TEXT)`;
  // more rows than one step of the upgrade gives meaning to
  const OLD_ROWS = 4321;

  beforeEach(async () => {
    // Replaces the platform from the outer hook, which already holds the current tables, with one
    // where the old table can be created.
    t = await installTestPlatform();
    t.raw(OLD_PAY_LOGS);
    // Makes the rows in a single statement by counting up to the bound number. The day is 1 + i %
    // 9, so row 1 falls on the 2nd and row 9 on the 1st.
    t.raw(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO pay_logs (date, amount, invoice, response, approval, status, name)
       SELECT '2029-12-0' || (1 + i % 9) || ' 10:00:00', '3.00', 'OLD' || i, 'Reload Approved', 'A', 'APPROVED', 'Shop ' || i FROM n`,
      [OLD_ROWS],
    );
  });

  it('keeps its rows and gives each its meaning and its place in the search, once', async () => {
    // This read is the first store call on the old table, so the upgrade must be finished before
    // it answers. The text matches the very last row, which the final step has to reach.
    const found = await readLogPage('pay_logs', { top: true }, 50, { text: 'shop 4321' });
    expect(found.ok && found.value.map((r) => [r.id, r.kind])).toEqual([[OLD_ROWS, 'reload']]);
    const rows = t.rawRows('pay_logs');
    expect(rows).toHaveLength(OLD_ROWS);
    // Looks for rows that were missed: 'Reload Approved' must have become 'reload' and '3.00' must
    // have become 300 in each one.
    expect(rows.filter((r) => r['kind'] !== 'reload' || r['cents'] !== 300 || !r['day'])).toEqual(
      [],
    );
    expect(rows[0]).toMatchObject({ invoice: 'OLD1', name: 'Shop 1', date: '2029-12-02 10:00:00' });
    // a new row after the upgrade is found as well, and the upgrade is not made again
    t.log.length = 0;
    await append('pay_logs', [row('NEW', { name: 'Shop New' })]);
    const after = await readLogPage('pay_logs', { top: true }, 50, { text: 'shop new' });
    expect(after.ok && after.value.map((r) => r.id)).toEqual([OLD_ROWS + 1]);
    // An append and a search have run since the log was cleared, and neither may change the schema
    // or rewrite rows again.
    expect(t.log.filter((st) => /ALTER|CREATE|UPDATE/.test(st.sql))).toEqual([]);
  });
});
