// The service commands this app sends, one builder each, named by what it does. A builder
// takes plain values and the key; it makes the envelopes itself.
import { encTDES } from '../core/cipher';
import { APP_VER } from '../core/settings';
import type { Lang } from '../core/texts';
import { sendCommand, typed, type Endpoint, type Reply } from './request';

export interface Command {
  endpoint: Endpoint;
  fields: readonly string[];
}

/** Who sends: the account identity, the device identifier and the device key of row 1 of `user`. */
export interface Sender {
  devEmail: string;
  devID: string;
  devKey: string;
}

export interface DeviceFacts {
  device: string;
  model: string;
  platform: string;
  version: string;
}

const service = (...fields: string[]): Command => ({ endpoint: 'service', fields });

/** Transfer and payment request share their fields. */
function moneyTo(
  code: '9' | '38',
  s: Sender,
  amount: string,
  recipient: string,
  reference: string,
  description: string,
): Command {
  const payload = `${typed(amount)}^${typed(recipient)}^${reference}`;
  return service(code, s.devEmail, s.devID, encTDES(payload, s.devKey), typed(description));
}

export const commands = {
  /** 1: ask for an unlock code for this identity and phone. */
  requestUnlockCode: (email: string, d: DeviceFacts, lang: Lang) =>
    service('1', email, d.device, d.model, d.platform, d.version, lang, APP_VER),

  /** 2, unlock form: enrol with the code that command 1 gave. */
  unlockDevice: (email: string, device: string, salt: string, lang: Lang, key: string) =>
    service('2', email, device, salt, lang, encTDES(device, key)),

  /** 2, key-update form: the key made from the key-update code. */
  updateDeviceKey: (s: Sender, salt: string, key: string) =>
    service('2', s.devEmail, s.devID, salt, encTDES(s.devID, key)),

  /** 12: the account configuration. */
  configSync: (s: Sender) => service('12', s.devEmail, s.devID, encTDES(s.devID, s.devKey)),

  /** 27: tell the service the push registration token. */
  uploadPushToken: (s: Sender, token: string) => service('27', s.devEmail, s.devID, token),

  /** 28: enrol with the unlock code of an enrolment QR code. */
  addDevice: (d: DeviceFacts, salt: string, code: string, key: string) =>
    service(
      '28',
      d.model,
      d.device,
      salt,
      d.platform,
      d.version,
      code,
      encTDES(d.device, key),
      APP_VER,
    ),

  /** 4 (wallet) or 41 (loyalty points): pay a scanned sale QR code; the merchant's envelope goes on unopened. */
  payScannedSale: (s: Sender, method: 'wallet' | 'loyalty', saleEnvelope: string, prefix: string) =>
    service(
      method === 'wallet' ? '4' : '41',
      s.devEmail,
      s.devID,
      encTDES(`${saleEnvelope}^${prefix}`, s.devKey),
    ),

  /** 25: the payer's rating of a shop after a payment; 1 = good, 2 = bad. */
  reviewShop: (s: Sender, merchantId: string, rating: 1 | 2) =>
    service('25', s.devEmail, s.devID, encTDES(`${merchantId}^${rating}`, s.devKey)),

  /** 9: send money to another account holder. `description` is typed text. */
  transfer: (
    s: Sender,
    amount: string,
    recipient: string,
    reference: string,
    description: string,
  ) => moneyTo('9', s, amount, recipient, reference, description),

  /** 38: ask another account holder for a payment. */
  requestPayment: (
    s: Sender,
    amount: string,
    recipient: string,
    reference: string,
    description: string,
  ) => moneyTo('38', s, amount, recipient, reference, description),

  /** 31: the payment requests waiting for this account. */
  paymentQueue: (s: Sender, merchantId: string) =>
    service('31', s.devEmail, s.devID, encTDES(merchantId, s.devKey)),

  /** 32: answer a waiting request; 1 = authorise, 2 = remove. */
  answerRequest: (s: Sender, idx: string, merchantId: string, answer: 1 | 2) =>
    service('32', s.devEmail, s.devID, encTDES(`${idx}^${merchantId}^${answer}`, s.devKey)),

  /** 29: a one-time token for the web portal. */
  portalToken: (s: Sender, lang: Lang) =>
    service('29', s.devEmail, s.devID, encTDES(`${s.devID}^${lang}`, s.devKey)),
} satisfies Record<string, (...args: never[]) => Command>;

export function send(command: Command): Promise<Reply> {
  return sendCommand(command.endpoint, command.fields);
}

/** Live command 5: the merchant's wait for the payer of the sale QR code it shows. */
export function saleWait(saleEnvelope: string, prefix: string, device: string): string {
  return ['5', saleEnvelope, prefix, device].join('^');
}
