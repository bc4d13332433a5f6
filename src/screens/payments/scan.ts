// Scan to pay, on the home screen: read a merchant's sale QR code, confirm, pay with command
// 4 (wallet) or 41 (loyalty points), show the outcome or ask for a review (command 25).
import {
  BSshowMessage,
  closeDialog,
  confirmDialog,
  openDialog,
  showMessage,
} from '../../shell/dialogs';
import { html } from '../../shell/dom';
import { exchange, exchangeMoney, singleFlight, type Done } from '../../shell/exchange';
import { inPaymentLog, sameAmount } from '../../shell/find-out';
import { later, listen, stillHere } from '../../shell/life';
import { goTo } from '../../shell/nav';
import type { Receipt } from '../../shell/receipt';
import { filled } from '../../shell/words';
import type { Lang, Texts } from '../../core/texts';
import type home from '../../language/home';
import scannerTexts from '../../language/scanner';
import type { Sender } from '../../link/catalogue/form';
import { decodeProgrammes } from '../../link/catalogue/merchants';
import { payments, type PaymentOutcome } from '../../link/catalogue/payments';
import { readSaleCode, type ScannedSale } from '../../link/sale-code';
import type { Decided } from '../../link/send';
import { platform } from '../../platform';
import { readCache } from '../../store/cached';

/** After an outcome the payment dialogs close one after the other. */
const METHOD_CLOSE_MS = 250;
const REVIEW_CLOSE_MS = 280;
const QR_FORMAT = 'QR_CODE';

type HomeTexts = Texts<keyof (typeof home)['eng'] & string>;
type Method = 'wallet' | 'loyalty';

/** The merchant's name as the loyalty list the phone keeps has it; null when it is not there. */
export async function knownMerchant(merchantId: string): Promise<string | null> {
  const d = decodeProgrammes(await readCache('loyaltyArray'));
  const name = d.ok ? d.value.find((p) => p.id === merchantId)?.name.trim() : '';
  return name || null;
}

/** Whom the code pays: the merchant's name where the phone knows it, else its merchant ID. */
export function payeeLine(
  t: Pick<HomeTexts, 'payeeName' | 'payeeMid'>,
  merchantId: string,
  name: string | null,
): string {
  return name
    ? filled(t.payeeName, { name, mid: merchantId })
    : filled(t.payeeMid, { mid: merchantId });
}

/** The receipt of an approved payment: the reply's values, the scanned code's where it has none. */
export function paymentReceipt(
  s: Done<PaymentOutcome>,
  paid: ScannedSale,
  method: string,
): Receipt {
  const o = s.element;
  return {
    kind: 'payment',
    amount: o.amount || paid.amount,
    party: o.name,
    method,
    time: o.time,
    invoice: o.invoice || paid.invoice,
    approval: o.approval,
  };
}

/** The dialogs scan-to-pay adds to the home screen. */
export const SCAN_DIALOGS = () => html`
  <dialog id="methodDialog" data-close="payCancel" class="sheet" aria-labelledby="payScreenMethod">
    <h2 id="payScreenMethod" class="sheet-title"></h2>
    <p id="methodLine" class="pay-line"></p>
    <p id="methodPayee" class="pay-payee"></p>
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
      <span class="status-icon approved" aria-hidden="true"></span><span id="reviewOutcome"></span>
    </p>
    <p id="reviewShop" class="review-shop"></p>
    <div id="reviewNote"></div>
    <div class="review-faces">
      <button
        id="reviewGood"
        type="button"
        class="face face-good"
        data-label="reviewGoodLabel"
      ></button>
      <button
        id="reviewBad"
        type="button"
        class="face face-bad"
        data-label="reviewBadLabel"
      ></button>
    </div>
    <p id="reviewFooter" class="hint"></p>
  </dialog>
`;

export interface ScanContext {
  root: ParentNode;
  t: HomeTexts;
  lang: Lang;
  user: Sender;
  /** The merchant identifier of the user's row, once read: the payment log is asked by it. */
  mid: Promise<string>;
  /** GKEY as it stood when the screen loaded. */
  gkey: string;
  /** The screen's processing dialog (text `procDialog`). */
  procDialog: HTMLDialogElement;
}

