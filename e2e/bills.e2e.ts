/*
 * Runs the utility screens from end to end against the simulated service: saving the accounts to
 * pay for, paying bills, topping up and buying. Each test creates an account with a known balance,
 * enrols a phone, enters through the utilities tiles and confirms each payment in a dialog. An
 * accepted payment shows a response dialog and afterwards a status push, and both have to be
 * closed before the next step. The tests end with the ledger, whose entries and balance show that
 * the confirmed amounts were booked once and in order.
 */
import { withSavedAccount, type SavedAccount } from './support/bills';
import { expect, test, type Page } from '@playwright/test';
import { screenRoot, shot } from './support/app';
import { installContactPicker } from './support/contacts';
import { alertDialog, enrolBySeed, sent } from './support/flows';
import { newAccount, sim } from './support/sim';

/**
 * The title tells two dialogs apart: "Pay EBS Bill (SRD)" asks for an amount, while "Pay EBS Bill
 * - SRD 120.50 ?" only asks for a yes.
 */
const sheet = (page: Page, name: string | RegExp) => page.getByRole('dialog', { name });
const response = (page: Page) => page.getByRole('dialog', { name: 'Response' });

/** The service's status push that follows an accepted payment or purchase. */
const WATER_ACCOUNT: SavedAccount = {
  name: 'Yard',
  numbers: ['1002003', '4004005'],
  list: 'swmAcnTable',
  shotName: 'config_swm',
};
const JOSBIN_ACCOUNT: SavedAccount = {
  name: 'Office printer',
  numbers: ['J-1001'],
  list: 'jbAcnTable',
};

/**
 * Waits for the push before dismissing it, since it arrives separately from the response dialog.
 * The text is matched as a part of the message, so an amount or an account number is enough to tie
 * the push to its payment.
 */
async function closeStatusPush(page: Page, title: string, text: string): Promise<void> {
  const push = alertDialog(page, title);
  await expect(push).toContainText(text);
  await push.getByRole('button', { name: 'Ok' }).click();
}

/**
 * The entry's id is looked up after the menu button is clicked, and Playwright waits for it to
 * become clickable, so no pause is needed between the two clicks.
 */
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
  // The starting balance is the base for the final sum: 500 less 20.00 less 120.50 leaves 359.50.
  const account = await newAccount({ startPin: '2468', balance: 500 });
  await enrolBySeed(page, account);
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
  // Nothing is saved yet at this stage. The address found for the two numbers is shown first, and
  // the account is stored only by the Save button in this dialog.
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
  // Two options are the saved account and one more entry, so the list was refreshed on the way
  // back from the settings.
  await expect(picker.locator('option')).toHaveCount(2);
  await picker.selectOption({ label: 'Home' });
  await page.locator('#btnInv').click();
  const rows = page.locator('#txnTable tbody tr');
  await expect(rows).toHaveCount(5);
  await expect(page.locator('#custInfo b')).toHaveText('Meter 48-2207');
  // Index 4 is the last of the five rows, the one without an invoice.
  await expect(rows.nth(4)).toContainText('No Invoice');
  await shot(page, 'util_electric-bills');

  // part of the overdue amount, below it: the service's warning in bold red
  await rows.filter({ hasText: 'Outstanding' }).getByRole('button', { name: 'Pay' }).click();
  const prompt = sheet(page, 'Pay EBS Bill (SRD)');
  // The prompt opens with the whole outstanding amount filled in. Putting 20 in its place makes
  // this a part payment, which is what brings up the warning that names 60.00.
  await expect(prompt.locator('input')).toHaveValue('60.00');
  await prompt.locator('input').fill('20');
  await shot(page, 'util_electric-prompt');
  await prompt.getByRole('button', { name: 'Pay' }).click();
  await expect(response(page)).toContainText('Payment Request Received.');
  await expect(response(page).locator('strong.offmsg')).toContainText('60.00');
  await shot(page, 'util_electric-part');
  await response(page).getByRole('button', { name: 'OK' }).click();
  // The list shrinks after a part payment too: five rows become four here, and three after the
  // next bill.
  await expect(rows).toHaveCount(4);
  await closeStatusPush(page, 'EBS payment', 'SRD 20.00');

  // Picked by invoice number and not by position, because the rows shift when a paid one leaves
  // the list.
  await rows.filter({ hasText: '2026110041' }).getByRole('button', { name: 'Pay' }).click();
  const confirm = sheet(page, 'Pay EBS Bill - SRD 120.50 ?');
  await expect(confirm).toBeVisible();
  await confirm.getByRole('button', { name: 'Yes' }).click();
  await expect(response(page)).toBeVisible();
  await response(page).getByRole('button', { name: 'OK' }).click();
  await expect(rows).toHaveCount(3);
  // The count of three alone would not show which row went, so the paid invoice is looked for by
  // number.
  await expect(rows.filter({ hasText: '2026110041' })).toHaveCount(0);
  await closeStatusPush(page, 'EBS payment', 'SRD 120.50');

  const books = await sim.accountLedger(account.id);
  // Entries of other kinds may be in the ledger, so only bills are compared. Their amounts are
  // strings with two decimals, in the order of payment: the typed "20" is booked as "20.00".
  expect(books.entries.filter((e) => e.kind === 'bill').map((e) => e.amount)).toEqual([
    '20.00',
    '120.50',
  ]);
  expect(books.balance).toBe(359.5);
});

