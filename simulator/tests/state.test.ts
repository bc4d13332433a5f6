/*
 * Exercises SimState directly, without a server: the expiry of codes and tokens, reloading from a
 * state file, and the rules an entry must meet before it is booked. The expiry tests move a clock
 * by hand. The file tests treat a second SimState on the same path as a restart; nothing asks the
 * first one to save, so its changes must already be on disk by then.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SimState } from '../books/state';

/**
 * The state reads the time through a closure over now, so advance takes effect at once and limits
 * can be tested to the millisecond without sleeping. The account is created here because codes and
 * tokens are issued to an account.
 */
function clockedState(): { state: SimState; advance: (ms: number) => void; accountId: string } {
  let now = 1_000_000;
  const state = new SimState(null, () => now);
  const { id } = state.createAccount({ email: 'a@example.test' });
  return { state, advance: (ms) => (now += ms), accountId: id };
}

describe('one-time codes', () => {
  it('lets QR codes live 30 minutes and "Register" codes 10 minutes', () => {
    const { state, advance, accountId } = clockedState();
    // The second argument makes the difference: null gives the QR code with 30 minutes, and a
    // device id gives the "Register" code with 10 minutes, which is then looked up by account and
    // device.
    const qr = state.issueUnlockCode(accountId, null);
    const reg = state.issueUnlockCode(accountId, 'dev-1');
    // Stops 1 ms short of the limit, where the code is still there. The next step reaches exactly
    // 600,000 ms and it is gone, so the limit itself no longer counts as valid.
    advance(10 * 60_000 - 1);
    expect(state.pendingRegisterCode(accountId, 'dev-1')?.code).toBe(reg.code);
    advance(1);
    expect(state.pendingRegisterCode(accountId, 'dev-1')).toBeUndefined();
    // The QR code outlives the other one, and it is found in lower case as well, so a person may
    // type it either way.
    expect(state.findUnlockCode(qr.code.toLowerCase())?.code).toBe(qr.code);
    // 10 + 20 minutes brings the clock to exactly 30 minutes after the issue.
    advance(20 * 60_000);
    expect(state.findUnlockCode(qr.code)).toBeUndefined();
  });

  it('withdraws a code after three failed device checks', () => {
    const { state, accountId } = clockedState();
    const { code } = state.issueUnlockCode(accountId, null);
    // The clock stands still in this test, so only the number of failures can remove the code: two
    // leave it usable and the third withdraws it.
    state.failUnlockCode(code);
    state.failUnlockCode(code);
    expect(state.findUnlockCode(code)).toBeDefined();
    state.failUnlockCode(code);
    expect(state.findUnlockCode(code)).toBeUndefined();
  });

  it('redeems a portal token once and not after five minutes', () => {
    const { state, advance, accountId } = clockedState();
    const first = state.issuePortalToken(accountId, 'dev-1', 'eng');
    expect(state.redeemPortalToken(first.token)?.accountId).toBe(accountId);
    expect(state.redeemPortalToken(first.token)).toBeUndefined();
    // A second token is needed because the first is already spent. This one is never redeemed
    // before the clock moves, so its refusal can only come from its age, and exactly five minutes
    // is already too old.
    const late = state.issuePortalToken(accountId, 'dev-1', 'eng');
    advance(5 * 60_000);
    expect(state.redeemPortalToken(late.token)).toBeUndefined();
  });
});

