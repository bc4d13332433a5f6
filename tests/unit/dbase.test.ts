/*
 * Runs the store's table operations and start-up probes against a test platform and compares their
 * results with the raw rows and the statements logged beneath them. Each test gets a fresh
 * platform in `t` and a faked clock, then creates the tables it needs; leaving one out is how the
 * failure cases arise. A successful write resolves only after a pause, so such calls go through
 * `settle` or run while the test advances the clock. Reading through the store as well as through
 * `rawRows` shows both what the caller gets and what the table holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlValue } from '../../src/platform';
import {
  appConfRead,
  checkLoginCount,
  deleteCardInfo,
  deleteRows,
  forcePIN,
  insertRows,
  readRow,
  readUser,
  selectRows,
  updateRows,
  updateUser,
  upgradeProbes,
  type Table,
} from '../../src/store/dbase';
import { createTables, installTestPlatform, settle, type TestPlatform } from './support/platform';

const OK = { ok: true };

let t: TestPlatform;

function create(...tables: Table[]) {
  createTables(t, ...tables);
}

/** Seeds a row straight into the table, past the app's operations. */
function seed(table: string, row: Record<string, SqlValue>) {
  // `Object.keys` and `Object.values` walk a row in the same order, so the nth `?` gets the value
  // of the nth column. Nothing is sealed on this path, which lets a test plant clear text where
  // the store would write sealed text.
  const cols = Object.keys(row);
  t.raw(
    `INSERT INTO "${table}" (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    Object.values(row),
  );
}

beforeEach(async () => {
  // The install is awaited while timers are still real; once they are faked, anything waiting on a
  // timer stands still until a test moves the clock.
  t = await installTestPlatform();
  vi.useFakeTimers({ now: new Date(2026, 2, 14, 9, 5, 0) });
});

afterEach(() => {
  // Without this the next install would start on a faked clock.
  vi.useRealTimers();
});

describe('write pacing', () => {
  it('passes on nothing before the 1000 ms after a successful step', async () => {
    create('ebs');
    let done = false;
    // Not awaited on purpose: the promise cannot resolve until the clock is advanced below, so
    // awaiting it here would hang.
    void insertRows('ebs', [{ name: 'Home' }]).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(999);
    // At 999 ms the row is already in the table while the promise is still pending, so the pause
    // follows the write and does not delay it.
    expect(t.rawRows('ebs')).toHaveLength(1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});

describe('values', () => {
  beforeEach(() => create('ebs'));

  it('stores a value holding a comma intact, on insert and on update', async () => {
    expect(await settle(insertRows('ebs', [{ name: 'Home, Paramaribo', param1: '1001' }]))).toEqual(
      OK,
    );
    // The row inserted first into the fresh table has key 1. A value made of nothing but commas
    // would shift the columns if values were ever joined into one text and split again.
    expect(
      await settle(updateRows('ebs', { param1: '12,34', param2: ',,' }, { idebs: 1 })),
    ).toEqual(OK);
    expect(t.rawRows('ebs')).toEqual([
      expect.objectContaining({
        idebs: 1,
        name: 'Home, Paramaribo',
        param1: '12,34',
        param2: ',,',
      }),
    ]);
    expect(await readRow('ebs', 1)).toMatchObject({
      ok: true,
      value: { name: 'Home, Paramaribo' },
    });
  });

  it('keeps statement-like text as a plain value and never puts a value into statement text', async () => {
    create('user');
    seed('user', { email: 'ann@example.sr' });
    // Spliced into an INSERT, this text would close the value and its parenthesis and start a
    // second statement.
    const evil = "x'); DROP TABLE user; --";
    expect(await settle(insertRows('ebs', [{ name: evil }]))).toEqual(OK);
    // A condition that matches no row is still a success; the untouched `mid` below shows that
    // nothing was updated.
    expect(await settle(updateRows('user', { mid: 'M1' }, { email: "x' OR 1=1 --" }))).toEqual(OK);
    expect(await selectRows('user', { where: { email: "' OR '1'='1" } })).toEqual({
      ok: true,
      value: [],
    });

    expect(t.rawRows('ebs')).toEqual([expect.objectContaining({ name: evil })]);
    expect(t.rawRows('user')).toEqual([
      expect.objectContaining({ email: 'ann@example.sr', mid: null }),
    ]);
    expect(t.tableNames()).toEqual(['ebs', 'user']);
    // The pattern has one fragment from each of the three texts above: DROP from the insert, 1=1
    // from the update and '1' from the select.
    for (const s of t.log) expect(s.sql).not.toMatch(/DROP|1=1|'1'/);
  });
});

describe('failing statements', () => {
  it("come back at once with the database's message", async () => {
    create('ebs');
    const start = Date.now();
    // Nothing advances the faked clock here, so the plain await is itself the check: a failure
    // that was paced like a success would never resolve.
    expect(await insertRows('cards', [{ name: 'Visa', token: 'track' }])).toEqual({
      ok: false,
      error: 'no such table: cards',
    });
    expect(Date.now()).toBe(start);
  });

  const later = vi.fn();
  it.each([
    ['updateRows', () => updateRows('cards', { name: 'Visa' }, { idcards: 1 })],
    ['deleteRows', () => deleteRows('cards', { idcards: 1 })],
    ['deleteCardInfo', () => deleteCardInfo(1)],
    ['deleteRows of an account', () => deleteRows('josbin', { idjosbin: 1 })],
    ['readRow', () => readRow('cards', 1)],
    ['appConfRead', () => appConfRead('sale')],
    ['forcePIN', () => forcePIN(later)],
    ['checkLoginCount', () => checkLoginCount(later)],
  ] as const)('%s on a missing table gives the message and goes no further', async (_name, op) => {
    // The spy is shared by all cases because the table of cases is built once, before any test
    // runs.
    later.mockReset();
    // The operations are wrapped in functions so that they start here, after the platform is
    // installed, and not while the cases are being listed.
    const p = op();
    // Two seconds outlast both the 1000 ms write pause and the 50 ms wait of `checkLoginCount`, so
    // a callback scheduled despite the error would have fired by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await p).toEqual({
      ok: false,
      error: expect.stringMatching(/^no such table: (cards|josbin|app_config|user)$/),
    });
    expect(later).not.toHaveBeenCalled();
  });
});

describe('secrets at rest', () => {
  const DEVICE_KEY = '0123456789abcdeffedcba987654321089abcdef01234567';
  const PDX_KEY = 'pdx-access-7781';

  beforeEach(() => create('user', 'utilities'));

  it('seals user.key and utilities.parameter2 in the table and gives them back clear', async () => {
    await settle(
      insertRows('user', [{ email: 'ann@example.sr', key: DEVICE_KEY, device: 'dev-1' }]),
    );
    // `parameter2` is left out here and set by the update that follows, so this test covers
    // sealing on update as well as on insert, which `user.key` went through.
    await settle(insertRows('utilities', [{ name: 'pdx' }]));
    await settle(
      updateRows('utilities', { parameter1: 'M-1001', parameter2: PDX_KEY }, { name: 'pdx' }),
    );

    const [user] = t.rawRows('user');
    const [pdx] = t.rawRows('utilities');
    for (const [sealed, plain] of [
      [user!['key'], DEVICE_KEY],
      [pdx!['parameter2'], PDX_KEY],
    ] as const) {
      // The type check comes first so that an empty column cannot pass as sealed.
      expect(typeof sealed).toBe('string');
      expect(sealed).not.toContain(plain);
    }
    // The neighbouring columns stay readable in the table: sealing applies per column, not to the
    // whole row.
    expect(user).toMatchObject({ email: 'ann@example.sr', device: 'dev-1' });
    expect(pdx).toMatchObject({ name: 'pdx', parameter1: 'M-1001' });

    expect(await readUser()).toMatchObject({
      ok: true,
      value: { key: DEVICE_KEY, email: 'ann@example.sr' },
    });
    expect(await selectRows('utilities', { where: { name: 'pdx' } })).toMatchObject({
      ok: true,
      value: [{ parameter2: PDX_KEY }],
    });
  });

  it('seals each write afresh, so a replaced key leaves no trace of the new one', async () => {
    await settle(insertRows('user', [{ key: DEVICE_KEY }]));
    const first = t.rawRows('user')[0]!['key'];
    await settle(updateUser({ key: DEVICE_KEY }));
    const again = t.rawRows('user')[0]!['key'];
    // The same key written twice gives two different stored texts, so stored values cannot be
    // compared to find out whether a key changed.
    expect(again).not.toBe(first);
    await settle(updateUser({ key: 'feedface' }));
    expect(t.rawRows('user')[0]!['key']).not.toContain('feedface');
    expect(await readUser()).toMatchObject({ ok: true, value: { key: 'feedface' } });
  });

  it('seals the PIN state too, and reads a digest that an older version kept in clear as it stands', async () => {
    const DIGEST = 'pbkdf2-sha256$600000$c2FsdA==$ZGlnZXN0';
    seed('user', { device: 'dev-1', pwd: DIGEST, key: DEVICE_KEY });
    // the older profile: the digest still works, a device key in clear was never valid
    expect(await readUser()).toMatchObject({ ok: true, value: { pwd: DIGEST, key: '' } });

    // Writing the same digest through the store is what turns the clear text into a sealed one.
    expect(await settle(updateUser({ pwd: DIGEST }))).toEqual(OK);
    const atRest = t.rawRows('user')[0]!['pwd'];
    expect(typeof atRest === 'string' && !atRest.includes('pbkdf2')).toBe(true);
    expect(await readUser()).toMatchObject({ ok: true, value: { pwd: DIGEST } });
  });
});

describe('appConfRead', () => {
  beforeEach(() => create('app_config'));

  // The text '0' is the case that plain truthiness gets wrong, since a non-empty string is truthy
  // in JavaScript. The number 1 and the text '1' must read alike.
  it.each([
    ['0', false],
    ['', false],
    [null, false],
    ['1', true],
    [1, true],
  ])('reads a switch holding %j as enabled: %s', async (sale, enabled) => {
    // `utils` is on in each case, so reading the wrong column would show up in the three cases
    // that expect false.
    seed('app_config', { sale, utils: '1' });
    expect(await appConfRead('sale')).toEqual({ ok: true, value: enabled });
  });
});

describe('upgrade probes', () => {
  const announce = vi.fn();
  beforeEach(() => announce.mockReset());

  it('announce the upgrade of an older install twice and create the missing tables, then stay quiet', async () => {
    create('user');
    const probes = upgradeProbes(announce);
    // Advancing by 0 ms lets pending promise callbacks run without moving the clock, which catches
    // the probes after their read and before the first table is created.
    await vi.advanceTimersByTimeAsync(0);
    // one read looks for both probe tables
    expect(t.log.map((s) => s.sql.split(' ')[0])).toEqual(['SELECT']);
    expect(announce).toHaveBeenCalledTimes(2);
    expect(t.tableNames()).toEqual(['user']);
    // The tables arrive in two steps: `ebs` and `swm` within 3 ms, `josbin` within the next 3.
    await vi.advanceTimersByTimeAsync(3);
    expect(t.tableNames()).toEqual(['user', 'ebs', 'swm']);
    await vi.advanceTimersByTimeAsync(3);
    expect(t.tableNames()).toEqual(['user', 'ebs', 'swm', 'josbin']);
    await probes;

    announce.mockReset();
    const again = upgradeProbes(announce);
    await vi.advanceTimersByTimeAsync(100);
    await again;
    expect(announce).not.toHaveBeenCalled();
    expect(t.tableNames()).toEqual(['user', 'ebs', 'swm', 'josbin']);
  });

  it('leave an install that has the tables alone, rows included', async () => {
    create('ebs', 'swm', 'josbin');
    seed('josbin', { name: 'Printer' });
    // With nothing missing the probes resolve without the clock moving; the 100 ms afterwards
    // would bring out a timer left behind.
    await upgradeProbes(announce);
    await vi.advanceTimersByTimeAsync(100);
    expect(announce).not.toHaveBeenCalled();
    expect(t.log.filter((s) => s.sql.startsWith('CREATE'))).toEqual([]);
    expect(t.rawRows('josbin')).toEqual([expect.objectContaining({ name: 'Printer' })]);
  });
});

describe('PIN state probes', () => {
  beforeEach(() => create('user'));

  // The limit is 3: a counter of 2 still passes, and null counts as below the limit.
  it.each([
    [null, false],
    [0, false],
    [2, false],
    [3, true],
    [9, true],
  ])('checkLoginCount at %j locks out: %s, 50 ms later', async (counter, locked) => {
    seed('user', { login_counter: counter });
    const onLocked = vi.fn();
    const p = checkLoginCount(onLocked);
    await vi.advanceTimersByTimeAsync(49);
    expect(onLocked).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onLocked).toHaveBeenCalledTimes(locked ? 1 : 0);
    // The result is the same whether or not the user is locked out; the callback alone carries
    // that news.
    expect(await p).toEqual(OK);
  });

  it.each([
    ['1x1x', 1],
    ['xxxx', 0],
    ['pbkdf2-sha256$600000$c2FsdA==$ZGlnZXN0', 0],
    [null, 0],
  ])('forcePIN on %j opens the forced-PIN dialog %i time(s)', async (pwd, times) => {
    seed('user', { pwd });
    const forceWindow = vi.fn();
    // No clock is advanced, so the callback must have run by the time the promise resolves, unlike
    // in `checkLoginCount`.
    expect(await forcePIN(forceWindow)).toEqual(OK);
    expect(forceWindow).toHaveBeenCalledTimes(times);
  });
});
