// The electricity and water screens: pick a saved account, fetch its open bills, pay one in
// full or in part. They differ in the commands, where a payment takes the account numbers
// from, the part-payment rule and the message after a full payment.
import '../../styles/bills.css';
import { showMessage, showMessageOr } from '../../shell/dialogs';
import { html, make } from '../../shell/dom';
import { later, listen, stillHere } from '../../shell/life';
import { goTo, type ScreenName } from '../../shell/nav';
import { below, openScreen, type Screen } from '../../shell/shell';
import type { TextTable } from '../../core/texts';
import { singleFlight, withWait, type FindOut } from '../../shell/exchange';
import { notLooked } from '../../shell/find-out';
import { filled } from '../../shell/words';
import outcomeTexts from '../../language/outcome';
import type { BillElement, BillPayment, PayType } from '../../link/catalogue/bills';
import { sendRequest } from '../../link/send';
import type { Request, Sender } from '../../link/catalogue/form';
import { loadAccounts, type BillTable } from '../../store/bills';
import { loaded } from '../../shell/outcome';
import { AMOUNT_MAX } from './credits';
import { billRowById, emptyBillTable, load_util_table } from './bill_table';
import { billerPayment, billerRequest, showResponse, showResponseWithWarning } from './biller';
import { amountPrompt, confirmSheet } from './modal';
import { accountUsable, pickValue, PLACEHOLDER_VALUE, splitAccount, type Biller } from './rules';

/** The pick list fills this long after the screen is ready (iOS needs the pause). */
export const ACCOUNT_LIST_DELAY_MS = 350;

export type BillKeys =
  | 'getAccount'
  | 'col1'
  | 'col2'
  | 'col3'
  | 'outstandingText'
  | 'noInvoice'
  | 'payButton'
  | 'promptCancel'
  | 'dialogProc'
  | 'alertTitle'
  | 'errorTitle'
  | 'noSettings'
  | 'menuSettings'
  | 'noAmount'
  | 'outstandingMsg'
  | 'payTitle'
  | 'payOption'
  | 'payTitle2'
  | 'buttonYES'
  | 'buttonNO'
  | 'respTxt';

export interface PartDecision {
  amount: string;
  type: PayType;
  /** The service's warning goes under the message in bold red. */
  emphasise: boolean;
}

export interface BillScreenShape<K extends string> {
  texts: TextTable<K | BillKeys>;
  biller: Biller;
  table: Exclude<BillTable, 'josbin'>;
  /** Id and text key of the button that fetches the bills. */
  listButton: K;
  /** The side menu's settings entry. */
  settings: ScreenName;
  /** Extra markup next to the list button (the electricity portal link). */
  extra?: (s: Screen<K | BillKeys>) => HTMLElement | null;
  billList(user: Sender, kn: string, an: string): Request<readonly BillElement[]>;
  /** After a bill list: the last element's numbers (electricity keeps them for payments). */
  listed?(last: BillElement | null): Promise<void>;
  /** Account numbers of a payment: NEWACNT or the entry chosen now. */
  payAccount(chosen: string): Promise<[string, string]>;
  part(entered: string, bill: string, overdue: string): PartDecision | null;
  payment(
    user: Sender,
    amount: string,
    invoice: string,
    kn: string,
    an: string,
    type: PayType,
    s: Screen<K | BillKeys>,
  ): Request<readonly BillPayment[]>;
  /** The message after an accepted full payment, from respTxt and the reply's warning. */
  fullMessage(t: Readonly<Record<K | BillKeys, string>>, offmsg: string): string;
  /** What a Pay button of pay instruction 4 does. */
  contact(t: Readonly<Record<K | BillKeys, string>>): void;
}

const BODY = () => html`
  <p class="bill-subtitle"><span id="mainTitle2"></span></p>
  <section class="form-card bill-picker">
    <select id="accountList" data-label="getAccount"></select>
    <div class="bill-picker-buttons">
      <button id="listButton" type="button" class="primary-button"></button>
    </div>
  </section>
  <table id="txnTable" class="list bill-table">
    <thead>
      <tr>
        <th id="col1"></th>
        <th id="col2"></th>
        <th id="col3"></th>
      </tr>
    </thead>
    <tbody></tbody>
  </table>
  <div id="custInfo" class="cust-info" aria-live="polite"></div>
`;

