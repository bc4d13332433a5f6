// Spoiled bill lists and bill payments, and a customer information text that carries markup.
import { expect, test, type Page } from '@playwright/test';
import { screenRoot, shot } from './support/app';
import { COMMON, faultMatrix, type FaultScreen } from './support/faults';
import { enrolBySeed } from './support/flows';
import { newAccount, sim } from './support/sim';

interface Ctx {
  accountId: string;
}

/** An enrolled phone on the electricity screen with the demo account saved through its check. */
async function onElectric(page: Page): Promise<Ctx & { device: string }> {
  const account = await newAccount({ startPin: '2468', balance: 300 });
  const device = await enrolBySeed(page, account);
  await page.locator('[data-cell=utils]').click();
  await page.locator('[data-tile=ebs]').click();
  await expect(screenRoot(page, 'util_electric')).toBeVisible();
  await page.locator('.screen .menu-button').click();
  await page.locator('#menuSettings').click();
  await page.locator('#addLabel').click();
  await page.locator('#phName').fill('Home');
  await page.locator('#phKN').fill('0123456');
  await page.locator('#phAN').fill('000456789');
  await page.locator('#acntInfoSave').click();
  await page
    .getByRole('dialog', { name: 'Address verification' })
    .getByRole('button', { name: 'Save' })
    .click();
  await expect(page.locator('#ebsAcnTable')).toContainText('Home', { timeout: 10_000 });
  await page.locator('#backArrow').click();
  await expect(page.locator('#accountList option')).toHaveCount(2);
  await page.locator('#accountList').selectOption({ label: 'Home' });
  return { device, accountId: account.id };
}

const rows = (page: Page) => page.locator('#txnTable tbody tr');
const newAcnt = (page: Page) => page.evaluate(() => localStorage.getItem('NEWACNT'));

const billList: FaultScreen<Ctx> = {
  name: 'electricity screen, Invoices',
  code: '1',
  target: 'utility',
  arrive: onElectric,
  act: (page) => page.locator('#btnInv').click(),
  wait: (page) => page.locator('#procDialog'),
  state: async (page) => ({ rows: await rows(page).count(), newAcnt: await newAcnt(page) }),
  async after(page) {
    // the fault spoiled one request: the next list comes
    await page.locator('#btnInv').click();
    await expect(rows(page)).toHaveCount(5);
  },
};

const once = <T extends { fault: object }>(row: T): T => ({
  ...row,
  fault: { ...row.fault, times: 1 },
});

faultMatrix(billList, [
  once(COMMON.http500('Error')),
  once(COMMON.nonJson('Error')),
  once(COMMON.timeout('Error')),
  once(COMMON.empty({ nothing: true })),
]);

const fullPayment: FaultScreen<Ctx> = {
  name: 'electricity screen, full payment',
  code: '7',
  async arrive(page) {
    const c = await onElectric(page);
    await page.locator('#btnInv').click();
    await expect(rows(page)).toHaveCount(5);
    return c;
  },
  async act(page) {
    await rows(page).filter({ hasText: '2026110041' }).getByRole('button', { name: 'Pay' }).click();
    await page
      .getByRole('dialog', { name: 'Pay EBS Bill - SRD 120.50 ?' })
      .getByRole('button', { name: 'Yes' })
      .click();
  },
  wait: (page) => page.locator('#procDialog'),
  state: async (page, c) => ({
    rows: await rows(page).count(),
    balance: (await sim.accountLedger(c.accountId)).balance,
  }),
  async after(page, c) {
    await rows(page).filter({ hasText: '2026110041' }).getByRole('button', { name: 'Pay' }).click();
    await page
      .getByRole('dialog', { name: 'Pay EBS Bill - SRD 120.50 ?' })
      .getByRole('button', { name: 'Yes' })
      .click();
    await page
      .getByRole('dialog', { name: 'Response' })
      .getByRole('button', { name: 'OK' })
      .click();
    await expect(rows(page)).toHaveCount(4);
    expect((await sim.accountLedger(c.accountId)).balance).toBe(179.5);
  },
};

faultMatrix(fullPayment, [
  once(COMMON.http500('Error')),
  once(COMMON.nonJson('Error')),
  // no reply: the payment may have gone through, and the alert says so
  once({
    ...COMMON.timeout('Error'),
    shows: { alert: 'Error', text: /^timeout \(0\)\nThe payment may have gone through\./ },
  }),
  once(COMMON.empty({ nothing: true })),
]);

test('customer information with an image and a script shows as harmless text', async ({ page }) => {
  const c = await onElectric(page);
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await sim.addFault({
    kind: 'reply',
    code: '1',
    target: 'utility',
    device: c.device,
    times: 1,
    body: [
      {
        sysmsg: '',
        invoice: '<b>Meter 9</b><img src=x onerror=alert(1)><script>alert(2)</script>',
        amount: 'x',
        pi: '',
      },
      { sysmsg: '', invoice: 'INV9', amount: '10.00', pi: '2', hidPast: '' },
    ],
  });
  await page.locator('#btnInv').click();
  const info = page.locator('#custInfo');
  await expect(info.locator('b')).toHaveText('Meter 9');
  await expect(info).toContainText('<img src=x onerror=alert(1)>');
  await expect(info.locator('img, script')).toHaveCount(0);
  await expect(rows(page)).toHaveCount(1);
  expect(dialogs).toEqual([]);
  await shot(page, 'util_electric-info');
});
