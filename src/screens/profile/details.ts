// What the service holds of the account holder and how the details screen shows it, and the
// personal-details fields that it and the photo registration share. The service is the
// keeper: after a save the form shows what it answered, not what was typed.
import type { Details } from '../../link/catalogue/profile';
import { make } from '../../shell/dom';

export type { Details };

const DETAIL_KEYS = ['fname', 'lname', 'phone', 'idnumber', 'email'] as const;
export type DetailKey = (typeof DETAIL_KEYS)[number];

/**
 * Each detail's field; its id is the detail's key, its label and placeholder the screen's text
 * (the key in `data-ph`), so the label stays in view once the field is filled.
 */
const FIELDS: Readonly<Record<DetailKey, Readonly<Record<string, string>>>> = {
  fname: {
    type: 'text',
    maxlength: '40',
    autocomplete: 'given-name',
    'data-ph': 'phFname',
  },
  lname: {
    type: 'text',
    maxlength: '50',
    autocomplete: 'family-name',
    'data-ph': 'phLname',
  },
  email: {
    type: 'email',
    maxlength: '100',
    autocomplete: 'email',
    autocapitalize: 'off',
    spellcheck: 'false',
    'data-ph': 'userEmail',
  },
  phone: {
    type: 'text',
    inputmode: 'numeric',
    maxlength: '20',
    autocomplete: 'tel-national',
    'data-ph': 'phPhone',
  },
  idnumber: {
    type: 'text',
    maxlength: '20',
    autocomplete: 'off',
    autocapitalize: 'characters',
    spellcheck: 'false',
    'data-ph': 'phID',
  },
};

/** The labelled fields of these details, in this order, for a screen's markup. */
export function detailFields(keys: readonly DetailKey[]): DocumentFragment {
  const out = document.createDocumentFragment();
  for (const k of keys) {
    const attrs = FIELDS[k];
    // the label's text comes from the same key as the placeholder
    out.append(
      make(
        'label',
        { className: 'field-label' },
        make('span', { attrs: { id: attrs['data-ph']! } }),
        make('input', { attrs: { id: k, ...attrs } }),
      ),
    );
  }
  return out;
}

export interface DetailsForm<K extends DetailKey> {
  field(key: K): HTMLInputElement;
  /** What the fields hold now. */
  read(): Record<K, string>;
  /** Fills the fields given; the others keep what they show. */
  show(values: Partial<Record<K, string>>): void;
}

/** The fields of `detailFields(keys)` on the screen. */
export function detailsForm<K extends DetailKey>(
  el: (id: string) => HTMLElement,
  keys: readonly K[],
): DetailsForm<K> {
  const fields = new Map(keys.map((k) => [k, el(k) as HTMLInputElement]));
  const field = (k: K) => fields.get(k)!;
  return {
    field,
    read: () => Object.fromEntries(keys.map((k) => [k, field(k).value])) as Record<K, string>,
    show(values) {
      for (const k of keys) {
        const v = values[k];
        if (v !== undefined) field(k).value = v;
      }
    },
  };
}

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
