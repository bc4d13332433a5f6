// Cash Out: the wallet and the amount waiting to be paid out (command 35), a cash-out of an
// amount to the bank account, and the refund of a waiting cash-out back into the wallet.
import '../../styles/wallet.css';
import { closeDialog, confirmDialog, openDialog, showMessage } from '../../core/shell/dialogs';
import { html } from '../../core/shell/dom';
import { later, listen, stillHere } from '../../core/shell/life';
import { belowHome, openScreen } from '../../core/shell/shell';
import cashoutTexts from '../../language/cashout';
import { send, type Command } from '../../link/commands';
import { decodeWallet, MAXLEN, walletCommands } from '../../link/catalogue/wallet';
import { showFailure } from '../../core/shell/outcome';

/** The wallet loads this long after the screen is ready. */
export const WALLET_LOAD_DELAY_MS = 410;
/** What the two amounts show until the first reply. */
export const LOADING = 'Loading...';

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

  <dialog id="processDialog" class="wait" aria-labelledby="dialogProc">
    <span class="spinner" aria-hidden="true"></span>
    <p id="dialogProc"></p>
  </dialog>
`;

export async function enter(root: HTMLElement): Promise<void> {
  let undoCashout: () => void = () => undefined;
  const screen = await openScreen(root, {
    texts: cashoutTexts,
    body: BODY(),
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
  let busy = false;

  function show(data: unknown): string[] {
    const texts: string[] = [];
    for (const e of decodeWallet(data)) {
      amountField.value = '';
      walletAmt.textContent = e.wallet;
      pendingAmt.textContent = e.pending;
      texts.push(e.txt);
    }
    return texts;
  }

  /** A loading failure says nothing: the amounts keep "Loading...". */
  async function loadWalletInfo(): Promise<void> {
    await stillHere(screen.userRead);
    const r = await stillHere(send(walletCommands.cashoutQuery(user)));
    if (!r.ok) {
      amountField.value = '';
      return;
    }
    show(r.data);
  }

  /** Cash-out and refund: the processing dialog until the last outcome alert is closed. */
  async function move(command: Command): Promise<void> {
    busy = true;
    openDialog(processDialog);
    try {
      const r = await stillHere(send(command));
      if (!r.ok) {
        amountField.value = '';
        return await showFailure(t.errorTitle, r.failure);
      }
      for (const txt of show(r.data)) await showMessage(t.alertTitle, txt);
    } finally {
      closeDialog(processDialog);
      busy = false;
    }
  }

  async function exeCashout(): Promise<void> {
    if (busy) return;
    const amount = amountField.value;
    if (!amount) return showMessage(t.alertTitle, t.emptyAmount);
    busy = true;
    const yes = await stillHere(
      confirmDialog(cashoutQuestion(t.mainTitle, amount), t.buttonYES, t.buttonNO),
    );
    busy = false;
    if (yes) await move(walletCommands.cashout(user, amount, lang));
  }

  undoCashout = () => {
    if (busy) return;
    busy = true;
    void stillHere(confirmDialog(t.undoTxt, t.buttonYES, t.buttonNO)).then((yes) => {
      busy = false;
      if (yes) void move(walletCommands.cashoutRefund(user, lang));
    });
  };

  listen(el('transButton'), 'click', () => void exeCashout());
  later(WALLET_LOAD_DELAY_MS, () => void loadWalletInfo());
}
