/*
 * Runs the store's row functions against the test platform's database and checks them from both
 * sides: raw SQL shows what is stored, the store's own reads show what a caller gets. Before each
 * test a new platform is installed with three empty tables, a cleared statement log and a
 * transaction counter at zero. The clock is faked, so a successful write, which waits out a
 * pacing, ends only when a test advances the timers or goes through `settle`. Reads, refusals and
 * failures are awaited directly, which also shows that they do not wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WRITE_PACING_MS } from '../../src/core/settings';
import type { SqlValue } from '../../src/platform';
import {
  countRows,
  deleteAll,
  deleteRows,
  insertRows,
  readRow,
  readUser,
  rowValues,
  selectRows,
  updateRows,
  type RowValues,
} from '../../src/store/dbase';
import { createTables, installTestPlatform, settle, type TestPlatform } from './support/platform';

const OK = { ok: true };

let t: TestPlatform;
let transactions: number;

// The order matters: the install is awaited on the real clock and the timers are faked last.
// Months count from zero in `Date`, so the fixed time is 14 March 2026, 09:05 local time.
beforeEach(async () => {
  t = await installTestPlatform();
  for (const table of ['user', 'utilities', 'pay_logs'] as const) createTables(t, table);
  // Keeps the real function, bound to its object, before the property is replaced. The wrapper
  // below must call this copy, as going through `t.platform.sql.transaction` would make it call
  // itself without end.
  const run = t.platform.sql.transaction.bind(t.platform.sql);
  transactions = 0;
  t.platform.sql.transaction = (statements) => {
    transactions++;
    return run(statements);
  };
  // Drops whatever the preparation logged, so a check over `t.log` sees only statements from the
  // test onwards.
  t.log.length = 0;
  vi.useFakeTimers({ now: new Date(2026, 2, 14, 9, 5, 0) });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Inserts one row past the store, so nothing is converted or sealed on the way in and the
 * transaction counter does not move. Column names go into the SQL text and values are bound: `{
 * device: 'dev-1', loyalty: '2' }` becomes `("device", "loyalty") VALUES (?, ?)`. Keys and values
 * of an object come in the same order, which keeps the pairs right.
 */
