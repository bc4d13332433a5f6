/*
 * Follows transaction records from a service reply to the rows and details a user sees.
 * `txnRecords` checks the reply and yields a result with `ok`, `toLogRow` shapes one record for a
 * given log, with a status word as `logStatus` gives it, and `detailRows` turns such a row into
 * label and value pairs. The log name, 'pay_logs' or 'sale_logs', decides whether the name or the
 * status is shown.
 */
import { describe, expect, it } from 'vitest';
import { detailRows, logStatus, toLogRow, txnRecords } from '../../src/screens/records/records';

const record = {
  code: '00',
  approval: 'A1',
  desc: 'Approved, thank you',
  time: '1893484800',
  amount: '12.50',
  invoice: '100045',
  name: 'Sital Supermarkt',
};

describe('transaction records', () => {
  // A missing list, a reply wrapped in an array and null count as no records, not as a failure. A
  // failed result would make the expectation below compare `false`, which has no length.
  it.each([
    [{ txnRecords: [record] }, 1],
    [{ txnRecords: [] }, 0],
    [{}, 0],
    [[{ txnRecords: [record] }], 0],
    [null, 0],
  ])('%j holds %i records', (data, n) => {
    const d = txnRecords(data);
    expect(d.ok && d.value).toHaveLength(n);
  });

  it('refuses a spoiled list whole, rather than keep half of it', () => {
    expect(txnRecords({ txnRecords: [record, 'x', null] }).ok).toBe(false);
    expect(txnRecords({ txnRecords: 'none' }).ok).toBe(false);
  });

  // The match is exact: '0' is not taken for '00'.
  it.each([
    ['00', 'APPROVED'],
    ['05', 'FAILED'],
    ['0', 'FAILED'],
    ['', 'FAILED'],
  ])('code %j -> %s', (code, status) => {
    expect(logStatus(code)).toBe(status);
  });

  it('keeps the name only in the payment log', () => {
    // The code becomes '05' while `desc` still says approved, so the expected FAILED shows that
    // the status follows the code and not the text.
    const d = txnRecords({ txnRecords: [{ ...record, code: '05' }] });
    const r = d.ok ? d.value[0] : undefined;
    expect(toLogRow(r!, 'pay_logs')).toEqual({
      date: '1893484800',
      amount: '12.50',
      invoice: '100045',
      response: 'Approved, thank you',
      approval: 'A1',
      status: 'FAILED',
      name: 'Sital Supermarkt',
    });
    expect(toLogRow(r!, 'sale_logs')).not.toHaveProperty('name');
  });
});

describe('details of a row', () => {
  const row = {
    date: 't',
    amount: '12.50',
    invoice: 'i',
    approval: 'a',
    status: 'APPROVED',
    response: 'd',
    name: 'm',
  };

  it('payment details show the merchant and no status', () => {
    expect(detailRows(row, 'pay_logs')).toEqual([
      ['Time', 't'],
      ['Amount', 'SRD 12.50'],
      ['Invoice', 'i'],
      ['Approval', 'a'],
      ['Desc', 'd'],
      ['Merchant', 'm'],
    ]);
  });

  it('sale details show the status and no merchant', () => {
    expect(detailRows(row, 'sale_logs')).toEqual([
      ['Time', 't'],
      ['Amount', 'SRD 12.50'],
      ['Invoice', 'i'],
      ['Approval', 'a'],
      ['Status', 'APPROVED'],
      ['Desc', 'd'],
    ]);
  });
});
