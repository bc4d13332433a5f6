// E-Wallet: the balances of the account's wallets as the service reports them (command 19),
// drawn from the offline copy when it cannot be reached, and the reload of the wallet from a
// stored card (command 5). The screen never computes a balance.
import '../../styles/wallet.css';
import { decTDES, encLocalPIN } from '../../core/cipher';
import {
  BSshowMessage,
  closeDialog,
  confirmDialog,
  openDialog,
  showMessage,
} from '../../shell/dialogs';
import { html, make } from '../../shell/dom';
import { askPin } from '../../shell/pin-prompt';
import { later, listen, stillHere } from '../../shell/life';
import { pullToRefresh } from '../../shell/refresh';
import { belowHome, openScreen, pullHint, underTitle } from '../../shell/shell';
import { cachedList } from '../../shell/cached-list';
import type { Texts } from '../../core/texts';
import balance from '../../language/balance';
import { MAXLEN, wallet, type BalanceEntry, type ReloadResult } from '../../link/catalogue/wallet';
import { loaded, stored } from '../../shell/outcome';
import type { Decided } from '../../link/send';
import { exchangeMoney, singleFlight, withWait, type Done } from '../../shell/exchange';
import { inBalances } from '../../shell/find-out';
import { onBalances } from '../../shell/balance-copy';
import type { Receipt } from '../../shell/receipt';
import { forgetCardPin, loadCardsList, type CardChoice } from '../../store/cards';

/** The balances load this long after the screen is ready. */
const BALANCE_LOAD_DELAY_MS = 410;
/** The reload card list is filled this long after the screen is ready. */
const CARD_LIST_DELAY_MS = 450;
/** The balance that fills the bar: a fixed scale, not a limit. */
const FILL_SCALE = 2500;
/** The available line of an offline entry, in every language. */
const OFFLINE_AVAILABLE = 'Available @ : ';

type BalanceTexts = Texts<keyof (typeof balance)['eng'] & string>;

/** The share of the fill bar in percent: 0 to 100, empty below 0 or for what is not a number. */
export function fillShare(amount: string): number {
  const n = Number(amount.replaceAll(',', ''));
  if (!Number.isFinite(n) || n < 0) return 0;
  return Math.min(100, Math.round((n / FILL_SCALE) * 100));
}

/** A stored card PIN is one whose envelope opens, under the current key, to four digits first. */
export function hasStoredPin(envelope: string, deviceKey: string): boolean {
  if (!envelope) return false;
  return /^[0-9]{4}/.test(decTDES(envelope, deviceKey));
}

/** The confirmation: the prompt, the amount, and a question mark. */
export function reloadQuestion(t: Pick<BalanceTexts, 'reloadPrompt'>, amount: string): string {
  return `${t.reloadPrompt} ${amount} ?`;
}

export interface Outcome {
  title: string;
  message: string;
  icon: 'approved' | 'refused';
}

/** The message dialog of an outcome of command 5 that the reply told. */
export function reloadOutcome(
  s: Decided<ReloadResult>,
  prompted: boolean,
  t: Pick<BalanceTexts, 'alertTitle' | 'respTxt'>,
): Outcome {
  if (s.kind === 'done') {
    const text = prompted ? t.respTxt.replaceAll('<br>', '\n') : s.words;
    return { title: 'Response', message: `\n${text}`, icon: 'approved' };
  }
  const title = s.by === 'message' ? t.alertTitle : 'Response';
  return { title, message: `\n${s.words}`, icon: 'refused' };
}

/** The receipt of a reload that went through: the amount booked, from which card. */
export function reloadReceipt(s: Done<ReloadResult>, amount: string, card: string): Receipt {
  const o = s.element;
  return {
    kind: 'reload',
    amount: o.amount || amount,
    party: card,
    time: o.time,
    invoice: o.invoice,
    approval: o.approval,
  };
}

/** A stored card PIN that the service refused is of no use: the next reload asks for one. */
function forgetPin(card: CardChoice): void {
  card.pin = '';
  void stored(forgetCardPin(card.token));
}

const BODY = () => html`
  <p id="balanceLoader" class="list-loader" hidden>
    <span class="spinner" aria-hidden="true"></span>
  </p>
  <ul id="balanceList" class="balance-list" aria-live="polite"></ul>

  <dialog id="reloadDialog" data-close="reloadButton2" class="sheet" aria-labelledby="reloadTitle">
    <h2 id="reloadTitle" class="sheet-title"></h2>
    <input
      id="reloadAmt"
      type="text"
      inputmode="decimal"
      autocomplete="off"
      data-ph="phReloadAmt"
      aria-labelledby="reloadTitle"
    />
    <label class="field-label"
      ><span id="reloadCardTxt"></span
      ><select id="reloadCard"></select
    ></label>
    <div class="sheet-buttons">
      <button id="reloadButton1" type="button" class="primary-button"></button>
      <button id="reloadButton2" type="button" class="secondary-button"></button>
    </div>
  </dialog>

  <dialog
    id="pinPrompt"
    data-close="pinPromptCancel"
    class="sheet small"
    aria-labelledby="pinPromptTitle"
  >
    <h2 id="pinPromptTitle" class="sheet-title"></h2>
    <input
      id="pinPromptField"
      type="password"
      inputmode="numeric"
      autocomplete="one-time-code"
      maxlength="4"
      aria-labelledby="pinPromptTitle"
    />
    <div class="sheet-buttons">
      <button id="pinPromptOk" type="button" class="primary-button"></button>
      <button id="pinPromptCancel" type="button" class="secondary-button"></button>
    </div>
  </dialog>
`;

