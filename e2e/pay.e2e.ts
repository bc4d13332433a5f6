/*
 * Drives paying by QR code from an enrolled phone against the simulator, checking the dialogs on
 * screen as well as the commands and balances the simulator recorded. A payment test creates a
 * shop, enrols a paying phone with payer, then has scan hold a sale's code or a hand-made one
 * before the test camera. payer has to come before scan, because it installs that camera. The
 * device id it returns lets sent pick out this phone's commands by code, so a refusal is proved by
 * an empty list and not just by a message.
 */
import { expect, test, type Page } from '@playwright/test';
import type { Account } from '../simulator/api';
import { encTDES } from '../simulator/core/cipher';
import { screenRoot, shot } from './support/app';
import { installTestCamera, showToCamera } from './support/camera';
import { alertDialog, enrolBySeed, sent } from './support/flows';
import { newAccount, sim } from './support/sim';

/**
 * The outcome of a payment has the role dialog, while the questions and the invalid-code alert go
 * through alertDialog.
 */
const response = (page: Page) => page.getByRole('dialog', { name: 'Response' });

/**
 * The defaults are spread first, so a test's own input wins: a balance of 1 replaces the 100 while
 * the start PIN stays 2468.
 */
async function payer(
  page: Page,
  input: Parameters<typeof newAccount>[0] = {},
): Promise<{ account: Account; device: string }> {
  const account = await newAccount({ startPin: '2468', balance: 100, ...input });
  await installTestCamera(page);
  const device = await enrolBySeed(page, account);
  return { account, device };
}

/** Taps "Scan" and shows `dataUrl` to the camera. */
async function scan(page: Page, dataUrl: string): Promise<void> {
  // the camera must not still show the last code, or the scanner reads it before the new one
  await showToCamera(page, null);
  // The code is held up after the scanner dialog is visible, so each scan begins with an empty
  // picture and then sees exactly one code.
  await page.locator('#payButton').click();
  await expect(page.locator('#scannerDialog')).toBeVisible();
  await showToCamera(page, dataUrl);
}

/**
 * Read from the simulator's ledger, not from the screen, so it shows what was really charged.
 */
const balance = async (account: Account) => (await sim.accountLedger(account.id)).balance;

