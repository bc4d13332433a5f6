// Mobile credit (E-Topup) for a seven-character local number, typed or taken from the contacts.
import '../../styles/bills.css';
import { showMessage } from '../../shell/dialogs';
import { offerContacts } from '../../shell/contacts';
import { html } from '../../shell/dom';
import { listen, stillHere } from '../../shell/life';
import { singleFlight, withWait } from '../../shell/exchange';
import { below, openScreen } from '../../shell/shell';
import topup from '../../language/util_topup';
import { bills } from '../../link/catalogue/bills';
import { purchase } from './biller';
import { AMOUNT_MAX, MOBILE_MAX, pendixAccount } from './credits';
import { confirmSheet } from './modal';
import { topupRefusal } from './rules';

/**
 * Takes an amount and a mobile number, checks them with topupRefusal(), asks for confirmation and
 * sends the credit through purchase(). enter() starts the read of the merchant account early, but
 * doTopup() waits for it only after the user has said yes, so refusals and the sheet do not depend
 * on it. The number field is shared with offerContacts(), which is given the field along with its
 * button and hint.
 */
const BODY = () => html`
  <p class="bill-subtitle"><span id="mainTitle2"></span></p>
  <section class="form-card bill-form">
    <p id="descTxt1" class="hint"></p>
    <input
      id="topupAmt"
      type="number"
      inputmode="decimal"
      min="0"
      step="any"
      autocomplete="off"
      data-ph="phAmount"
      data-label="phAmount"
    />
    <div class="bill-mobile">
      <input
        id="topupMSISDN"
        type="tel"
        inputmode="numeric"
        autocomplete="off"
        data-ph="phMobile"
        data-label="phMobile"
      />
      <button
        id="contactsIcon"
        type="button"
        class="contacts-icon"
        data-label="contactsLabel"
        hidden
      ></button>
    </div>
    <p id="descTxt2" class="hint" hidden></p>
    <p id="descTxt3" class="hint"></p>
    <button id="buttonReload" type="button" class="primary-button"></button>
  </section>
`;

export async function enter(root: HTMLElement): Promise<void> {
  const screen = await openScreen(root, {
    texts: topup,
    body: withWait(BODY()),
    ...below('utilities'),
  });
  const { el, t, user } = screen;
  const amount = el<HTMLInputElement>('topupAmt');
  const mobile = el<HTMLInputElement>('topupMSISDN');
  amount.maxLength = AMOUNT_MAX;
  // maxLength holds back typing but not a value set by script, and it sets no lower bound. The
  // exact length is therefore tested again in topupRefusal() at each press.
  mobile.maxLength = MOBILE_MAX;
  const pdx = pendixAccount();

  async function doTopup(): Promise<void> {
    // The amount is judged before the number, so with both missing the user hears about the
    // amount. A number input reports unreadable text as an empty value, which ends in the same
    // refusal.
    const refusal = topupRefusal(amount.value, mobile.value);
    if (refusal === 'emptyAmount') return showMessage(t.alertTitle, t.emptyAmount);
    if (refusal) return showMessage(t.alertTitle, t.invalidPhone);
    // Copies taken before the sheet opens keep the question, the command and the charged amount
    // the same, and let both fields be emptied before the command is built.
    const [a, m] = [amount.value, mobile.value];
    const yes = await stillHere(
      confirmSheet({
        message: `${t.mainTitle} : ${m} → SRD ${a} ?`,
        yes: t.buttonYES,
        no: t.buttonNO,
      }),
    );
    // A refusal at the sheet leaves both fields filled, so the user can correct them and press
    // again.
    if (!yes) return;
    const { mid, key } = await pdx;
    amount.value = '';
    mobile.value = '';
    await purchase(screen, t, () => bills.mobileTopup(user, a, m, mid, key), a);
  }

  offerContacts({
    button: el('contactsIcon'),
    hint: el('descTxt2'),
    field: mobile,
    toast: t.topupToast,
  });
  listen(el('buttonReload'), 'click', singleFlight().guard(doTopup));
  await screen.userRead;
}
