// The transaction records of commands 61 and 6 as the logs keep them, and what the log
// screens show of a stored row.
import type { TxnRecord } from '../../link/catalogue/records';
import type { LogTable, NewLogRow } from '../../store/logs';

export { decodeTxnRecords as txnRecords, type TxnRecord } from '../../link/catalogue/records';

export function logStatus(code: string): 'APPROVED' | 'FAILED' {
  return code === '00' ? 'APPROVED' : 'FAILED';
}

export function toLogRow(r: TxnRecord, table: LogTable): NewLogRow {
  const row: NewLogRow = {
    date: r.time,
    amount: r.amount,
    invoice: r.invoice,
    response: r.desc,
    approval: r.approval,
    status: logStatus(r.code),
  };
  if (table === 'pay_logs') row.name = r.name;
  return row;
}

/** The details dialog's rows: the payment log names the merchant, the sale log the status. */
export function detailRows(
  row: Readonly<Record<string, unknown>>,
  table: LogTable,
): [string, string][] {
  const v = (k: string) => {
    const x = row[k];
    return x === null || x === undefined ? '' : String(x);
  };
  const head: [string, string][] = [
    ['Time', v('date')],
    ['Amount', `SRD ${v('amount')}`],
    ['Invoice', v('invoice')],
    ['Approval', v('approval')],
  ];
  return table === 'pay_logs'
    ? [...head, ['Desc', v('response')], ['Merchant', v('name')]]
    : [...head, ['Status', v('status')], ['Desc', v('response')]];
}
