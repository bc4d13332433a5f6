// The wallet's own money through the app: cards from the service, a reload of the wallet from
// a stored card, a cash-out and its refund, each moving the books exactly once.
import { expect, test, type Page } from '@playwright/test';
import type { Account } from '../simulator/api';
import { openHarness, screenRoot, shot } from './support/app';
import { alertDialog, enrolBySeed, sent } from './support/flows';
import { newAccount, sim } from './support/sim';

/**
 * The types '1' and '2' appear in the card table as GIRO and SPAAR. The comma in the second name
 * checks that it survives the sync in one piece, and its PIN is the one the prompt test has to
 * match.
 */
const CARDS = [
  { name: 'Giro Card', token: 'TOKA00001', pin: '4321', type: '1', clen: '16' },
  { name: 'ACME, INC', token: 'TOKB00002', pin: '1111', type: '2', clen: '19' },
];

const confirm = (page: Page) => alertDialog(page, 'Oskavo');

/**
 * Opens the menu of the current screen and picks an entry by its element id, given without the
 * hash sign.
 */
async function menu(page: Page, entry: string): Promise<void> {
  await page.locator('.screen .menu-button').click();
  await page.locator(`#${entry}`).click();
}

/**
 * Without a text only the title is checked. A string must match the whole message, a regular
 * expression just a part of it. Pressing Ok clears the alert away before the next step.
 */
async function okAlert(page: Page, title: string, text?: string | RegExp): Promise<void> {
  const alert = alertDialog(page, title);
  if (text !== undefined) await expect(alert.locator('.alert-message')).toHaveText(text);
  await alert.getByRole('button', { name: 'Ok' }).click();
}

/**
 * Runs a whole sync including its confirmation, and allows 15 seconds for the dialog to go because
 * the cards are fetched in between.
 */
async function syncCards(page: Page): Promise<void> {
  await page.locator('#syncButton').click();
  await confirm(page).getByRole('button', { name: 'Yes' }).click();
  await expect(page.locator('#syncDialog')).toBeHidden({ timeout: 15_000 });
}

const rows = (page: Page) => page.locator('#cardTable tbody tr');

/** The phone's `cards` rows, read through the harness page (this leaves the app). */
async function cardRows(page: Page): Promise<Record<string, unknown>[]> {
  // Call this at the end of a test, or go back to the app afterwards, since the page no longer
  // shows it. A missing table counts as no rows.
  await openHarness(page);
  const tables = await page.evaluate(() => window.harness.tables());
  return tables.find((t) => t.name === 'cards')?.rows ?? [];
}

/** A phone enrolled on an account with these cards, on the cards screen after a sync. */
async function withSyncedCards(
  page: Page,
  cards: typeof CARDS,
): Promise<{ account: Account; device: string }> {
  const account = await newAccount({ startPin: '2468', balance: 20, cards });
  const device = await enrolBySeed(page, account);
  await page.locator('[data-cell=cards]').click();
  await syncCards(page);
  await expect(rows(page)).toHaveCount(cards.length);
  return { account, device };
}

/**
 * Counts bookings rather than money, so that a reload entered twice shows up as two entries.
 */
async function reloads(account: Account) {
  return (await sim.accountLedger(account.id)).entries.filter((e) => e.kind === 'reload');
}

