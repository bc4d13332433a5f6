// Where the phone can look when a money command's outcome is unknown, and what it says it
// found: the payment log (61) for payments and purchases, the sale log (6) for a sale, the
// balances (19) for a reload, the wallet and pending amounts (35) for a cash-out, the queue
// (31) for an answer to a payment request. Each look is one quiet command; the log records it
// brings are kept in the local log, since the service sends each of them only once.
import type { Lang } from '../core/texts';
import type { Sender } from '../link/catalogue/form';
import { logStatus, records, toLogRow, type TxnRecord } from '../link/catalogue/records';
import { payments } from '../link/catalogue/payments';
import { wallet, type WalletState } from '../link/catalogue/wallet';
import { failureText, type Failure } from '../link/request';
import { sendRequest } from '../link/send';
import outcomeTexts from '../language/outcome';
import type { StoreValue, UserRow } from '../store/dbase';
import { appendLogRows, type LogTable } from '../store/logs';
import type { Finding, FindOut } from './exchange';
import { stillHere } from './life';
import { filled } from './words';

type OutcomeTexts = (typeof outcomeTexts)[Lang];

/** The finding of a look that could not be made. */
export function notLooked(title: string, t: OutcomeTexts, f: Failure): Finding {
  return { title, text: filled(t.lookFailed, { failure: failureText(f) }) };
}

/** Amounts as the service and the user write them ("2", "2.00"): equal to the cent. */
export function sameAmount(a: string, b: string): boolean {
  const cents = (x: string) => Math.round(Number(x.trim() || NaN) * 100);
  return Number.isFinite(cents(a)) && cents(a) === cents(b);
}

/** A log record as the finding shows it: status, amount, what the service called it, when. */
function recordLines(r: TxnRecord): string {
  const approval = r.approval ? ` (${r.approval})` : '';
  return `${logStatus(r.code)} · SRD ${r.amount} · ${r.desc}${approval}\n${r.time}`;
}

/** The records this phone has not had yet, kept in its log; the last that matches is found. */
function inLog(
  table: LogTable,
  user: Sender,
  mid: string,
  lang: Lang,
  match: (r: TxnRecord) => boolean,
): FindOut {
  const t = outcomeTexts[lang];
  const [title, line, found, missing] =
    table === 'pay_logs'
      ? [t.payLogTitle, t.payLine, t.payFound, t.payNotFound]
      : [t.saleLogTitle, t.saleLine, t.saleFound, t.saleNotFound];
  return {
    line,
    look: async () => {
      const form = table === 'pay_logs' ? records.paymentRecords : records.saleRecords;
      const r = await sendRequest(form(user, mid));
      if (!r.ok) return notLooked(title, t, r.failure);
      // delivered once: what the look brings belongs in the log all the same
      const kept = r.value.length
        ? await appendLogRows(
            table,
            r.value.map((rec) => toLogRow(rec, table)),
          )
        : { ok: true as const };
      const hit = r.value.filter(match).at(-1);
      const text = hit ? `${found}\n${recordLines(hit)}` : missing;
      return { title, text: kept.ok ? text : `${text}\n${kept.error}` };
    },
  };
}

/** A payment of the payer's (scan to pay, transfer, purchase), looked for in the payment log. */
export function inPaymentLog(
  user: Sender,
  mid: string,
  lang: Lang,
  match: (r: TxnRecord) => boolean,
): FindOut {
  return inLog('pay_logs', user, mid, lang, match);
}

/** The merchant's sale of this invoice number, looked for in the sale log. */
export function inSaleLog(user: Sender, mid: string, lang: Lang, invoice: string): FindOut {
  return inLog('sale_logs', user, mid, lang, (r) => r.invoice === invoice);
}

/** A reload: the balances as the service has them now. */
export function inBalances(user: Sender, lang: Lang, after?: () => void): FindOut {
  const t = outcomeTexts[lang];
  return {
    line: t.reloadLine,
    look: async () => {
      const r = await sendRequest(wallet.balances(user));
      if (!r.ok) return notLooked(t.balanceTitle, t, r.failure);
      after?.();
      const lines = r.value.map((b) => `${b.name}: ${b.currency} ${b.balance}`);
      return { title: t.balanceTitle, text: [t.balanceFound, ...lines].join('\n') };
    },
  };
}

/**
 * A cash-out or its refund: the wallet and pending amounts now, beside what the screen showed
 * before. `shown` receives them, so that the screen shows them too.
 */
export function inWallet(
  user: Sender,
  lang: Lang,
  kind: 'cashout' | 'refund',
  labels: { wallet: string; pending: string },
  before: { wallet: string; pending: string },
  shown: (now: WalletState) => void,
): FindOut {
  const t = outcomeTexts[lang];
  const title = labels.wallet;
  return {
    line: kind === 'refund' ? t.refundLine : t.cashoutLine,
    look: async () => {
      const r = await sendRequest(wallet.cashoutQuery(user));
      const now = r.ok ? r.value[0] : undefined;
      if (!r.ok) return notLooked(title, t, r.failure);
      if (!now) return { title, text: t.noMessage };
      shown(now);
      const line = (label: string, value: string, was: string) =>
        `${label}: ${value} (${t.before}: ${was})`;
      return {
        title,
        text: [
          t.walletFound,
          line(labels.wallet, now.wallet, before.wallet),
          line(labels.pending, now.pending, before.pending),
        ].join('\n'),
      };
    },
  };
}

/** An answer to a payment request: whether the request still waits in the queue. */
export function inQueue(user: Sender, mid: string, lang: Lang, idx: string): FindOut {
  const t = outcomeTexts[lang];
  return {
    line: t.answerLine,
    look: async () => {
      const r = await sendRequest(payments.paymentQueue(user, mid));
      if (!r.ok) return notLooked(t.queueTitle, t, r.failure);
      const waiting = r.value.some((e) => !e.sysMsg && e.idx === idx);
      // a queue the service would not show tells nothing: its words instead
      const notice = r.value.find((e) => e.sysMsg)?.sysMsg;
      const text = waiting ? t.answerWaiting : (notice ?? t.answerTaken);
      return { title: t.queueTitle, text };
    },
  };
}

/** The merchant identifier of the user's row as read at start-up; empty when it was not. */
export async function midOf(read: Promise<StoreValue<UserRow | undefined>>): Promise<string> {
  const r = await stillHere(read);
  const mid = r.ok ? r.value?.mid : null;
  return mid === null || mid === undefined ? '' : String(mid);
}
