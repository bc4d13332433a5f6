import { expect, test, type Page } from '@playwright/test';
import { screenRoot, shot } from './support/app';
import { installContactPicker } from './support/contacts';
import { enrolByRegister, sent } from './support/flows';
import { newAccount, sim } from './support/sim';

const sheet = (page: Page, name: string | RegExp) => page.getByRole('dialog', { name });
const response = (page: Page) => page.getByRole('dialog', { name: 'Response' });

async function openMenuEntry(page: Page, id: string): Promise<void> {
  await page.locator('.screen .menu-button').click();
  await page.locator(`#${id}`).click();
}

async function toUtilities(page: Page): Promise<void> {
  await page.locator('[data-cell=utils]').click();
  await expect(screenRoot(page, 'utilities')).toBeVisible();
}

test('an electricity account saved through the address check, its bills listed and two of them paid', async ({
  page,
}) => {
  const account = await newAccount({ startPin: '2468', balance: 500 });
  await enrolByRegister(page, account);
  await toUtilities(page);
  await shot(page, 'utilities');

  await page.locator('[data-tile=ebs]').click();
  await expect(screenRoot(page, 'util_electric')).toBeVisible();
  await openMenuEntry(page, 'menuSettings');
  await expect(screenRoot(page, 'config_ebs')).toBeVisible();

  // the numbers typed the wrong way round: the shorter one is the customer number
  await page.locator('#addLabel').click();
  await page.locator('#phName').fill('Home');
  await page.locator('#phKN').fill('000456789');
  await page.locator('#phAN').fill('0123456');
  await page.locator('#acntInfoSave').click();
  const verify = sheet(page, 'Address verification');
  await expect(verify).toContainText('Kwattaweg 112, Paramaribo');
  await shot(page, 'config_ebs-verify');
  await verify.getByRole('button', { name: 'Save' }).click();
  await expect(screenRoot(page, 'config_ebs').locator('#ebsAcnTable')).toContainText('Home', {
    timeout: 10_000,
  });
  await shot(page, 'config_ebs');

  await page.locator('#backArrow').click();
  await expect(screenRoot(page, 'util_electric')).toBeVisible();
  const picker = page.locator('#accountList');
  await expect(picker.locator('option')).toHaveCount(2);
  await picker.selectOption({ label: 'Home' });
  await page.locator('#btnInv').click();
  const rows = page.locator('#txnTable tbody tr');
  await expect(rows).toHaveCount(5);
  await expect(page.locator('#custInfo b')).toHaveText('Meter 48-2207');
  await expect(rows.nth(4)).toContainText('No Invoice');
  await shot(page, 'util_electric-bills');

  // part of the overdue amount, below it: the service's warning in bold red
  await rows.filter({ hasText: 'Outstanding' }).getByRole('button', { name: 'Pay' }).click();
  const prompt = sheet(page, 'Pay EBS Bill (SRD)');
  await expect(prompt.locator('input')).toHaveValue('60.00');
  await prompt.locator('input').fill('20');
  await shot(page, 'util_electric-prompt');
  await prompt.getByRole('button', { name: 'Pay' }).click();
  await expect(response(page)).toContainText('Payment Request Received.');
  await expect(response(page).locator('strong.offmsg')).toContainText('60.00');
  await shot(page, 'util_electric-part');
  await response(page).getByRole('button', { name: 'OK' }).click();
  await expect(rows).toHaveCount(4);

  await rows.filter({ hasText: '2026110041' }).getByRole('button', { name: 'Pay' }).click();
  const confirm = sheet(page, 'Pay EBS Bill - SRD 120.50 ?');
  await expect(confirm).toBeVisible();
  await confirm.getByRole('button', { name: 'Yes' }).click();
  await expect(response(page)).toBeVisible();
  await response(page).getByRole('button', { name: 'OK' }).click();
  await expect(rows).toHaveCount(3);
  await expect(rows.filter({ hasText: '2026110041' })).toHaveCount(0);

  const books = await sim.accountLedger(account.id);
  expect(books.entries.filter((e) => e.kind === 'bill').map((e) => e.amount)).toEqual(['20.00', '120.50']);
  expect(books.balance).toBe(359.5);
});

test('E-Topup to a number taken from the contacts', async ({ page }) => {
  await installContactPicker(page, [{ name: ['Mira Doelwijt'], tel: ['+597 123-4567'] }]);
  const account = await newAccount({ startPin: '2468', balance: 100 });
  const device = await enrolByRegister(page, account);
  await toUtilities(page);
  await page.locator('[data-tile=topup]').click();
  await expect(screenRoot(page, 'util_topup')).toBeVisible();

  await page.locator('#topupAmt').fill('12.5');
  await page.locator('#contactsIcon').click();
  await expect(page.locator('#topupMSISDN')).toHaveValue('1234567');
  await expect(page.getByRole('status').filter({ hasText: 'Send Top-up To : Mira Doelwijt' })).toBeVisible();
  await shot(page, 'util_topup');
  await page.locator('#buttonReload').click();
  const confirm = sheet(page, 'E-Topup : 1234567 → SRD 12.5 ?');
  await confirm.getByRole('button', { name: 'Yes' }).click();
  await expect(response(page)).toContainText('Topup Request Received.');
  await expect(response(page).locator('.status-icon.approved')).toBeVisible();
  await response(page).getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#topupAmt')).toHaveValue('');
  await expect(page.locator('#topupMSISDN')).toHaveValue('');

  const [fields] = await sent(device, '3');
  // no Pendix account saved: its two plain fields go out empty
  expect(fields?.slice(4)).toEqual(['', '']);
  const books = await sim.accountLedger(account.id);
  expect(books.entries.filter((e) => e.kind === 'bill').map((e) => e.amount)).toEqual(['12.50']);
  expect(books.balance).toBe(87.5);
});
