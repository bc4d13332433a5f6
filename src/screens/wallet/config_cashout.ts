// Bank Settings: the bank account cash-outs go to, kept by the service (command 34). The
// phone keeps the last value the service confirmed in `cashout`, shown when it cannot be
// reached.
import '../../styles/wallet.css';
import { showMessage } from '../../shell/dialogs';
import { html, make } from '../../shell/dom';
import { later, listen, stillHere } from '../../shell/life';
import { below, openScreen } from '../../shell/shell';
import bankTexts from '../../language/config_cashout';
import { said } from '../../shell/words';
import { MAXLEN, wallet } from '../../link/catalogue/wallet';
import { exchange, singleFlight, withWait } from '../../shell/exchange';
import { kvGet, kvSet } from '../../store/kv';
import { BANKS, parseBank } from './bank';

/** The settings load this long after the screen is ready. */
const BANK_LOAD_DELAY_MS = 410;

const BODY = () => html`
  <p id="mainTitle3" class="sub-title"></p>
  <section class="form-card">
    <label class="field-label"
      ><span id="pdx_mid"></span
      ><input id="bankAccount" type="text" inputmode="numeric" autocomplete="off" data-ph="ph_mid"
    /></label>
    <select id="bankList"></select>
    <select id="typeList"></select>
    <button id="buttonSave" type="button" class="primary-button"></button>
  </section>
`;

export async function enter(root: HTMLElement): Promise<void> {
  const screen = await openScreen(root, {
    texts: bankTexts,
    body: withWait(BODY(), 'waitDialog', 'dialogWait'),
    // the bank settings are reached from the cash-out screen only
    ...below('cashout'),
  });
  const { el, t, user, lang } = screen;
  const title = el('mainTitle');
  title.textContent = t.mainTitle2;
  const account = el<HTMLInputElement>('bankAccount');
  const bankList = el<HTMLSelectElement>('bankList');
  const typeList = el<HTMLSelectElement>('typeList');
  const waitDialog = el<HTMLDialogElement>('waitDialog');
  account.maxLength = MAXLEN.bankAccount;
  bankList.setAttribute('aria-label', t.bankSel);
  typeList.setAttribute('aria-label', t.typeSel);
  const option = (value: number, text: string) =>
    make('option', { text, attrs: { value: String(value) } });
  bankList.append(option(0, t.bankSel), ...BANKS.map((name, i) => option(i + 1, name)));
  typeList.append(option(0, t.typeSel), option(1, t.acType1), option(2, t.acType2));

  function apply(msg: string): void {
    const s = parseBank(msg);
    account.value = s.account;
    bankList.value = String(s.bank);
    typeList.value = String(s.type);
  }

  async function loadBank(): Promise<void> {
    await stillHere(screen.userRead);
    await exchange({
      quiet: true,
      dialog: null,
      command: () => wallet.bankQuery(user),
      each: (e) => apply(e.msg),
      // the phone's copy of the settings when the service cannot say
      failed: async () => {
        const copy = await stillHere(kvGet('cashout'));
        if (copy !== null) apply(copy);
      },
    });
  }

  const saveBank = singleFlight().guard(() =>
    exchange({
      dialog: waitDialog,
      command: () =>
        wallet.bankSave(user, account.value, bankList.selectedIndex, typeList.selectedIndex),
      failureTitle: t.errorTitle,
      each: async (e) => {
        // the service's value is the truth, whatever was typed; an empty one keeps the copy
        if (e.msg) {
          await kvSet('cashout', e.msg);
          apply(e.msg);
        }
        await showMessage(t.alertTitle, said(e.txt, lang));
      },
    }),
  );

  listen(el('buttonSave'), 'click', () => saveBank());
  later(BANK_LOAD_DELAY_MS, () => void loadBank());
}
