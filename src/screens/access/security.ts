// The security screen: the two-step web log-in switch and the recovery information, both kept
// by the service (commands 36 and 18), and the change of the unlock code, kept on the phone.
import '../../styles/profile.css';
import { closeDialog, openDialog, showToast } from '../../shell/dialogs';
import { exchange, singleFlight, withWait } from '../../shell/exchange';
import { html } from '../../shell/dom';
import { later, listen } from '../../shell/life';
import { belowHome, openScreen } from '../../shell/shell';
import security from '../../language/security';
import { profile } from '../../link/catalogue/profile';
import {
  currentPinRight,
  pinChangeValid,
  saveNewPin,
  SECRET_MASK,
  twoStepValue,
} from '../../access/security-rules';
import { saveOutcomeKey } from '../profile/details';

/** The settings are loaded this long after the screen is ready. */
export const LOAD_DELAY_MS = 410;
/** The placeholder while the settings load; the same in every language. */
const LOADING = 'Loading...';

const BODY = () => html`
  <section class="form-card profile-form">
    <div class="switch-row">
      <label id="switch_txt" for="twoStep" class="switch-text"></label>
      <input id="twoStep" type="checkbox" role="switch" class="switch" />
    </div>
    <input
      id="rec_number"
      type="text"
      inputmode="numeric"
      maxlength="20"
      autocomplete="off"
      data-ph="phRecovery"
      aria-label="Recovery Mobilenumber"
    />
    <input
      id="secret_txt"
      type="text"
      maxlength="50"
      autocomplete="off"
      autocapitalize="off"
      spellcheck="false"
      data-ph="phSecret"
      aria-label="Secret Text"
    />
    <button id="recButton" type="button" class="primary-button"></button>
    <button id="changeCode" type="button" class="secondary-button"></button>
  </section>

  <dialog id="pinDialog" class="sheet" aria-labelledby="securityTXT">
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
      aria-label="Current Code"
    />
    <input
      id="newPWD"
      class="pin-input pin-entry"
      type="password"
      inputmode="numeric"
      maxlength="4"
      autocomplete="one-time-code"
      data-ph="newPWDTxt"
      aria-label="New Code"
    />
    <button id="pinButton" type="button" class="primary-button"></button>
    <p id="footer_idx" class="hint"></p>
    <button id="pinClose" type="button" class="secondary-button">
      <span id="closeTxt"></span>
    </button>
  </dialog>
`;

export async function enter(root: HTMLElement): Promise<void> {
  const screen = await openScreen(root, {
    texts: security,
    body: withWait(BODY(), 'spinDialog', 'procDialog'),
    ...belowHome(),
  });
  const { el, t, user } = screen;
  const twoStep = el<HTMLInputElement>('twoStep');
  const recNumber = el<HTMLInputElement>('rec_number');
  const secret = el<HTMLInputElement>('secret_txt');
  const oldPWD = el<HTMLInputElement>('oldPWD');
  const newPWD = el<HTMLInputElement>('newPWD');
  const pinDialog = el<HTMLDialogElement>('pinDialog');
  const spinDialog = el<HTMLDialogElement>('spinDialog');

  /** While the settings load the number field says so. */
  const loading = {
    open: () => (recNumber.placeholder = LOADING),
    close: () => (recNumber.placeholder = t.phRecovery),
  };

  async function get_UserData(): Promise<void> {
    await exchange({
      dialog: loading,
      command: () => profile.readSecurity(user),
      failureTitle: t.errorTitle,
      each: (e) => {
        if (e.twoStep !== null) twoStep.checked = e.twoStep;
        recNumber.value = e.phone;
        secret.value = SECRET_MASK;
      },
    });
  }

  /** A tap on the switch; one change travels at a time, and the switch says it is busy. */
  async function set_twoStep(): Promise<void> {
    const on = twoStep.checked;
    if (twoStep.getAttribute('aria-busy') === 'true') {
      twoStep.checked = !on;
      return;
    }
    await exchange({
      dialog: {
        open: () => twoStep.setAttribute('aria-busy', 'true'),
        close: () => twoStep.removeAttribute('aria-busy'),
      },
      command: () => profile.setTwoStep(user, twoStepValue(on)),
      failureTitle: t.errorTitle,
      // the switch shows what the service holds: a change that did not arrive springs back
      failed: () => (twoStep.checked = !on),
    });
  }

  async function set_UserData(): Promise<void> {
    await exchange({
      dialog: spinDialog,
      command: () => profile.writeRecovery(user, recNumber.value, secret.value),
      failureTitle: t.errorTitle,
      each: (e) => {
        recNumber.value = e.phone;
        secret.value = SECRET_MASK;
        showToast(t[saveOutcomeKey(e.sysmsg)], 'bottom', 'long');
      },
      empty: () => showToast(t.errorTitle, 'bottom', 'long'),
    });
  }

  function clearPinEntries(): void {
    oldPWD.value = '';
    newPWD.value = '';
  }

  function pinWindow(): void {
    clearPinEntries();
    openDialog(pinDialog);
    oldPWD.focus();
  }

  const pinButton = el<HTMLButtonElement>('pinButton');
  async function changePIN(): Promise<void> {
    if (pinButton.disabled) return;
    const current = oldPWD.value;
    const fresh = newPWD.value;
    clearPinEntries();
    if (!pinChangeValid(current, fresh)) return showToast(t.toastInvCode, 'bottom', 'short');
    // one check at a time: the button waits for the stored PIN's answer
    pinButton.disabled = true;
    try {
      const right = await currentPinRight(current, () =>
        showToast(t.toastMisCode, 'bottom', 'short'),
      );
      if (!right) return;
      openDialog(spinDialog);
      closeDialog(pinDialog);
      await updatePIN(fresh);
    } finally {
      pinButton.disabled = false;
    }
  }

  async function updatePIN(pin: string): Promise<void> {
    if (!(await saveNewPin(pin))) return closeDialog(spinDialog);
    closeDialog(spinDialog);
    showToast(t.updatePinTxt, 'bottom', 'long');
  }

  listen(twoStep, 'change', () => void set_twoStep());
  const flight = singleFlight();
  listen(el('recButton'), 'click', flight.guard(set_UserData));
  listen(el('changeCode'), 'click', pinWindow);
  listen(pinButton, 'click', () => void changePIN());
  listen(el('pinClose'), 'click', () => {
    clearPinEntries();
    closeDialog(pinDialog);
  });

  await screen.userRead;
  later(LOAD_DELAY_MS, () => void get_UserData());
}
