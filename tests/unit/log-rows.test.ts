// What the logs read out of a record's texts: its kind from the service's description, its
// amount in cents, its calendar day.
import { describe, expect, it } from 'vitest';
import { amountCents, centsText, isMoneyIn, logDay, logKind } from '../../src/core/log-rows';

// The log decides along with the text: 'Payment Approved' is a payment in one log and a sale in
// the other, and a text that fits no kind falls back to 'other' or 'sale' accordingly.
describe('the kind of a record', () => {
  it.each([
    ['pay', 'Payment Approved', 'payment'],
    ['pay', 'Reload Approved', 'reload'],
    ['pay', 'Cash Out Requested', 'cashout'],
    // a refund names the cash-out it undoes: the refund decides
    ['pay', 'Cash Out Refunded', 'refund'],
    ['pay', 'Transfer Approved', 'transfer'],
    // a bill payment is a bill, not a payment
    ['pay', 'Bill Payment Approved', 'bill'],
    ['pay', 'Telesur Approved', 'payment'],
    ['pay', 'Insufficient Funds', 'other'],
    ['pay', '', 'other'],
    ['sale', 'Payment Approved', 'sale'],
    ['sale', 'Insufficient Points', 'sale'],
    ['sale', 'Transfer Approved', 'transfer'],
    ['sale', 'Bill Payment Approved', 'bill'],
  ] as const)('%s log, "%s": %s', (log, desc, kind) => {
    expect(logKind(log, desc)).toBe(kind);
  });

  it('brings money in for reloads and refunds of the payment log and everything of the sale log', () => {
    expect(
      (['payment', 'transfer', 'bill', 'reload', 'cashout', 'refund', 'other'] as const).filter(
        (k) => isMoneyIn('pay', k),
      ),
    ).toEqual(['reload', 'refund']);
    expect(isMoneyIn('sale', 'transfer')).toBe(true);
  });
});

describe('amounts in cents', () => {
  // A comma is taken as a decimal mark, so '25,5' is 2550, and '1,234.50' is refused instead of
  // being guessed at. More than two decimals are refused too; outer spaces are ignored.
  it.each([
    ['25.50', 2550],
    ['25', 2500],
    ['25,5', 2550],
    [' 7.05 ', 705],
    ['0.00', 0],
    ['-1.00', null],
    ['1,234.50', null],
    ['1.234', null],
    ['SRD 5', null],
    ['', null],
  ])('"%s" is %s', (text, cents) => {
    expect(amountCents(text)).toBe(cents);
  });

  // Cents are padded to two digits, so 5 reads 0.05, and the sign stands before the whole amount.
  it.each([
    [2550, '25.50'],
    [5, '0.05'],
    [0, '0.00'],
    [-1999, '-19.99'],
  ])('%i cents read "%s"', (cents, text) => {
    expect(centsText(cents)).toBe(text);
  });
});

describe('the day of a record', () => {
  // Builds the expected day from the local getters, so the test holds in whatever time zone it
  // runs.
  const local = (ms: number) => {
    const d = new Date(ms);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  };

  // A JavaScript Date would roll 30 February over into March; such a day must give null instead.
  it.each([
    ['2030-01-04 08:00:00', '2030-01-04'],
    ['2030-01-04T23:59:59', '2030-01-04'],
    ['2030-01-04', '2030-01-04'],
    ['2030-02-30 08:00:00', null],
    ['2030-13-01 08:00:00', null],
    ['20300104', null],
    ['t2', null],
    ['', null],
  ])('"%s" is %s', (time, day) => {
    expect(logDay(time)).toBe(day);
  });

  it("reads whole seconds since 1970 on the phone's calendar", () => {
    // The text holds seconds while Date takes milliseconds, hence the three extra zeros on the
    // expected side.
    expect(logDay('1893484800')).toBe(local(1893484800_000));
  });
});
