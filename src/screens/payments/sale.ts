// The merchant's sale screen: an amount becomes a sale QR code with a fresh invoice number, and
// the live channel waits until the payer has paid it. The results table lists this visit only;
// the lasting record is the sale log that the service keeps.
import { asText } from '../../core/helpers';
import '../../styles/sale.css';
import { saleKeyPrefix } from '../../core/cipher';
import { BSshowMessage, closeDialog, openDialog, showMessage } from '../../shell/dialogs';
import { html, make } from '../../shell/dom';
import { refreshBalances } from '../../shell/balance-copy';
import { showUnknown, singleFlight, withWait } from '../../shell/exchange';
import { inSaleLog } from '../../shell/find-out';
import { clockText, WAIT_TICK_MS } from '../../shell/money-wait';
import { receiptButton, type Receipt } from '../../shell/receipt';
import { filled, said } from '../../shell/words';
import { later, listen, onLeave, stillHere } from '../../shell/life';
import { stored } from '../../shell/outcome';
import { genQR, loadQR } from '../../shell/qr';
import { openScreen } from '../../shell/shell';
import { fixedText } from '../../shell/texts';
import sale from '../../language/sale';
import { live, type SaleResult } from '../../link/catalogue/live';
import { openLiveWait, type LiveWait } from '../../link/live';
import { isAmount } from '../../link/request';
import { saleCode } from '../../link/sale-code';
import { readSingle, updateSingle } from '../../store/dbase';
import { kvGet } from '../../store/kv';

/** After Cancel the QR dialog closes this much later. */
const QR_CLOSE_MS = 20;
const MID_LENGTH = 8;
/** A verified account name shorter than this is not shown. */
const VERIFIED_MIN_LENGTH = 3;
/** Method flag of a merchant whose payers may pay with loyalty points. */
const LOYALTY_FLAG = '2';
const QR_CANVAS_ID = 'qrcode';

interface Decimal {
  units: bigint;
  scale: number;
}

/** A plain decimal text ("10", "-2.5", ".75") as an exact value; null for any other form. */
function exactDecimal(text: string): Decimal | null {
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text.trim());
  if (!m || (!m[2] && !m[3])) return null;
  const frac = m[3] ?? '';
  const units = BigInt(`${m[2] ?? ''}${frac}` || '0');
  return { units: m[1] === '-' ? -units : units, scale: frac.length };
}

/** floor(a / b) for b > 0; BigInt division truncates toward zero. */
function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n ? q - 1n : q;
}

/**
 * The loyalty points a payer could pay the amount with: amount × rate, to the nearest whole
 * number, halves up. An absent rate counts as 0; a rate that is not a number gives null (no
 * points line). Plain decimals are multiplied exactly, so 2.05 × 10 is 20.5 and shows 21.
 */
export function loyaltyPoints(amount: string, rate: string | null): number | null {
  const rateText = rate === null || rate.trim() === '' ? '0' : rate;
  const a = exactDecimal(amount);
  const r = exactDecimal(rateText);
  if (a && r) {
    const scale = 10n ** BigInt(a.scale + r.scale);
    return Number(floorDiv(2n * a.units * r.units + scale, 2n * scale));
  }
  // other number forms ("1e1"): ordinary arithmetic
  const product = Number(amount) * Number(rateText);
  return Number.isFinite(product) ? Math.floor(product + 0.5) : null;
}

/** The invoice number after `invoice`: one more, in whole digits of any length. */
export function nextInvoice(invoice: string): string {
  const text = invoice.trim();
  return /^\d+$/.test(text) ? (BigInt(text) + 1n).toString() : '1';
}

/** The QR dialog's invoice line: the verified account name, or "#" and the invoice number. */
export function invoiceLine(
  verifyAcnt: string | null,
  invoice: string,
): { verified: boolean; text: string } {
  return verifyAcnt !== null && verifyAcnt.length >= VERIFIED_MIN_LENGTH
    ? { verified: true, text: verifyAcnt }
    : { verified: false, text: `#${invoice}` };
}

/** The merchant's receipt of a paid sale: the amount first, by its invoice and approval. */
export function saleReceipt(r: SaleResult): Receipt {
  return {
    kind: 'sale',
    amount: r.amount,
    party: '',
    time: r.time,
    invoice: r.invoice,
    approval: r.approval,
  };
}

