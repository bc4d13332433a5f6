// The session guard: a screen entered 298 s or more after the last refresh goes back to
// the start screen; a younger session is refreshed.
import { getTimeStamp } from '../core/helpers';
import { TO_VAL } from '../core/settings';
import { closeDialog, openDialog, showToast } from '../core/shell/dialogs';
import { later, stillHere } from '../core/shell/life';
import { goTo } from '../core/shell/nav';
import { stored } from '../core/shell/outcome';
import { readUser, updateUser, type StoreValue, type UserRow } from '../store/dbase';
import { checkPin, LOCKOUT_COUNT, pinMask } from './pin';

/** `read`: the screen's own read of row 1 at its entry, shared; without it the guard reads. */
export async function checkLoginSession(
  then?: () => void,
  read: Promise<StoreValue<UserRow | undefined>> = readUser(),
): Promise<void> {
  const r = await stillHere(read);
  if (!r.ok) return;
  const loginTime = r.value?.login_time;
  if (loginTime === null || loginTime === undefined || loginTime === '') return;
  const now = getTimeStamp();
  if (now - Number(loginTime) >= TO_VAL) {
    goTo('index');
    return;
  }
  if (await stored(updateUser({ login_time: String(now) }))) then?.();
}

// The payment PIN prompt's check. Wrong PINs here count together with those at log-in.

/** The processing dialog opens this long after the prompt has closed. */
export const TRANSFER_DIALOG_DELAY_MS = 50;
/** The same in every language. */
const PIN_INCORRECT = 'Incorrect Code';

/** What the transfer screen lends the check. */
export interface TransferPinScreen {
  promptDialog: HTMLDialogElement;
  /** The prompt's mask label `unlock_label`. */
  mask: HTMLElement;
  transferDialog: HTMLDialogElement;
  /** The screen's own transfer; runs only after a right PIN has reset the counter. */
  doTransfer(): Promise<void>;
}

/** `wrong` and `failed` leave the user on the screen; `locked` has gone to the start screen. */
export type TransferPinOutcome = 'transferred' | 'wrong' | 'locked' | 'failed';

export async function checkTransferPIN(
  pin: string,
  screen: TransferPinScreen,
): Promise<TransferPinOutcome> {
  closeDialog(screen.promptDialog);
  screen.mask.textContent = pinMask(0);
  let ended = false;
  later(TRANSFER_DIALOG_DELAY_MS, () => ended || openDialog(screen.transferDialog));
  const end = (outcome: TransferPinOutcome): TransferPinOutcome => {
    ended = true;
    closeDialog(screen.transferDialog);
    return outcome;
  };

  const r = await stillHere(readUser());
  const row = r.ok ? r.value : undefined;
  // nothing to say, but the processing dialog must not stay in the way
  if (!row) return end('failed');
  if (await stillHere(checkPin(pin, row.pwd))) {
    if (!(await stored(updateUser({ login_counter: 0 })))) return end('failed');
    await screen.doTransfer();
    return 'transferred';
  }
  showToast(PIN_INCORRECT, 'center', 'long');
  const outcome = await countWrongPin(row.login_counter);
  if (outcome === 'locked') {
    ended = true;
    return outcome;
  }
  return end(outcome);
}

/**
 * One more wrong PIN, wherever it was typed: log-in, payment or a PIN change.
 * Three in a row lock out and go to the start screen.
 */
export async function countWrongPin(
  before: number | null | undefined,
): Promise<'wrong' | 'locked' | 'failed'> {
  const count = (before ?? 0) + 1;
  if (!(await stored(updateUser({ login_counter: count })))) return 'failed';
  if (count < LOCKOUT_COUNT) return 'wrong';
  goTo('index');
  return 'locked';
}