test.describe('scan to pay', () => {
  test('flag 1: the native confirmation; No sends nothing, Yes pays once from the wallet', async ({
    page,
  }) => {
    // Loyalty 1 gives the sale flag 1, asserted below. With askReview off, the payment ends in the
    // Response dialog instead of the review dialog.
    const shop = await newAccount({ loyalty: '1', askReview: false, shopName: 'Kiosk Zee' });
    const { account, device } = await payer(page);
    const qr = await sim.makeSale(shop.id, { amount: '25.50' });
    expect(qr.flag).toBe('1');

    await scan(page, qr.dataUrl);
    const confirm = alertDialog(page, 'Oskavo');
    await expect(confirm).toContainText('Submit Payment SRD 25.50 ?');
    await shot(page, 'pay-confirm');
    await confirm.getByRole('button', { name: 'No' }).click();
    await expect(confirm).toHaveCount(0);
    expect(await sent(device, '4')).toEqual([]);

    // The same sale is scanned again: answering No has not used up its code.
    await scan(page, qr.dataUrl);
    await alertDialog(page, 'Oskavo').getByRole('button', { name: 'Yes' }).click();
    const outcome = response(page);
    await expect(outcome).toContainText('Kiosk Zee');
    await expect(outcome.locator('.status-icon.approved')).toBeVisible();
    await shot(page, 'pay-approved');
    await outcome.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('#spinDialog')).toBeHidden();
    expect(await sent(device, '4')).toHaveLength(1);
    // The single command took the sale once: 100 - 25.50 = 74.50.
    expect(await balance(account)).toBeCloseTo(74.5);
  });

  test('flag 2: Cancel sends nothing, Wallet sends 4, Loyalty sends 41', async ({ page }) => {
    const shop = await newAccount({ loyalty: '2', askReview: false });
    // The points are keyed by the shop's merchant id, so the payer has 500 of them at this shop
    // for the Loyalty round, beside the default wallet balance.
    const { device } = await payer(page, { points: { [shop.merchantId]: 500 } });
    const method = page.locator('#methodDialog');
    // Each button is paired with the command code it should send; an empty code marks the round
    // that has no Response dialog to close.
    const cases: [string, string][] = [
      ['#payCancel', ''],
      ['#payWallet', '4'],
      ['#payLoyalty', '41'],
    ];
    for (const [button, code] of cases) {
      // Every round needs a sale of its own, since a code that has been paid is refused the next
      // time.
      const qr = await sim.makeSale(shop.id, { amount: '10.00' });
      await scan(page, qr.dataUrl);
      await expect(method).toBeVisible();
      await expect(page.locator('#methodLine')).toHaveText('Submit Payment SRD 10.00 ?');
      if (button === '#payWallet') await shot(page, 'pay-method');
      await page.locator(button).click();
      if (code) {
        await response(page).getByRole('button', { name: 'OK' }).click();
        await expect(method).toBeHidden();
      } else {
        await expect(method).toBeHidden();
      }
    }
    // Counted after all three rounds, so a command sent by Cancel would push one of these totals
    // above 1.
    expect((await sent(device, '4')).length).toBe(1);
    expect((await sent(device, '41')).length).toBe(1);
  });

  test('rapid taps on Wallet send one payment', async ({ page }) => {
    const shop = await newAccount({ loyalty: '2', askReview: false });
    const { account, device } = await payer(page);
    const qr = await sim.makeSale(shop.id, { amount: '5.00' });
    await scan(page, qr.dataUrl);
    await page.locator('#payWallet').dblclick();
    await response(page).getByRole('button', { name: 'OK' }).click();
    // The count matters more than the balance here: a second command for a paid code would be
    // refused and still leave 100 - 5 = 95.
    expect(await sent(device, '4')).toHaveLength(1);
    expect(await balance(account)).toBeCloseTo(95);
  });

  test('a shop that asks for a review: the frowning face sends 25 with rating 2 and shows nothing more', async ({
    page,
  }) => {
    const shop = await newAccount({ loyalty: '1', askReview: true, shopName: 'Bakkerij Oost' });
    const { device } = await payer(page);
    await scan(page, (await sim.makeSale(shop.id, { amount: '3.00' })).dataUrl);
    await alertDialog(page, 'Oskavo').getByRole('button', { name: 'Yes' }).click();
    const review = page.locator('#reviewDialog');
    await expect(review).toBeVisible();
    await expect(review).toContainText('Bakkerij Oost');
    // Checked once the review is visible; earlier, a count of zero would pass simply because
    // nothing had opened yet.
    await expect(response(page)).toHaveCount(0);
    await shot(page, 'pay-review');
    await page.locator('#reviewBad').click();
    await expect(review).toBeHidden();
    // The dialog can close before the command is logged, so the log is polled; until an entry with
    // this device appears the value is undefined and the poll goes on.
    await expect
      .poll(
        async () => (await sim.log({ code: '25' })).find((e) => e.fields.includes(device))?.opened,
      )
      .toBe(`${shop.merchantId}^2`);
    expect((await sim.reviews()).find((r) => r.merchantId === shop.merchantId)?.down).toBe(1);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a second payment of the same code shows only the service message', async ({ page }) => {
    const shop = await newAccount({ loyalty: '1', askReview: false });
    const { account } = await payer(page);
    const qr = await sim.makeSale(shop.id, { amount: '7.00' });
    for (let i = 0; i < 2; i++) {
      await scan(page, qr.dataUrl);
      await alertDialog(page, 'Oskavo').getByRole('button', { name: 'Yes' }).click();
      // The first round pays and ends in Response; the second, with the same code, must end in
      // Alert. The balance then shows one charge: 100 - 7 = 93.
      const dialog = i === 0 ? response(page) : page.getByRole('dialog', { name: 'Alert' });
      await expect(dialog).toBeVisible();
      if (i === 1) await expect(dialog).toContainText('Already Been Paid');
      await dialog.getByRole('button', { name: 'OK' }).click();
    }
    expect(await balance(account)).toBeCloseTo(93);
  });

  test('insufficient funds: "Response" with the warning sign, nothing moves', async ({ page }) => {
    const shop = await newAccount({ loyalty: '1', askReview: false });
    const { account } = await payer(page, { balance: 1 });
    await scan(page, (await sim.makeSale(shop.id, { amount: '50.00' })).dataUrl);
    await alertDialog(page, 'Oskavo').getByRole('button', { name: 'Yes' }).click();
    await expect(response(page).locator('.status-icon.refused')).toBeVisible();
    await expect(response(page)).toContainText('Insufficient Funds');
    expect(await balance(account)).toBeCloseTo(1);
  });

  test('a code made under another GKEY, or a text without "^": "QR Code Invalid", nothing sent', async ({
    page,
  }) => {
    const shop = await newAccount({ loyalty: '1' });
    const { device } = await payer(page);
    // This code is well formed but encrypted under a different key, whereas the plain text below
    // fails on its shape; both must end in the same alert.
    const foreign = await sim.makeSale(shop.id, {
      amount: '4.00',
      gkey: 'cd'.repeat(22),
      wait: false,
    });
    const plain = await sim.qr('just some text');
    for (const dataUrl of [foreign.dataUrl, plain.dataUrl]) {
      await scan(page, dataUrl);
      const alert = alertDialog(page, 'Alert');
      await expect(alert).toContainText('QR Code Invalid');
      await alert.getByRole('button', { name: 'Ok' }).click();
    }
    expect([...(await sent(device, '4')), ...(await sent(device, '41'))]).toEqual([]);
  });

  test('a code whose amount is not one to pay is "QR Code Invalid": neither shown nor sent', async ({
    page,
  }) => {
    const shop = await newAccount({ loyalty: '1' });
    const { device } = await payer(page);
    // The simulator's current key is used so that these codes decrypt properly and the amount is
    // the one thing wrong with them.
    const { gkey } = (await sim.state()).values;
    const prefix = '5e1f';
    // The amount, a number and the merchant id are encrypted under prefix + gkey; the prefix
    // follows in the clear, outside the encrypted part.
    const code = (amount: string) =>
      `${encTDES(`${amount}^25000001^${shop.merchantId}`, prefix + gkey)}^${prefix}^1`;
    // Several of these would slip through a plain Number() conversion: '1e9' is a number, ' 5'
    // becomes 5, '' becomes 0 and '1.234' has a third decimal. The img text would be markup if it
    // were shown unescaped.
    const mutated = [
      '-5',
      'abc',
      '0',
      '0.00',
      '1e9',
      '12345678901234567890',
      '<img src=x onerror=alert(1)>',
      '1.234',
      ' 5',
      '',
    ];
    for (const amount of mutated) {
      await scan(page, (await sim.qr(code(amount))).dataUrl);
      const alert = alertDialog(page, 'Alert');
      // JSON.stringify keeps the empty and the space-led amount readable in a failure message.
      await expect(alert, `the amount ${JSON.stringify(amount)}`).toContainText('QR Code Invalid');
      await expect(page.locator('#methodDialog')).toBeHidden();
      await alert.getByRole('button', { name: 'Ok' }).click();
    }
    // the same code with an amount to pay is asked about
    await scan(page, (await sim.qr(code('12.50'))).dataUrl);
    // Proves the code builder itself is sound; otherwise a malformed code would make every refusal
    // above pass for the wrong reason. It is answered No so that the check for no commands still
    // holds.
    const confirm = alertDialog(page, 'Oskavo');
    await expect(confirm).toContainText('Submit Payment SRD 12.50 ?');
    await confirm.getByRole('button', { name: 'No' }).click();
    expect([...(await sent(device, '4')), ...(await sent(device, '41'))]).toEqual([]);
  });

  test('a cancelled scan returns to a freshly loaded home screen; the back button cancels too', async ({
    page,
  }) => {
    await payer(page);
    await page.locator('#payButton').click();
    await page.locator('#scannerCancel').click();
    await expect(page.locator('#scannerDialog')).toHaveCount(0);
    await expect(screenRoot(page, 'home')).toBeVisible();

    await page.locator('#payButton').click();
    // Waits for the scanner before going back, since a back step taken on the home screen raises
    // the exit question instead.
    await expect(page.locator('#scannerDialog')).toBeVisible();
    await page.goBack();
    await expect(page.locator('#scannerDialog')).toHaveCount(0);
    await expect(screenRoot(page, 'home')).toBeVisible();
    // the back button belongs to the home screen again: it asks to exit
    await expect(alertDialog(page, 'Oskavo')).toHaveCount(0);
    await page.goBack();
    await expect(alertDialog(page, 'Oskavo')).toContainText('Exit App ?');
  });
});
