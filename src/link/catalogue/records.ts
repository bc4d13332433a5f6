// Records: the payment (61) and sale (6) logs. The service sends each record once to each
// device, so every record of a reply is new to this phone.
import { encTDES } from '../../core/cipher';
import { LOG_STATUS } from '../../core/log-rows';
import type { LogTable, NewLogRow } from '../../store/logs';
import { isReplyElement } from '../request';
import { decoded, form, list, text, type Decoded, type Element, type Sender } from './form';
import { APPROVED } from './outcome';

export interface TxnRecord {
  code: string;
  approval: string;
  desc: string;
  time: string;
  amount: string;
  invoice: string;
  /** Only the payment records carry the merchant's name. */
  name: string;
}

const toRecord = (e: Element): TxnRecord => ({
  code: text(e, 'code'),
  approval: text(e, 'approval'),
  desc: text(e, 'desc'),
  time: text(e, 'time'),
  amount: text(e, 'amount'),
  invoice: text(e, 'invoice'),
  name: text(e, 'name'),
});

/**
 * The records of the single-object reply. A reply without `txnRecords` (or not one object)
 * holds none and the log is drawn as it is; a spoiled list is refused whole.
 */
export function decodeTxnRecords(data: unknown): Decoded<readonly TxnRecord[]> {
  if (!isReplyElement(data)) return decoded([]);
  const records = data['txnRecords'];
  return records === undefined ? decoded([]) : list(records, toRecord);
}

/** A record's status as the logs keep it: "APPROVED" for "00" exactly. */
export function logStatus(code: string): (typeof LOG_STATUS)[keyof typeof LOG_STATUS] {
  return code === APPROVED ? LOG_STATUS.approved : LOG_STATUS.failed;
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

const keyed = (s: Sender, merchantId: string) => [
  s.devEmail,
  s.devID,
  encTDES(merchantId, s.devKey),
];

export const records = {
  /** 61: the account's payments not yet sent to this device. */
  paymentRecords: form({
    endpoint: 'service',
    code: '61',
    build: (s: Sender, merchantId: string) => keyed(s, merchantId),
    decode: decodeTxnRecords,
  }),
  /** 6: the merchant's sales not yet sent to this device. */
  saleRecords: form({
    endpoint: 'service',
    code: '6',
    build: (s: Sender, merchantId: string) => keyed(s, merchantId),
    decode: decodeTxnRecords,
  }),
};
