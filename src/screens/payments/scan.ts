// Scan to pay, on the home screen: read a merchant's sale QR code, confirm, pay with command
// 4 (wallet) or 41 (loyalty points), show the outcome or ask for a review (command 25).
import {
  BSshowMessage,
  closeDialog,
  confirmDialog,
  openDialog,
  showMessage,
} from '../../core/shell/dialogs';
import { html } from '../../core/shell/dom';
import { exchange, singleFlight } from '../../core/shell/exchange';
import { later, listen, stillHere } from '../../core/shell/life';
import { goTo } from '../../core/shell/nav';
import type { Lang, Texts } from '../../core/texts';
import type home from '../../language/home';
import scannerTexts from '../../language/scanner';
import type { Sender } from '../../link/catalogue/form';
import { payments, type PaymentOutcome } from '../../link/catalogue/payments';
import { readSaleCode, type ScannedSale } from '../../link/sale-code';
import { sendRequest } from '../../link/send';
import { platform } from '../../platform';

/** After an outcome the payment dialogs close one after the other. */
export const METHOD_CLOSE_MS = 250;
export const REVIEW_CLOSE_MS = 280;
const QR_FORMAT = 'QR_CODE';

type HomeTexts = Texts<keyof (typeof home)['eng'] & string>;

/** The dialogs scan-to-pay adds to the home screen. */
export const SCAN_DIALOGS = () => html`
  <dialog id="methodDialog" class="sheet" aria-labelledby="payScreenMethod">
    <h2 id="payScreenMethod" class="sheet-title"></h2>
    <p id="methodLine" class="pay-line"></p>
    <div class="method-buttons">
      <button id="payWallet" type="button" class="primary-button">
        <span id="walletTxt"></span>
      </button>
      <button id="payLoyalty" type="button" class="primary-button">
        <span id="loyaltyTxt"></span>
      </button>
      <button id="payCancel" type="button" class="secondary-button">
        <span id="cancelButton"></span>
      </button>
    </div>
  </dialog>

  <dialog id="reviewDialog" class="sheet" aria-labelledby="reviewScreen">
    <h2 id="reviewScreen" class="sheet-title"></h2>
    <p class="review-outcome">
      <span class="status-icon approved" role="img" aria-label="👍"></span
      ><span id="reviewOutcome"></span>
    </p>
    <p id="reviewShop" class="review-shop"></p>
    <div class="review-faces">
      <button id="reviewGood" type="button" class="face face-good" aria-label="☺"></button>
      <button id="reviewBad" type="button" class="face face-bad" aria-label="☹"></button>
    </div>
    <p id="reviewFooter" class="hint"></p>
  </dialog>
`;

export interface ScanContext {
  root: ParentNode;
  t: HomeTexts;
  lang: Lang;
  user: Sender;
  /** GKEY as it stood when the screen loaded. */
  gkey: string;
  /** The screen's processing dialog (text `procDialog`). */
  procDialog: HTMLDialogElement;
}

/** What the screen keeps of the scanned code until the payment ends. */
type Sale = Pick<ScannedSale, 'envelope' | 'prefix' | 'merchantId'>;

export function scanToPay(c: ScanContext) {
  const byId = <T extends HTMLElement>(id: string) => c.root.querySelector<T>(`#${id}`)!;
  const methodDialog = byId<HTMLDialogElement>('methodDialog');
  const reviewDialog = byId<HTMLDialogElement>('reviewDialog');
  const { t } = c;
  let sale: Sale | null = null;
  /** A payment of this screen is under way, its review included: further taps send nothing. */
  const flight = singleFlight();
  /** Counts scans, so that a late close of one payment's dialogs spares the next one's. */
  let scanSeq = 0;
  /** Ends the wait for the review's faces. */
  let reviewed: (() => void) | null = null;

  function hideDialogs(): void {
    const mine = scanSeq;
    closeDialog(c.procDialog);
    later(METHOD_CLOSE_MS, () => mine === scanSeq && closeDialog(methodDialog));
    later(REVIEW_CLOSE_MS, () => mine === scanSeq && closeDialog(reviewDialog));
  }

  async function doScan(): Promise<void> {
    const outcome = await stillHere(platform().scanner.scan({ texts: scannerTexts[c.lang] }));
    if (outcome.kind === 'cancelled') return goTo('home');
    if (outcome.kind === 'error') return showMessage(t.scannerTitle, outcome.message);
    if (outcome.format !== QR_FORMAT) return;
    await doPay(outcome.text);
  }

  async function doPay(text: string): Promise<void> {
    scanSeq++;
    const code = readSaleCode(text, c.gkey);
    sale = code;
    if (!code) return showMessage(t.alertTitle, t.QRInvalid);
    const line = `${t.submitPay} SRD ${code.amount} ?`;
    if (code.flag === '2') {
      byId('methodLine').textContent = line;
      openDialog(methodDialog);
      return;
    }
    if (await stillHere(confirmDialog(line, t.buttonYES, t.buttonNO))) executePAY('wallet');
  }

  /** One outcome of command 4 or 41. */
  async function showOutcome(o: PaymentOutcome): Promise<void> {
    if (o.sysmsg) await BSshowMessage('Alert', o.sysmsg, 'refused');
    else if (o.code === '00' && o.review === '1') {
      await reviewSYS(`${o.desc} - ${o.approval}`, o.name);
      return;
    } else if (o.code === '00')
      await BSshowMessage('Response', `${o.desc} - ${o.approval}\n\n${o.name}`, 'approved');
    else await BSshowMessage('Response', `${o.desc}\n\n${o.name}`, 'refused');
    hideDialogs();
  }

  const executePAY = flight.guard(async (method: 'wallet' | 'loyalty') => {
    const paid = sale;
    if (!paid) return;
    closeDialog(methodDialog);
    const pay = method === 'wallet' ? payments.payFromWallet : payments.payWithPoints;
    await exchange({
      dialog: c.procDialog,
      command: () => pay(c.user, paid.envelope, paid.prefix),
      failureTitle: t.connError,
      uncertain: t.payUnknown,
      each: showOutcome,
      empty: async () => {
        await showMessage(t.alertTitle, t.noPayOutcome);
        hideDialogs();
      },
    });
    hideDialogs();
  });

  /** The review dialog; resolves once a face has been chosen. */
  function reviewSYS(outcome: string, shop: string): Promise<void> {
    byId('reviewOutcome').textContent = outcome;
    byId('reviewShop').textContent = shop;
    closeDialog(c.procDialog);
    openDialog(reviewDialog);
    return new Promise((resolve) => (reviewed = resolve));
  }

  function rate(rating: 1 | 2): void {
    if (!reviewDialog.open) return;
    hideDialogs();
    closeDialog(reviewDialog);
    const done = reviewed;
    reviewed = null;
    done?.();
    // the review's reply and failures are not shown
    if (sale) void sendRequest(payments.reviewShop(c.user, sale.merchantId, rating));
  }

  listen(byId('payWallet'), 'click', () => executePAY('wallet'));
  listen(byId('payLoyalty'), 'click', () => executePAY('loyalty'));
  listen(byId('payCancel'), 'click', () => closeDialog(methodDialog));
  listen(byId('reviewGood'), 'click', () => rate(1));
  listen(byId('reviewBad'), 'click', () => rate(2));

  return { doScan, doPay };
}
