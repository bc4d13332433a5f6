// The security screen's decisions that need no screen.

/** What the secret field shows once the service holds a secret: the secret itself never. */
export const SECRET_MASK = '**********';

/** The value command 18 carries for the switch: 1 on, 2 off. */
export function twoStepValue(on: boolean): '1' | '2' {
  return on ? '1' : '2';
}
