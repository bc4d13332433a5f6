// What the money matrix reads of the phone and of the ledger: the unknown outcome's lines, the
// look's findings, and the bookings the control API counts.
import type { Locator, Page } from '@playwright/test';
import type { LedgerEntry } from '../../simulator/api';
import { sim } from './sim';

export const PAY_LINE =
  'The payment may have gone through. Look in the payment log before you pay again.';
export const PAY_NOT_FOUND =
  'The payment log does not show this payment: it has not gone through so far.';

/** A finding of the payment log: the record of an approved payment of this amount. */
export const payFound = (amount: string, desc: RegExp | string): RegExp =>
  new RegExp(
    `^The payment log shows this payment:\\nAPPROVED · SRD ${amount.replace('.', '\\.')} · ${
      typeof desc === 'string' ? desc : desc.source
    } \\(\\d{6}\\)\\n.+$`,
  );

/** An approved outcome in the message dialog. */
export const approved = (page: Page): Locator =>
  page.locator('dialog[open]').filter({ has: page.locator('.status-icon.approved') });

/** Approved entries of one kind that the account paid (or, for a sale, was paid). */
export async function entries(
  accountId: string,
  kind: LedgerEntry['kind'],
  role: 'payer' | 'payee' = 'payer',
): Promise<number> {
  const books = await sim.accountLedger(accountId);
  return books.entries.filter(
    (e) =>
      e.kind === kind &&
      e.code === '00' &&
      (role === 'payer' ? e.payerId : e.payeeId) === accountId,
  ).length;
}
