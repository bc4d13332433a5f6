// Cash Out: the wallet and the amount waiting to be paid out (command 35), a cash-out of an
// amount to the bank account, and the refund of a waiting cash-out back into the wallet.
import '../../styles/wallet.css';
import { confirmDialog, showMessage } from '../../shell/dialogs';
import { html } from '../../shell/dom';
import { later, listen, stillHere } from '../../shell/life';
import { belowHome, openScreen } from '../../shell/shell';
import cashoutTexts from '../../language/cashout';
import type { Request } from '../../link/catalogue/form';
import { MAXLEN, wallet, type WalletState } from '../../link/catalogue/wallet';
import { exchange, exchangeMoney, singleFlight, withWait } from '../../shell/exchange';
import { inWallet } from '../../shell/find-out';
import { phoneTime, showDoneWithReceipt } from '../../shell/receipt';
import { goTo } from '../../shell/nav';
import { kvGet } from '../../store/kv';
import { bankAccountKept } from './bank';

/** The wallet loads this long after the screen is ready. */
const WALLET_LOAD_DELAY_MS = 410;
/** What the two amounts show until the first reply. */
const LOADING = 'Loading...';

/** The confirmation of a cash-out. */
export function cashoutQuestion(title: string, amount: string): string {
  return `${title} -> SRD ${amount} ?`;
}

const BODY = () => html`
  <section class="form-card">
    <p id="descTxt1" class="desc-line"></p>
    <input
      id="transAmt"
      type="text"
      inputmode="decimal"
      autocomplete="off"
      data-ph="phTransAmt"
      aria-labelledby="descTxt1"
    />
    <p class="amount-field">
      <span id="wallet_txt"></span><output id="walletAmt" aria-labelledby="wallet_txt"></output>
    </p>
    <p class="amount-field">
      <span id="pending_txt"></span><output id="pendingAmt" aria-labelledby="pending_txt"></output>
    </p>
    <button id="transButton" type="button" class="primary-button"></button>
    <p id="descTxt2" class="desc-line"></p>
  </section>
`;

export async function enter(root: HTMLElement): Promise<void> {
  let undoCashout: () => void = () => undefined;
  const screen = await openScreen(root, {
    texts: cashoutTexts,
    body: withWait(BODY(), 'processDialog', 'dialogProc'),
    ...belowHome([
      ['menuHome', 'home'],
      ['menuSettings', 'config_cashout'],
      ['menuUndo', () => undoCashout()],
      ['menuAbout', 'about'],
    ]),
  });
  const { el, t, user, lang } = screen;
  const amountField = el<HTMLInputElement>('transAmt');
  const walletAmt = el<HTMLOutputElement>('walletAmt');
  const pendingAmt = el<HTMLOutputElement>('pendingAmt');
  const processDialog = el<HTMLDialogElement>('processDialog');
  amountField.maxLength = MAXLEN.amount;
  walletAmt.textContent = LOADING;
  pendingAmt.textContent = LOADING;
  /** One cash-out or refund at a time, from its confirmation to its outcome. */
  const moving = singleFlight();

  function show(e: WalletState): void {
    amountField.value = '';
    walletAmt.textContent = e.wallet;
    pendingAmt.textContent = e.pending;
  }

  /** A loading failure says nothing: the amounts keep "Loading...". */
  async function loadWalletInfo(): Promise<void> {
    await stillHere(screen.userRead);
    await exchange({
      quiet: true,
      dialog: null,
      command: () => wallet.cashoutQuery(user),
      failed: () => (amountField.value = ''),
      each: show,
    });
  }

  /**
   * Cash-out and refund: the processing dialog until the outcome alert is closed. The reply
   * has no code: its amounts and its text say what the service did.
   */
  function move(
    command: () => Request<readonly WalletState[]>,
    kind: 'cashout' | 'refund',
  ): Promise<unknown> {
    const before = { wallet: walletAmt.textContent ?? '', pending: pendingAmt.textContent ?? '' };
    const typed = amountField.value;
    return exchangeMoney({
      dialog: processDialog,
      command,
      failureTitle: t.errorTitle,
      findOut: inWallet(
        user,
        lang,
        kind,
        { wallet: t.wallet_txt, pending: t.pending_txt },
        before,
        show,
      ),
      wallet: user,
      unknown: () => (amountField.value = ''),
      show: async (s) => {
        show(s.element);
        if (s.kind !== 'done') return showMessage(t.alertTitle, s.words);
        const amount = kind === 'cashout' ? typed : before.pending;
        const receipt = { kind, amount, party: '', time: phoneTime(), invoice: '', approval: '' };
        await showDoneWithReceipt(t.alertTitle, s.words, receipt, lang);
      },
    });
  }

  const exeCashout = moving.guard(async () => {
    const amount = amountField.value;
    if (!amount) return showMessage(t.alertTitle, t.emptyAmount);
    // the copy is the phone's only: the service may hold an account all the same, so this
    // points to the settings and lets the user go on
    if (!bankAccountKept(await stillHere(kvGet('cashout')))) {
      if (await stillHere(confirmDialog(t.noBankTxt, t.menuSettings, t.transButton)))
        return goTo('config_cashout');
    }
    const question = cashoutQuestion(t.mainTitle, amount);
    if (await stillHere(confirmDialog(question, t.buttonYES, t.buttonNO)))
      await move(() => wallet.cashout(user, amount, lang), 'cashout');
  });

  undoCashout = moving.guard(async () => {
    if (await stillHere(confirmDialog(t.undoTxt, t.buttonYES, t.buttonNO)))
      await move(() => wallet.cashoutRefund(user, lang), 'refund');
  });

  listen(el('transButton'), 'click', () => exeCashout());
  later(WALLET_LOAD_DELAY_MS, () => void loadWalletInfo());
}
