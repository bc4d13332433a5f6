// The typical road: a merchant's phone shows a sale QR code, a payer's phone scans it off the
// merchant's screen and pays; both phones show the outcome and the money moves once.
import { expect, test, type Browser, type Page } from '@playwright/test';
import type { Account } from '../simulator/api';
import { shot } from './support/app';
import { installTestCamera, showToCamera } from './support/camera';
import { alertDialog, deviceOf, enrolBySeed } from './support/flows';
import { salesOf } from './support/sale';
import { newAccount, sim } from './support/sim';

/** A second phone: its own browser context, the same kind of device. */
async function secondPhone(browser: Browser): Promise<Page> {
  // A new context has its own cookies and storage, so the payer can be enrolled without touching
  // the merchant's enrolment.
  const context = await browser.newContext(test.info().project.use);
  return context.newPage();
}

/**
 * Leaves the merchant on the open QR dialog and returns the code as a PNG data URL, a copy that
 * can be held up to a camera more than once. The merchant must already be on a screen that has the
 * sale button.
 */
async function showSaleQr(merchant: Page, amount: string): Promise<string> {
  const device = await deviceOf(merchant);
  await merchant.locator('#saleButton').click();
  await expect(merchant.locator('.screen[data-screen=sale]')).toBeVisible();
  await merchant.locator('#amount').fill(amount);
  await merchant.locator('#qrButton').click();
  await expect(merchant.locator('#qrDialog')).toBeVisible();
  await expect(merchant.locator('#sDialogText')).toHaveText('Network Ready..');
  await expect(merchant.locator('#statusLED')).toHaveAttribute('data-state', 'green');
  // the code shows as the live command leaves: let it reach the service before the payer pays
  await expect
    .poll(async () => (await salesOf(device)).some((s) => s.status === 'waiting'))
    .toBe(true);
  // what the payer's camera sees: the rendered code as it stands on the merchant's screen
  return merchant.locator('#qrcode').evaluate((c: HTMLCanvasElement) => c.toDataURL('image/png'));
}

/**
 * Nothing is summed here: the result lists the balances in the order of the arguments, because
 * Promise.all keeps that order whichever ledger answers first.
 */
const total = async (...accounts: Account[]) =>
  (await Promise.all(accounts.map((a) => sim.accountLedger(a.id)))).map((l) => l.balance);

test.describe('a payment between two phones', () => {
  test('flag 1: the payer confirms, both phones show the approval, the money moves once', async ({
    page,
    browser,
  }) => {
    const shop = await newAccount({
      startPin: '2468',
      loyalty: '1',
      askReview: false,
      shopName: 'Warung Mira',
      balance: 0,
    });
    // Starting from 0 and 80, one payment of 25.50 must leave 25.5 and 54.5; a second booking
    // would show as 51 and 29.
    const customer = await newAccount({ startPin: '2468', balance: 80 });
    await enrolBySeed(page, shop);
    const payer = await secondPhone(browser);
    await installTestCamera(payer);
    await enrolBySeed(payer, customer);

    const picture = await showSaleQr(page, '25.50');
    await shot(page, 'two-phones-merchant-qr');
    await payer.locator('#payButton').click();
    await showToCamera(payer, picture);
    const confirm = alertDialog(payer, 'Oskavo');
    await expect(confirm).toContainText('Submit Payment SRD 25.50 ?');
    await confirm.getByRole('button', { name: 'Yes' }).click();

    const payerOutcome = payer.getByRole('dialog', { name: 'Response' });
    await expect(payerOutcome).toContainText('Warung Mira');
    const merchantOutcome = page.getByRole('dialog', { name: 'Response' });
    // Both outcomes are awaited before the ledger is read; an earlier read could catch the
    // balances before the payment was booked.
    await expect(merchantOutcome.locator('.status-icon.approved')).toBeVisible();
    // No click closes the QR dialog: the app takes it away itself once the outcome is in.
    await expect(page.locator('#qrDialog')).toBeHidden();
    const top = page.locator('#saleRows tr').first();
    await expect(top).toContainText('APPROVED');
    await expect(top).toContainText('25.50');
    await shot(page, 'two-phones-merchant-result');
    await shot(payer, 'two-phones-payer-result');
    expect(await total(shop, customer)).toEqual([25.5, 54.5]);

    // the same code shown again cannot be paid twice
    await payerOutcome.getByRole('button', { name: 'OK' }).click();
    // The payer still gets as far as the question with the old picture. The refusal comes after
    // Yes, as an Alert instead of a Response dialog, and the balances must equal the earlier
    // figures.
    await payer.locator('#payButton').click();
    await showToCamera(payer, picture);
    await alertDialog(payer, 'Oskavo').getByRole('button', { name: 'Yes' }).click();
    await expect(payer.getByRole('dialog', { name: 'Alert' })).toBeVisible();
    expect(await total(shop, customer)).toEqual([25.5, 54.5]);
  });

  test('flag 2: the payer chooses Loyalty; points move, the wallet does not', async ({
    page,
    browser,
  }) => {
    const shop = await newAccount({ startPin: '2468', loyalty: '2', askReview: false, balance: 0 });
    // The shop has to exist first, since the points are stored under its merchantId.
    const customer = await newAccount({
      startPin: '2468',
      balance: 10,
      points: { [shop.merchantId]: 1000 },
    });
    const shopDevice = await enrolBySeed(page, shop);
    // "Register" does not carry the loyalty mode: the settings push does
    await sim.push(shopDevice, { command: 3 });
    // Wait for this notice before selling: a sale started earlier could still run with the mode
    // the phone had at enrolment.
    await expect(page.getByRole('status').filter({ hasText: 'Profile Updated' })).toBeVisible();
    const payer = await secondPhone(browser);
    await installTestCamera(payer);
    await enrolBySeed(payer, customer);

    const picture = await showSaleQr(page, '10');
    await payer.locator('#payButton').click();
    await showToCamera(payer, picture);
    // Here the question stands in a method chooser with its own Loyalty button, not in the alert
    // dialog of the first test.
    await expect(payer.locator('#methodLine')).toHaveText('Submit Payment SRD 10 ?');
    await payer.locator('#payLoyalty').click();
    await expect(payer.getByRole('dialog', { name: 'Response' })).toBeVisible();
    await expect(page.locator('#saleRows tr').first()).toContainText('APPROVED');

    const after = await sim.accountLedger(customer.id);
    expect(after.balance).toBe(10);
    // Only a fall is checked, so the test does not depend on how many points SRD 10 costs. The
    // unchanged 10 and 0 show that neither wallet took part.
    expect(after.points[shop.merchantId]).toBeLessThan(1000);
    expect(await total(shop)).toEqual([0]);
  });
});
