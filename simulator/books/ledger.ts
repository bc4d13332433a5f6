// The books' vocabulary: money in whole cents, loyalty points per merchant, and the entries
// that record every movement. Amounts travel as decimal texts; the books never hold floats.

/** Where a movement took place: a sale paid by QR code, a transfer, an answered request, a wallet reload or cash-out, a bill or credit bought. */
export type EntryKind =
  'sale' | 'transfer' | 'request' | 'adjustment' | 'reload' | 'cashout' | 'refund' | 'bill';

/** One change to one account: wallet money in cents, or points at one merchant. */
export type Leg =
  | { accountId: string; book: 'wallet'; cents: number }
  | { accountId: string; book: 'points'; merchantId: string; points: number }
  /** Cashed out, waiting to be paid to the account's bank. */
  | { accountId: string; book: 'pending'; cents: number }
  /** Money from outside the service: a card's issuer pays a reload. */
  | { accountId: string; book: 'card'; token: string; cents: number };

export interface Review {
  /** "1" = good, "2" = bad. */
  rating: string;
  at: number;
}

export interface LedgerEntry {
  id: number;
  at: number;
  /** The transaction time as the replies carry it. */
  time: string;
  kind: EntryKind;
  method: 'wallet' | 'points';
  /** "00" = approved; a declined entry has no legs. */
  code: string;
  desc: string;
  /** Six digits for approved movements, '' otherwise. */
  approval: string;
  invoice: string;
  /** SRD with two decimals; '' for adjustments. */
  amount: string;
  payerId: string | null;
  payeeId: string | null;
  /** The payee's merchant ID (sales: the merchant; points are counted under it). */
  merchantId: string;
  /** The payee's name as the payer was shown it. */
  name: string;
  /** The clear-text description of a transfer or request. */
  note: string;
  legs: Leg[];
  /** What identifies the request that made the entry, so that a repeat is recognised. */
  source: string;
  /** Sales only: the payer was asked for a review, and what it said. */
  reviewAsked: boolean;
  review: Review | null;
}

export interface PaymentRequest {
  /** The service's identifier, sent to the phone as `idx`. */
  idx: string;
  requesterId: string;
  payerId: string;
  amount: string;
  desc: string;
  inv: string;
  createdAt: number;
  status: 'waiting' | 'paid' | 'removed';
  answeredAt: number | null;
  /** The ledger entry of the payment, once paid. */
  entryId: number | null;
  source: string;
}

export const CODE = {
  approved: '00',
  invalid: '12',
  insufficient: '51',
  wrongPin: '55',
  notPermitted: '57',
  pinTriesExceeded: '75',
  duplicate: '94',
} as const;

const AMOUNT_RE = /^(\d{1,9})(?:\.(\d{1,2}))?$/;

/** Cents of a typed amount ("12", "12.5", "12.50"); null when it is not a positive amount. */
export function parseAmount(text: string): number | null {
  const m = AMOUNT_RE.exec(text.trim());
  if (!m) return null;
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return cents > 0 ? cents : null;
}

export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

export function toCents(srd: number): number {
  return Math.round(srd * 100);
}

/**
 * Points that pay an amount at the conversion rate (points per SRD), halves rounded up as the
 * sale screen shows them; null when the rate is not a positive number.
 */
export function pointsFor(cents: number, convRate: string): number | null {
  const rate = Number(convRate);
  if (!convRate.trim() || !Number.isFinite(rate) || rate <= 0) return null;
  // Six decimals are enough for any typed rate and keep 0.5 from becoming 0.49999...
  return Math.floor(Number(((cents * rate) / 100).toFixed(6)) + 0.5);
}

/** Points a wallet payment earns at a loyalty merchant: one per whole SRD. */
export function pointsEarned(cents: number): number {
  return Math.floor(cents / 100);
}

/** "YYYY-MM-DD HH:MM:SS" in the service's local time. */
export function serviceTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}
