// The log commands: the service sends each record once to each device.
import { encTDES } from '../../core/cipher';
import type { Command, Sender } from '../commands';

const service = (...fields: string[]): Command => ({ endpoint: 'service', fields });

export const recordCommands = {
  /** 61: the account's payments not yet sent to this device. */
  paymentRecords: (s: Sender, merchantId: string) =>
    service('61', s.devEmail, s.devID, encTDES(merchantId, s.devKey)),

  /** 6: the merchant's sales not yet sent to this device. */
  saleRecords: (s: Sender, merchantId: string) =>
    service('6', s.devEmail, s.devID, encTDES(merchantId, s.devKey)),
} satisfies Record<string, (...args: never[]) => Command>;
