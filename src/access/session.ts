// The session guard: a screen entered 298 s or more after the last refresh goes back to
// the start screen; a younger session is refreshed.
import { getTimeStamp } from '../core/helpers';
import { TO_VAL } from '../core/settings';
import { closeDialog, openDialog, showToast } from '../shell/dialogs';
import { later, stillHere } from '../shell/life';
import { goTo } from '../shell/nav';
import { loaded, stored } from '../shell/outcome';
import { readUser, updateUser, type StoreValue, type UserRow } from '../store/dbase';
import { countRightPin, countWrongPin, LOCKOUT_COUNT } from '../store/lockout';
import { checkPin } from './pin';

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

// Wrong current PINs in the PIN-change dialogs (home's and the security screen's together) do
// not touch the log-in counter. They count here instead, for the session: leaving the screen
// does not start a new run, and the third in a row ends the session, back to the PIN log-in
// where wrong PINs do count. Every session begins at the start screen, which resets the run.

/** Wrong current PINs in a row that end the session, as many as lock out at log-in. */
const CHANGE_PIN_TRIES = LOCKOUT_COUNT;
let changePinMisses = 0;

/** Run by the start screen: whatever comes next begins with a log-in or an enrolment. */
export function beginSession(): void {
  changePinMisses = 0;
}

/** A right current PIN ends a run of wrong ones. */
export function changePinRight(): void {
  changePinMisses = 0;
}

/** One more wrong current PIN; the last one of the run goes to the start screen. */
export function changePinWrong(): 'wrong' | 'ended' {
  changePinMisses += 1;
  if (changePinMisses < CHANGE_PIN_TRIES) return 'wrong';
  goTo('index');
  return 'ended';
}

// The payment PIN prompt's check. Wrong PINs here count together with those at log-in.

/** The processing dialog opens this long after the prompt has closed. */
export const TRANSFER_DIALOG_DELAY_MS = 50;
/** The same in every language. */
const PIN_INCORRECT = 'Incorrect Code';

/** What the transfer screen lends the check, once its prompt has closed. */
export interface TransferPinScreen {
  transferDialog: HTMLDialogElement;
  /** The screen's own transfer; runs only after a right PIN has reset the counter. */
  doTransfer(): Promise<void>;
}

/** `wrong` and `failed` leave the user on the screen; `locked` has gone to the start screen. */
export type TransferPinOutcome = 'transferred' | 'wrong' | 'locked' | 'failed';

/** The caller lets one check run at a time: a check's count is read after its own write. */
export async function checkTransferPIN(
  pin: string,
  screen: TransferPinScreen,
): Promise<TransferPinOutcome> {
  let ended = false;
  later(TRANSFER_DIALOG_DELAY_MS, () => ended || openDialog(screen.transferDialog));
  const end = (outcome: TransferPinOutcome): TransferPinOutcome => {
    ended = true;
    closeDialog(screen.transferDialog);
    return outcome;
  };
  const lockedOut = (): TransferPinOutcome => {
    ended = true;
    goTo('index');
    return 'locked';
  };

  const r = await stillHere(readUser());
  const row = r.ok ? r.value : undefined;
  // nothing to say, but the processing dialog must not stay in the way
  if (!row) return end('failed');
  if (await stillHere(checkPin(pin, row.pwd))) {
    const admitted = await loaded(countRightPin());
    if (admitted === null) return end('failed');
    // locked out while the PIN was being checked: the start screen decides
    if (!admitted) return lockedOut();
    await screen.doTransfer();
    return 'transferred';
  }
  showToast(PIN_INCORRECT, 'center', 'long');
  const counted = await loaded(countWrongPin());
  if (counted === null) return end('failed');
  return counted.locked ? lockedOut() : end('wrong');
}