export function scanToPay(c: ScanContext) {
  const byId = <T extends HTMLElement>(id: string) => c.root.querySelector<T>(`#${id}`)!;
  const methodDialog = byId<HTMLDialogElement>('methodDialog');
  const reviewDialog = byId<HTMLDialogElement>('reviewDialog');
  const { t } = c;
  /** What the screen keeps of the scanned code until the payment ends. */
  let sale: ScannedSale | null = null;
  /** A payment of this screen is under way, its review included: further taps send nothing. */
  const flight = singleFlight();
  /** From the tap on Scan until the code was confirmed or refused: one scan, one question. */
  const scanning = singleFlight();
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

  const doScan = scanning.guard(async (): Promise<void> => {
    const outcome = await stillHere(platform().scanner.scan({ texts: scannerTexts[c.lang] }));
    if (outcome.kind === 'cancelled') return goTo('home');
    if (outcome.kind === 'error') return showMessage(t.scannerTitle, outcome.message);
    if (outcome.format !== QR_FORMAT) return;
    await doPay(outcome.text);
  });

  async function doPay(text: string): Promise<void> {
    scanSeq++;
    const code = readSaleCode(text, c.gkey);
    sale = code;
    if (!code) return showMessage(t.alertTitle, t.QRInvalid);
    const line = `${t.submitPay} SRD ${code.amount} ?`;
    // whom it pays, so that a code swapped for another merchant's is seen before paying
    const payee = payeeLine(t, code.merchantId, await stillHere(knownMerchant(code.merchantId)));
    if (code.flag === '2') {
      byId('methodLine').textContent = line;
      byId('methodPayee').textContent = payee;
      openDialog(methodDialog);
      return;
    }
    if (await stillHere(confirmDialog(`${line}\n${payee}`, t.buttonYES, t.buttonNO)))
      executePAY('wallet');
  }

  /** The outcome of command 4 or 41 that the reply told; `note` is the flow's part in it. */
  async function showOutcome(s: Decided<PaymentOutcome>, note: readonly Node[]): Promise<void> {
    const o = s.element;
    if (s.kind === 'done' && o.review === '1') {
      await reviewSYS(`${o.desc} - ${o.approval}`, o.name, note);
      return;
    }
    const message =
      s.kind === 'done'
        ? BSshowMessage(
            'Response',
            `${o.desc} - ${o.approval}\n\n${o.name}`,
            'approved',
            undefined,
            [],
            note,
          )
        : s.by === 'message'
          ? BSshowMessage('Alert', s.words, 'refused', undefined, [], note)
          : BSshowMessage('Response', `${s.words}\n\n${o.name}`, 'refused', undefined, [], note);
    await message;
    hideDialogs();
  }

  const executePAY = flight.guard(async (method: Method) => {
    const paid = sale;
    if (!paid) return;
    closeDialog(methodDialog);
    const pay = method === 'wallet' ? payments.payFromWallet : payments.payWithPoints;
    const mid = await stillHere(c.mid);
    await exchangeMoney({
      dialog: c.procDialog,
      command: () => pay(c.user, paid.envelope, paid.prefix),
      failureTitle: t.connError,
      // the merchant's invoice number and the amount name this payment in the log
      findOut: inPaymentLog(
        c.user,
        mid,
        c.lang,
        (r) => r.invoice === paid.invoice && sameAmount(r.amount, paid.amount),
      ),
      wallet: c.user,
      receipt: (s) => paymentReceipt(s, paid, method === 'wallet' ? t.walletTxt : t.loyaltyTxt),
      show: showOutcome,
    });
    hideDialogs();
  });

  /** The review dialog; resolves once a face has been chosen. */
  function reviewSYS(outcome: string, shop: string, note: readonly Node[]): Promise<void> {
    byId('reviewOutcome').textContent = outcome;
    byId('reviewShop').textContent = shop;
    byId('reviewNote').replaceChildren(...note);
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
    const merchant = sale?.merchantId;
    if (merchant !== undefined)
      void exchange({
        quiet: true,
        dialog: null,
        command: () => payments.reviewShop(c.user, merchant, rating),
      });
  }

  listen(byId('payWallet'), 'click', () => executePAY('wallet'));
  listen(byId('payLoyalty'), 'click', () => executePAY('loyalty'));
  listen(byId('payCancel'), 'click', () => closeDialog(methodDialog));
  listen(byId('reviewGood'), 'click', () => rate(1));
  listen(byId('reviewBad'), 'click', () => rate(2));

  return { doScan, doPay };
}
