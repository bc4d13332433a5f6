// Spoiled replies of the approval queue's commands 31 and 32. Faults spoil every phone's
// requests of a code: this file runs on its own, after the others (see the "faults" project).
import { expect, test, type Page } from '@playwright/test';
import type { FaultInput } from '../simulator/api';
import { openHarness, screenRoot, shot } from './support/app';
import { alertDialog, enrolByRegister, logIn, sent } from './support/flows';
import { newRequester } from './support/requester';
import { newAccount, sim } from './support/sim';

test.describe.configure({ mode: 'serial' });
test.afterEach(() => sim.clearFaults());

/** A payer with one request of SRD 12.50 waiting, on the home screen. */
async function payerWithRequest(page: Page) {
  const payer = await newAccount({ startPin: '2468', balance: 100 });
  const requester = await newRequester({ shopName: 'Toko Anand' });
  await requester.ask(payer.email, '12.50', 'Rijst');
  const device = await enrolByRegister(page, payer);
  return { device, payer, requester };
}

async function openQueue(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Payments' }).click();
  await expect(screenRoot(page, 'pay_queue')).toBeVisible();
}

const rows = (page: Page) => page.locator('#queueRows tr');

test('an entry with sys_msg shows its message and gets no row; the others do', async ({ page }) => {
  const device = await enrolByRegister(page, await newAccount({ startPin: '2468' }));
  const entry = { idx: '41', shop: 'Toko Anand', amount: '8.00', desc: 'Rijst', inv: '77' };
  await sim.addFault({
    code: '31',
    kind: 'reply',
    body: [
      { ...entry, sys_msg: '' },
      { ...entry, idx: '42', amount: '9.00', sys_msg: 'request <i>expired</i>' },
    ],
  });
  await openQueue(page);
  const message = page.getByRole('dialog', { name: 'Alert' });
  await expect(message).toContainText('Request <i>expired</i>');
  await expect(message.locator('.status-icon.refused')).toBeVisible();
  await expect(message.locator('i')).toHaveCount(0);
  await expect(rows(page)).toHaveText(['SRD 8.00 - Toko AnandView']);
  await shot(page, 'queue-sys-msg');
  await message.getByRole('button', { name: 'OK' }).click();
  await expect(message).toBeHidden();
  expect(await sent(device, '31')).toHaveLength(1);
});

test('a failed command 31 shows "error (500)", leaves the table empty and payQue as it was', async ({
  page,
}) => {
  await payerWithRequest(page);
  await openHarness(page);
  await page.evaluate(() => window.harness.kvSet('payQue', '1'));
  await logIn(page);
  await sim.addFault({ code: '31', kind: 'status', status: 500 });
  await openQueue(page);
  const alert = alertDialog(page, 'Error');
  await expect(alert.locator('.alert-message')).toHaveText('error (500)');
  await expect(rows(page)).toHaveCount(0);
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(rows(page)).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('payQue'))).toBe('1');
});

const ANSWER_FAULTS: [string, Omit<FaultInput, 'code'>, string | null][] = [
  ['HTTP 500', { kind: 'status', status: 500 }, 'error (500)'],
  ['an empty reply', { kind: 'empty' }, null],
];

for (const [name, fault, text] of ANSWER_FAULTS) {
  test(`command 32 with ${name}: the processing dialog closes, the request stays`, async ({
    page,
  }) => {
    const { device, requester } = await payerWithRequest(page);
    await sim.addFault({ ...fault, code: '32' });
    await openQueue(page);
    await rows(page).getByRole('button', { name: 'View' }).click();
    await page.locator('#walletTxt').click();
    const processing = page.locator('#processDialog');
    if (text) {
      const alert = alertDialog(page, 'Error');
      await expect(alert.locator('.alert-message')).toHaveText(text);
      await expect(processing).toBeVisible();
      await alert.getByRole('button', { name: 'Ok' }).click();
    } else {
      await expect.poll(async () => (await sent(device, '32')).length).toBe(1);
    }
    await expect(processing).toBeHidden();
    await expect(rows(page)).toHaveText([/^SRD 12\.50 - Toko Anand/]);
    // no reload: the list was loaded once
    expect(await sent(device, '31')).toHaveLength(1);
    expect(await sent(device, '32')).toHaveLength(1);
    expect((await sim.accountLedger(requester.account.id)).balance).toBe(0);
  });
}