test('E-Topup to a number taken from the contacts', async ({ page }) => {
  await installContactPicker(page, [{ name: ['Mira Doelwijt'], tel: ['+597 123-4567'] }]);
  const account = await newAccount({ startPin: '2468', balance: 100 });
  const device = await enrolBySeed(page, account);
  await toUtilities(page);
  await page.locator('[data-tile=topup]').click();
  await expect(screenRoot(page, 'util_topup')).toBeVisible();

  await page.locator('#topupAmt').fill('12.5');
  await page.locator('#contactsIcon').click();
  // The contact's number is stored as +597 123-4567. The country prefix, the space and the hyphen
  // are dropped, which leaves the seven digits 1234567.
  await expect(page.locator('#topupMSISDN')).toHaveValue('1234567');
  await expect(
    page.getByRole('status').filter({ hasText: 'Send Top-up To : Mira Doelwijt' }),
  ).toBeVisible();
  await shot(page, 'util_topup');
  await page.locator('#buttonReload').click();
  // The question repeats the amount as typed, 12.5, while the ledger below holds it as 12.50.
  const confirm = sheet(page, 'E-Topup : 1234567 → SRD 12.5 ?');
  await confirm.getByRole('button', { name: 'Yes' }).click();
  await expect(response(page)).toContainText('Topup Request Received.');
  await expect(response(page).locator('.status-icon.approved')).toBeVisible();
  await response(page).getByRole('button', { name: 'OK' }).click();
  // An accepted top-up empties both the amount and the number, so the next one starts from a blank
  // form.
  await expect(page.locator('#topupAmt')).toHaveValue('');
  await expect(page.locator('#topupMSISDN')).toHaveValue('');
  await closeStatusPush(page, 'E-Topup', '1234567');

  // Slicing from index 4 and expecting exactly two items also fixes the message at six fields in
  // all.
  const [fields] = await sent(device, '3');
  // no Pendix account saved: its two plain fields go out empty
  expect(fields?.slice(4)).toEqual(['', '']);
  const books = await sim.accountLedger(account.id);
  expect(books.entries.filter((e) => e.kind === 'bill').map((e) => e.amount)).toEqual(['12.50']);
  // 100 less 12.50 leaves 87.50.
  expect(books.balance).toBe(87.5);
});

test('water bills: an account saved as typed, a part payment equal to the bill is a full one', async ({
  page,
}) => {
  const account = await newAccount({ startPin: '2468', balance: 100 });
  const device = await enrolBySeed(page, account);
  await toUtilities(page);
  await page.locator('[data-tile=swm]').click();
  await expect(screenRoot(page, 'util_water')).toBeVisible();
  // The bills can be asked for only with a saved account, and its two numbers, 1002003 and
  // 4004005, come back in the payment message checked at the end.
  await withSavedAccount(page, WATER_ACCOUNT);
  await page.locator('#buttonInvoice').click();
  const rows = page.locator('#txnTable tbody tr');
  await expect(rows).toHaveCount(3);
  await expect(page.locator('#custInfo')).toHaveText('Water meter W-5521');

  await rows.filter({ hasText: 'SWM-7001' }).getByRole('button', { name: 'Pay' }).click();
  const prompt = sheet(page, 'Pay SWM Bill (SRD)');
  // Typed with one decimal on purpose of the comparison: as text "35.0" differs from "35.00", as
  // an amount it is equal, so the payment has to count as full.
  await prompt.locator('input').fill('35.0');
  await prompt.getByRole('button', { name: 'Pay' }).click();
  await expect(response(page)).toContainText('Payment Request Received.');
  // A negative check passes at once on an empty dialog. It means something only because the line
  // before has waited for the response text.
  await expect(response(page)).not.toContainText('Shut-off');
  await response(page).getByRole('button', { name: 'OK' }).click();
  await closeStatusPush(page, 'SWM payment', 'SRD 35.00');

  await rows.filter({ hasText: 'SWM-7002' }).getByRole('button', { name: 'Pay' }).click();
  await sheet(page, 'Pay SWM Bill - SRD 10.00 ?').getByRole('button', { name: 'Yes' }).click();
  // Unlike the first payment, this one settles its own bill in full and still brings the shut-off
  // warning.
  await expect(response(page)).toContainText('You Still Run The Risk Of Being Shut-off');
  await shot(page, 'util_water-full');
  await response(page).getByRole('button', { name: 'OK' }).click();
  // Two of the three rows are gone, so the 35.0 payment removed its row as a full one does.
  await expect(rows).toHaveCount(1);
  await closeStatusPush(page, 'SWM payment', 'SRD 10.00');

  // water payments carry no language field; "35.0" against "35.00" went as a full payment
  const payments = (await sim.log({ code: '8' })).filter((e) => e.fields.includes(device));
  expect(payments.map((e) => [e.fields.length, e.opened])).toEqual([
    [4, '35.0^SWM-7001^1002003^4004005^F'],
    [4, '10.00^SWM-7002^1002003^4004005^F'],
  ]);
  // 100 less 35 less 10 leaves 55.
  expect((await sim.accountLedger(account.id)).balance).toBe(55);
});

