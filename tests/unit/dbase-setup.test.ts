/*
 * Checks how a profile is set up on a first run, how a later start completes one that is partly
 * there, and how updates of single records behave. Each test begins with an empty database and
 * builds the state it needs, through the store or past it with raw SQL. A wrapper round the
 * platform's transaction counts the calls and keeps their statements, which shows how often the
 * store went to the database and for what. The clock is faked but sealing needs real turns, so a
 * test that measures the pacing first waits with `untilReal` for the transaction and only then
 * advances the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WRITE_PACING_MS } from '../../src/core/settings';
import type { SqlValue } from '../../src/platform';
import {
  completeSetUp,
  firstRunSetUp,
  readAppConfig,
  readUser,
  updateAppConfig,
  updateSingle,
  updateUser,
  type Table,
} from '../../src/store/dbase';
import { createTables, installTestPlatform, settle, type TestPlatform } from './support/platform';

const OK = { ok: true };
/**
 * The order counts: the first-run test compares it with the table names and with the order of the
 * CREATE statements.
 */
const TEN_TABLES: Table[] = [
  'user',
  'cards',
  'utilities',
  'pay_logs',
  'sale_logs',
  'inv_counter',
  'app_config',
  'ebs',
  'swm',
  'josbin',
];
/**
 * The flags are texts, not numbers. The tests compare the whole app_config row with these values
 * plus its key, so a further column holding a value would fail them.
 */
const ALL_GRANTED = {
  pay: '1',
  sale: '1',
  auth: '1',
  transfer: '1',
  ebs: '1',
  swm: '1',
  topup: '1',
  utils: '1',
  language: 'eng',
};

// taken before the timers are faked: sealing with WebCrypto answers on real turns
const realSetImmediate = globalThis.setImmediate;

/** Lets real work run, the fake clock standing still, until `done` holds. */
async function untilReal(done: () => boolean): Promise<void> {
  // The condition is tested before the first wait, so nothing is lost when it already holds. The
  // limit turns a condition that never comes true into a clear error instead of a test that hangs.
  for (let i = 0; !done(); i++) {
    if (i > 10_000) throw new Error('never happened');
    await new Promise((resolve) => realSetImmediate(resolve));
  }
}

let t: TestPlatform;
let transactions: number;
/** The statements of each transaction since the count was last reset. */
let sent: { sql: string }[][];

