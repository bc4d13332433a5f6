// The PIN change and the security screen's decisions that need no screen. The PIN change of
// the home screen and that of the security screen go through the same checks and write.
import { stillHere } from '../shell/life';
import { stored } from '../shell/outcome';
import { readUser, updateUser } from '../store/dbase';
import { checkPin, isPin, storedPin } from './pin';
import { changePinRight, changePinWrong } from './session';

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
  return current.length === 4 && isPin(fresh);
}

/**
 * The current PIN of a change against the PIN as stored now, so a change made a moment ago
 * counts. A wrong one runs `wrong` and leaves the log-in counter as it is: the change dialogs
 * keep their own count, and the third wrong one in a row ends the session. False too when the
 * row cannot be read. The caller lets one check run at a time.
 */
export async function currentPinRight(current: string, wrong: () => void): Promise<boolean> {
  const r = await stillHere(readUser());
  const row = r.ok ? r.value : undefined;
  if (!row) return false;
  if (await stillHere(checkPin(current, row.pwd))) {
    changePinRight();
    return true;
  }
  wrong();
  changePinWrong();
  return false;
}

/** Keeps the new PIN; the wrong-PIN counter is the log-in's and stays as it is. */
export async function saveNewPin(pin: string): Promise<boolean> {
  const digest = await stillHere(storedPin(pin));
  return stored(updateUser({ pwd: digest }));
}
