// Payments: the home screen's configuration sync and portal token, scan to pay with its
// review, transfers and payment requests, the approval queue.
import { encTDES } from '../../core/cipher';
import type { Lang } from '../../core/texts';
import { typed } from '../request';
import { form, list, messages, opened, text, type Sender } from './form';
import { byResultCode, byServiceMessage, type Judged } from './outcome';

/** The eight feature switches of `app_config`, in payload order. */
export interface FeatureSwitches {
  pay: string;
  sale: string;
  auth: string;
  transfer: string;
  ebs: string;
  swm: string;
  topup: string;
  utils: string;
}

/** The deciphered configuration payload of command 12. */
export interface ConfigPayload {
  keyUpdateCode: string;
  switches: FeatureSwitches;
  loyalty: string;
  convRate: string;
  firstName: string;
  lastName: string;
  mobile: string;
  idNumber: string;
  email: string;
  amtVals: string;
}

export interface ConfigElement {
  /** 1 = application parameters, 2 = key update, 3 = application download. */
  type: string;
  /** The new GKEY, in clear; empty when absent. */
  gkey: string;
  /** Null when `appData` does not open under the device key. */
  payload: ConfigPayload | null;
}

/** Switches from consecutive payload fields starting at `first`. */
export function switchesFrom(f: (i: number) => string, first: number): FeatureSwitches {
  return {
    pay: f(first),
    sale: f(first + 1),
    auth: f(first + 2),
    transfer: f(first + 3),
    ebs: f(first + 4),
    swm: f(first + 5),
    topup: f(first + 6),
    utils: f(first + 7),
  };
}

function configPayload(envelope: string, key: string): ConfigPayload | null {
  const f = opened(envelope, key);
  if (!f) return null;
  return {
    keyUpdateCode: f(0),
    switches: switchesFrom(f, 1),
    loyalty: f(9),
    convRate: f(10),
    firstName: f(11),
    lastName: f(12),
    mobile: f(13),
    idNumber: f(14),
    email: f(15),
    amtVals: f(16),
  };
}

/** The outcome of a scanned-code payment (commands 4 and 41). */
export interface PaymentOutcome extends Judged {
  /** Non-empty: the service refused, and this text replaces the outcome. */
  sysmsg: string;
  approval: string;
  desc: string;
  /** "1" = ask the payer for a review. */
  review: string;
  amount: string;
  invoice: string;
  /** The merchant's name. */
  name: string;
  time: string;
}

/** The outcome of a transfer (command 9). */
export interface TransferOutcome extends Judged {
  sysmsg: string;
  approval: string;
  desc: string;
  /** The recipient's name. */
  name: string;
  time: string;
}

/** A payment request waiting in the approval queue (command 31). */
export interface QueueEntry {
  idx: string;
  shop: string;
  amount: string;
  desc: string;
  inv: string;
  /** Non-empty: a service notice instead of an entry. */
  sysMsg: string;
}

const paymentReply = (data: unknown, s: Sender) =>
  list(data, (e): PaymentOutcome => {
    const f = opened(text(e, 'appData'), s.devKey) ?? (() => '');
    return {
      sysmsg: text(e, 'sysmsg'),
      verdict: byResultCode(text(e, 'sysmsg'), f(0), f(2)),
      approval: f(1),
      desc: f(2),
      review: f(3),
      amount: f(4),
      invoice: f(5),
      name: text(e, 'name'),
      time: text(e, 'time'),
    };
  });

/** The payload of a transfer or payment request; typed texts lose their "^". */
const moneyTo = (s: Sender, amount: string, recipient: string, reference: string, desc: string) => [
  s.devEmail,
  s.devID,
  encTDES(`${typed(amount)}^${typed(recipient)}^${reference}`, s.devKey),
  typed(desc),
];

