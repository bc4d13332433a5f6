// Live commands: sent as one plain "^" text on the live endpoint; the reply is one JSON object.
import { decoded, object, text, type Decoded } from './form';
import { byResultCode, type Judged } from './outcome';

/** A live command with the decoder of its one reply. */
export interface LiveRequest<T> {
  readonly code: string;
  /** The command as it goes out: plain "^" text, not URI-encoded. */
  readonly text: string;
  decode(reply: unknown): Decoded<T>;
}

/** The outcome of a sale, as the merchant's wait receives it. */
export interface SaleResult extends Judged {
  desc: string;
  invoice: string;
  amount: string;
  approval: string;
  time: string;
}

export const live = {
  /** 5: the merchant's wait for the payer of the sale QR code it shows. */
  saleWait: (saleEnvelope: string, prefix: string, device: string): LiveRequest<SaleResult> => ({
    code: '5',
    text: ['5', saleEnvelope, prefix, device].join('^'),
    decode: (reply) => {
      const o = object(reply);
      if (!o.ok) return o;
      const e = o.value;
      return decoded({
        verdict: byResultCode('', text(e, 'code'), text(e, 'desc')),
        desc: text(e, 'desc'),
        invoice: text(e, 'invoice'),
        amount: text(e, 'amount'),
        approval: text(e, 'approval'),
        time: text(e, 'time'),
      });
    },
  }),
};
