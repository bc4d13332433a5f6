// The receipt of a money command that went through: amount, who was paid (or where the money
// came from), time and the references, in the user's language. It opens one tap away from the
// outcome and from the log, and goes on by the phone's share sheet, or else to the clipboard.
import '../styles/receipt.css';
import type { Lang } from '../core/texts';
import receiptTexts from '../language/receipt';
import { platform } from '../platform';
import { dialogId, showBuiltDialog, showMessageOr } from './dialogs';
import { make } from './dom';

export type ReceiptKind =
  'payment' | 'transfer' | 'reload' | 'sale' | 'bill' | 'request' | 'cashout' | 'refund';

export interface Receipt {
  kind: ReceiptKind;
  /** As the service (or the user) wrote it, without the currency. */
  amount: string;
  /** Who was paid (a payment, a transfer), the card a reload came from; empty where unknown. */
  party: string;
  /** How a payment was paid (the wallet, loyalty points); empty where there is no choice. */
  method?: string;
  /** As the service sent it. */
  time: string;
  invoice: string;
  approval: string;
}

type ReceiptTexts = (typeof receiptTexts)[Lang];

/** The receipt's lines, label and value, the empty ones left out; the amount always shows. */
export function receiptLines(r: Receipt, t: ReceiptTexts): [string, string][] {
  const party = r.kind === 'reload' ? t.fromCard : t.paidTo;
  const lines: [string, string][] = [
    [t.amount, `SRD ${r.amount}`],
    [party, r.kind === 'sale' ? '' : r.party],
    [t.paidWith, r.method ?? ''],
    [t.time, r.time],
    [t.invoice, r.invoice],
    [t.approval, r.approval],
  ];
  return lines.filter(([label, value], i) => i === 0 || (label && value));
}

/** The receipt as one text, for the share sheet and the clipboard. */
export function receiptText(r: Receipt, t: ReceiptTexts): string {
  const lines = receiptLines(r, t).map(([label, value]) => `${label}: ${value}`);
  return [`Oskavo · ${t.receiptTitle} · ${t[r.kind]}`, ...lines].join('\n');
}

/**
 * Shares the receipt where the phone has a share sheet (a sheet that fails falls back to the
 * clipboard), else copies it; gives what the user is told, or null when the sheet said it all.
 */
async function passOn(r: Receipt, t: ReceiptTexts): Promise<string | null> {
  const text = receiptText(r, t);
  const share = platform().share;
  if (share.canShare()) {
    const shared = await share.share({ title: `${t.receiptTitle} · ${t[r.kind]}`, text });
    if (shared !== 'failed') return null;
  }
  return (await share.copy(text)) ? t.copied : t.notCopied;
}

/** Opens the receipt over whatever shows; resolves when it is closed. */
export function showReceipt(r: Receipt, lang: Lang): Promise<void> {
  const t = receiptTexts[lang];
  const title = make('h2', {
    className: 'bs-title',
    text: t.receiptTitle,
    attrs: { id: dialogId('receiptTitle') },
  });
  const kind = make('p', { className: 'receipt-kind', text: t[r.kind] });
  const rows = receiptLines(r, t).map(([label, value]) =>
    make(
      'tr',
      {},
      make('th', { text: label, attrs: { scope: 'row' } }),
      make('td', { text: value }),
    ),
  );
  const table = make('table', { className: 'receipt-lines' }, make('tbody', {}, ...rows));
  const note = make('p', { className: 'receipt-note', attrs: { role: 'status' } });
  const pass = make('button', {
    className: 'secondary-button receipt-share',
    text: platform().share.canShare() ? t.share : t.copy,
    attrs: { type: 'button' },
  });
  const close = make('button', {
    className: 'bs-button',
    text: t.close,
    attrs: { type: 'button' },
  });
  const dlg = make(
    'dialog',
    {
      className: 'bs-dialog receipt',
      attrs: { role: 'dialog', 'aria-labelledby': title.id },
    },
    title,
    kind,
    table,
    note,
    make('div', { className: 'receipt-buttons' }, pass, close),
  );
  pass.addEventListener('click', () => {
    void passOn(r, t).then((said) => {
      note.textContent = said ?? '';
    });
  });
  return new Promise((resolve) => {
    close.addEventListener('click', () => {
      dlg.close();
      dlg.remove();
      resolve();
    });
    showBuiltDialog(dlg, close, () => close.click());
  });
}

/** The button that opens the receipt, as an outcome dialog or the log's details show it. */
export function receiptButton(r: Receipt, lang: Lang): HTMLButtonElement {
  const b = make('button', {
    className: 'secondary-button receipt-button',
    text: receiptTexts[lang].receiptButton,
    attrs: { type: 'button' },
  });
  b.addEventListener('click', () => void showReceipt(r, lang));
  return b;
}

/** The phone's own time of an outcome whose reply carries none, as the service writes times. */
export function phoneTime(at: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  const day = `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())}`;
  return `${day} ${p(at.getHours())}:${p(at.getMinutes())}:${p(at.getSeconds())}`;
}

/**
 * A done outcome told in the plain alert, with the receipt one tap away beside "Ok";
 * resolves once the alert (and the receipt, if opened) is closed.
 */
export async function showDoneWithReceipt(
  title: string,
  words: string,
  r: Receipt,
  lang: Lang,
): Promise<void> {
  if (await showMessageOr(title, words, receiptTexts[lang].receiptButton))
    await showReceipt(r, lang);
}
