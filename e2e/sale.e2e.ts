// The merchant's sale screen against the simulator: the checks, the QR dialog, a payer paying
// the code that the canvas shows, cancel, and taps that come too fast.
import { expect, test } from '@playwright/test';
import { decTDES } from '../simulator/core/cipher';
import { seedProfile, screenRoot, shot } from './support/app';
import { alertDialog, logIn } from './support/flows';
import {
  invoiceField,
  makeCode,
  newMerchant,
  newPayer,
  openSale,
  prepDialog,
  qrDialog,
  responseDialog,
  restart,
  saleRows,
  salesOf,
  scanCanvas,
  watchLive,
} from './support/sale';
import { sim } from './support/sim';

/**
 * Invoice numbers are strings in the page and are counted on as numbers here, so next('25000000')
 * is '25000001' and next('25000000', 2) is '25000002'. Leading zeros would be lost in the round
 * trip.
 */
const next = (invoice: string, n = 1) => String(Number(invoice) + n);

test.describe('checks before a code is made', () => {
  // Each row spoils one input and leaves the others valid, so the expected text can only come from
  // that input. M123456 is one character short of the M1234567 that the other rows use, and null
  // stands for a profile that has no MID at all.
  const CASES = [
    { name: 'an empty amount', amount: '', mid: 'M1234567', gkey: true, text: 'Amount Empty' },
    { name: 'a 7-character MID', amount: '10', mid: 'M123456', gkey: true, text: 'No MID' },
    { name: 'no MID', amount: '10', mid: null, gkey: true, text: 'No MID' },
    {
      name: 'no GKEY',
      amount: '10',
      mid: 'M1234567',
      gkey: false,
      text: 'No Sale Key: Open Home To Update',
    },
    // not a positive number: refused before the invoice advances or a connection opens
    {
      name: 'a negative amount',
      amount: '-5',
      mid: 'M1234567',
      gkey: true,
      text: 'Amount Invalid',
    },
    { name: 'a zero amount', amount: '0', mid: 'M1234567', gkey: true, text: 'Amount Invalid' },
    {
      name: 'an amount of letters',
      amount: 'abc',
      mid: 'M1234567',
      gkey: true,
      text: 'Amount Invalid',
    },
  ];
  for (const c of CASES) {
    test(`${c.name}: "${c.text}", no invoice advance, no connection`, async ({ page }) => {
      // The watcher is attached before the profile is seeded and the app logs in, so a socket
      // opened at any later moment counts in the last check of the test.
      const live = watchLive(page);
      await seedProfile(page, {
        pin: '2468',
        email: 'shop@example.test',
        mid: c.mid,
        language: 'eng',
        kv: c.gkey ? {} : { GKEY: '' },
      });
      await logIn(page);
      // This alert has to be closed before the sale screen is used: the check further down looks
      // up a dialog with the same name, 'Alert', and would otherwise meet the wrong one.
      if (!c.gkey) {
        // the home screen tries to fetch GKEY for a phone the service does not know
        await alertDialog(page, 'Alert').getByRole('button', { name: 'Ok' }).click();
      }
      await openSale(page);
      await expect(invoiceField(page)).toHaveValue('25000000');
      if (c.name === 'an empty amount') await shot(page, 'sale-screen');
      await page.locator('#amount').fill(c.amount);
      await page.locator('#qrButton').click();
      const alert = alertDialog(page, 'Alert');
      await expect(alert.locator('.alert-message')).toHaveText(c.text);
      await alert.getByRole('button', { name: 'Ok' }).click();
      await expect(prepDialog(page)).toBeHidden();
      // A refused tap must leave the screen as it was: the invoice still reads 25000000, where one
      // step would show 25000001, and the typed amount stays in its field.
      await expect(invoiceField(page)).toHaveValue('25000000');
      await expect(page.locator('#amount')).toHaveValue(c.amount);
      // This check looks once and does not retry, so it stands last, after the alert has come and
      // gone and the page has had its chance to connect.
      expect(live.sockets).toHaveLength(0);
    });
  }
});