export const payments = {
  /** 12: the account configuration. */
  configSync: form({
    endpoint: 'service',
    code: '12',
    build: (s: Sender) => [s.devEmail, s.devID, encTDES(s.devID, s.devKey)],
    decode: (data, s) =>
      list(data, (e): ConfigElement => ({
        type: text(e, 'type'),
        gkey: text(e, 'gkey'),
        payload: configPayload(text(e, 'appData'), s.devKey),
      })),
  }),

  /** 29: a one-time token for the web portal; a non-empty `msg` is a refusal. */
  portalToken: form({
    endpoint: 'service',
    code: '29',
    build: (s: Sender, lang: Lang) => [
      s.devEmail,
      s.devID,
      encTDES(`${s.devID}^${lang}`, s.devKey),
    ],
    decode: (data) => list(data, (e) => ({ code: text(e, 'code'), msg: text(e, 'msg') })),
  }),

  /** 4: pay a scanned sale QR code from the wallet; the merchant's envelope goes on unopened. */
  payFromWallet: form({
    endpoint: 'service',
    code: '4',
    build: (s: Sender, saleEnvelope: string, prefix: string) => [
      s.devEmail,
      s.devID,
      encTDES(`${saleEnvelope}^${prefix}`, s.devKey),
    ],
    decode: (data, s) => paymentReply(data, s),
  }),

  /** 41: the same with loyalty points. */
  payWithPoints: form({
    endpoint: 'service',
    code: '41',
    build: (s: Sender, saleEnvelope: string, prefix: string) => [
      s.devEmail,
      s.devID,
      encTDES(`${saleEnvelope}^${prefix}`, s.devKey),
    ],
    decode: (data, s) => paymentReply(data, s),
  }),

  /** 25: the payer's rating of a shop after a payment; 1 = good, 2 = bad. Its reply is not shown. */
  reviewShop: form({
    endpoint: 'service',
    code: '25',
    build: (s: Sender, merchantId: string, rating: 1 | 2) => [
      s.devEmail,
      s.devID,
      encTDES(`${merchantId}^${rating}`, s.devKey),
    ],
    decode: (data) => messages(data),
  }),

  /** 9: send money to another account holder; `description` goes in clear. */
  transfer: form({
    endpoint: 'service',
    code: '9',
    build: moneyTo,
    decode: (data, s) =>
      list(data, (e): TransferOutcome => {
        const f = opened(text(e, 'appData'), s.devKey) ?? (() => '');
        return {
          sysmsg: text(e, 'sysmsg'),
          verdict: byResultCode(text(e, 'sysmsg'), f(0), f(2)),
          approval: f(1),
          desc: f(2),
          name: text(e, 'name'),
          time: text(e, 'time'),
        };
      }),
  }),

  /** 38: ask another account holder for a payment; only `sysmsg` decides, and it must be there. */
  requestPayment: form({
    endpoint: 'service',
    code: '38',
    build: moneyTo,
    decode: (data) =>
      list(data, (e) => ({ sysmsg: text(e, 'sysmsg'), verdict: byServiceMessage(e, '') })),
  }),

  /** 31: the payment requests waiting for this account; an empty list is an empty queue. */
  paymentQueue: form({
    endpoint: 'service',
    code: '31',
    build: (s: Sender, merchantId: string) => [s.devEmail, s.devID, encTDES(merchantId, s.devKey)],
    decode: (data) =>
      list(data, (e): QueueEntry => ({
        idx: text(e, 'idx'),
        shop: text(e, 'shop'),
        amount: text(e, 'amount'),
        desc: text(e, 'desc'),
        inv: text(e, 'inv'),
        sysMsg: text(e, 'sys_msg'),
      })),
  }),

  /** 32: answer a waiting request; 1 = authorise, 2 = remove. A non-empty `sysmsg` = not taken. */
  answerRequest: form({
    endpoint: 'service',
    code: '32',
    build: (s: Sender, idx: string, merchantId: string, answer: 1 | 2) => [
      s.devEmail,
      s.devID,
      encTDES(`${idx}^${merchantId}^${answer}`, s.devKey),
    ],
    decode: (data) =>
      list(data, (e) => ({
        sysmsg: text(e, 'sysmsg'),
        desc: text(e, 'desc'),
        verdict: byServiceMessage(e, text(e, 'desc')),
      })),
  }),
};
