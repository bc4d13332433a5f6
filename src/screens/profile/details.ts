// What the service holds of the account holder and how the details screens show it. The
// service is the keeper: after a save the form shows what it answered, not what was typed.
import { field, typed, type ReplyElement } from '../../link/request';

export interface Details {
  fname: string;
  lname: string;
  phone: string;
  idnumber: string;
  email: string;
}

export const DETAIL_KEYS = ['fname', 'lname', 'phone', 'idnumber', 'email'] as const;

/**
 * The form after a details read: the first name always takes the reply's value, the others
 * only a non-empty one (an empty value leaves what the field shows).
 */
export function detailsAfterRead(shown: Details, e: ReplyElement): Details {
  const next = { ...shown, fname: field(e, 'fname') };
  for (const k of DETAIL_KEYS.slice(1)) {
    const v = field(e, k);
    if (v) next[k] = v;
  }
  return next;
}

/** The form after a save: exactly what the service now holds, empty values included. */
export function detailsFromReply(e: ReplyElement): Details {
  const d = {} as Details;
  for (const k of DETAIL_KEYS) d[k] = field(e, k);
  return d;
}

/** The details write plaintext: the ID number travels in capitals; "^" cannot travel at all. */
export function detailsPlaintext(d: Details): string {
  return [d.fname, d.lname, d.phone, d.idnumber.toUpperCase(), d.email].map(typed).join('^');
}

/** The new identity to keep when the service confirms both an e-mail and a mobile number. */
export function confirmedIdentity(e: ReplyElement): { email: string; mobile: string } | null {
  const email = field(e, 'email');
  const mobile = field(e, 'phone');
  return email && mobile ? { email, mobile } : null;
}

export type SaveOutcomeKey = 'saveError1' | 'saveError2' | 'saveError3' | 'saveOk' | 'errorTitle';

const SAVE_OUTCOMES: Readonly<Record<string, SaveOutcomeKey>> = {
  '1': 'saveError1',
  '2': 'saveError2',
  '3': 'saveError3',
  '4': 'saveOk',
};

/** The text key of a save's outcome code (`sysmsg` 1 to 4); anything else is an error. */
export function saveOutcomeKey(sysmsg: string): SaveOutcomeKey {
  return SAVE_OUTCOMES[sysmsg.trim()] ?? 'errorTitle';
}
