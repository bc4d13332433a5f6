// Utility bills and credits: the utility endpoint's look-ups and purchases (1 to 5 and 8) and
// the service endpoint's bill payments (7 and 8). Every text the user typed loses its "^"
// before it goes in, so no typed value can split a field.
import { encTDES } from '../../core/cipher';
import type { Lang } from '../../core/texts';
import { typed } from '../request';
import { form, list, opened, text, type Element, type Sender } from './form';
import { byResultCode, type Judged } from './outcome';

const inner = (s: Sender, ...parts: string[]) => encTDES(parts.join('^'), s.devKey);

export type PayType = 'F' | 'P';

/** Utility 1 with the third inner field "1": the account check. */
interface AccountCheck {
  sysmsg: string;
  /** `status` 1: the service knows the account. */
  found: boolean;
  /** The connection's address. */
  address: string;
  newCust: string;
  newAcnt: string;
}

function readAccountCheck(e: Element): AccountCheck {
  return {
    sysmsg: text(e, 'sysmsg'),
    found: text(e, 'status') === '1',
    address: text(e, 'message'),
    newCust: text(e, 'newCust'),
    newAcnt: text(e, 'newAcnt'),
  };
}

/** One element of a bill list (utility 1 and 2). */
export interface BillElement {
  sysmsg: string;
  invoice: string;
  amount: string;
  pi: string;
  /** Electricity only: the overdue amount. */
  hidPast: string;
  newCust: string;
  newAcnt: string;
}

function readBill(e: Element): BillElement {
  return {
    sysmsg: text(e, 'sysmsg'),
    invoice: text(e, 'invoice'),
    amount: text(e, 'amount'),
    pi: text(e, 'pi'),
    hidPast: text(e, 'hidPast'),
    newCust: text(e, 'newCust'),
    newAcnt: text(e, 'newAcnt'),
  };
}

/** The outcome of a bill payment (service 7 and 8). */
export interface BillPayment extends Judged {
  sysmsg: string;
  /** The service's warning text. */
  offmsg: string;
  approval: string;
  desc: string;
  name: string;
  time: string;
}

/** The result sits in `appData` under the device key; it is opened only without a service message. */
function readBillPayment(e: Element, devKey: string): BillPayment {
  const sysmsg = text(e, 'sysmsg');
  const f = (sysmsg ? null : opened(text(e, 'appData'), devKey)) ?? (() => '');
  return {
    sysmsg,
    offmsg: text(e, 'offmsg'),
    verdict: byResultCode(sysmsg, f(0), f(2)),
    approval: f(1),
    desc: f(2),
    name: f(3),
    time: f(4),
  };
}

/** The outcome of a top-up or purchase (utility 3, 4, 5 and 8). */
export interface Purchase extends Judged {
  sysmsg: string;
  /** The approval number. */
  air: string;
  desc: string;
  name: string;
  invoice: string;
  time: string;
  /** Pendix: the amount charged. */
  payamt: string;
}

function readPurchase(e: Element): Purchase {
  return {
    sysmsg: text(e, 'sysmsg'),
    verdict: byResultCode(text(e, 'sysmsg'), text(e, 'code'), text(e, 'desc')),
    air: text(e, 'air'),
    desc: text(e, 'desc'),
    name: text(e, 'name'),
    invoice: text(e, 'invoice'),
    time: text(e, 'time'),
    payamt: text(e, 'payamt'),
  };
}

const purchases = (data: unknown) => list(data, readPurchase);

export const bills = {
  /** Utility 1 with the third field "1": does the service know this electricity account? */
  checkElectricAccount: form({
    endpoint: 'utility',
    code: '1',
    build: (s: Sender, kn: string, an: string) => [
      s.devEmail,
      s.devID,
      inner(s, typed(kn), typed(an), '1'),
    ],
    decode: (data) => list(data, readAccountCheck),
  }),

  /** Utility 1: the open bills of an electricity account. */
  electricBills: form({
    endpoint: 'utility',
    code: '1',
    build: (s: Sender, kn: string, an: string) => [
      s.devEmail,
      s.devID,
      inner(s, typed(kn), typed(an)),
    ],
    decode: (data) => list(data, readBill),
  }),

  /** Utility 2: the open bills of a water account. */
  waterBills: form({
    endpoint: 'utility',
    code: '2',
    build: (s: Sender, kn: string, an: string) => [
      s.devEmail,
      s.devID,
      inner(s, typed(kn), typed(an)),
    ],
    decode: (data) => list(data, readBill),
  }),

  /** Service 7: pay an electricity bill, in full or in part; the reply speaks the language. */
  payElectricBill: form({
    endpoint: 'service',
    code: '7',
    build: (
      s: Sender,
      amount: string,
      invoice: string,
      kn: string,
      an: string,
      type: PayType,
      lang: Lang,
    ) => [
      s.devEmail,
      s.devID,
      inner(s, typed(amount), typed(invoice), typed(kn), typed(an), type),
      lang,
    ],
    decode: (data, s) => list(data, (e) => readBillPayment(e, s.devKey)),
  }),

  /** Service 8: pay a water bill. */
  payWaterBill: form({
    endpoint: 'service',
    code: '8',
    build: (s: Sender, amount: string, invoice: string, kn: string, an: string, type: PayType) => [
      s.devEmail,
      s.devID,
      inner(s, typed(amount), typed(invoice), typed(kn), typed(an), type),
    ],
    decode: (data, s) => list(data, (e) => readBillPayment(e, s.devKey)),
  }),

  /** Utility 3: mobile credit; the Pendix merchant account follows the envelope in plain fields. */
  mobileTopup: form({
    endpoint: 'utility',
    code: '3',
    build: (s: Sender, amount: string, mobile: string, mid: string, key: string) => [
      s.devEmail,
      s.devID,
      inner(s, typed(amount), typed(mobile), s.devID),
      typed(mid),
      typed(key),
    ],
    decode: purchases,
  }),

  /** Utility 4: a TrackDrip subscription for a mobile number. */
  trackdripSubscription: form({
    endpoint: 'utility',
    code: '4',
    build: (s: Sender, price: string, mobile: string) => [
      s.devEmail,
      s.devID,
      inner(s, typed(price), typed(mobile), s.devID),
    ],
    decode: purchases,
  }),

  /** Utility 5: Pendix reload credit; the merchant account travels inside the envelope. */
  pendixReload: form({
    endpoint: 'utility',
    code: '5',
    build: (s: Sender, tls: string, dig: string, mid: string, key: string) => [
      s.devEmail,
      s.devID,
      inner(s, typed(tls), typed(dig), typed(mid), typed(key)),
    ],
    decode: purchases,
  }),

  /** Utility 8: Josbin printer credit for an account ID. */
  josbinCredit: form({
    endpoint: 'utility',
    code: '8',
    build: (s: Sender, amount: string, account: string) => [
      s.devEmail,
      s.devID,
      inner(s, typed(amount), typed(account), s.devID),
    ],
    decode: purchases,
  }),
};