/** One balance entry; an offline one says "Available" in English whatever the language. */
function balanceRow(
  e: BalanceEntry,
  offline: boolean,
  t: Pick<BalanceTexts, 'availableTxt'>,
): HTMLElement {
  const share = fillShare(e.balance);
  const inner = make('div', { className: 'fill-inner' });
  inner.style.width = `${share}%`;
  return make(
    'li',
    { className: 'balance-entry' },
    make('h2', { className: 'balance-name', text: e.name }),
    make('p', { className: 'balance-amount', text: `${e.currency} ${e.balance}` }),
    make(
      'div',
      {
        className: 'fill-bar',
        attrs: {
          role: 'progressbar',
          'aria-label': `${e.currency} ${e.name}`,
          'aria-valuemin': '0',
          'aria-valuemax': '100',
          'aria-valuenow': String(share),
        },
      },
      inner,
    ),
    make('p', {
      className: 'balance-time',
      text: (offline ? OFFLINE_AVAILABLE : t.availableTxt) + e.time,
    }),
  );
}

export async function enter(root: HTMLElement): Promise<void> {
  let showReload: () => void = () => undefined;
  const screen = await openScreen(root, {
    texts: balance,
    body: withWait(BODY(), 'processDialog', 'dialogProc'),
    ...belowHome([
      ['menuHome', 'home'],
      ['menuReload', () => showReload()],
      null,
      ['menuAbout', 'about'],
    ]),
  });
  const { el, t, user, lang } = screen;
  underTitle(root, pullHint(t.refreshTxt));
  const reloadDialog = el<HTMLDialogElement>('reloadDialog');
  const processDialog = el<HTMLDialogElement>('processDialog');
  const pinPrompt = el<HTMLDialogElement>('pinPrompt');
  const amountField = el<HTMLInputElement>('reloadAmt');
  const pinField = el<HTMLInputElement>('pinPromptField');
  const cardList = el<HTMLSelectElement>('reloadCard');
  amountField.maxLength = MAXLEN.amount;

  const balances = cachedList({
    root,
    list: el('balanceList'),
    loader: el('balanceLoader'),
    cacheKey: 'balanceArray',
    ready: screen.userRead,
    command: () => wallet.balances(user),
    drawRow: (entry, offline) => balanceRow(entry, offline, t),
    // the balances last fetched stay in view while the service is asked again
    keepShown: true,
  });
  const getBalances = () => void balances.load();
  void balances.showCopy();
  // a reload fetches them again when it went through or may have
  onBalances((entries) => balances.draw(entries));

  let cards: CardChoice[] = [];
  /** Settles once the reload card list has been filled from the store (or the read failed). */
  const cardsFilled = new Promise<void>((resolve) => {
    later(CARD_LIST_DELAY_MS, () => {
      void loaded(loadCardsList(cardList)).then((list) => {
        if (list !== null) cards = list;
        resolve();
      });
    });
  });
  /** From the Reload button until the outcome: a second reload cannot start. */
  const reloading = singleFlight();

  showReload = () => {
    amountField.value = '';
    openDialog(reloadDialog);
  };

  /** The card PIN prompt; null when cancelled. */
  const askCardPin = () =>
    askPin({
      dialog: pinPrompt,
      entry: pinField,
      send: el('pinPromptOk'),
      cancel: el('pinPromptCancel'),
    });

  const reloadWallet = reloading.guard(async () => {
    const amount = amountField.value;
    amountField.value = '';
    closeDialog(reloadDialog);
    // a tap before the list is filled must not read an empty list as "no card": wait for it
    await stillHere(cardsFilled);
    const card = cards[cardList.selectedIndex];
    if (!card) return showMessage(t.alertTitle, t.noCard);
    if (!amount) return showMessage(t.alertTitle, t.inputEmpty);
    if (!(await stillHere(confirmDialog(reloadQuestion(t, amount), t.buttonYES, t.buttonNO))))
      return;
    const stored = hasStoredPin(card.pin, user.devKey);
    let pinEnvelope = card.pin;
    if (!stored) {
      const pin = await stillHere(askCardPin());
      if (pin === null) return showMessage(t.alertTitle, t.reloadCancel);
      // for this request only: a PIN typed here is not stored on the card
      pinEnvelope = encLocalPIN(pin, user.devKey);
    }
    await exchangeMoney({
      dialog: processDialog,
      command: () => wallet.walletReload(user, amount, card.token, pinEnvelope, card.cnumber),
      failureTitle: t.errorTitle,
      // what was found is drawn too
      findOut: inBalances(user, lang, getBalances),
      wallet: user,
      receipt: (s) => reloadReceipt(s, amount, card.name),
      show: async (s, note) => {
        if (card.pin && s.element.cardPinRefused) forgetPin(card);
        const o = reloadOutcome(s, !stored, t);
        await BSshowMessage(o.title, o.message, o.icon, undefined, [], note);
      },
    });
  });

  listen(el('reloadButton1'), 'click', () => reloadWallet());
  listen(el('reloadButton2'), 'click', () => closeDialog(reloadDialog));
  pullToRefresh(root, getBalances);
  later(BALANCE_LOAD_DELAY_MS, getBalances);
}