describe('state file', () => {
  it('keeps accounts, devices and service values across a restart', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sim-state-'));
    try {
      const file = join(dir, 'state.json');
      const before = new SimState(file);
      const account = before.createAccount({
        email: 'keep@example.test',
        features: { sale: false },
      });
      const device = before.enrolDevice({
        id: 'dev-k',
        accountId: account.id,
        model: 'm',
        platform: 'p',
        osVersion: 'o',
        language: 'eng',
        appVersion: '1',
      });
      before.setValues({ convRate: '7' });

      const after = new SimState(file);
      expect(after.accounts.get(account.id)).toEqual(account);
      expect(after.devices.get('dev-k')?.key).toBe(device.key);
      expect(after.values).toEqual(before.values);
      // Ids go on where they stopped.
      expect(after.createAccount({ email: 'next@example.test' }).id).not.toBe(account.id);
    } finally {
      rmSync(dir, { recursive: true });
    }
  });

  it('keeps the books: entries, requests and the approval sequence', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sim-books-'));
    try {
      const file = join(dir, 'state.json');
      const before = new SimState(file);
      const a = before.createAccount({ email: 'a@example.test', balance: 10 });
      const b = before.createAccount({ email: 'b@example.test' });
      // The legs are in cents and cancel out, -400 + 400 = 0, as a wallet entry must. The second
      // account started empty, so 400 is its whole balance after the reload.
      const paid = before.post({
        kind: 'transfer',
        method: 'wallet',
        code: '00',
        desc: 'Transfer Approved',
        invoice: 'Trans_1',
        amount: '4.00',
        payerId: a.id,
        payeeId: b.id,
        merchantId: b.merchantId,
        name: '',
        note: '',
        legs: [
          { accountId: a.id, book: 'wallet', cents: -400 },
          { accountId: b.id, book: 'wallet', cents: 400 },
        ],
        source: 'x',
        reviewAsked: false,
      });
      const request = before.addRequest({
        requesterId: b.id,
        payerId: a.id,
        amount: '1.00',
        desc: '',
        inv: 'R',
        source: 'y',
      });

      const after = new SimState(file);
      expect(after.ledger).toEqual(before.ledger);
      expect(after.requests.get(request.idx)).toEqual(request);
      expect(after.accounts.get(b.id)?.balanceCents).toBe(400);
      // Spreading the stored entry carries its old approval along, yet the new entry must get the
      // next number. So post assigns the approval itself, from a sequence that continues after the
      // reload. Number() makes the comparison independent of leading zeros.
      const next = after.post({ ...paid, source: 'z' });
      expect(Number(next.approval)).toBe(Number(paid.approval) + 1);
    } finally {
      rmSync(dir, { recursive: true });
    }
  });

  it('opens a state file from before the ledger with opening balances', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sim-old-'));
    try {
      const file = join(dir, 'state.json');
      // The older layout: balance is an amount in SRD, and points is one total instead of a record
      // per merchant.
      const account = { id: 'acc1', email: 'old@example.test', balance: 25.5, points: 300 };
      const values = { gkey: 'A'.repeat(44), convRate: '10', amtVals: '1-2-3-4-5-6' };
      writeFileSync(
        file,
        JSON.stringify({ accounts: [account], devices: [], values, nextAccount: 2 }),
      );
      const state = new SimState(file);
      // 25.5 SRD becomes 2550 cents. The 300 points end up as an empty record, since a single
      // total does not say which merchant they belong to.
      expect(state.accounts.get('acc1')).toMatchObject({
        points: {},
        askReview: false,
        shopName: '',
        // the wallet in SRD becomes cents
        balanceCents: 2550,
      });
      expect(state.accounts.get('acc1')).not.toHaveProperty('balance');
      // For arrays toMatchObject also compares the length, so there is exactly one entry. It books
      // the opening balance, which keeps the ledger in step with the wallet.
      expect(state.ledger).toMatchObject([
        { kind: 'adjustment', legs: [{ accountId: 'acc1', book: 'wallet', cents: 2550 }] },
      ]);
    } finally {
      rmSync(dir, { recursive: true });
    }
  });
});

describe('the books', () => {
  it('refuses an entry that would create or destroy money, and changes nothing', () => {
    const state = new SimState();
    const a = state.createAccount({ email: 'a@example.test', balance: 10 });
    const b = state.createAccount({ email: 'b@example.test' });
    // Counted after both accounts exist, so that entries posted by their creation are not mistaken
    // for a refused one.
    const entries = state.ledger.length;
    const draft = {
      kind: 'transfer' as const,
      method: 'wallet' as const,
      code: '00',
      desc: '',
      invoice: '',
      amount: '1.00',
      payerId: a.id,
      payeeId: b.id,
      merchantId: '',
      name: '',
      note: '',
      source: 's',
      reviewAsked: false,
    };
    // -100 + 101 = 1, so one cent would appear from nowhere.
    expect(() =>
      state.post({
        ...draft,
        legs: [
          { accountId: a.id, book: 'wallet', cents: -100 },
          { accountId: b.id, book: 'wallet', cents: 101 },
        ],
      }),
    ).toThrow('would change the sum of the wallets by 1');
    // The sum is zero here, but a declined entry may not have a leg at all, not even one of 0
    // cents.
    expect(() =>
      state.post({ ...draft, code: '51', legs: [{ accountId: a.id, book: 'wallet', cents: 0 }] }),
    ).toThrow('a declined entry moves nothing');
    // The refused transfer began with a valid leg of -100. Balances of 1000 and 0 show that the
    // check comes before any leg is applied, so a refusal cannot leave half an entry behind.
    expect([
      state.accounts.get(a.id)?.balanceCents,
      state.accounts.get(b.id)?.balanceCents,
    ]).toEqual([1000, 0]);
    expect(state.ledger).toHaveLength(entries);
  });
});
