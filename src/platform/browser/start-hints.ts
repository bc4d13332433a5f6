// What the page's entry reads before anything else of the app has loaded, to paint the first
// dialog: the language shown last, the start hint that the database's writes keep and whether
// the fingerprint reader was there when last asked; and the set PIN's digest form, with which
// the log-in begins a typed PIN's digest before the engine has come. Hints only: each choice
// made from them is checked again before anything relies on it.
import type { StartHints } from '../types';

/** The start hint of the last write (see sql.ts). */
export const SQL_HINT_KEY = 'sqlHint';
/** Whether the fingerprint reader was there when last asked: "1" or "0". */
export const READER_HINT_KEY = 'fpReader';
/** The key-value setting of the language. */
const LANGUAGE_KEY = 'language';
/** The set PIN's digest form: its salt and cost, no secret (the digest stays sealed in the database). */
const PIN_FORM_KEY = 'pinForm';

export interface EntryHints {
  /** The start hint of the last write, or null (none kept: a new phone, or an older install). */
  sql: string | null;
  language: string | null;
  /** Null when never asked. */
  reader: boolean | null;
}

export function readStartHints(storage?: Storage): EntryHints {
  try {
    const s = storage ?? localStorage;
    const reader = s.getItem(READER_HINT_KEY);
    return {
      sql: s.getItem(SQL_HINT_KEY),
      language: s.getItem(LANGUAGE_KEY),
      reader: reader === null ? null : reader === '1',
    };
  } catch {
    // storage refused: nothing is known before the app has loaded
    return { sql: null, language: null, reader: null };
  }
}

/** The hints the app keeps itself, in the page's storage. */
export function createStartHints(storage: Storage = localStorage): StartHints {
  return {
    pinForm: () => storage.getItem(PIN_FORM_KEY),
    keepPinForm(form) {
      if (form === null) storage.removeItem(PIN_FORM_KEY);
      else storage.setItem(PIN_FORM_KEY, form);
    },
  };
}
