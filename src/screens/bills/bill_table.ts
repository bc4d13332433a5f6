// The bill table shared by the electricity and water screens: one row per bill, its Pay button
// chosen by biller and pay instruction, and the customer information block below it.
import { actsOn, make } from '../../shell/dom';
import { listen } from '../../shell/life';
import { renderInfo } from './info_text';
import { billRow, type Biller } from './rules';

export interface BillHandlers {
  partial(invoice: string, amount: string, rowId: number, overdue: string): void;
  full(invoice: string, amount: string, rowId: number): void;
  outstanding(): void;
  contact(): void;
}

export interface BillTableTexts {
  outstandingText: string;
  noInvoice: string;
  payButton: string;
}

/** Empties the rows; the customer information stays. Row ids count from 0 again. */
export function emptyBillTable(table: HTMLTableElement): void {
  table.tBodies[0]!.replaceChildren();
  table.dataset['added'] = '0';
}

/** Finds a row again by the id it was given when it was added. */
export function billRowById(table: HTMLTableElement, rowId: number): HTMLTableRowElement | null {
  return table.querySelector<HTMLTableRowElement>(`#rt${rowId}`);
}

/** One element of a bill list: customer information, or a row at the end of the table. */
export function load_util_table(
  table: HTMLTableElement,
  info: HTMLElement,
  biller: Biller,
  first: string,
  second: string,
  pi: string,
  overdue: string,
  t: BillTableTexts,
  on: BillHandlers,
): void {
  const row = billRow(biller, first, second, pi);
  if (row.kind === 'info') {
    renderInfo(info, row.text);
    return;
  }
  const rowId = Number(table.dataset['added'] ?? '0');
  table.dataset['added'] = String(rowId + 1);
  const tr = make('tr', { attrs: { id: `rt${rowId}` } });
  table.tBodies[0]!.append(tr);
  if (row.kind === 'empty') {
    tr.append(make('td', { text: t.noInvoice }), make('td'), make('td'));
    return;
  }
  const pay = make('button', {
    className: 'pay-button',
    text: t.payButton,
    attrs: { type: 'button' },
  });
  const action: Record<typeof row.action, () => void> = {
    partial: () => on.partial(first, second, rowId, overdue),
    full: () => on.full(first, second, rowId),
    outstanding: () => on.outstanding(),
    contact: () => on.contact(),
    none: () => undefined,
  };
  actsOn(pay, t.payButton, row.overdue ? t.outstandingText : first, second);
  listen(pay, 'click', action[row.action]);
  tr.append(
    make('td', { text: row.overdue ? t.outstandingText : first }),
    make('td', { text: second, className: 'bill-amount' }),
    make('td', {}, pay),
  );
}
