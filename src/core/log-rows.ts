// What a log row means beyond the texts the service sent: its kind, read from the service's
// description; its amount in cents; its calendar day. The logs keep all three beside the
// record, so that they can be filtered and summed in the database.

export type LogName = 'pay' | 'sale';

/** A row's status: "APPROVED" for an approved record, else "FAILED". */
export const LOG_STATUS = { approved: 'APPROVED', failed: 'FAILED' } as const;

/** Every kind a row can have; a log shows those of its own (LOG_KINDS). */
export type LogKind =
  'payment' | 'sale' | 'transfer' | 'bill' | 'reload' | 'cashout' | 'refund' | 'other';

/** The kinds each log holds, in the order its kind filter offers them. */
export const LOG_KINDS: Readonly<Record<LogName, readonly LogKind[]>> = {
  pay: ['payment', 'transfer', 'bill', 'reload', 'cashout', 'refund', 'other'],
  sale: ['sale', 'transfer', 'bill', 'other'],
};

/**
 * Kinds of the payment log whose money comes into the wallet: a reload from a card, a cash-out
 * refunded. Everything else there leaves it, and everything in the sale log comes in.
 */
export const PAY_LOG_MONEY_IN: readonly LogKind[] = ['reload', 'refund'];

/** Kinds that move money between the account's own wallet, card and bank: no counterparty. */
export const OWN_ACCOUNT_KINDS: readonly LogKind[] = ['reload', 'cashout', 'refund'];

// The service names what happened in its description ("Reload Approved", "Cash Out Refunded",
// "Bill Payment Approved", "Transfer Approved", "Payment Approved"); the first rule that
// matches decides. A refusal says only why ("Insufficient Funds").
const KIND_RULES: readonly (readonly [RegExp, LogKind])[] = [
  [/reload/i, 'reload'],
  [/refund/i, 'refund'],
  [/cash[\s-]?out/i, 'cashout'],
  [/transfer/i, 'transfer'],
  [/\bbill/i, 'bill'],
  [/payment|purchase|approved|paid/i, 'payment'],
];

/**
 * The kind of a record, from its description. A payment in the sale log is a sale, and so is
 * a refused one there: nothing else reaches the sale log refused.
 */
export function logKind(log: LogName, desc: string): LogKind {
  const kind = KIND_RULES.find(([re]) => re.test(desc))?.[1];
  if (log === 'sale') return kind === undefined || kind === 'payment' ? 'sale' : kind;
  return kind ?? 'other';
}

/** Whether a row of this kind brought money into the wallet. */
export function isMoneyIn(log: LogName, kind: LogKind): boolean {
  return log === 'sale' || PAY_LOG_MONEY_IN.includes(kind);
}

const AMOUNT = /^\s*(\d{1,12})(?:[.,](\d{1,2}))?\s*$/;

/**
 * Cents of an amount as the service sends it ("25.50") or a person types it ("25", "25,5");
 * null for anything else (a sign, a thousands separator, three decimals, an empty text).
 */
export function amountCents(text: string): number | null {
  const m = AMOUNT.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** Cents as the logs write amounts: "1234.50". */
export function centsText(cents: number): string {
  const abs = Math.abs(Math.trunc(cents));
  return `${cents < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

const SERVICE_DAY = /^\s*(\d{4})-(\d{2})-(\d{2})(?:[ T]|$)/;
const EPOCH_SECONDS = /^\s*(\d{9,11})\s*$/;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The calendar day ("YYYY-MM-DD") of a record's time: the service's "YYYY-MM-DD HH:MM:SS" as it
 * is (its own local time), whole seconds since 1970 on this phone's calendar; null otherwise.
 */
export function logDay(time: string): string | null {
  const m = SERVICE_DAY.exec(time);
  if (m) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const date = new Date(y, mo - 1, d);
    // a day that is not in the calendar ("2030-02-30") is no day
    if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
    return `${m[1]}-${m[2]}-${m[3]}`;
  }
  const e = EPOCH_SECONDS.exec(time);
  if (!e) return null;
  const date = new Date(Number(e[1]) * 1000);
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** What a log keeps beside a record's own texts. */
export interface LogRowMeaning {
  kind: LogKind;
  cents: number | null;
  day: string | null;
}

export function logRowMeaning(
  log: LogName,
  record: { response: string | null; amount: string | null; date: string | null },
): LogRowMeaning {
  return {
    kind: logKind(log, record.response ?? ''),
    cents: amountCents(record.amount ?? ''),
    day: logDay(record.date ?? ''),
  };
}
