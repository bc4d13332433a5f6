// The result codes every screen that shows a money outcome is tried with, and the texts of
// the unknown outcome. "00" exactly is approved; any other code refused; no code says nothing.
export type Kind = 'done' | 'refused' | 'unknown';

/** A label, the code the reply carries (null: none at all), and the outcome it must come to. */
export const RESULT_CODES: readonly (readonly [string, string | null, Kind])[] = [
  ['"00"', '00', 'done'],
  ['"0"', '0', 'refused'],
  ['""', '', 'unknown'],
  ['"05"', '05', 'refused'],
  ['" 00"', ' 00', 'refused'],
  ['missing', null, 'unknown'],
];

export const PAY_LINE =
  'The payment may have gone through. Look in the payment log before you pay again.';
export const LOOK_NOW = 'Look now';
export const NO_MESSAGE = 'The service sent no message.';
