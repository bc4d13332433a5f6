// The road of one payment into the logs: a merchant sells, a payer pays by QR code and rates
// the shop; the payer's Outgoing and the merchant's Incoming each show the payment once, with
// the same invoice and approval, and a second visit adds nothing. The rating reaches Reviews
// and the points earned reach Loyalty.
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { screenRoot, shot } from './support/app';
import { installTestCamera, showToCamera } from './support/camera';
import { alertDialog, deviceOf, enrolBySeed } from './support/flows';
import { salesOf } from './support/sale';
import { newAccount } from './support/sim';

/**
 * A context of its own has separate storage, so the payer's store and log-in don't mix with the
 * merchant's. The project's settings are passed on so that both phones run alike.
 */
async function secondPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext(test.info().project.use);
  return context.newPage();
}

/**
 * Starts a sale on the merchant's phone and returns its QR code as a PNG data URL, a plain string
 * that can be handed to the other phone's camera. The merchant is left on the sale screen with the
 * QR dialog open.
 */
async function showSaleQr(merchant: Page, amount: string): Promise<string> {
  const device = await deviceOf(merchant);
  await merchant.locator('#saleButton').click();
  await expect(screenRoot(merchant, 'sale')).toBeVisible();
  await merchant.locator('#amount').fill(amount);
  await merchant.locator('#qrButton').click();
  await expect(merchant.locator('#qrDialog')).toBeVisible();
  // The dialog alone doesn't show that the service knows the sale; a payer scanning before it is
  // `waiting` would have nothing to pay.
  await expect
    .poll(async () => (await salesOf(device)).some((s) => s.status === 'waiting'))
    .toBe(true);
  return merchant.locator('#qrcode').evaluate((c: HTMLCanvasElement) => c.toDataURL('image/png'));
}

async function menu(page: Page, entry: string): Promise<void> {
  await page.locator('.screen .menu-button').click();
  await page.locator(`#${entry}`).click();
}

const logRows = (page: Page) => page.locator('#logRows [role=row]');

/** The details dialog of a row, as label -> value. */
async function details(page: Page, row: Locator): Promise<Record<string, string>> {
  // Opens the row's dialog, reads it in one pass and closes it again, so the page is free for the
  // next click. Values keep their leading colon, as in ': SRD 25.50'. A label the dialog lacks is
  // missing from the result, which is what the `not.toHaveProperty` checks depend on.
  await row.getByRole('button', { name: 'View' }).click();
  const dialog = page.getByRole('dialog', { name: 'Details' });
  await expect(dialog).toBeVisible();
  const pairs = await dialog
    .locator('tr')
    .evaluateAll((trs) =>
      trs.map((tr) => [
        tr.querySelector('th')?.textContent ?? '',
        tr.querySelector('td')?.textContent ?? '',
      ]),
    );
  await dialog.getByRole('button', { name: 'OK' }).click();
  return Object.fromEntries(pairs);
}