export async function enterBillScreen<K extends string>(
  root: HTMLElement,
  shape: BillScreenShape<K>,
): Promise<void> {
  const body = BODY();
  body.querySelector('#listButton')!.id = shape.listButton;
  const screen = await openScreen(root, {
    texts: shape.texts,
    body: withWait(body),
    ...below('utilities', [
      ['menuHome', 'home'],
      ['menuSettings', shape.settings],
      ['menuAbout', 'about'],
    ]),
  });
  const { el, user } = screen;
  const t = screen.t as Readonly<Record<BillKeys, string>>;
  const picker = el<HTMLSelectElement>('accountList');
  const table = el<HTMLTableElement>('txnTable');
  const info = el('custInfo');
  const proc = el<HTMLDialogElement>('procDialog');
  emptyBillTable(table);
  const extra = shape.extra?.(screen);
  if (extra) el(shape.listButton).after(extra);

  const removeRow = (rowId: number) => billRowById(table, rowId)?.remove();
  /** One request at a time: a list, or a payment with its prompt or confirmation. */
  const flight = singleFlight();

  /**
   * After an unknown outcome: the account's open bills, fetched and drawn again, and whether
   * the bill is among them still, for how much.
   */
  function billStillOpen(kn: string, an: string, invoice: string, before: string): FindOut {
    const o = outcomeTexts[screen.lang];
    const named = invoice === 'out' ? t.outstandingText : invoice;
    return {
      line: o.billLine,
      look: async () => {
        const r = await sendRequest(shape.billList(user, kn, an));
        if (!r.ok) return notLooked(o.billsTitle, o, r.failure);
        const notice = r.value.find((b) => b.sysmsg)?.sysmsg;
        if (notice) return { title: o.billsTitle, text: notice };
        await drawBills(r.value);
        const open = r.value.find((b) => b.invoice === invoice && b.amount !== 'x');
        const text =
          open && Number(open.amount) > 0
            ? filled(o.billOpen, { invoice: named, amount: open.amount, before })
            : filled(o.billPaid, { invoice: named });
        return { title: o.billsTitle, text };
      },
    };
  }

  async function pay(
    invoice: string,
    amount: string,
    bill: string,
    rowId: number,
    type: PayType,
    full: boolean,
    emphasise: boolean,
  ) {
    const [kn, an] = await stillHere(shape.payAccount(picker.value));
    await billerPayment(
      proc,
      t,
      user,
      () => shape.payment(user, amount, invoice, kn, an, type, screen),
      billStillOpen(kn, an, invoice, bill),
      (r, note) => {
        removeRow(rowId);
        if (full) return showResponse(true, shape.fullMessage(screen.t, r.offmsg), note);
        if (emphasise) return showResponseWithWarning(t.respTxt, r.offmsg, note);
        return showResponse(true, t.respTxt, note);
      },
      {
        receipt: (r) => ({
          kind: 'bill',
          amount,
          party: r.name,
          time: r.time,
          invoice,
          approval: r.approval,
        }),
      },
    );
  }

  const handlers = {
    partial: flight.guard(
      async (invoice: string, amount: string, rowId: number, overdue: string) => {
        if (!amount || !invoice) return showMessage(t.alertTitle, t.noAmount);
        const entered = await stillHere(
          amountPrompt({
            title: t.payTitle,
            message: t.payOption,
            value: amount,
            ok: t.payButton,
            cancel: t.promptCancel,
            maxLength: AMOUNT_MAX,
          }),
        );
        if (entered === null || entered === '') return;
        const d = shape.part(entered, amount, overdue);
        if (!d) return;
        await pay(invoice, d.amount, amount, rowId, d.type, false, d.emphasise);
      },
    ),
    full: flight.guard(async (invoice: string, amount: string, rowId: number) => {
      if (!amount || !invoice) return showMessage(t.alertTitle, t.noAmount);
      const yes = await stillHere(
        confirmSheet({ message: `${t.payTitle2}${amount} ?`, yes: t.buttonYES, no: t.buttonNO }),
      );
      if (yes) await pay(invoice, amount, amount, rowId, 'F', true, false);
    }),
    outstanding: () => void showMessage(t.alertTitle, t.outstandingMsg),
    contact: () => shape.contact(screen.t),
  };

  function drawBill(b: BillElement): void {
    load_util_table(table, info, shape.biller, b.invoice, b.amount, b.pi, b.hidPast, t, handlers);
  }

  /** A bill list fetched again: the table drawn anew from its elements. */
  async function drawBills(list: readonly BillElement[]): Promise<void> {
    emptyBillTable(table);
    for (const b of list) drawBill(b);
    await shape.listed?.(list.at(-1) ?? null);
  }

  async function loadBills(): Promise<void> {
    emptyBillTable(table);
    const [kn, an] = splitAccount(picker.value);
    // no usable account yet: the alert leads to where one is saved
    if (!accountUsable(picker.value)) {
      if (await showMessageOr(t.alertTitle, t.noSettings, t.menuSettings)) goTo(shape.settings);
      return;
    }
    let last: BillElement | null = null;
    await billerRequest(
      proc,
      t,
      () => shape.billList(user, kn, an),
      (b) => {
        last = b;
        drawBill(b);
      },
    );
    await shape.listed?.(last);
  }

  listen(el(shape.listButton), 'click', flight.guard(loadBills));

  picker.append(make('option', { text: t.getAccount, attrs: { value: PLACEHOLDER_VALUE } }));
  later(ACCOUNT_LIST_DELAY_MS, () => {
    void loaded(loadAccounts(shape.table)).then((accounts) => {
      for (const a of accounts ?? [])
        picker.append(
          make('option', { text: a.name, attrs: { value: pickValue(shape.table, a) } }),
        );
    });
  });
  await screen.userRead;
}
