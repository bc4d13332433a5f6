// The decisions of the security screen that need no screen.

/** What the secret field shows once the service holds a secret: the secret itself never. */
export const SECRET_MASK = '**********';

/** The value command 18 carries for the switch: 1 on, 2 off. */
export function twoStepValue(on: boolean): '1' | '2' {
  return on ? '1' : '2';
}

/**
 * The checks of a PIN change that need no stored PIN: both entries of exactly four
 * characters and a new PIN of digits only. The current PIN is checked against the store next.
 */
export function pinChangeValid(current: string, fresh: string): boolean {
  return current.length === 4 && /^\d{4}$/.test(fresh);
}