test('Pendix settings, a Telesur-only reload, TrackDrip and Josbin purchases', async ({ page }) => {
  const account = await newAccount({ startPin: '2468', balance: 200 });
  // The last four numbers, 10, 20, 50 and 100, come back in this order as the choices of the
  // reload list below.
  await sim.setValues({ amtVals: '25-50-10-20-50-100' });
  const device = await enrolBySeed(page, account);
  await toUtilities(page);

  await page.locator('[data-tile=pdx]').click();
  await expect(screenRoot(page, 'util_pdx')).toBeVisible();
  await openMenuEntry(page, 'menuConfig');
  await expect(screenRoot(page, 'config_pdx')).toBeVisible();
  await page.locator('#mid_val').fill('PX100200');
  await page.locator('#key_val').fill('pdx-demo-7731');
  await page.locator('#buttonSave').click();
  // The dots in the placeholder show that a key is stored. Waiting for them also makes sure the
  // save has finished before the next checks look for the key.
  await expect(page.locator('#key_val')).toHaveAttribute('placeholder', '••••••••', {
    timeout: 10_000,
  });
  await expect(page.locator('#key_val')).toHaveValue('');
  // The page's HTML does not include what is typed into an input, so this check covers text and
  // attributes, and the empty value above covers the field itself.
  expect(await page.content()).not.toContain('pdx-demo-7731');
  await shot(page, 'config_pdx');
  await page.locator('#backArrow').click();

  await expect(page.locator('#tlsVal option')).toHaveText([
    'Select Telesur Amount',
    'TLS - SRD 10',
    'TLS - SRD 20',
    'TLS - SRD 50',
    'TLS - SRD 100',
  ]);
  await page.locator('#tlsVal').selectOption('20');
  await page.locator('#buttonReload').click();
  // The second amount was left alone and goes out as 0, so a reload with only one of the two
  // chosen is accepted.
  await sheet(page, 'Reload → TLS=20 / DIG=0 ?').getByRole('button', { name: 'Yes' }).click();
  await expect(response(page)).toContainText('Pendix Reload Request Received.');
  await response(page).getByRole('button', { name: 'OK' }).click();
  // Value 0 means that the list is back at no amount after the accepted reload.
  await expect(page.locator('#tlsVal')).toHaveValue('0');
  await shot(page, 'util_pdx');
  await closeStatusPush(page, 'Pendix', 'SRD 20.00');

  // The arrow leads back to the utilities screen, from which the next tile is opened without a new
  // log-in.
  await page.locator('#backArrow').click();
  await page.locator('[data-tile=trackdrip]').click();
  await expect(screenRoot(page, 'util_trackdrip')).toBeVisible();
  await page.locator('#topupMSISDN').fill('8801234');
  await page.locator('#subVal').selectOption({ label: 'Year - SRD 50' });
  await page.locator('#buttonReload').click();
  await sheet(page, 'Purchase Subscription - SRD 50 ?')
    .getByRole('button', { name: 'Yes' })
    .click();
  await response(page).getByRole('button', { name: 'OK' }).click();
  await shot(page, 'util_trackdrip');
  await closeStatusPush(page, 'TrackDrip', '8801234');

  await page.locator('#backArrow').click();
  await page.locator('[data-tile=josbin]').click();
  await expect(screenRoot(page, 'util_josbin')).toBeVisible();
  await withSavedAccount(page, JOSBIN_ACCOUNT);
  await page.locator('#topupAmt').fill('15');
  await page.locator('#buttonReload').click();
  // The question names the account by its saved label, while the push below carries its number,
  // J-1001.
  await sheet(page, 'Office printer → SRD 15 ?').getByRole('button', { name: 'Yes' }).click();
  await expect(response(page).locator('.status-icon.approved')).toBeVisible();
  await shot(page, 'util_josbin');
  await response(page).getByRole('button', { name: 'OK' }).click();
  await closeStatusPush(page, 'Josbin Trading', 'J-1001');

  // Only the number of fields is checked, so the test does not depend on their content.
  const [pendix] = await sent(device, '5');
  expect(pendix).toHaveLength(4);
  const books = await sim.accountLedger(account.id);
  expect(books.entries.filter((e) => e.kind === 'bill').map((e) => e.amount)).toEqual([
    '20.00',
    '50.00',
    '15.00',
  ]);
  // The three purchases add up to 85, and 200 less 85 leaves 115.
  expect(books.balance).toBe(115);
});