test('sync the cards, store a PIN, reload the wallet: credited once, the status pushed', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const account = await newAccount({ startPin: '2468', balance: 100, cards: CARDS });
  const device = await enrolBySeed(page, account);

  await page.locator('[data-cell=cards]').click();
  await expect(screenRoot(page, 'cards')).toBeVisible();
  await expect(page.locator('#default_txt')).toHaveText('(Top card is default)');
  await syncCards(page);
  await expect(rows(page)).toHaveText([/Giro Card\s*GIRO/, /ACME, INC\s*SPAAR/]);

  // the first card gets its PIN stored; the name is saved in capitals
  await rows(page).nth(0).getByRole('radio').check();
  await menu(page, 'menuEdit');
  await expect(page.locator('#cardName')).toHaveValue('Giro Card');
  await page.locator('#cardPin').fill('4321');
  await page.locator('#cardInfoSave').click();
  await expect(rows(page).nth(0)).toContainText('GIRO CARD', { timeout: 10_000 });
  // a second sync adds nothing and keeps the name
  await syncCards(page);
  await expect(rows(page)).toHaveText([/GIRO CARD/, /ACME, INC/]);
  await shot(page, 'cards');

  await menu(page, 'menuHome');
  await page.locator('[data-cell=balance]').click();
  await expect(screenRoot(page, 'balance')).toBeVisible();
  await expect(page.locator('.balance-entry').first()).toContainText('SRD 100.00');
  await expect(page.locator('.balance-entry').first()).toContainText('Available @ : ');

  await menu(page, 'menuReload');
  await page.locator('#reloadAmt').fill('150');
  await expect(page.locator('#reloadCard option')).toHaveText(['GIRO CARD', 'ACME, INC']);
  await page.locator('#reloadButton1').click();
  await expect(confirm(page).locator('.alert-message')).toHaveText(
    '[ Reload E-Wallet ] -> SRD 150 ?',
  );
  await confirm(page).getByRole('button', { name: 'Yes' }).dblclick();
  // the stored PIN is used: no prompt, and the service's own description
  const outcome = page.getByRole('dialog', { name: 'Response' });
  await expect(outcome.locator('.status-icon.approved')).toBeVisible();
  await expect(outcome).toContainText('Reload Approved');
  await expect(page.locator('#pinPrompt')).toBeHidden();
  await shot(page, 'balance-reload');
  // the status push about this reload goes into its open outcome, not over it
  await expect(outcome.locator('.outcome-news')).toHaveText(
    /^E-Wallet Reload: Reload of SRD 150\.00 approved \(\d{6}\)$/,
  );
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await shot(page, 'balance-reload-status');
  await outcome.getByRole('button', { name: 'OK' }).click();
  // the balances were fetched again after it: the new one shows
  await expect(page.locator('.balance-entry').first()).toContainText('SRD 250.00');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  expect(await sent(device, '5')).toHaveLength(1);
  expect((await sim.accountLedger(account.id)).balance).toBe(250);
  expect(await reloads(account)).toHaveLength(1);
});

test('a card without a stored PIN asks for it: Cancel sends nothing, a wrong PIN is refused', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // time flows as usual until E-Wallet opens
  await page.clock.install();
  const { account, device } = await withSyncedCards(page, CARDS.slice(1));
  await menu(page, 'menuHome');
  // held while E-Wallet opens: the first Reload is tapped before its card list is filled
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.locator('[data-cell=balance]').click();
  await expect(screenRoot(page, 'balance')).toBeVisible();

  for (const [pin, outcome] of [
    [null, 'cancel'],
    ['9999', 'wrong'],
    ['1111', 'right'],
  ] as const) {
    await menu(page, 'menuReload');
    await page.locator('#reloadAmt').fill('15');
    const fastTap = pin === null;
    // the card list fills shortly after the screen is ready: the first tap comes before it
    await expect(page.locator('#reloadCard option')).toHaveCount(fastTap ? 0 : 1);
    await page.locator('#reloadButton1').click();
    if (fastTap) {
      await expect(page.locator('#reloadDialog')).toBeHidden();
      // past the list's fill: the stored card is found, not "No Payment Card"
      await page.clock.runFor(1000);
      await page.clock.resume();
      await expect(confirm(page).locator('.alert-message')).toHaveText(
        '[ Reload E-Wallet ] -> SRD 15 ?',
      );
    }
    await confirm(page).getByRole('button', { name: 'Yes' }).click();
    await expect(page.locator('#pinPrompt')).toBeVisible();
    if (pin === null) {
      await page.locator('#pinPromptCancel').click();
      await okAlert(page, 'Alert', 'Reload Canceled');
      expect(await sent(device, '5')).toHaveLength(0);
      continue;
    }
    await page.locator('#pinPromptField').fill(pin);
    if (outcome === 'right') await shot(page, 'balance-pin-prompt');
    await page.locator('#pinPromptOk').click();
    const shown = page.getByRole('dialog', { name: 'Response' });
    if (outcome === 'wrong') {
      await expect(shown.locator('.status-icon.refused')).toBeVisible();
      await expect(shown).toContainText('Incorrect Card PIN');
    } else {
      await expect(shown).toContainText('Status Notification Will Follow');
    }
    await shown.getByRole('button', { name: 'OK' }).click();
  }
  expect((await sim.accountLedger(account.id)).balance).toBe(35);
  // the typed PIN is not kept on the card
  expect((await cardRows(page)).map((r) => r['pin'])).toEqual(['']);
});

