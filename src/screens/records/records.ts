// The transaction records of commands 61 and 6 as the logs keep them, and what the log
// screens show of a stored row.
import type { Receipt } from '../../shell/receipt';
import type { LogTable } from '../../store/logs';

export {
  decodeTxnRecords as txnRecords,
  logStatus,
  toLogRow,
  type TxnRecord,
} from '../../link/catalogue/records';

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

/** A stored row's receipt, where the row is of a payment that went through; null otherwise. */
export function logReceipt(
  row: Readonly<Record<string, unknown>>,
  table: LogTable,
): Receipt | null {
  const v = (k: string) => {
    const x = row[k];
    return x === null || x === undefined ? '' : String(x);
  };
  if (v('status') !== 'APPROVED') return null;
  return {
    kind: table === 'pay_logs' ? 'payment' : 'sale',
    amount: v('amount'),
    party: table === 'pay_logs' ? v('name') : '',
    time: v('date'),
    invoice: v('invoice'),
    approval: v('approval'),
  };
}
