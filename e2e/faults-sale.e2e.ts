// Live faults during the merchant's sale wait. A live fault spoils whichever phone's live
// command comes next, so this file runs on its own, after the others.
import { expect, test } from '@playwright/test';
import { shot } from './support/app';
import { alertDialog } from './support/flows';
import {
  invoiceField,
  makeCode,
  newMerchant,
  newPayer,
  openSale,
  prepDialog,
  qrDialog,
  responseDialog,
  saleRows,
  salesOf,
  scanCanvas,
  watchLive,
} from './support/sale';
import { sim } from './support/sim';

test.describe.configure({ mode: 'serial' });
test.afterEach(() => sim.clearFaults());

const next = (invoice: string) => String(Number(invoice) + 1);

test('a refused connection: "Network Error"; its Ok closes the preparing dialog; no QR, no row', async ({
  page,
}) => {
  await newMerchant(page);
  await openSale(page);
  const start = await invoiceField(page).inputValue();
  await sim.addFault({ target: 'live', kind: 'status', status: 503, times: 1 });
  await page.locator('#amount').fill('10');
  await page.locator('#qrButton').click();
  const alert = alertDialog(page, 'Alert');
  await expect(alert.locator('.alert-message')).toHaveText('Network Error');
  await expect(prepDialog(page)).toBeVisible();
  await expect(qrDialog(page)).toBeHidden();
  await shot(page, 'sale-network-error');
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(prepDialog(page)).toBeHidden();
  await expect(qrDialog(page)).toBeHidden();
  await expect(saleRows(page)).toHaveCount(0);
  // the number was spent all the same
  await expect(invoiceField(page)).toHaveValue(next(start));
  // and the screen is back to idle: the next code works
  await makeCode(page, '10');
});

for (const { kind, what } of [
  { kind: 'drop', what: 'closed before any reply' },
  { kind: 'nonjson', what: 'answered with a page that is not JSON' },
] as const) {
  test(`a connection ${what}: "Network Error" instead of a code that waits for nothing`, async ({
    page,
  }) => {
    const m = await newMerchant(page);
    const payer = await newPayer(50);
    await openSale(page);
    await sim.addFault({ target: 'live', code: '5', kind, times: 1 });
    await page.locator('#amount').fill('10');
    await page.locator('#qrButton').click();
    if (kind === 'nonjson') {
      // the page comes when the sale is settled, in place of the reply
      await expect(qrDialog(page)).toBeVisible();
      await expect.poll(async () => (await salesOf(m.device)).length).toBe(1);
      expect((await payer.pay(await scanCanvas(page))).code).toBe('00');
    }
    const alert = alertDialog(page, 'Alert');
    await expect(alert.locator('.alert-message')).toHaveText('Network Error');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(qrDialog(page)).toBeHidden();
    await expect(prepDialog(page)).toBeHidden();
    await expect(saleRows(page)).toHaveCount(0);
    if (kind === 'drop') expect(await salesOf(m.device)).toEqual([]);
  });
}

test('a second message after the reply is never shown: one APPROVED row, the connection closed', async ({
  page,
}) => {
  const m = await newMerchant(page);
  const payer = await newPayer(50);
  const live = watchLive(page);
  await openSale(page);
  await sim.addFault({ target: 'live', code: '5', kind: 'twice', times: 1 });
  await makeCode(page, '10', m.device);
  const closed = new Promise<void>((done) => live.sockets[0]!.on('close', () => done()));
  await payer.pay(await scanCanvas(page));
  await expect(responseDialog(page)).toContainText('Payment Approved');
  // the phone closes on the first message; once closed, nothing more can come
  await closed;
  expect((JSON.parse(live.received[0]![0]!) as { code: string }).code).toBe('00');
  await expect(saleRows(page)).toHaveCount(1);
  await expect(saleRows(page).locator('td').nth(2)).toHaveText('APPROVED');
  await responseDialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('dialog', { name: 'Response' })).toHaveCount(0);
});
