// What a command that may move money came to, as its reply says: done, refused with the
// service's words, or unknown. Each money form's decoder gives every element its verdict with
// one of these rules, so that no screen reads a result code or decides approval itself.
import { text, type Element } from './form';

/** The result code of an approved payment: exactly these two characters. */
export const APPROVED = '00';

/**
 * - `done`: the reply says the service did it; `words` is the service's text about it.
 * - `refused`: the reply says no; `by` tells a service message (`sysmsg`) from a result code
 *   with its description, which the screens show differently.
 * - `unknown`: the reply does not tell (no code, the fields the outcome needs are missing).
 */
export type Verdict =
  | { kind: 'done'; words: string }
  | { kind: 'refused'; words: string; by: 'message' | 'code' }
  | { kind: 'unknown' };

/** A decoded element of a money reply, with what it says happened. */
export interface Judged {
  readonly verdict: Verdict;
}

const unknown: Verdict = { kind: 'unknown' };

/** A key the element carries as text (or number), empty or not. */
function present(e: Element, key: string): boolean {
  const v = e[key];
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
}

/**
 * The payments' rule: a service message refuses; then the result code decides: "00" exactly
 * is done, any other code is refused with the result's description. No code at all (an
 * envelope that did not open, a field left out) says nothing about what happened.
 */
export function byResultCode(sysmsg: string, code: string, desc: string): Verdict {
  if (sysmsg) return { kind: 'refused', words: sysmsg, by: 'message' };
  if (code === APPROVED) return { kind: 'done', words: desc };
  if (code) return { kind: 'refused', words: desc, by: 'code' };
  return unknown;
}

/**
 * Replies without a result code (a payment request, a queue answer): a non-empty service
 * message refuses, an empty one says it was taken, and a reply without `sysmsg` says nothing.
 */
export function byServiceMessage(e: Element, words: string): Verdict {
  if (!present(e, 'sysmsg')) return unknown;
  const sysmsg = text(e, 'sysmsg');
  return sysmsg ? { kind: 'refused', words: sysmsg, by: 'message' } : { kind: 'done', words };
}

/**
 * A cash-out and its refund carry no code: the wallet and pending amounts after the command
 * and the service's outcome text. Without them the reply says nothing.
 */
export function byOutcomeText(e: Element): Verdict {
  return present(e, 'wallet') && present(e, 'pending') && present(e, 'txt')
    ? { kind: 'done', words: text(e, 'txt') }
    : unknown;
}
