import { describe, expect, it } from 'vitest';
import { decTDES, encLocalPIN, encTDES } from '../../src/core/cipher';
import balanceTexts from '../../src/language/balance';
import { wallet } from '../../src/link/catalogue/wallet';
import { settle } from '../../src/link/send';
import {
  fillShare,
  hasStoredPin,
  reloadOutcome,
  reloadQuestion,
} from '../../src/screens/wallet/balance';

/**
 * Both keys are 48 hex digits, so the cases using the second one fail because it is the wrong key,
 * not because it is malformed.
 */
const KEY = '0123456789abcdef0123456789abcdef0123456789abcdef';
const OTHER = 'fedcba9876543210fedcba9876543210fedcba9876543210';
const t = balanceTexts.eng;
const sender = { devEmail: 'dana@example.test', devID: 'dev-1', devKey: KEY };

describe('fill bar', () => {
  // The bar is full at 2500: 625 / 2500 gives 25, and 2499 gives 99.96, which rounds to 100.
  // Larger balances stay at 100, negative or unreadable ones give 0, and a thousands comma is
  // dropped before the number is read.
  it.each([
    ['625', 25],
    ['1250', 50],
    ['1250.00', 50],
    ['2499', 100],
    ['2500', 100],
    ['5000', 100],
    ['0', 0],
    ['-10', 0],
    ['', 0],
    ['abc', 0],
    ['1,250.00', 50],
  ])('a balance of %j fills %i %%', (balance, share) => {
    expect(fillShare(balance)).toBe(share);
  });
});

describe('a stored card PIN', () => {
  // An envelope counts only if it opens under the current key to digits. After a key change the
  // old envelope is therefore treated as no PIN.
  it.each([
    ['an envelope of the card PIN under the current key', encLocalPIN('0123', KEY), true],
    ['no envelope', '', false],
    ['an envelope under an earlier key', encLocalPIN('0123', OTHER), false],
    ['an envelope that opens to letters', encTDES('abcd12345', KEY), false],
    ['an envelope that opens to nothing', encTDES('', KEY), false],
  ])('%s: %s', (_case, pin, stored) => {
    expect(hasStoredPin(pin, KEY)).toBe(stored);
  });
});

describe('reload', () => {
  it('asks with the amount between blanks and a question mark', () => {
    expect(reloadQuestion(t, '150')).toBe('[ Reload E-Wallet ] -> SRD 150 ?');
  });

  it('sends amount, token, PIN envelope and length figure under the device key', () => {
    const pin = encLocalPIN('4321', KEY);
    const c = wallet.walletReload(sender, '1^50', 'tok-1', pin, '16');
    expect(c.fields.slice(0, 3)).toEqual(['5', 'dana@example.test', 'dev-1']);
    expect(decTDES(c.fields[3]!, KEY)).toBe(`150^tok-1^${pin}^16`);
  });

  // The extra values are spread last, so a case can replace a default such as the empty sysmsg.
  const element = (appData: string, extra: Record<string, string> = {}) => ({
    sysmsg: '',
    appData,
    desc: 'Reload approved',
    name: 'Dana',
    time: '2030-01-01 08:00:00',
    amount: '150.00',
    ...extra,
  });

  it.each([
    [
      'approved with the stored PIN: the service description',
      element(encTDES('00^100321^20301', KEY)),
      false,
      { title: 'Response', icon: 'approved', message: '\nReload approved' },
    ],
    [
      'approved with a typed PIN: the notice that the status follows',
      element(encTDES('00^100321^20301', KEY)),
      true,
      {
        title: 'Response',
        icon: 'approved',
        message: '\nReload request received.\n\nStatus notification will follow in a few moments.',
      },
    ],
    [
      'declined',
      element(encTDES('55^^20301', KEY), { desc: 'Incorrect card PIN' }),
      true,
      { title: 'Response', icon: 'refused', message: '\nIncorrect card PIN' },
    ],
    // no code: the reply does not say what happened
    ['a result that does not open', element(encTDES('00^100321^20301', OTHER)), false, 'unknown'],
    [
      'a service message, whatever the result says',
      element(encTDES('00^1^1', KEY), { sysmsg: 'Unknown card' }),
      false,
      { title: 'Alert', icon: 'refused', message: '\nUnknown card' },
    ],
  ])('%s', (_case, data, prompted, shown) => {
    const decoded = wallet.walletReload(sender, '1', 't', 'p', '16').decode([data]);
    if (!decoded.ok) throw new Error(decoded.problem);
    const s = settle(decoded);
    expect(s.kind === 'unknown' ? 'unknown' : reloadOutcome(s, prompted, t)).toEqual(shown);
  });
});
