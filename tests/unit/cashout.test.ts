/*
 * Checks the cash-out command in its three forms, the confirmation question, and how bank settings
 * are sealed, parsed and recognised as present. Commands are built from a shared `sender`, and
 * their fourth field is opened with the same device key to compare plaintext.
 */
import { describe, expect, it } from 'vitest';
import { decTDES } from '../../src/core/cipher';
import { wallet } from '../../src/link/catalogue/wallet';
import { cashoutQuestion } from '../../src/screens/wallet/cashout';
import { bankAccountKept, parseBank } from '../../src/screens/wallet/bank';

const KEY = '0123456789abcdef0123456789abcdef0123456789abcdef';
const sender = { devEmail: '8801234', devID: 'dev-1', devKey: KEY };

describe('command 35', () => {
  // The forms share code 35 and differ in the fourth field: absent for a query, an amount first
  // for a cash-out, `undo` first for a refund.
  it.each([
    ['query', wallet.cashoutQuery(sender), null],
    ['cash out', wallet.cashout(sender, '40', 'eng'), '40^dev-1^eng'],
    ['refund', wallet.cashoutRefund(sender, 'ned'), 'undo^dev-1^ned'],
  ])('%s', (_form, command, plain) => {
    expect(command.fields.slice(0, 3)).toEqual(['35', '8801234', 'dev-1']);
    if (plain === null) expect(command.fields).toHaveLength(3);
    else expect(decTDES(command.fields[3]!, KEY)).toBe(plain);
  });

  it('asks with the title, an arrow and the amount', () => {
    expect(cashoutQuestion('Cash Out', '40')).toBe('Cash Out -> SRD 40 ?');
  });
});

describe('bank settings', () => {
  it('saves number, bank and type under the device key', () => {
    // `^` separates the sealed fields, so it is stripped from the account: `12^34` becomes `1234`.
    const c = wallet.bankSave(sender, '12^34', 3, 2);
    expect(decTDES(c.fields[3]!, KEY)).toBe('1234^3^2');
  });

  // Bank and type fall back to 0 independently: `55-x-1` loses its bank but keeps type 1, while
  // bank 9 and type 3 are both out of range.
  it.each([
    ['1234567-3-2', { account: '1234567', bank: 3, type: 2 }],
    ['1234567-8-1', { account: '1234567', bank: 8, type: 1 }],
    ['1234567-9-3', { account: '1234567', bank: 0, type: 0 }],
    ['1234567', { account: '1234567', bank: 0, type: 0 }],
    ['', { account: '', bank: 0, type: 0 }],
    ['55-x-1', { account: '55', bank: 0, type: 1 }],
  ])('%j shows as %j', (msg, shown) => {
    expect(parseBank(msg)).toEqual(shown);
  });

  // Only the part before the first dash counts, and blanks do not make an account.
  it.each([
    [null, false],
    ['', false],
    ['-3-2', false],
    [' -3-2', false],
    ['1234567-0-0', true],
    ['1234567-3-2', true],
  ])('a copy %j names an account: %s', (copy, kept) => {
    expect(bankAccountKept(copy)).toBe(kept);
  });
});
