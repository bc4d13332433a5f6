// The decisions of the bill and credit screens, kept apart from the DOM so that each rule can be
// checked on its own: number order of an electricity account, the bill table's rows, part
// payments, contact numbers, the amounts of amtVals and the checks before a purchase.

import { ENVELOPE_MAX } from '../../link/catalogue/wallet';
import { typed } from '../../link/request';
import type { BillAccount, BillTable } from '../../store/bills';

export type { BillAccount, BillTable };

/** The pick list's first entry: it splits into account numbers that no check accepts. */
export const PLACEHOLDER_VALUE = '0^0';

/** The marker in `hid1` while a new account is being entered. */
export const NEW_MARKER = 'x2x';

/** A text as a number; the empty text is not one (blanks aside). */
function asNumber(text: string): number {
  const t = text.trim();
  return t === '' ? NaN : Number(t);
}

/** Whole text, blanks aside, reads as a decimal number; the empty text counts as numeric. */
function isNumericText(text: string): boolean {
  const t = text.trim();
  return t === '' || /^[+-]?(\d+\.?\d*|\.\d+)$/.test(t);
}

/**
 * Customer number and connection number in the order the electricity service expects them.
 * New numbering (both begin with "0"): the shorter one is the customer number. Old numbering:
 * the connection number is the one that is not numeric.
 */
export function orderEbsNumbers(kn: string, an: string): [kn: string, an: string] {
  if (kn.startsWith('0') && an.startsWith('0')) return an.length < kn.length ? [an, kn] : [kn, an];
  if (!isNumericText(an) && isNumericText(kn)) return [kn, an];
  if (!isNumericText(kn)) return [an, kn];
  return [kn, an];
}

/** The pick-list value of a saved account: Josbin carries its description as a third field. */
export function pickValue(
  table: BillTable,
  a: Pick<BillAccount, 'name' | 'param1' | 'param2'>,
): string {
  return table === 'josbin' ? `${a.param1}^${a.param2}^${a.name}` : `${a.param1}^${a.param2}`;
}

/** Customer and connection number of a chosen EBS or SWM entry. */
export function splitAccount(value: string): [kn: string, an: string] {
  const [kn = '', an = ''] = value.split('^');
  return [kn, an];
}

/** Numbers shorter than two characters cannot be an account (the placeholder among them). */
export function accountUsable(value: string): boolean {
  const [kn, an] = splitAccount(value);
  return kn.length >= 2 && an.length >= 2;
}

/** Josbin: the account ID and description of a chosen entry; the placeholder gives "0" and none. */
export function splitJosbin(value: string): { id: string; description: string } {
  const [id = '', , description = ''] = value.split('^');
  return { id, description };
}

export type Biller = 1 | 2;
export type PayAction = 'partial' | 'full' | 'outstanding' | 'contact' | 'none';

export type BillRow =
  | { kind: 'info'; text: string }
  | { kind: 'empty' }
  | { kind: 'bill'; overdue: boolean; invoice: string; amount: string; action: PayAction };

const ACTIONS: Record<Biller, Readonly<Record<string, PayAction>>> = {
  1: { '1': 'partial', '2': 'full', '3': 'outstanding', '4': 'contact' },
  2: { '1': 'partial', '2': 'full', '3': 'outstanding' },
};

/** What one element of a bill list adds to the table. */
export function billRow(biller: Biller, invoice: string, amount: string, pi: string): BillRow {
  if (amount === 'x') return { kind: 'info', text: invoice };
  if (!(asNumber(amount) > 0)) return { kind: 'empty' };
  return {
    kind: 'bill',
    overdue: invoice === 'out',
    invoice,
    amount,
    action: ACTIONS[biller][pi.trim()] ?? 'none',
  };
}

export type PayType = 'F' | 'P';

/** Cents, rounded half away from zero, so that 0.1 + 0.2 and 0.3 compare equal. */
function cents(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n) * 100 + 1e-9);
}

const MIN_PART_CENTS = 100;

/**
 * An electricity part payment: entered amount, bill amount and overdue amount to two decimals.
 * Null when nothing may be sent (below 1.00, above the bill, not a number).
 */
export function electricPart(
  entered: string,
  bill: string,
  overdue: string,
): { amount: string; type: PayType; emphasise: boolean } | null {
  const e = asNumber(entered);
  const b = asNumber(bill);
  if (!Number.isFinite(e) || !Number.isFinite(b)) return null;
  const ec = cents(e);
  const bc = cents(b);
  if (ec < MIN_PART_CENTS || ec > bc) return null;
  const type: PayType = ec === bc ? 'F' : 'P';
  const d = isNumericText(overdue) && overdue.trim() !== '' ? cents(Number(overdue)) : null;
  return { amount: (ec / 100).toFixed(2), type, emphasise: type === 'P' && d !== null && ec < d };
}

/** A water part payment: compared as numbers, sent as typed. */
export function waterPart(entered: string, bill: string): { amount: string; type: PayType } | null {
  const e = asNumber(entered);
  const b = asNumber(bill);
  if (!Number.isFinite(e) || !Number.isFinite(b) || e < 1 || e > b) return null;
  return { amount: entered, type: e === b ? 'F' : 'P' };
}

const MOBILE_LENGTH = 7;

/** The six amounts of amtVals: the two subscription prices and the four reload amounts. */
export function amounts(amtVals: string | null): { subscription: string[]; reload: string[] } {
  const all = (amtVals ?? '').split('-').map((a) => a.trim());
  const present = (list: string[]) => list.filter((a) => a !== '');
  return { subscription: present(all.slice(0, 2)), reload: present(all.slice(2, 6)) };
}

export type Refusal = 'emptyAmount' | 'invalidPhone' | 'noSettings' | 'mobileTooLong';

export function topupRefusal(amount: string, mobile: string): Refusal | null {
  if (amount.trim() === '') return 'emptyAmount';
  if (mobile.length !== MOBILE_LENGTH) return 'invalidPhone';
  return null;
}

/** Pendix: the two amounts to send, or why nothing is sent. */
export function pendixReload(
  tls: string,
  dig: string,
  mid: string,
  key: string,
): { refusal: Refusal } | { tls: string; dig: string } {
  const t = tls === '' ? '0' : tls;
  const d = dig === '' ? '0' : dig;
  if (!(asNumber(t) > 0) && !(asNumber(d) > 0)) return { refusal: 'emptyAmount' };
  if (!mid || !key) return { refusal: 'noSettings' };
  return { tls: t, dig: d };
}

/** The longest TrackDrip mobile number that fits the envelope beside the price and the device. */
export function trackdripMobileMax(price: string, device: string): number {
  return ENVELOPE_MAX - [typed(price), '', device].join('^').length;
}

/** Any length goes, up to what the envelope holds: a longer number is refused, never cut. */
export function trackdripRefusal(mobile: string, price: string, device: string): Refusal | null {
  if (mobile === '') return 'invalidPhone';
  if (price === '' || price === '0') return 'emptyAmount';
  if (typed(mobile).length > trackdripMobileMax(price, device)) return 'mobileTooLong';
  return null;
}

/** A tile behind a feature switch: no switch row does nothing, a switch other than "1" refuses. */
export function gate(flag: string | null | undefined): 'open' | 'disabled' | 'nothing' {
  if (flag === null || flag === undefined) return 'nothing';
  return flag === '1' ? 'open' : 'disabled';
}
