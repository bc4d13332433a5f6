import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SimState } from '../state';

function clockedState(): { state: SimState; advance: (ms: number) => void; accountId: string } {
  let now = 1_000_000;
  const state = new SimState(null, () => now);
  const { id } = state.createAccount({ email: 'a@example.test' });
  return { state, advance: (ms) => (now += ms), accountId: id };
}

describe('one-time codes', () => {
  it('lets QR codes live 30 minutes and "Register" codes 10 minutes', () => {
    const { state, advance, accountId } = clockedState();
    const qr = state.issueUnlockCode(accountId, null);
    const reg = state.issueUnlockCode(accountId, 'dev-1');
    advance(10 * 60_000 - 1);
    expect(state.pendingRegisterCode(accountId, 'dev-1')?.code).toBe(reg.code);
    advance(1);
    expect(state.pendingRegisterCode(accountId, 'dev-1')).toBeUndefined();
    expect(state.findUnlockCode(qr.code.toLowerCase())?.code).toBe(qr.code);
    advance(20 * 60_000);
    expect(state.findUnlockCode(qr.code)).toBeUndefined();
  });

  it('withdraws a code after three failed device checks', () => {
    const { state, accountId } = clockedState();
    const { code } = state.issueUnlockCode(accountId, null);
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
});
