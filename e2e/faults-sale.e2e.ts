// Live faults during the merchant's sale wait, scoped to the merchant's phone. A refused
// connection cannot be scoped (it is refused before its command is read): the DOM tier
// covers it with the scripted live channel.
import { expect, test } from '@playwright/test';
import { shot } from './support/app';
import { COMMON, faultMatrix, moneyMatrix } from './support/faults';
import { entries } from './support/money';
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

const next = (invoice: string) => String(Number(invoice) + 1);
const SALE_UNKNOWN =
  'The outcome of this sale is not known: the payer may have paid. Look in the sale log before you sell again.';

faultMatrix(
  {
    name: 'sale screen, QR Code',
    code: '5',
    target: 'live',
    async arrive(page) {
      const m = await newMerchant(page);
      await openSale(page);
      return { device: m.device, start: await invoiceField(page).inputValue() };
    },
    async act(page) {
      await page.locator('#amount').fill('10');
      await page.locator('#qrButton').click();
    },
    wait: (page) => qrDialog(page),
    state: async (page) => ({ rows: await saleRows(page).count() }),
    async after(page, c) {
      await shot(page, 'sale-network-error');
      await expect(prepDialog(page)).toBeHidden();
      // the number was spent all the same, and nothing was sold
      await expect(invoiceField(page)).toHaveValue(next(c.start));
      expect(await salesOf(c.device)).toEqual([]);
      // the screen is back to idle: the next code works
      await makeCode(page, '10');
    },
  },
  // the code was shown: the payer may have paid, so the outcome is not called a failure
  [{ ...COMMON.dropped('Alert', SALE_UNKNOWN), fault: { kind: 'drop', times: 1 } }],
);

// A live reply is spoilt when it goes out, after the payer paid: the sale is booked in every
// column, and the merchant's phone must not take it as unpaid.
moneyMatrix(
  {
    name: 'sale screen, paid',
    code: '5',
    target: 'live',
    async arrive(page) {
      const m = await newMerchant(page);
      await openSale(page);
      return { device: m.device, merchantId: m.account.id, payer: await newPayer(50) };
    },
    async act(page, c) {
      await makeCode(page, '10', c.device);
      expect((await c.payer.pay(await scanCanvas(page))).code).toBe('00');
    },
    wait: (page) => qrDialog(page),
    booked: (c) => entries(c.merchantId, 'sale', 'payee'),
    unknown: { title: 'Alert', line: SALE_UNKNOWN },
    look: {
      title: 'Sale log',
      booked:
        /^The sale log shows this sale:\nAPPROVED · SRD 10\.00 · Payment Approved \(\d{6}\)\n.+$/,
      notBooked: 'The sale log does not show this sale: it has not been paid so far.',
    },
    done: (page) => responseDialog(page),
  },
  [
    {
      name: 'a page that is not JSON after payment',
      fault: { kind: 'nonjson' },
      booked: true,
      failure: null,
    },
    { name: 'an empty array after payment', fault: { kind: 'empty' }, booked: true, failure: null },
    {
      name: 'an object without fields after payment',
      fault: { kind: 'reply', body: {} },
      booked: true,
      failure: null,
    },
  ],
);

test('a second message after the reply is never shown: one APPROVED row, the connection closed', async ({
  page,
}) => {
  const m = await newMerchant(page);
  const payer = await newPayer(50);
  const live = watchLive(page);
  await openSale(page);
  await sim.addFault({ target: 'live', code: '5', kind: 'twice', times: 1, device: m.device });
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
