// The transaction records of commands 61 and 6 as the logs keep them, and what the log
// screens show of a stored row.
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