test.describe('the QR dialog', () => {
  test('amount, points and invoice lines; the code opens to amount ^ invoice ^ MID', async ({
    page,
  }) => {
    const m = await newMerchant(page);
    const gkey = (await sim.state()).values.gkey;
    const live = watchLive(page);
    // Each code is for 10. With flag 2 and rate 1.5 that gives 10 x 1.5 = 15 points; a missing
    // rate still shows a line, with 0, while the rate 'abc' hides the block. Flag 1 hides it too,
    // even with a usable rate. The name 'Sital Supermarkt' earns the verified mark, whereas 'ab'
    // is treated like no name.
    const CASES = [
      { loyalty: '2', convRate: '1.5', verifyAcnt: null, points: '15 Point(s)', verified: false },
      {
        loyalty: '2',
        convRate: null,
        verifyAcnt: 'Sital Supermarkt',
        points: '0 Point(s)',
        verified: true,
      },
      { loyalty: '2', convRate: 'abc', verifyAcnt: 'ab', points: null, verified: false },
      { loyalty: '1', convRate: '1.5', verifyAcnt: null, points: null, verified: false },
    ];
    for (const [i, c] of CASES.entries()) {
      await test.step(`flag ${c.loyalty}, rate ${c.convRate}, verifyAcnt ${c.verifyAcnt}`, async () => {
        // The flag and the settings change between rounds, so the app is restarted with them
        // before the sale screen opens; the merchant and the socket watcher stay the same through
        // all rounds.
        await restart(
          page,
          { loyalty: c.loyalty },
          { convRate: c.convRate, verifyAcnt: c.verifyAcnt },
        );
        await openSale(page);
        // Must be read before makeCode, because making the code moves the field on; a later
        // reading would be one too high for the checks below.
        const invoice = await invoiceField(page).inputValue();
        await makeCode(page, '10');
        await expect(prepDialog(page)).toBeHidden();
        await expect(page.locator('#statusLED')).toHaveAttribute('data-state', 'green');
        await expect(page.locator('#sDialogText')).toHaveText('Network Ready..');
        await expect(page.locator('#amtLine')).toHaveText('SRD 10');
        if (c.points) {
          await expect(page.locator('#pointsBlock hr')).toBeVisible();
          await expect(page.locator('#pointsLine')).toHaveText(c.points);
        } else {
          // Without points the whole block has to be hidden, its rule included, not just the text
          // line.
          await expect(page.locator('#pointsBlock')).toBeHidden();
        }
        // With visible set to false this passes for a mark that is hidden or absent, so one line
        // serves both kinds of row.
        await expect(page.locator('#verifiedMark')).toBeVisible({ visible: c.verified });
        // the code carries the number from before the advance
        await expect(page.locator('#invLine')).toHaveText(
          c.verified ? c.verifyAcnt! : `#${invoice}`,
        );
        await expect(invoiceField(page)).toHaveValue(next(invoice));
        if (i === 0) await shot(page, 'sale-qr-points');
        if (i === 1) await shot(page, 'sale-qr-verified');
        if (i === 2) await shot(page, 'sale-qr-plain');

        // The canvas is read back as a QR code and must hold exactly three parts; a fourth would
        // land in rest and fail the next check.
        const [envelope, prefix, flag, ...rest] = (await scanCanvas(page)).split('^');
        expect(rest).toEqual([]);
        expect(prefix).toMatch(/^[0-9a-f]{4}$/);
        expect(flag).toBe(c.loyalty);
        // The key is the four hex digits from the code followed by the simulator's gkey, so the
        // envelope opens only if the app used that same pair. For invoice 25000000 the plain text
        // would be 10^25000000^ and then the merchant ID.
        expect(decTDES(envelope!, prefix! + gkey)).toBe(`10^${invoice}^${m.account.merchantId}`);
        // the live command went out once, as plain "^" text
        expect(live.sent.at(-1)).toEqual([['5', envelope, prefix, m.device].join('^')]);

        await page.locator('#cancelButton').click();
        await expect(qrDialog(page)).toBeHidden();
      });
    }
    // Four rounds must have opened four sockets in total: one per code, and none for the restarts
    // or cancels in between.
    expect(live.sockets).toHaveLength(CASES.length);
  });
});