beforeEach(async () => {
  t = await installTestPlatform();
  const run = t.platform.sql.transaction.bind(t.platform.sql);
  transactions = 0;
  sent = [];
  t.platform.sql.transaction = (statements) => {
    transactions++;
    // Stores a copy, so the record stays as it was sent even if the caller's list changes later.
    sent.push([...statements]);
    return run(statements);
  };
  vi.useFakeTimers({ now: new Date(2026, 2, 14, 9, 5, 0) });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Writes past the store, so a test can leave rows just as an unfinished set-up would, with nothing
 * added or sealed.
 */
function seed(table: string, row: Record<string, SqlValue>) {
  const cols = Object.keys(row);
  t.raw(
    `INSERT INTO "${table}" (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    Object.values(row),
  );
}

/** What a finished set-up leaves, read through the store: the rows of the single records and the utility names. */
async function profile() {
  // A failed read puts its error text where the row would be, so a mismatch shows the reason.
  const [user, config] = await Promise.all([readUser(), readAppConfig()]);
  return {
    user: user.ok ? user.value : user.error,
    config: config.ok ? config.value : config.error,
    utilities: t.rawRows('utilities').map((r) => r['name']),
    invoices: t.rawRows('inv_counter').map((r) => [r['idinv_counter'], r['invoice']]),
  };
}

describe('first-run set-up', () => {
  it('writes the ten tables and then the six first rows in one transaction, one pacing long', async () => {
    // Stays at -1 until the run ends, which keeps "not finished" apart from "finished after 0 ms".
    let doneAt = -1;
    const start = Date.now();
    const run = firstRunSetUp('dev-42', '26021409').then((r) => {
      doneAt = Date.now() - start;
      return r;
    });
    // Advancing the clock before the write has been sent would be wasted, since the pacing that
    // follows the write would not have begun.
    await untilReal(() => transactions > 0);
    // everything is written at once; only the continuation waits
    expect(t.tableNames()).toEqual(TEN_TABLES);
    await vi.advanceTimersByTimeAsync(WRITE_PACING_MS - 1);
    expect(doneAt).toBe(-1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await run).toEqual(OK);
    expect(doneAt).toBe(WRITE_PACING_MS);
    expect(transactions).toBe(1);

    // Captures the table name from a CREATE or an INSERT. Any other statement gives undefined and
    // breaks the comparison, so this also proves that nothing else was run.
    expect(
      t.log.map((s) => /^(CREATE TABLE IF NOT EXISTS|INSERT INTO) "(\w+)"/.exec(s.sql)?.[2]),
    ).toEqual([
      ...TEN_TABLES,
      'user',
      'utilities',
      'utilities',
      'utilities',
      'inv_counter',
      'app_config',
    ]);
    expect(await profile()).toEqual({
      user: expect.objectContaining({ iduser: 1, device: 'dev-42', pwd: 'xxxx', email: null }),
      config: { idapp_config: 1, ...ALL_GRANTED },
      utilities: ['ebs', 'swm', 'pdx'],
      invoices: [[1, '26021409']],
    });
    // The second argument of `expect` is the message on failure; here it names the table that was
    // not empty.
    for (const table of ['cards', 'pay_logs', 'sale_logs', 'ebs', 'swm', 'josbin'])
      expect(t.rawRows(table), table).toEqual([]);
  });

  it('leaves nothing when one of its statements fails, and says why at once', async () => {
    // an odd table where the set-up expects its own: the inv_counter row cannot go in
    t.raw('CREATE TABLE inv_counter (idinv_counter INTEGER PRIMARY KEY, other TEXT)');
    const start = Date.now();
    expect(await firstRunSetUp('dev-42', '26021409')).toEqual({
      ok: false,
      error: expect.stringContaining('invoice'),
    });
    expect(Date.now()).toBe(start);
    // The set-up's CREATE skips the table that already exists, so the failure comes only at the
    // insert. The tables created before that are rolled back too, and just the one made by the
    // test is left.
    expect(t.tableNames()).toEqual(['inv_counter']);
  });
});

describe('a later start over an incomplete set-up', () => {
  // The counter of 0 is there on purpose: it is a real value and must not be replaced as if it
  // were missing.
  const ENROLLED = { device: 'dev-7', email: 'ann@example.sr', login_counter: 0, mid: 'M0000001' };

  it.each([
    // an older, step-by-step set-up stopped after its first inserts
    ['cut short after the user row and one utility', TEN_TABLES, ['ebs']],
    ['made before app_config and inv_counter existed', ['user', 'utilities'], []],
  ] as const)(
    '%s: writes what is missing and keeps what is there',
    async (_case, tables, utilities) => {
      createTables(t, ...tables);
      seed('user', ENROLLED);
      for (const name of utilities) seed('utilities', { name });
      // Building the starting state may have used transactions; from here only those of
      // `completeSetUp` count.
      transactions = 0;

      // The identifier passed in differs from the stored 'dev-7', which must survive because the
      // user row already has one.
      expect(await settle(completeSetUp('dev-other'))).toEqual(OK);
      expect(transactions).toBe(2); // one read finds what is missing, then one write
      // Utilities already present are not added twice: 'ebs' stays and only 'swm' and 'pdx'
      // follow. `completeSetUp` is given no invoice number, so the test can only ask for eight
      // digits.
      expect(await profile()).toEqual({
        user: expect.objectContaining({ iduser: 1, ...ENROLLED }),
        config: { idapp_config: 1, ...ALL_GRANTED },
        utilities: ['ebs', 'swm', 'pdx'],
        invoices: [[1, expect.stringMatching(/^\d{8}$/)]],
      });
    },
  );

  it('fills in a user row that has no device identifier, as a first start would', async () => {
    await settle(firstRunSetUp('dev-1', '26000001'));
    // An empty text counts as no identifier, just like a missing one. The PIN field is cleared as
    // well, to see its first-run marker 'xxxx' return.
    t.raw(`UPDATE user SET device = '', pwd = NULL`);
    expect(await settle(completeSetUp('dev-2'))).toEqual(OK);
    expect(await readUser()).toMatchObject({ ok: true, value: { device: 'dev-2', pwd: 'xxxx' } });
  });

  it('passes a complete profile at once without writing, and leaves the upgrade tables to their probes', async () => {
    await settle(firstRunSetUp('dev-1', '26000001'));
    for (const table of ['ebs', 'swm', 'josbin']) t.raw(`DROP TABLE ${table}`);
    // SQLite's `total_changes()` counts rows inserted, updated or deleted since the connection was
    // opened. It does not count the creation of a table, which is why the statements are checked
    // too.
    const before = t.raw('SELECT total_changes() AS n')[0]!['n'];
    const start = Date.now();

    transactions = 0;
    sent = [];
    // Awaited without `settle`: the clock stands still, so a pacing here would never end.
    expect(await completeSetUp('dev-1')).toEqual(OK);
    expect(Date.now()).toBe(start);
    // one read, and no write transaction at all (a start pays for none)
    expect(transactions).toBe(1);
    expect(sent.flat().every((st) => /^SELECT/.test(st.sql))).toBe(true);
    expect(t.raw('SELECT total_changes() AS n')[0]!['n']).toBe(before);
    expect(t.tableNames()).not.toContain('ebs');
    expect(t.tableNames()).not.toContain('josbin');
  });

  it('keeps the PIN markers in clear, so the start-up hint can read them, and seals a digest', async () => {
    const DIGEST = 'pbkdf2-sha256$600000$c2FsdA==$ZGlnZXN0';
    await settle(firstRunSetUp('dev-1', '26000001'));
    expect(t.rawRows('user')[0]!['pwd']).toBe('xxxx');
    await settle(updateUser({ pwd: '1x1x' }));
    expect(t.rawRows('user')[0]!['pwd']).toBe('1x1x');
    // The same column takes both forms: markers such as '1x1x' are stored as they are, a digest is
    // sealed. Reading through the store gives the digest back whole.
    await settle(updateUser({ pwd: DIGEST }));
    expect(String(t.rawRows('user')[0]!['pwd'])).not.toContain('pbkdf2');
    expect(await readUser()).toMatchObject({ ok: true, value: { pwd: DIGEST } });
  });

  it('seals a PIN digest that an older version kept in clear, and changes nothing else', async () => {
    const DIGEST = 'pbkdf2-sha256$600000$c2FsdA==$ZGlnZXN0';
    await settle(firstRunSetUp('dev-1', '26000001'));
    // Raw SQL puts the digest in clear, a state that `updateUser` would not leave behind.
    t.raw(`UPDATE user SET pwd = ?`, [DIGEST]);

    expect(await settle(completeSetUp('dev-1'))).toEqual(OK);
    const atRest = String(t.rawRows('user')[0]!['pwd']);
    expect(atRest).not.toContain('pbkdf2');
    expect(await readUser()).toMatchObject({ ok: true, value: { pwd: DIGEST } });
    // sealed now: the next start leaves it alone
    expect(await completeSetUp('dev-1')).toEqual(OK);
    // Sealing gives a different text at each write, so an unchanged stored value proves that the
    // digest was not sealed a second time.
    expect(t.rawRows('user')[0]!['pwd']).toBe(atRest);
  });
});

describe('an update of a single record', () => {
  // The updates are wrapped in functions because this list is built when the tests are collected,
  // before any platform is installed.
  it.each([
    ['user', () => updateUser({ email: 'ann@example.sr' })],
    ['app_config', () => updateAppConfig({ sale: '1' })],
    ['inv_counter', () => updateSingle('inv_counter', { invoice: '26000002' })],
  ] as const)(
    'fails at once when row 1 of %s is missing, instead of passing as kept',
    async (table, update) => {
      // Creates the table but no row. For SQL an UPDATE that matches nothing is no error, so the
      // store has to notice it and report it.
      createTables(t, table);
      const start = Date.now();
      expect(await update()).toEqual({ ok: false, error: `no row 1 in ${table}` });
      expect(Date.now()).toBe(start);
    },
  );

  it('passes after the pacing when row 1 is there, even if the value was already the same', async () => {
    // The set-up already stores '1' for `sale`, so the update below matches row 1 without altering
    // its value.
    await settle(firstRunSetUp('dev-1', '26000001'));
    let done = false;
    const run = updateAppConfig({ sale: '1' }).then((r) => ((done = true), r));
    // The set-up took the first transaction, so a count above 1 means that the update itself has
    // been sent.
    await untilReal(() => transactions > 1);
    await vi.advanceTimersByTimeAsync(WRITE_PACING_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await run).toEqual(OK);
  });
});