const BODY = () => html`
  <section class="form-card sale-form">
    <label class="sale-field">
      <span id="saleInvoice"></span>
      <input id="invoice" type="text" readonly tabindex="-1" />
    </label>
    <label class="sale-field">
      <span id="saleAmount"></span>
      <input
        id="amount"
        type="text"
        inputmode="decimal"
        maxlength="12"
        autocomplete="off"
        data-ph="saleAmountTxt"
      />
    </label>
    <button id="qrButton" type="button" class="primary-button sale-qr-button" disabled></button>
  </section>

  <table id="saleTable" class="list sale-results" hidden>
    <thead>
      <tr>
        <th id="col1" scope="col"></th>
        <th id="col2" scope="col"></th>
        <th id="col3" scope="col"></th>
        <th id="col4" scope="col"></th>
      </tr>
    </thead>
    <tbody id="saleRows"></tbody>
  </table>

  <dialog id="qrDialog" data-close="cancelButton" class="sale-qr" aria-labelledby="amtLine">
    <p class="sale-status">
      <span id="statusLED" class="sale-led" data-state="red" aria-hidden="true"></span>
      <span id="sDialogText" role="status"></span>
    </p>
    <p id="saleWaited" class="sale-waited"></p>
    <canvas id="qrcode" class="sale-canvas" width="295" height="295"></canvas>
    <p id="amtLine" class="sale-amount"></p>
    <div id="pointsBlock" class="sale-points" hidden>
      <hr />
      <p id="pointsLine"></p>
    </div>
    <p class="sale-invoice-line">
      <span
        id="verifiedMark"
        class="sale-verified"
        role="img"
        data-label="verifiedLabel"
        hidden
      ></span>
      <span id="invLine"></span>
    </p>
    <button id="cancelButton" type="button" class="secondary-button"></button>
  </dialog>
`;

