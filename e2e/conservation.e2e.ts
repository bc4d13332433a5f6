// A scripted mix of what phones do with money, through the app: every approved movement
// happens once, every refusal moves nothing, and the wallets together hold what they held.
import { expect, test, type Browser, type Page } from '@playwright/test';
import type { Account } from '../simulator/api';
import { screenRoot } from './support/app';
import { installTestCamera, showToCamera } from './support/camera';
import { alertDialog, enrolBySeed } from './support/flows';
import { newAccount, sim } from './support/sim';

/**
 * A context of its own keeps its storage apart from the first page's, so two accounts can be
 * enrolled side by side. The project's options are passed on so that both phones run under the
 * same settings.
 */
async function secondPhone(browser: Browser): Promise<Page> {
  return (await browser.newContext(test.info().project.use)).newPage();
}

/**
 * Returns the title of the dialog that ends the payment, and the test tells an approval
 * ("Response") from a refusal ("Alert") by it. The outcome is closed before returning, which
 * leaves the page free for the next call.
 */
async function payScanned(page: Page, dataUrl: string): Promise<string> {
  await page.locator('#payButton').click();
  await showToCamera(page, dataUrl);
  await alertDialog(page, 'Oskavo').getByRole('button', { name: 'Yes' }).click();
  const outcome = page.locator('dialog.bs-dialog[open]');
  const title = (await outcome.locator('.bs-title').textContent()) ?? '';
  await outcome.getByRole('button', { name: 'OK' }).click();
  return title;
}

/**
 * The button is tapped only when the form is not showing yet, so calls can follow one another on
 * the same screen. isVisible answers at once without waiting, so the page must have settled before
 * the call.
 */
async function onTransferScreen(page: Page, amount: string, recipient: string): Promise<void> {
  if (!(await screenRoot(page, 'transfer_send').isVisible())) {
    await page.locator('#repButton').click();
    await expect(screenRoot(page, 'transfer_send')).toBeVisible();
  }
  await page.locator('#transAmt').fill(amount);
  await page.locator('#transPhn').fill(recipient);
  await page.locator('#transDesc').fill('scripted');
}

/** Pay on the transfer screen with the payment PIN; the outcome dialog's title. */
async function transfer(page: Page, amount: string, recipient: string): Promise<string> {
  await onTransferScreen(page, amount, recipient);
  await page.locator('#transButton').click();
  // The PIN is typed to whatever holds the focus, so this tap has to come before the keys.
  await page.locator('#unlock_label').click();
  await page.keyboard.type('2468');
  await page.locator('#promptSend').click();
  const outcome = page.locator('dialog.bs-dialog[open]');
  const title = (await outcome.locator('.bs-title').textContent()) ?? '';
  await outcome.getByRole('button', { name: 'OK' }).click();
  return title;
}

/**
 * Promise.all keeps the order of the arguments, and the comparison with a list of three balances
 * further down depends on it.
 */
const wallets = async (...accounts: Account[]) =>
  Promise.all(accounts.map(async (a) => (await sim.accountLedger(a.id)).balance));

test('payments, transfers, a request and refusals: each approved movement once, the sum unchanged', async ({
  page: ana,
  browser,
}) => {
  test.setTimeout(120_000);
  const shop = await newAccount({ loyalty: '1', askReview: false, balance: 0 });
  const anaAccount = await newAccount({ startPin: '2468', balance: 100 });
  const benAccount = await newAccount({ startPin: '2468', balance: 30 });
  await installTestCamera(ana);
  await enrolBySeed(ana, anaAccount);
  const ben = await secondPhone(browser);
  await enrolBySeed(ben, benAccount);
  // Taken after both enrolments and before the first payment: 0 + 100 + 30 = 130.
  const before = (await wallets(shop, anaAccount, benAccount)).reduce((a, b) => a + b, 0);

  const sale = await sim.makeSale(shop.id, { amount: '12.00' });
  expect(await payScanned(ana, sale.dataUrl)).toBe('Response');
  // the same code again is refused
  expect(await payScanned(ana, sale.dataUrl)).toBe('Alert');
  expect(await transfer(ana, '5.00', benAccount.email)).toBe('Response');
  // more than the wallet holds
  expect(await transfer(ana, '500.00', benAccount.mobile)).toBe('Alert');
  await ana.locator('#backArrow').click();

  // Ben asks Ana for 7.00; Ana's phone is told, and she authorises it from her queue
  await onTransferScreen(ben, '7.00', anaAccount.email);
  await ben.locator('#reqButton').click();
  await ben.getByRole('dialog', { name: 'Response' }).getByRole('button', { name: 'OK' }).click();
  const told = ana.getByRole('alertdialog');
  await expect(told).toBeVisible();
  await told.getByRole('button', { name: 'Ok' }).click();
  await ana.locator('#footerReviews').click();
  await ana.locator('#queueRows').getByRole('button', { name: 'View' }).click();
  await ana.locator('#walletTxt').click();
  await alertDialog(ana, 'Alert').getByRole('button', { name: 'Ok' }).click();
  // This check retries until the paid request has left the queue. The balances below are read once
  // without retrying, so they must wait for it.
  await expect(ana.locator('#queueRows tr')).toHaveCount(0);

  // Shop: 0 + 12 = 12. Ana: 100 - 12 - 5 - 7 = 76. Ben: 30 + 5 + 7 = 42. A repeated sale or the
  // refused 500.00 would show here, even where the sum stayed at 130.
  expect(await wallets(shop, anaAccount, benAccount)).toEqual([12, 76, 42]);
  expect((await wallets(shop, anaAccount, benAccount)).reduce((a, b) => a + b, 0)).toBe(before);
  // one approved entry per movement: the sale, the transfer, the request paid
  const moved = (await sim.accountLedger(anaAccount.id)).entries.filter(
    (e) => e.code === '00' && e.legs.length > 0 && e.kind !== 'adjustment',
  );
  // The amounts are strings and sort as text, which puts '12.00' before '5.00'.
  expect(moved.map((e) => e.amount).sort()).toEqual(['12.00', '5.00', '7.00']);
});
