// The PIN change of the home screen and of the security screen, written once: its dialog, the
// checks of the two entries and of the stored PIN, and the write of the new digest; on home
// also the forced PIN that a start PIN from the service asks for.
import { closeDialog, openDialog, showToast } from '../shell/dialogs';
import { html } from '../shell/dom';
import { singleFlight } from '../shell/exchange';
import { enterSubmits } from '../shell/pin-prompt';
import { listen, stillHere } from '../shell/life';
import { stored } from '../shell/outcome';
import { readUser, updateUser } from '../store/dbase';
import { checkPin, isPin, storedPin } from './pin';
import { changePinRight, changePinWrong } from './session';

/** The change dialog: the current and the new code. Its texts are the screen's. */
export const PIN_CHANGE_DIALOG = () => html`
  <dialog id="pinDialog" data-close="pinClose" class="sheet" aria-labelledby="securityTXT">
    <h2 class="sheet-title">
      <span class="shield" aria-hidden="true"></span><span id="securityTXT"></span>
    </h2>
    <input
      id="oldPWD"
      class="pin-input pin-entry"
      type="password"
      inputmode="numeric"
      maxlength="4"
      autocomplete="one-time-code"
      data-ph="oldPWDTxt"
      data-label="oldPWDTxt"
    />
    <input
      id="newPWD"
      class="pin-input pin-entry"
      type="password"
      inputmode="numeric"
      maxlength="4"
      autocomplete="one-time-code"
      data-ph="newPWDTxt"
      data-label="newPWDTxt"
    />
    <button id="pinButton" type="button" class="primary-button"></button>
    <p id="footer_idx" class="hint"></p>
    <button id="pinClose" type="button" class="secondary-button">
      <span id="pinCloseTxt"></span>
    </button>
  </dialog>
`;

/** The forced-PIN dialog: the new code only, and no way to close it. */
export const FORCED_PIN_DIALOG = () => html`
  <dialog id="forcePinDialog" class="sheet" aria-labelledby="securityTXT2">
    <h2 class="sheet-title">
      <span class="shield" aria-hidden="true"></span><span id="securityTXT2"></span>
    </h2>
    <input
      id="newPWD2"
      class="pin-input pin-entry"
      type="password"
      inputmode="numeric"
      maxlength="4"
      autocomplete="one-time-code"
      data-ph="newPWD2Txt"
      data-label="newPWD2Txt"
    />
    <button id="pinButton2" type="button" class="primary-button"></button>
    <p id="footer_idx2" class="hint"></p>
  </dialog>
`;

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
async function currentPinRight(current: string, wrong: () => void): Promise<boolean> {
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

export interface PinChangeTexts {
  closeTxt: string;
  toastInvCode: string;
  toastMisCode: string;
  updatePinTxt: string;
}

export interface PinChangeOptions {
  /** The screen holding PIN_CHANGE_DIALOG (and FORCED_PIN_DIALOG where `forced`). */
  root: ParentNode;
  t: PinChangeTexts;
  /** Open while the new digest is written. */
  processing: HTMLDialogElement;
  /** The screen also holds the forced-PIN dialog. */
  forced?: boolean;
  /** After the success toast (home reloads itself). */
  changed?: () => unknown;
}

export interface PinChange {
  /** Opens the change dialog with empty entries. */
  open(): void;
  /** Opens the forced-PIN dialog, which only a new PIN closes. */
  force(): void;
}

export function pinChange(o: PinChangeOptions): PinChange {
  const { root, t, processing } = o;
  const el = <T extends HTMLElement>(id: string) => root.querySelector<T>(`#${id}`)!;
  const dialog = el<HTMLDialogElement>('pinDialog');
  const current = el<HTMLInputElement>('oldPWD');
  const fresh = el<HTMLInputElement>('newPWD');
  const forcedDialog = o.forced ? el<HTMLDialogElement>('forcePinDialog') : null;
  const forcedFresh = o.forced ? el<HTMLInputElement>('newPWD2') : null;
  el('pinCloseTxt').textContent = t.closeTxt;

  function clearEntries(): void {
    current.value = '';
    fresh.value = '';
    if (forcedFresh) forcedFresh.value = '';
  }

  /** Closes the PIN dialogs and writes the digest; the processing dialog closes either way. */
  async function store(pin: string): Promise<void> {
    openDialog(processing);
    closeDialog(dialog);
    if (forcedDialog) closeDialog(forcedDialog);
    const saved = await stored(updateUser({ pwd: await stillHere(storedPin(pin)) }));
    closeDialog(processing);
    if (!saved) return;
    showToast(t.updatePinTxt, 'bottom', 'long');
    await o.changed?.();
  }

  async function change(): Promise<void> {
    const [typedCurrent, typedFresh] = [current.value, fresh.value];
    clearEntries();
    if (!pinChangeValid(typedCurrent, typedFresh))
      return showToast(t.toastInvCode, 'bottom', 'short');
    const mismatch = () => showToast(t.toastMisCode, 'bottom', 'short');
    if (!(await currentPinRight(typedCurrent, mismatch))) return;
    await store(typedFresh);
  }

  async function choose(): Promise<void> {
    const typedFresh = forcedFresh?.value ?? '';
    clearEntries();
    if (!isPin(typedFresh)) return showToast(t.toastInvCode, 'bottom', 'short');
    await store(typedFresh);
  }

  // one change at a time: a burst of taps is checked once
  const flight = singleFlight();
  listen(el('pinButton'), 'click', flight.guard(change));
  if (o.forced) listen(el('pinButton2'), 'click', flight.guard(choose));
  for (const entry of [current, fresh]) enterSubmits(entry, () => el('pinButton').click());
  if (forcedFresh) enterSubmits(forcedFresh, () => el('pinButton2').click());
  listen(el('pinClose'), 'click', () => {
    clearEntries();
    closeDialog(dialog);
  });

  return {
    open() {
      clearEntries();
      openDialog(dialog);
      current.focus();
    },
    force() {
      if (forcedDialog) openDialog(forcedDialog);
    },
  };
}