test.describe('the sale wait', () => {
  test('a payer pays the code on the canvas: APPROVED; then a declined one: FAILED on top', async ({
    page,
  }) => {
    const m = await newMerchant(page);
    // The payer starts with 20, enough for the 12.50 sale but not for the 100 that follows it.
    const payer = await newPayer(20);
    await openSale(page);
    const start = await invoiceField(page).inputValue();

    await makeCode(page, '12.50', m.device);
    const first = await scanCanvas(page);
    const paid = await payer.pay(first);
    expect([paid.sysmsg, paid.code, paid.desc]).toEqual(['', '00', 'Payment Approved']);
    await expect(qrDialog(page)).toBeHidden();
    const response = responseDialog(page);
    // The approval number comes from the payer's own reply, so finding it in the merchant's dialog
    // ties both sides to the same payment.
    await expect(response).toContainText(`Payment Approved - ${paid.approval}`);
    await expect(response.getByRole('img', { name: 'Approved' })).toBeVisible();
    const row = saleRows(page).first();
    // The array form also demands exactly four cells: time, amount, status and invoice. The
    // invoice is the number read before the code was made, not the one now in the field.
    await expect(row.locator('td')).toHaveText([
      /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
      '12.50',
      'APPROVED',
      start,
    ]);
    await shot(page, 'sale-approved');
    await response.getByRole('button', { name: 'OK' }).click();

    // the money moved once: a second payment of the same code is refused
    expect((await payer.pay(first)).sysmsg).toBe('This QR code has already been paid');
    // The books are read after the second attempt, so a double booking would show as 25 or as two
    // sale entries. Once is 12.50 for the merchant and 20 - 12.50 = 7.50 left for the payer.
    const books = await sim.accountLedger(m.account.id);
    expect(books.balance).toBe(12.5);
    expect(books.entries.filter((e) => e.kind === 'sale')).toHaveLength(1);
    expect((await sim.accountLedger(payer.account.id)).balance).toBe(7.5);

    // Only 7.50 is left, so 100 is declined with code 51, and the merchant's balance must still be
    // 12.50 at the end.
    await makeCode(page, '100', m.device);
    const declined = await payer.pay(await scanCanvas(page));
    expect([declined.code, declined.desc]).toEqual(['51', 'Insufficient Funds']);
    await expect(responseDialog(page)).toContainText('Insufficient Funds');
    await expect(responseDialog(page).getByRole('img', { name: 'Warning' })).toBeVisible();
    await expect(saleRows(page)).toHaveCount(2);
    // The newest sale comes first, which pushes the approved one to the second row. The declined
    // sale has used up an invoice number of its own, start + 1.
    await expect(saleRows(page).first().locator('td').nth(2)).toHaveText('FAILED');
    await expect(saleRows(page).first().locator('td').nth(3)).toHaveText(next(start));
    await expect(saleRows(page).nth(1).locator('td').nth(2)).toHaveText('APPROVED');
    await shot(page, 'sale-declined');
    await responseDialog(page).getByRole('button', { name: 'OK' }).click();
    expect((await sim.accountLedger(m.account.id)).balance).toBe(12.5);

    // tapping the amount field hides the table
    await page.locator('#amount').click();
    await expect(page.locator('#saleTable')).toBeHidden();
  });

  test('a cancelled code, then a paid one: the invoice is two on, one row, the first code dead', async ({
    page,
  }) => {
    const m = await newMerchant(page);
    const payer = await newPayer(50);
    await openSale(page);
    const start = await invoiceField(page).inputValue();

    await makeCode(page, '5', m.device);
    const cancelled = await scanCanvas(page);
    await page.locator('#cancelButton').click();
    await expect(qrDialog(page)).toBeHidden();
    await expect(saleRows(page)).toHaveCount(0);
    // The dialog closes in the page while the withdrawal reaches the service separately, hence the
    // poll. Paying before the status is 'withdrawn' would race with it and could be accepted.
    await expect
      .poll(async () => (await salesOf(m.device)).map((s) => s.status))
      .toEqual(['withdrawn']);
    expect((await payer.pay(cancelled)).sysmsg).toBe('This sale is no longer waiting for payment');

    await makeCode(page, '6', m.device);
    await payer.pay(await scanCanvas(page));
    await expect(responseDialog(page)).toBeVisible();
    // Cancelling does not give a number back. From a start of 25000000 the withdrawn code has
    // 25000000, the paid one 25000001, and the field ends at 25000002.
    await expect(invoiceField(page)).toHaveValue(next(start, 2));
    await expect(saleRows(page)).toHaveCount(1);
    await expect(saleRows(page).locator('td').nth(3)).toHaveText(next(start));
    expect((await sim.accountLedger(m.account.id)).balance).toBe(6);
  });

  test('rapid taps on "QR Code" make one code: one invoice step, one live command', async ({
    page,
  }) => {
    const m = await newMerchant(page);
    const live = watchLive(page);
    await openSale(page);
    const start = await invoiceField(page).inputValue();
    await page.locator('#amount').fill('7');
    // The three clicks run inside one script call, so no timer or promise callback of the page can
    // run between them. Only a guard that the first click sets synchronously can stop the other
    // two; separate clicks from the test would give the page time to cover the button.
    await page.locator('#qrButton').evaluate((b: HTMLButtonElement) => {
      b.click();
      b.click();
      b.click();
    });
    await expect(qrDialog(page)).toBeVisible();
    await expect(invoiceField(page)).toHaveValue(next(start));
    // The log can hold commands from other phones too, so only the entries that name this
    // merchant's device are counted.
    const fromPhone = (await sim.log({ channel: 'live', code: '5' })).filter((e) =>
      e.fields.includes(m.device),
    );
    // One code is proved from three sides: the command the service logged, the socket the page
    // opened and the sale that was stored.
    expect(fromPhone).toHaveLength(1);
    expect(live.sockets).toHaveLength(1);
    expect(await salesOf(m.device)).toHaveLength(1);
  });

  test('the back button closes the QR code as Cancel does and ends the wait, then leaves; the menu leads to about and to the sale log', async ({
    page,
  }) => {
    const m = await newMerchant(page);
    await openSale(page);
    await makeCode(page, '3', m.device);
    // The first step back is used up by the open dialog and leaves the sale screen in place; only
    // the second one goes home.
    await page.goBack();
    await expect(qrDialog(page)).toBeHidden();
    await expect(screenRoot(page, 'sale')).toBeVisible();
    await expect
      .poll(async () => (await salesOf(m.device)).map((s) => s.status))
      .toEqual(['withdrawn']);
    await page.goBack();
    await expect(screenRoot(page, 'home')).toBeVisible();

    await openSale(page);
    await page.locator('.menu-button').click();
    await page.locator('#menuAbout').click();
    await expect(screenRoot(page, 'about')).toBeVisible();
    await page.goBack();
    await openSale(page);
    await page.locator('#backArrow').click();
    await expect(screenRoot(page, 'home')).toBeVisible();
    await openSale(page);
    await page.locator('.menu-button').click();
    await page.locator('#menuSale').click();
    await expect(screenRoot(page, 'sale_log')).toBeVisible();
  });
});