function seed(table: string, row: Record<string, SqlValue>) {
  const cols = Object.keys(row);
  t.raw(
    `INSERT INTO "${table}" (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    Object.values(row),
  );
}

/** A log row as the service's records give it. */
const logRow = (i: number, date = `2026-03-${String(1 + (i % 28)).padStart(2, '0')}`) =>
  ({
    date,
    amount: `${i}.00`,
    invoice: `INV${i}`,
    response: 'Approved',
    approval: `A${i}`,
    status: i % 5 ? 'APPROVED' : 'FAILED',
    name: `Shop ${i}`,
  }) satisfies RowValues<'pay_logs'>;

/**
 * Unwraps a successful result. A failed one throws its error text, so the test stops with the
 * database's message and not with a puzzling mismatch later on.
 */
async function value<T>(p: Promise<{ ok: true; value: T } | { ok: false; error: string }>) {
  const r = await p;
  if (!r.ok) throw new Error(r.error);
  return r.value;
}

describe('typed rows', () => {
  it.each([
    ['an integer kept as text by the service', { loyalty: '2' }, { loyalty: 2 }],
    [
      'an empty text in an integer column',
      { loyalty: '', login_counter: null },
      { loyalty: null, login_counter: null },
    ],
    ['text that is not a number in an integer column', { loyalty: 'x' }, { loyalty: null }],
    ['a number in a text column', { mobile: 8123456 }, { mobile: '8123456' }],
    ['an integer 0', { login_counter: 0 }, { login_counter: 0 }],
  ] as const)('read %s in the column type', async (_case, stored, read) => {
    // No key is given, so the first row of the new table gets key 1, the one `readUser` returns.
    seed('user', { device: 'dev-1', ...stored });
    expect(await value(readUser())).toMatchObject({ iduser: 1, device: 'dev-1', ...read });
  });

  it('read a missing row as undefined, and a missing table as the database message', async () => {
    expect(await readUser()).toEqual({ ok: true, value: undefined });
    // `cards` is not among the tables created before each test. A missing row is still a success,
    // while a missing table is an error result and not a rejection.
    expect(await readRow('cards', 1)).toEqual({ ok: false, error: 'no such table: cards' });
  });

  it('pair service fields with their columns, refusing a list of the wrong length', () => {
    // Pairing goes by position and converts nothing: the loyalty value stays the text '2'.
    expect(rowValues('user', ['mobile', 'loyalty'], ['8123456', '2'])).toEqual({
      mobile: '8123456',
      loyalty: '2',
    });
    expect(() => rowValues('user', ['mobile', 'loyalty'], ['8123456'])).toThrow(/1 values/);
  });
});

describe('insertRows', () => {
  it('writes a hundred rows in one transaction and passes on after a single pacing', async () => {
    const rows = Array.from({ length: 100 }, (_, i) => logRow(i + 1));
    let done = false;
    // Not awaited yet, because the write cannot end until the clock is moved below. The comma
    // expression sets the flag and passes the result on unchanged.
    const run = insertRows('pay_logs', rows).then((r) => ((done = true), r));
    // One millisecond short of the pacing all rows are already stored, so the wait comes after the
    // write. A pacing for each row would still be running after the next millisecond.
    await vi.advanceTimersByTimeAsync(WRITE_PACING_MS - 1);
    expect(t.rawRows('pay_logs')).toHaveLength(100);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await run).toEqual(OK);
    expect(transactions).toBe(1);
    // in the given order: the keys rise with the list
    expect(t.rawRows('pay_logs').map((r) => r['invoice'])).toEqual(rows.map((r) => r.invoice));
  });

  it('writes none of the rows when one is refused, and says why at once', async () => {
    // The trigger aborts on the second row, when the first has already gone in. The table can only
    // end up empty if the whole transaction is rolled back.
    t.raw(`CREATE TRIGGER refuse BEFORE INSERT ON pay_logs WHEN NEW.invoice = 'INV2'
           BEGIN SELECT RAISE(ABORT, 'refused by the test'); END`);
    const start = Date.now();
    expect(await insertRows('pay_logs', [logRow(1), logRow(2), logRow(3)])).toEqual({
      ok: false,
      error: expect.stringContaining('refused by the test'),
    });
    // The faked clock has not moved, so the failure came back without a pacing.
    expect(Date.now()).toBe(start);
    expect(t.rawRows('pay_logs')).toEqual([]);
  });

  it('passes an empty list at once without asking the database', async () => {
    expect(await insertRows('pay_logs', [])).toEqual(OK);
    expect(transactions).toBe(0);
  });

  it('seals secrets row by row and binds every value', async () => {
    // Would close the string and drop a table if it were pasted into the SQL. It has to come back
    // as an ordinary name.
    const evil = "x'); DROP TABLE pay_logs; --";
    await settle(
      insertRows('utilities', [
        { name: 'pdx', parameter1: 'M-1', parameter2: 'pdx-key-1' },
        { name: evil, parameter2: 'pdx-key-2' },
      ]),
    );
    // Raw rows show the secrets sealed at rest; the read through the store below gives them back
    // in clear and in the same order.
    const atRest = t.rawRows('utilities');
    expect(atRest.map((r) => r['name'])).toEqual(['pdx', evil]);
    for (const r of atRest) expect(String(r['parameter2'])).not.toContain('pdx-key');
    expect((await value(selectRows('utilities'))).map((r) => r.parameter2)).toEqual([
      'pdx-key-1',
      'pdx-key-2',
    ]);
    expect(t.tableNames()).toContain('pay_logs');
    for (const s of t.log) expect(s.sql).not.toMatch(/DROP|pdx-key/);
  });

  it('refuses a column the table does not have, and the key, before writing anything', async () => {
    // The cast gets past the compiler, so the check made at run time is what is tested. Such a
    // mistake rejects the promise, whereas a failure in the database resolves to `ok: false`.
    const bad = [{ name: 'x', nope: '1' }] as unknown as RowValues<'utilities'>[];
    await expect(insertRows('utilities', bad)).rejects.toThrow(/unknown column utilities\.nope/);
    const key = [{ idutilities: 7 }] as unknown as RowValues<'utilities'>[];
    await expect(insertRows('utilities', key)).rejects.toThrow(/key/);
    expect(transactions).toBe(0);
  });
});

describe('selectRows', () => {
  // 25 rows, several on each date, so that an order by date has ties
  beforeEach(() => {
    // The date follows the remainder of i by 3: multiples of 3 fall on 1 March, remainder 1 on 2
    // March, remainder 2 on 3 March. That gives groups of 8, 9 and 8 rows, and since rows go in by
    // rising i, key and i are equal.
    for (let i = 1; i <= 25; i++) seed('pay_logs', logRow(i, `2026-03-0${1 + (i % 3)}`));
  });

  const keys = (rows: { idpay_logs: number }[]) => rows.map((r) => r.idpay_logs);

  it('gives pages of the newest first', async () => {
    const page = (offset: number) =>
      value(selectRows('pay_logs', { descending: true, limit: 10, offset }));
    expect(keys(await page(0))).toEqual([25, 24, 23, 22, 21, 20, 19, 18, 17, 16]);
    // Offset 20 leaves five of the 25 rows, and an offset past the end gives an empty list, not an
    // error.
    expect(keys(await page(20))).toEqual([5, 4, 3, 2, 1]);
    expect(await page(30)).toEqual([]);
  });

  it('orders equal values by key, so that the pages of an order by date neither repeat nor skip a row', async () => {
    const pages = [];
    // Offsets 0, 7, 14 and 21 give pages of 7, 7, 7 and 4 rows. The first page ends inside the
    // group of eight rows on 1 March, where SQL alone promises no order among equal dates.
    for (let offset = 0; offset < 25; offset += 7)
      pages.push(...(await value(selectRows('pay_logs', { orderBy: 'date', limit: 7, offset }))));
    const all = await value(selectRows('pay_logs', { orderBy: 'date' }));
    expect(keys(pages)).toEqual(keys(all));
    expect(new Set(keys(pages)).size).toBe(25);
    expect(pages.map((r) => r.date)).toEqual([...pages.map((r) => r.date)].sort());
  });

  it('puts the later row first among equal values when the order is descending', async () => {
    const rows = await value(
      selectRows('pay_logs', { orderBy: 'date', descending: true, limit: 4 }),
    );
    // the latest date is that of rows 2, 5, 8, ... 23
    expect(keys(rows)).toEqual([23, 20, 17, 14]);
  });

  it('keeps only the rows that meet every condition, and counts them alike', async () => {
    // `logRow` marks multiples of 5 as FAILED and multiples of 3 are on 1 March, so of the 25 rows
    // only 15 meets both conditions.
    const where = { status: 'FAILED', date: '2026-03-01' } as const;
    const rows = await value(selectRows('pay_logs', { where }));
    expect(keys(rows)).toEqual([15]);
    expect(await countRows('pay_logs', where)).toEqual({ ok: true, value: 1 });
    expect(await countRows('pay_logs')).toEqual({ ok: true, value: 25 });
    // null matches an empty column: `card` is never filled
    expect(await countRows('pay_logs', { card: null })).toEqual({ ok: true, value: 25 });
  });

  it.each([
    ['a negative limit', { limit: -1 }],
    ['a fractional offset', { offset: 1.5 }],
  ])('refuses %s without asking the database', async (_case, query) => {
    expect(await selectRows('pay_logs', query)).toEqual({
      ok: false,
      error: expect.stringMatching(/page/),
    });
    expect(transactions).toBe(0);
  });

  it('refuses to order by or match a sealed column, whose stored text differs at each write', async () => {
    await expect(selectRows('utilities', { orderBy: 'parameter2' })).rejects.toThrow(/sealed/);
    await expect(selectRows('utilities', { where: { parameter2: 'k' } })).rejects.toThrow(/sealed/);
  });
});

describe('updateRows and deletes', () => {
  beforeEach(() => {
    // None of 1 to 4 is a multiple of 5, so all four rows start as APPROVED.
    for (let i = 1; i <= 4; i++) seed('pay_logs', logRow(i));
  });

  it('change only the rows that meet the condition', async () => {
    expect(
      await settle(updateRows('pay_logs', { status: 'CHECKED' }, { invoice: 'INV2' })),
    ).toEqual(OK);
    expect(await settle(deleteRows('pay_logs', { invoice: 'INV3' }))).toEqual(OK);
    expect(t.rawRows('pay_logs').map((r) => [r['invoice'], r['status']])).toEqual([
      ['INV1', 'APPROVED'],
      ['INV2', 'CHECKED'],
      ['INV4', 'APPROVED'],
    ]);
    expect(await settle(deleteAll('pay_logs'))).toEqual(OK);
    expect(t.rawRows('pay_logs')).toEqual([]);
  });

  it('refuse to run without a condition, which would touch every row', async () => {
    await expect(updateRows('pay_logs', { status: 'X' }, {})).rejects.toThrow(/condition/);
    // A condition whose value is undefined counts as no condition at all, unlike null, which
    // matches an empty column. A forgotten value therefore cannot turn into a delete of the whole
    // table.
    await expect(deleteRows('pay_logs', { invoice: undefined })).rejects.toThrow(/condition/);
    expect(t.rawRows('pay_logs')).toHaveLength(4);
  });
});
