// What the service holds of the account holder and how the details screen shows it. The
// service is the keeper: after a save the form shows what it answered, not what was typed.
import type { Details } from '../../link/catalogue/profile';

export type { Details };

export const DETAIL_KEYS = ['fname', 'lname', 'phone', 'idnumber', 'email'] as const;

/**
 * The form after a details read: the first name always takes the reply's value, the others
 * only a non-empty one (an empty value leaves what the field shows).
 */
export function detailsAfterRead(shown: Details, got: Details): Details {
  const next = { ...shown, fname: got.fname };
  for (const k of DETAIL_KEYS.slice(1)) if (got[k]) next[k] = got[k];
  return next;
}

/** The new identity to keep when the service confirms both an e-mail and a mobile number. */
export function confirmedIdentity(d: Details): { email: string; mobile: string } | null {
  return d.email && d.phone ? { email: d.email, mobile: d.phone } : null;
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