test('a QR payment reaches both logs once, the rating Reviews and the points Loyalty', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  // The time in the name sets this run's shop apart, so the later filters on Reviews and Loyalty
  // find its entry among those of other runs.
  const shopName = `Toko ${Date.now().toString(36)}`;
  const shop = await newAccount({
    startPin: '2468',
    loyalty: '2',
    askReview: true,
    shopName,
    balance: 0,
  });
  // A balance of 80 covers the 25.50 sale.
  const customer = await newAccount({ startPin: '2468', balance: 80 });
  await enrolBySeed(page, shop);
  const payer = await secondPhone(browser);
  // The camera is put in place before enrolment brings up the app in this page.
  await installTestCamera(payer);
  await enrolBySeed(payer, customer);

  const picture = await showSaleQr(page, '25.50');
  await payer.locator('#payButton').click();
  await showToCamera(payer, picture);
  await alertDialog(payer, 'Oskavo').getByRole('button', { name: 'Yes' }).click();
  await expect(payer.locator('#reviewDialog')).toBeVisible();
  await payer.locator('#reviewGood').click();
  await expect(payer.locator('#reviewDialog')).toBeHidden();
  // The merchant's own screen has to show the approval before either log is opened, so both sides
  // have finished the payment by then.
  await expect(page.locator('#saleRows tr').first()).toContainText('APPROVED');

  // the payer's Outgoing
  await expect(screenRoot(payer, 'home')).toBeVisible();
  await menu(payer, 'menuReports');
  await expect(screenRoot(payer, 'reports')).toBeVisible();
  await payer.locator('#buttonPay').click();
  await expect(screenRoot(payer, 'pay_log')).toBeVisible();
  await expect(logRows(payer)).toHaveCount(1);
  await expect(logRows(payer).first()).toContainText('25.50');
  await expect(logRows(payer).first()).toContainText('APPROVED');
  await shot(payer, 'logs-outgoing');
  const paid = await details(payer, logRows(payer).first());
  expect(paid['Amount']).toBe(': SRD 25.50');
  expect(paid['Merchant']).toBe(`: ${shopName}`);
  // The two logs differ in their details: Outgoing names the merchant and has no Status line,
  // while Incoming has a Status and no Merchant.
  expect(paid).not.toHaveProperty('Status');

  // the merchant's Incoming, from the sale screen's side menu
  await page.locator('#qrDialog').waitFor({ state: 'hidden' });
  const closeOutcome = page
    .getByRole('dialog', { name: 'Response' })
    .getByRole('button', { name: 'OK' });
  // `isVisible` answers at once without waiting, so the outcome dialog is closed if it is there
  // and passed over if not.
  if (await closeOutcome.isVisible()) await closeOutcome.click();
  await menu(page, 'menuSale');
  await expect(screenRoot(page, 'sale_log')).toBeVisible();
  await expect(logRows(page)).toHaveCount(1);
  const sold = await details(page, logRows(page).first());
  expect(sold['Status']).toBe(': APPROVED');
  expect(sold).not.toHaveProperty('Merchant');
  // Invoice and approval tie the two records to one payment. Equality would also hold if both
  // values were missing, so the six-digit pattern below makes sure that an approval is really
  // there.
  expect(sold['Invoice']).toBe(paid['Invoice']);
  expect(sold['Approval']).toBe(paid['Approval']);
  expect(sold['Approval']).toMatch(/^: \d{6}$/);
  await shot(page, 'logs-incoming');

  // a second visit brings nothing new: the service sends each record once to each phone
  await page.locator('#backArrow').click();
  await expect(screenRoot(page, 'sale')).toBeVisible();
  await menu(page, 'menuSale');
  await expect(screenRoot(page, 'sale_log')).toBeVisible();
  // The row from the first visit already makes the count 1, so the refresh must end before
  // counting; a duplicate arriving later would go unseen.
  await expect(page.locator('#logWait')).toBeHidden();
  await expect(logRows(page)).toHaveCount(1);
  // and the payer's Outgoing likewise
  await payer.locator('#backArrow').click();
  await expect(screenRoot(payer, 'reports')).toBeVisible();
  await payer.locator('#buttonPay').click();
  await expect(screenRoot(payer, 'pay_log')).toBeVisible();
  await expect(payer.locator('#logWait')).toBeHidden();
  await expect(logRows(payer)).toHaveCount(1);
  expect((await details(payer, logRows(payer).first()))['Invoice']).toBe(paid['Invoice']);

  // the rating, counted by the service, in Reviews (from the Deals side menu)
  await payer.locator('#backArrow').click();
  // Two steps back: from Outgoing to Transactions, then to the home screen.
  await payer.locator('#backArrow').click();
  await expect(screenRoot(payer, 'home')).toBeVisible();
  await payer.locator('[data-cell=deals]').click();
  await expect(screenRoot(payer, 'deals')).toBeVisible();
  await menu(payer, 'menuReviews');
  await expect(screenRoot(payer, 'reviews')).toBeVisible();
  const review = payer.locator('.review-entry').filter({ hasText: shopName });
  // The one good rating has to read 1, 0, 1 across the three values; the shop is new, so no
  // earlier ratings add to them.
  await expect(review.locator('.review-value').nth(0)).toHaveText('1');
  await expect(review.locator('.review-value').nth(1)).toHaveText('0');
  await expect(review.locator('.review-value').nth(2)).toHaveText('1');
  await shot(payer, 'reviews');

  // the points the wallet payment earned, in Loyalty
  await payer.goBack();
  await expect(screenRoot(payer, 'home')).toBeVisible();
  await payer.locator('[data-cell=loyalty]').click();
  await expect(screenRoot(payer, 'loyalty')).toBeVisible();
  const programme = payer.locator('.merchant-entry').filter({ hasText: shopName });
  // 25.50 paid gives 25 points: the half adds none.
  await expect(programme.locator('.points')).toHaveText('25');
  await shot(payer, 'loyalty');
});
