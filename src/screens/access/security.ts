// The security screen: the two-step web log-in switch and the recovery information, both kept
// by the service (commands 36 and 18), and the change of the unlock code, kept on the phone.
import '../../styles/profile.css';
import { showToast } from '../../shell/dialogs';
import { exchange, singleFlight, withWait } from '../../shell/exchange';
import { html } from '../../shell/dom';
import { later, listen } from '../../shell/life';
import { belowHome, openScreen } from '../../shell/shell';
import security from '../../language/security';
import { profile } from '../../link/catalogue/profile';
import { PIN_CHANGE_DIALOG, pinChange } from '../../access/pin-change';
import { SECRET_MASK, twoStepValue } from '../../access/security-rules';
import { saveOutcomeKey } from '../profile/details';

/** The settings are loaded this long after the screen is ready. */
const LOAD_DELAY_MS = 410;
/** The placeholder while the settings load; the same in every language. */
const LOADING = 'Loading...';

const BODY = () => html`
  <section class="form-card profile-form">
    <div class="switch-row">
      <label id="switch_txt" for="twoStep" class="switch-text"></label>
      <input id="twoStep" type="checkbox" role="switch" class="switch" />
    </div>
    <label class="field-label"
      ><span id="phRecovery"></span
      ><input
        id="rec_number"
        type="text"
        inputmode="numeric"
        maxlength="20"
        autocomplete="off"
        data-ph="phRecovery"
    /></label>
    <label class="field-label"
      ><span id="phSecret"></span
      ><input
        id="secret_txt"
        type="text"
        maxlength="50"
        autocomplete="off"
        autocapitalize="off"
        spellcheck="false"
        data-ph="phSecret"
    /></label>
    <button id="recButton" type="button" class="primary-button"></button>
    <button id="changeCode" type="button" class="secondary-button"></button>
  </section>
`;

export async function enter(root: HTMLElement): Promise<void> {
  const body = withWait(BODY(), 'spinDialog', 'procDialog');
  body.append(PIN_CHANGE_DIALOG());
  const screen = await openScreen(root, {
    texts: security,
    body,
    ...belowHome(),
  });
  const { el, t, user } = screen;
  const twoStep = el<HTMLInputElement>('twoStep');
  const recNumber = el<HTMLInputElement>('rec_number');
  const secret = el<HTMLInputElement>('secret_txt');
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

  listen(twoStep, 'change', () => void set_twoStep());
  const flight = singleFlight();
  listen(el('recButton'), 'click', flight.guard(set_UserData));
  const pins = pinChange({ root, t, processing: spinDialog });
  listen(el('changeCode'), 'click', () => pins.open());

  await screen.userRead;
  later(LOAD_DELAY_MS, () => void get_UserData());
}
