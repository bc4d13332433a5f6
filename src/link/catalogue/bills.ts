// Bill payments and credit purchases: the utility endpoint's commands 1 to 5 and 8, and the
// service endpoint's bill payments 7 (electricity) and 8 (water). Every text the user typed
// loses its "^" before it goes in, so no typed value can split a field.
import { decTDES, encTDES } from '../../core/cipher';
import type { Lang } from '../../core/texts';
import type { Command, Sender } from '../commands';
import { field, typed, type ReplyElement } from '../request';

const utility = (...fields: string[]): Command => ({ endpoint: 'utility', fields });
const service = (...fields: string[]): Command => ({ endpoint: 'service', fields });

const inner = (s: Sender, ...parts: string[]) => encTDES(parts.join('^'), s.devKey);

export type PayType = 'F' | 'P';

export const billCommands = {
  /** Utility 1 with the third field "1": does the service know this electricity account? */
  checkElectricAccount: (s: Sender, kn: string, an: string) =>
    utility('1', s.devEmail, s.devID, inner(s, typed(kn), typed(an), '1')),

  /** Utility 1: the open bills of an electricity account. */
  electricBills: (s: Sender, kn: string, an: string) =>
    utility('1', s.devEmail, s.devID, inner(s, typed(kn), typed(an))),

  /** Utility 2: the open bills of a water account. */
  waterBills: (s: Sender, kn: string, an: string) =>
    utility('2', s.devEmail, s.devID, inner(s, typed(kn), typed(an))),

  /** Service 7: pay an electricity bill, in full or in part; the reply speaks the language. */
  payElectricBill: (
    s: Sender,
    amount: string,
    invoice: string,
    kn: string,
    an: string,
    type: PayType,
    lang: Lang,
  ) =>
    service(
      '7',
      s.devEmail,
      s.devID,
      inner(s, typed(amount), typed(invoice), typed(kn), typed(an), type),
      lang,
    ),

  /** Service 8: pay a water bill. */
  payWaterBill: (
    s: Sender,
    amount: string,
    invoice: string,
    kn: string,
    an: string,
    type: PayType,
  ) =>
    service(
      '8',
      s.devEmail,
      s.devID,
      inner(s, typed(amount), typed(invoice), typed(kn), typed(an), type),
    ),

  /** Utility 3: mobile credit; the Pendix merchant account follows the envelope in plain fields. */
  mobileTopup: (s: Sender, amount: string, mobile: string, mid: string, key: string) =>
    utility(
      '3',
      s.devEmail,
      s.devID,
      inner(s, typed(amount), typed(mobile), s.devID),
      typed(mid),
      typed(key),
    ),

  /** Utility 4: a TrackDrip subscription for a mobile number. */
  trackdripSubscription: (s: Sender, price: string, mobile: string) =>
    utility('4', s.devEmail, s.devID, inner(s, typed(price), typed(mobile), s.devID)),

  /** Utility 5: Pendix reload credit; the merchant account travels inside the envelope. */
  pendixReload: (s: Sender, tls: string, dig: string, mid: string, key: string) =>
    utility('5', s.devEmail, s.devID, inner(s, typed(tls), typed(dig), typed(mid), typed(key))),

  /** Utility 8: Josbin printer credit for an account ID. */
  josbinCredit: (s: Sender, amount: string, account: string) =>
    utility('8', s.devEmail, s.devID, inner(s, typed(amount), typed(account), s.devID)),
} satisfies Record<string, (...args: never[]) => Command>;

export interface AccountCheck {
  sysmsg: string;
  found: boolean;
  address: string;
  newCust: string;
  newAcnt: string;
}

export function decodeAccountCheck(e: ReplyElement): AccountCheck {
  return {
    sysmsg: field(e, 'sysmsg'),
    found: field(e, 'status') === '1',
    address: field(e, 'message'),
    newCust: field(e, 'newCust'),
    newAcnt: field(e, 'newAcnt'),
  };
}

export interface BillElement {
  sysmsg: string;
  invoice: string;
  amount: string;
  pi: string;
  hidPast: string;
  newCust: string;
  newAcnt: string;
}

export function decodeBill(e: ReplyElement): BillElement {
  return {
    sysmsg: field(e, 'sysmsg'),
    invoice: field(e, 'invoice'),
    amount: field(e, 'amount'),
    pi: field(e, 'pi'),
    hidPast: field(e, 'hidPast'),
    newCust: field(e, 'newCust'),
    newAcnt: field(e, 'newAcnt'),
  };
}

export interface BillPayment {
  sysmsg: string;
  offmsg: string;
  code: string;
  approval: string;
  desc: string;
  name: string;
  time: string;
}

/** The result sits in `appData` under the device key; it is opened only without a service message. */
export function decodeBillPayment(e: ReplyElement, devKey: string): BillPayment {
  const sysmsg = field(e, 'sysmsg');
  const opened = sysmsg ? '' : decTDES(field(e, 'appData'), devKey);
  const [code = '', approval = '', desc = '', name = '', time = ''] = opened.split('^');
  return { sysmsg, offmsg: field(e, 'offmsg'), code, approval, desc, name, time };
}

export interface Purchase {
  sysmsg: string;
  code: string;
  air: string;
  desc: string;
  name: string;
  invoice: string;
  time: string;
  payamt: string;
}

export function decodePurchase(e: ReplyElement): Purchase {
  return {
    sysmsg: field(e, 'sysmsg'),
    code: field(e, 'code'),
    air: field(e, 'air'),
    desc: field(e, 'desc'),
    name: field(e, 'name'),
    invoice: field(e, 'invoice'),
    time: field(e, 'time'),
    payamt: field(e, 'payamt'),
  };
}

export const APPROVED = '00';
