// The log commands: the service sends each record once to each device.
import { encTDES } from '../../core/cipher';
import type { Command, Sender } from '../commands';
import { field, type ReplyElement } from '../request';

const service = (...fields: string[]): Command => ({ endpoint: 'service', fields });

export const recordCommands = {
  /** 61: the account's payments not yet sent to this device. */
  paymentRecords: (s: Sender, merchantId: string) =>
    service('61', s.devEmail, s.devID, encTDES(merchantId, s.devKey)),

  /** 6: the merchant's sales not yet sent to this device. */
  saleRecords: (s: Sender, merchantId: string) =>
    service('6', s.devEmail, s.devID, encTDES(merchantId, s.devKey)),
} satisfies Record<string, (...args: never[]) => Command>;

// ---- replies ----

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

/** The records of a single-object reply; anything else holds none. */
export function decodeTxnRecords(data: unknown): TxnRecord[] {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return [];
  const list = (data as Record<string, unknown>)['txnRecords'];
  if (!Array.isArray(list)) return [];
  return list
    .filter((e): e is ReplyElement => typeof e === 'object' && e !== null && !Array.isArray(e))
    .map((e) => ({
      code: field(e, 'code'),
      approval: field(e, 'approval'),
      desc: field(e, 'desc'),
      time: field(e, 'time'),
      amount: field(e, 'amount'),
      invoice: field(e, 'invoice'),
      name: field(e, 'name'),
    }));
}
