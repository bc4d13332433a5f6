// The cards screen's own decisions against the simulator: nothing selected, the backup and
// the code request, Set Default and Remove.
import { expect, test, type Page } from '@playwright/test';
import { screenRoot } from './support/app';
import { alertDialog, enrolBySeed, sent } from './support/flows';
import { newAccount } from './support/sim';

/**
 * Three types are used because the list labels them differently: after a sync the first two rows
 * show a word after the name and the third shows the name alone.
 */
const CARDS = [
  { name: 'FIRST', token: 'TOKC00001', type: '1', clen: '16' },
  { name: 'SECOND', token: 'TOKC00002', type: '2', clen: '16' },
  { name: 'THIRD', token: 'TOKC00003', type: '3', clen: '19' },
];

const confirm = (page: Page) => alertDialog(page, 'Oskavo');
/**
 * A locator is looked up again at each use, so the same call sees the new order after a card is
 * moved or removed.
 */
const rows = (page: Page) => page.locator('#cardTable tbody tr');

async function menu(page: Page, entry: string): Promise<void> {
  await page.locator('.screen .menu-button').click();
  await page.locator(`#${entry}`).click();
}

async function okAlert(page: Page, title: string, text: string | RegExp): Promise<void> {
  const alert = alertDialog(page, title);
  await expect(alert.locator('.alert-message')).toHaveText(text);
  await alert.getByRole('button', { name: 'Ok' }).click();
}

/**
 * Opening the screen does not bring the account's cards to the phone; that takes a sync. The
 * device is returned so that a test can look up what this phone sent.
 */
async function openCards(page: Page, cards = CARDS): Promise<string> {
  const account = await newAccount({ startPin: '2468', cards });
  const device = await enrolBySeed(page, account);
  await page.locator('[data-cell=cards]').click();
  await expect(screenRoot(page, 'cards')).toBeVisible();
  return device;
}

/**
 * Ends when the sync dialog has closed. It handles no alert, so the test that expects "No Card
 * Update" goes through the steps itself.
 */
async function sync(page: Page): Promise<void> {
  await page.locator('#syncButton').click();
  await confirm(page).getByRole('button', { name: 'Yes' }).click();
  await expect(page.locator('#syncDialog')).toBeHidden({ timeout: 15_000 });
}

test('Edit, Set Default and Remove with no card selected say so; the backup of none sends nothing', async ({
  page,
}) => {
  test.setTimeout(60_000);
  // No sync follows, so the phone holds no cards although the account has three.
  const device = await openCards(page);
  // Each action must end in the same alert, and okAlert closes it so that the next action is not
  // blocked.
  for (const act of [
    () => menu(page, 'menuEdit'),
    () => page.locator('#defaultButton').click(),
    () => menu(page, 'menuCards'),
  ]) {
    await act();
    await okAlert(page, 'Alert', 'No Card Selected');
  }
  await expect(page.locator('#cardInfo')).toBeHidden();

  await menu(page, 'menuBackup');
  await expect(confirm(page).locator('.alert-message')).toHaveText('Backup To Email ?');
  await confirm(page).getByRole('button', { name: 'Yes' }).click();
  await okAlert(page, 'Alert', 'Nothing To Backup');
  await expect(page.locator('#waitDialog')).toBeHidden();
  // Read after the alert and the hidden wait dialog, when the backup attempt is over, so an empty
  // list means that nothing went out.
  expect(await sent(device, '11')).toHaveLength(0);
});

test('the default card moves to the top; removing the top card makes the next the default; backup and code', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const device = await openCards(page);
  await sync(page);
  await expect(rows(page)).toHaveText([/FIRST\s*GIRO/, /SECOND\s*SPAAR/, /^\s*THIRD\s*$/]);

  // a tap on the row's name chooses the card, as its choice button does
  await rows(page).nth(2).getByText('THIRD').tap();
  // Confirms the choice before the button is used, which without a chosen card would only raise
  // the alert.
  await expect(rows(page).nth(2).getByRole('radio')).toBeChecked();
  await page.locator('#defaultButton').click();
  // The chosen card changes places with the top one: FIRST, SECOND, THIRD becomes THIRD, SECOND,
  // FIRST. Moving the others down would give THIRD, FIRST, SECOND.
  await expect(rows(page)).toHaveText([/THIRD/, /SECOND/, /FIRST/], { timeout: 10_000 });

  // Remove acts on the chosen card, so the top row is chosen explicitly after the reorder.
  await rows(page).nth(0).getByRole('radio').check();
  await menu(page, 'menuCards');
  await expect(confirm(page).locator('.alert-message')).toHaveText('Remove Card ?');
  await confirm(page).getByRole('button', { name: 'Yes' }).click();
  await expect(rows(page)).toHaveText([/SECOND/, /FIRST/], { timeout: 10_000 });

  await menu(page, 'menuBackup');
  await confirm(page).getByRole('button', { name: 'Yes' }).click();
  // The pattern is anchored at both ends, so the address has to appear masked and nothing may
  // follow it.
  await okAlert(page, 'Alert', /^Card backup sent to t\*\*\*@example\.test$/);
  const [backup] = await sent(device, '11');
  expect(backup).toHaveLength(4);

  await menu(page, 'menuCode');
  await okAlert(page, 'Alert', /^A code was sent to /);
  await expect(page.locator('#waitDialog')).toBeHidden();
});

test('an account without cards: the empty list points to Sync, which says "No Card Update"', async ({
  page,
}) => {
  await openCards(page, []);
  await expect(page.getByRole('status').filter({ hasText: 'Tap Sync' })).toHaveText(
    'No cards on this phone yet. Tap Sync to bring in the cards of your account.',
  );
  await page.locator('#syncButton').click();
  await confirm(page).getByRole('button', { name: 'Yes' }).click();
  // Dismissing the alert must also leave the sync dialog closed and the list empty.
  await okAlert(page, 'Alert', 'No Card Update');
  await expect(page.locator('#syncDialog')).toBeHidden();
  await expect(rows(page)).toHaveCount(0);
});