test('cash out 40 and take it back: the wallet ends where it began', async ({ page }) => {
  test.setTimeout(90_000);
  const account = await newAccount({ startPin: '2468', balance: 100 });
  const device = await enrolBySeed(page, account);
  await menu(page, 'menuCashout');
  await expect(screenRoot(page, 'cashout')).toBeVisible();
  await expect(page.locator('#walletAmt')).toHaveText('100.00');
  await expect(page.locator('#pendingAmt')).toHaveText('0.00');

  await page.locator('#transButton').click();
  await okAlert(page, 'Alert', 'Cash out amount empty');
  await page.locator('#transAmt').fill('40');
  await page.locator('#transButton').click();
  // no bank account kept on this phone: it says so before asking and points to the settings
  await expect(confirm(page).locator('.alert-message')).toHaveText(
    'No bank account is saved on this phone. Check the bank settings before you cash out.',
  );
  await shot(page, 'cashout-no-bank');
  await confirm(page).getByRole('button', { name: 'Settings' }).click();
  await expect(screenRoot(page, 'config_cashout')).toBeVisible();
  await page.locator('#bankAccount').fill('1234567');
  await page.locator('#bankList').selectOption({ label: 'DSB' });
  await page.locator('#typeList').selectOption({ label: 'Checking' });
  await page.locator('#buttonSave').click();
  await okAlert(page, 'Alert');
  await page.locator('#backArrow').click();
  await expect(page.locator('#walletAmt')).toHaveText('100.00');

  // with the account kept, the question comes straight away
  await page.locator('#transAmt').fill('40');
  await page.locator('#transButton').click();
  await confirm(page).getByRole('button', { name: 'No' }).click();
  expect((await sent(device, '35')).filter((f) => f.length > 3)).toHaveLength(0);

  await page.locator('#transButton').click();
  await expect(confirm(page).locator('.alert-message')).toHaveText('Cash Out -> SRD 40 ?');
  await confirm(page).getByRole('button', { name: 'Yes' }).click();
  await okAlert(page, 'Alert', /Cash out of SRD 40.00 requested/);
  await expect(page.locator('#walletAmt')).toHaveText('60.00');
  await expect(page.locator('#pendingAmt')).toHaveText('40.00');
  await expect(page.locator('#transAmt')).toHaveValue('');
  await shot(page, 'cashout');

  await menu(page, 'menuUndo');
  await expect(confirm(page).locator('.alert-message')).toHaveText('Refund Cash-Out To E-Wallet ?');
  await confirm(page).getByRole('button', { name: 'Yes' }).click();
  await okAlert(page, 'Alert', /SRD 40.00 refunded/);
  await expect(page.locator('#walletAmt')).toHaveText('100.00');
  await expect(page.locator('#pendingAmt')).toHaveText('0.00');
  expect((await sim.accountLedger(account.id)).balance).toBe(100);
});

test('the service blocks a card at the third wrong card PIN in its own words; the phone forgets the stored one', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const { account, device } = await withSyncedCards(page, CARDS.slice(1));
  // a wrong PIN stored on the card
  await rows(page).nth(0).getByRole('radio').check();
  await menu(page, 'menuEdit');
  await page.locator('#cardName').fill('Spare');
  await page.locator('#cardPin').fill('9999');
  await page.locator('#cardInfoSave').click();
  // saved: the screen has reloaded with the new name
  await expect(rows(page).nth(0)).toContainText('SPARE', { timeout: 10_000 });
  await menu(page, 'menuHome');
  await page.locator('[data-cell=balance]').click();

  const blocked =
    'Card Blocked: Its PIN Was Entered Wrongly 3 Times In A Row. Ask Your Bank To Unblock It.';
  // the stored PIN first, then typed ones; the right one comes after the block
  const tries = [
    [null, 'Incorrect Card PIN'],
    ['8888', 'Incorrect Card PIN'],
    ['7777', blocked],
    ['1111', blocked],
  ] as const;
  for (const [typed, words] of tries) {
    await menu(page, 'menuReload');
    await page.locator('#reloadAmt').fill('15');
    // the card list fills shortly after the screen is ready
    await expect(page.locator('#reloadCard option')).toHaveCount(1);
    await page.locator('#reloadButton1').click();
    await confirm(page).getByRole('button', { name: 'Yes' }).click();
    if (typed === null) {
      await expect(page.locator('#pinPrompt')).toBeHidden();
    } else {
      // the refused stored PIN is gone: the phone asks
      await expect(page.locator('#pinPrompt')).toBeVisible();
      await page.locator('#pinPromptField').fill(typed);
      await page.locator('#pinPromptOk').click();
    }
    const shown = page.getByRole('dialog', { name: 'Response' });
    await expect(shown.locator('.status-icon.refused')).toBeVisible();
    await expect(shown).toContainText(words);
    if (typed === '1111') await shot(page, 'balance-card-blocked');
    await shown.getByRole('button', { name: 'OK' }).click();
  }
  expect(await sent(device, '5')).toHaveLength(4);
  const card = (await sim.account(account.id)).cards[0];
  expect(card?.wrongPins).toBe(3);
  expect((await sim.accountLedger(account.id)).balance).toBe(20);
  expect((await cardRows(page)).map((r) => r['pin'])).toEqual(['']);
});