export async function enter(root: HTMLElement): Promise<void> {
  loadQR();
  const screen = await openScreen(root, {
    texts: sale,
    body: withWait(BODY(), 'prepDialog', 'waitTxt'),
    frame: {
      menu: [
        ['menuHome', 'home'],
        ['menuSale', 'sale_log'],
        ['menuAbout', 'about'],
      ],
      arrow: 'home',
      footer: true,
    },
    back: 'home',
    guard: 'none',
  });
  const { el, t, user, lang } = screen;
  const dialog = (id: string) => el<HTMLDialogElement>(id);
  const prepDialog = dialog('prepDialog');
  const qrDialog = dialog('qrDialog');
  const invoiceField = el<HTMLInputElement>('invoice');
  const amountField = el<HTMLInputElement>('amount');
  const qrButton = el<HTMLButtonElement>('qrButton');
  const table = el<HTMLTableElement>('saleTable');
  const rows = el('saleRows');
  const led = el('statusLED');
  el('mainTitle').textContent = t.saleTxt;

  const state = {
    invoice: '',
    mid: '',
    loyalty: '',
    gkey: '',
    convRate: null as string | null,
    verifyAcnt: null as string | null,
  };
  let ready = false;
  // from the tap on "QR Code" until the wait has ended: later taps make no second code
  const flight = singleFlight();
  let current: LiveWait | null = null;
  /** Ends the running sale; set while one runs. */
  let saleDone: (() => void) | null = null;
  /** Stops the count of the time the shown code has waited. */
  let stopCount: () => void = () => undefined;
  onLeave(() => {
    current?.cancel();
    stopCount();
  });

  /** How long the code has been waiting for its payer, from when it showed. */
  function countWait(): void {
    stopCount();
    const since = Date.now();
    const line = el('saleWaited');
    const show = () =>
      (line.textContent = filled(t.qrWaited, { time: clockText(Date.now() - since) }));
    show();
    const timer = setInterval(show, WAIT_TICK_MS);
    stopCount = () => clearInterval(timer);
  }

  function setStatus(lamp: 'red' | 'green', text: string): void {
    // the lamp's colour says what the status text beside it says
    led.dataset['state'] = lamp;
    el('sDialogText').textContent = text;
  }

  function fillLines(amount: string): void {
    el('amtLine').textContent = `SRD ${amount}`;
    const points = state.loyalty === LOYALTY_FLAG ? loyaltyPoints(amount, state.convRate) : null;
    el('pointsBlock').hidden = points === null;
    el('pointsLine').textContent = points === null ? '' : `${points} ${t.pointTxt}`;
    const line = invoiceLine(state.verifyAcnt, state.invoice);
    el('verifiedMark').hidden = !line.verified;
    el('invLine').textContent = line.text;
  }

  /** Makes the sale QR code and waits for its payer; resolves when the sale is over. */
  async function doQR(): Promise<void> {
    if (!ready) return;
    const amount = amountField.value.trim();
    if (!amount) return showMessage(t.alertTitle, t.emptyAmount);
    // before the invoice number advances: no code and no connection for an amount nobody can pay
    if (!isAmount(amount)) return showMessage(t.alertTitle, t.amountInvalid);
    if (state.mid.length !== MID_LENGTH) return showMessage(t.alertTitle, t.noMid);
    // without GKEY no payer could open the code, and the invoice number would be spent on it
    if (!state.gkey) return showMessage(t.alertTitle, t.noGkey);
    const prefix = saleKeyPrefix();
    const code = saleCode(amount, state.invoice, state.mid, state.loyalty, prefix, state.gkey);
    fillLines(amount);
    openDialog(prepDialog);
    const next = nextInvoice(state.invoice);
    if (!(await stored(updateSingle('inv_counter', { invoice: next })))) {
      closeDialog(prepDialog);
      return;
    }
    const sold = state.invoice;
    state.invoice = next;
    table.hidden = false;
    invoiceField.value = next;
    amountField.value = '';
    await new Promise<void>((resolve) => {
      saleDone = resolve;
      pollWS(live.saleWait(code.envelope, prefix, user.devID), code.payload, sold);
    });
  }

  function endSale(): void {
    stopCount();
    const done = saleDone;
    saleDone = null;
    current = null;
    done?.();
  }

  /** The sale wait: the QR code shows only once the connection is open. */
  function pollWS(
    request: ReturnType<typeof live.saleWait>,
    payload: string,
    invoice: string,
  ): void {
    setStatus('red', t.sDialogText);
    current?.cancel();
    let shown = false;
    current = openLiveWait(request, {
      open: () => {
        closeDialog(prepDialog);
        setStatus('green', t.networkReady);
        void genQR(QR_CANVAS_ID, payload);
        countWait();
        openDialog(qrDialog);
        shown = true;
      },
      reply: (r) => showSaleResult(r, invoice),
      // refused, dropped before the reply, or a reply that cannot be read: the service answers
      // a wait once, so this one is over; a code left on screen could no longer be paid. Once
      // the code was shown the payer may have paid: the merchant must not take it as unpaid.
      failed: () => void (shown ? saleUnknown(invoice) : networkFailure()),
    });
  }

  /** The sale's outcome is unknown: no row, and a look at the sale log for its invoice. */
  async function saleUnknown(invoice: string): Promise<void> {
    current = null;
    stopCount();
    // the payer may have paid: the copy of the balances is fetched again
    void refreshBalances(user);
    await showUnknown(t.alertTitle, null, inSaleLog(user, state.mid, lang, invoice));
    closeDialog(qrDialog);
    closeDialog(prepDialog);
    endSale();
  }

  function showSaleResult(reply: SaleResult, invoice: string): void {
    if (reply.verdict.kind === 'unknown') return void saleUnknown(invoice);
    const approved = reply.verdict.kind === 'done';
    // date and time each stay whole; the cell may break only between them
    const time = make('td');
    reply.time.split(' ').forEach((part, i) => {
      if (i) time.append(' ');
      time.append(make('span', { text: part }));
    });
    const cells = [reply.amount, approved ? 'APPROVED' : 'FAILED', reply.invoice];
    rows.prepend(
      make(
        'tr',
        { className: approved ? 'approved' : 'failed' },
        time,
        ...cells.map((text) => {
          const cell = make('td', { text });
          fixedText(cell, lang);
          return cell;
        }),
      ),
    );
    closeDialog(qrDialog);
    closeDialog(prepDialog);
    endSale();
    if (approved) void refreshBalances(user);
    void BSshowMessage(
      'Response',
      approved ? `${reply.desc} - ${reply.approval}` : said(reply.desc, lang),
      approved ? 'approved' : 'refused',
      undefined,
      [],
      approved ? [receiptButton(saleReceipt(reply), lang)] : [],
    );
  }

  async function networkFailure(): Promise<void> {
    current = null;
    await showMessage(t.alertTitle, t.networkError);
    closeDialog(qrDialog);
    closeDialog(prepDialog);
    endSale();
  }

  function cancelWS(): void {
    current?.cancel();
    current = null;
    later(QR_CLOSE_MS, () => {
      closeDialog(qrDialog);
      endSale();
    });
  }

  listen(qrButton, 'click', flight.guard(doQR));
  listen(el('cancelButton'), 'click', cancelWS);
  listen(amountField, 'click', () => (table.hidden = true));

  // the screen state: the next invoice number, the merchant's row, the sale settings
  const [inv, row, gkey, convRate, verifyAcnt] = await stillHere(
    Promise.all([
      readSingle('inv_counter'),
      screen.userRead,
      kvGet('GKEY'),
      kvGet('convRate'),
      kvGet('verifyAcnt'),
    ]),
  );
  if (!inv.ok) return void showMessage('Error', inv.error);
  if (!row.ok) return void showMessage('Error', row.error);
  const merchant = row.value;
  Object.assign(state, {
    invoice: asText(inv.value?.invoice),
    mid: asText(merchant?.mid),
    loyalty: asText(merchant?.loyalty),
    gkey: gkey ?? '',
    convRate,
    verifyAcnt,
  });
  invoiceField.value = state.invoice;
  ready = true;
  qrButton.disabled = false;
}
