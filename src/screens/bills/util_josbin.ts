// Josbin printer credit for one of the saved Josbin accounts. The account is not checked:
// the placeholder entry sends the account ID "0".
import '../../styles/bills.css';
import { showMessage } from '../../shell/dialogs';
import { html, make } from '../../shell/dom';
import { later, listen, stillHere } from '../../shell/life';
import { singleFlight, withWait } from '../../shell/exchange';
import { below, openScreen } from '../../shell/shell';
import josbin from '../../language/util_josbin';
import { bills } from '../../link/catalogue/bills';
import { loadAccounts } from '../../store/bills';
import { loaded } from '../../shell/outcome';
import { ACCOUNT_LIST_DELAY_MS } from './bill_screen';
import { purchase } from './biller';
import { AMOUNT_MAX } from './credits';
import { confirmSheet } from './modal';
import { pickValue, PLACEHOLDER_VALUE, splitJosbin } from './rules';

/**
 * Collects an amount and a saved account, asks for confirmation, then hands the credit command to
 * purchase(). enter() draws the template and a pick list that holds just its placeholder at first;
 * the saved accounts are appended after a delay. A press of the button runs doTopup(), which works
 * from the fields as they stand at that moment. The option value ties the two halves together:
 * pickValue() packs account ID, second number and name into it, and splitJosbin() takes it apart
 * again.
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
    <p id="descTxt2" class="hint"></p>
    <select id="accountList" aria-labelledby="descTxt2"></select>
    <p id="descTxt3" class="hint"></p>
    <button id="buttonReload" type="button" class="primary-button"></button>
  </section>
`;

export async function enter(root: HTMLElement): Promise<void> {
  const screen = await openScreen(root, {
    texts: josbin,
    body: withWait(BODY()),
    ...below('utilities', [
      ['menuHome', 'home'],
      ['menuSettings', 'config_josbin'],
      ['menuAbout', 'about'],
    ]),
  });
  const { el, t, user } = screen;
  const amount = el<HTMLInputElement>('topupAmt');
  const picker = el<HTMLSelectElement>('accountList');
  amount.maxLength = AMOUNT_MAX;

  picker.append(make('option', { text: t.getAccount, attrs: { value: PLACEHOLDER_VALUE } }));
  // The placeholder stays first because the accounts are appended behind it. When the read fails,
  // loaded() gives null and the loop runs over an empty array, so the placeholder remains the sole
  // entry.
  later(ACCOUNT_LIST_DELAY_MS, () => {
    void loaded(loadAccounts('josbin')).then((accounts) => {
      for (const a of accounts ?? [])
        picker.append(make('option', { text: a.name, attrs: { value: pickValue('josbin', a) } }));
    });
  });

  async function doTopup(): Promise<void> {
    if (amount.value.trim() === '') return showMessage(t.alertTitle, t.emptyAmount);
    const a = amount.value;
    // A value such as "1234^77^Office" gives the ID "1234" and the description "Office"; the
    // middle field is dropped. The sheet shows the description, the command carries the ID.
    const { id, description } = splitJosbin(picker.value);
    const yes = await stillHere(
      confirmSheet({ message: `${description} → SRD ${a} ?`, yes: t.buttonYES, no: t.buttonNO }),
    );
    if (!yes) return;
    // The field can be emptied here because the command and purchase() use the copy in a, which is
    // also what the sheet showed.
    amount.value = '';
    await purchase(screen, t, () => bills.josbinCredit(user, a, id), a);
  }

  listen(el('buttonReload'), 'click', singleFlight().guard(doTopup));
  await screen.userRead;
}
