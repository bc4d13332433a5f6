// Spoiled replies of the log commands 61 (Outgoing) and 6 (Incoming): the failure alert, then
// the log as the phone holds it.
import { expect, type Page } from '@playwright/test';
import { screenRoot } from './support/app';
import { COMMON, faultMatrix } from './support/faults';
import { enrolBySeed } from './support/flows';
import { newAccount } from './support/sim';

const rows = (page: Page) => page.locator('#logRows [role=row]');

async function menu(page: Page, entry: string): Promise<void> {
  await page.locator('.screen .menu-button').click();
  await page.locator(`#${entry}`).click();
}

/** An enrolled phone on Transactions (the stored rows after a failure: see logs.e2e.ts). */
async function onTransactions(page: Page) {
  const device = await enrolBySeed(page, await newAccount({ startPin: '2468' }));
  await menu(page, 'menuReports');
  await expect(screenRoot(page, 'reports')).toBeVisible();
  return { device };
}

const ROWS = [
  COMMON.timeout('Error'),
  COMMON.http500('Error'),
  COMMON.nonJson('Error'),
  // an array is not the single object these commands answer with: no records
  COMMON.empty({ nothing: true }),
];

for (const [code, button, name] of [
  ['61', 'buttonPay', 'Outgoing'],
  ['6', 'buttonSale', 'Incoming'],
] as const) {
  faultMatrix(
    {
      name: `${name}, refresh`,
      code,
      arrive: onTransactions,
      act: (page) => page.locator(`#${button}`).click(),
      wait: (page) => page.locator('#logWait'),
      waitUnderOutcome: false,
      async after(page) {
        await expect(screenRoot(page, code === '61' ? 'pay_log' : 'sale_reports')).toBeVisible();
        await expect(rows(page)).toHaveCount(0);
        await expect(page.locator('.log-table')).toHaveAttribute('aria-rowcount', '1');
      },
    },
    ROWS,
  );
}
