// The bank settings of the cash-out: kept by the service, the last confirmed copy shown when
// it cannot be reached. Faults are scoped to this test's phone.
import { expect, test, type Page } from '@playwright/test';
import { openHarness, screenRoot, shot } from './support/app';
import { alertDialog, enrolBySeed, logIn } from './support/flows';
import { newAccount, sim } from './support/sim';

async function openBank(page: Page): Promise<void> {
  await page.locator('.screen .menu-button').click();
  await page.locator('#menuCashout').click();
  await expect(screenRoot(page, 'cashout')).toBeVisible();
  await page.locator('.screen .menu-button').click();
  await page.locator('#menuSettings').click();
  await expect(screenRoot(page, 'config_cashout')).toBeVisible();
}

/**
 * The order is account number, bank, account type, the same as in the stored text, so "555-2-1"
 * reads back as 555, 2 and 1.
 */
async function shown(page: Page): Promise<string[]> {
  return [
    await page.locator('#bankAccount').inputValue(),
    await page.locator('#bankList').inputValue(),
    await page.locator('#typeList').inputValue(),
  ];
}

/**
 * Reading the stored value means leaving the app for the harness page. The log-in afterwards
 * brings the app back but not the settings screen, so callers have to go through openBank again.
 */
async function copy(page: Page): Promise<string | null> {
  await openHarness(page);
  const value = await page.evaluate(() => window.harness.kvGet('cashout'));
  await logIn(page);
  return value;
}

test('save, then the service fails: the copy fills the form; a failed save keeps the copy', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const account = await newAccount({ startPin: '2468', bank: '555-2-1' });
  const device = await enrolBySeed(page, account);
  await openBank(page);
  // Polled because the form is filled only after the service has answered.
  await expect.poll(() => shown(page)).toEqual(['555', '2', '1']);

  await page.locator('#bankAccount').fill('0012345');
  await page.locator('#bankList').selectOption({ label: 'GODO' });
  await page.locator('#typeList').selectOption({ label: 'Saving' });
  await shot(page, 'config-cashout');
  // the service's answer is what counts, even where it differs from what was typed
  await sim.addFault({
    code: '34',
    kind: 'reply',
    device,
    times: 1,
    body: [{ msg: '12345-3-2', txt: 'Bank settings saved' }],
  });
  await page.locator('#buttonSave').click();
  const saved = alertDialog(page, 'Alert');
  await expect(saved.locator('.alert-message')).toHaveText('Bank settings saved');
  // The wait dialog stays up behind the alert and goes only when Ok is pressed, so its two states
  // are checked on either side of that click.
  await expect(page.locator('#waitDialog')).toBeVisible();
  await saved.getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('#waitDialog')).toBeHidden();
  // The form takes over the service's text: the typed 0012345 becomes 12345.
  expect(await shown(page)).toEqual(['12345', '3', '2']);
  expect(await copy(page)).toBe('12345-3-2');

  // Stays active for both the loading of the form and the save, as it has no limit on its uses.
  // The values shown next can then come only from the copy on the phone.
  const down = await sim.addFault({ code: '34', kind: 'status', status: 500, device });
  await openBank(page);
  await expect.poll(() => shown(page)).toEqual(['12345', '3', '2']);
  await page.locator('#bankAccount').fill('999');
  await page.locator('#buttonSave').click();
  const failed = alertDialog(page, 'Error');
  await expect(failed.locator('.alert-message')).toHaveText('error (500)');
  await failed.getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('#waitDialog')).toBeHidden();
  // The rejected 999 must not have reached the stored copy.
  expect(await copy(page)).toBe('12345-3-2');
  await sim.removeFault(down.id);
});
