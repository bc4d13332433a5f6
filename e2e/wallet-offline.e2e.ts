// E-Wallet when the service cannot be reached: the last balances from the offline copy with
// the offline footer; faults are scoped to this test's phone.
import { expect, test, type Page } from '@playwright/test';
import { openHarness, screenRoot, shot } from './support/app';
import { enrolBySeed } from './support/flows';
import { newAccount, sim } from './support/sim';

const footer = (page: Page) => page.locator('.screen #footer');
const entries = (page: Page) => page.locator('.balance-entry');

const isBalances = (url: string) =>
  url.includes('ServiceController.php') && decodeURIComponent(url).includes('x=19^');

/** Enters E-Wallet and waits until its command 19 has ended, answered or not. */
async function openBalance(page: Page): Promise<void> {
  if (await screenRoot(page, 'balance').isVisible()) await page.locator('#backArrow').click();
  const ended = Promise.race([
    page.waitForResponse((r) => isBalances(r.url())),
    page.waitForEvent('requestfailed', (r) => isBalances(r.url())),
  ]);
  await page.locator('[data-cell=balance]').click();
  await expect(screenRoot(page, 'balance')).toBeVisible();
  await ended;
  await expect(page.locator('#balanceList')).not.toHaveAttribute('aria-busy', 'true');
}

test('first start offline, then online, then offline again in Dutch: the copy in English lines', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const account = await newAccount({
    startPin: '2468',
    balance: 1250,
    wallets: [{ name: 'Dollar Wallet', currency: 'USD', cents: 4500 }],
  });
  const device = await enrolBySeed(page, account);

  // no answer at all: status 0, nothing to draw (the browser retries a dropped GET once)
  const drop = await sim.addFault({ code: '19', kind: 'drop', device });
  await openBalance(page);
  await expect(footer(page)).toHaveText('Network Offline (0)');
  await expect(entries(page)).toHaveCount(0);
  await sim.removeFault(drop.id);

  await openBalance(page);
  await expect(entries(page)).toHaveCount(2);
  await expect(entries(page).nth(0)).toContainText('SRD 1250.00');
  await expect(entries(page).nth(1)).toContainText('USD 45.00');
  await expect(entries(page).nth(0).getByRole('progressbar')).toHaveAttribute(
    'aria-valuenow',
    '50',
  );
  await expect(footer(page)).not.toContainText('Network Offline');

  // a reply without entries draws nothing and keeps the copy
  await sim.addFault({ code: '19', kind: 'empty', device, times: 1 });
  await openBalance(page);
  await expect(entries(page)).toHaveCount(0);
  await expect(footer(page)).not.toContainText('Network Offline');

  // the same phone in Dutch, the service failing: the copy, with "Available" in English
  await openHarness(page);
  await page.evaluate(() => window.harness.kvSet('language', 'ned'));
  await page.goto('/');
  await expect(page.getByRole('dialog', { name: 'Beveiliging' })).toBeVisible();
  await page.locator('#loginPWD').pressSequentially('2468');
  await expect(screenRoot(page, 'home')).toBeVisible();
  await sim.addFault({ code: '19', kind: 'status', status: 500, device, times: 1 });
  await openBalance(page);
  await expect(entries(page)).toHaveCount(2);
  await expect(entries(page).nth(0).locator('.balance-time')).toHaveText(/^Available @ : \d{4}-/);
  await expect(footer(page)).toHaveText('Network Offline (500) / Saved Data Loaded');
  await shot(page, 'balance-offline');

  // and online again in Dutch
  await openBalance(page);
  await expect(entries(page).nth(0).locator('.balance-time')).toHaveText(/^Beschikbaar @ : /);
});
