// Loyalty against the simulator: the list, the search, joining and leaving as the service
// answers, and the offline list drawn from the last full fetch as the answers since left it.
import { expect, test, type Page } from '@playwright/test';
import { screenRoot, shot } from './support/app';
import { alertDialog, enrolBySeed, sent } from './support/flows';
import { newAccount, sim } from './support/sim';

/**
 * Set anew before each test. Faults are bound to it and sent commands are looked up by it, so one
 * test does not see the traffic of another.
 */
let device = '';

/**
 * For visits that must yield a list: it ends only when the loader has gone and at least one
 * merchant is drawn.
 */
async function openLoyalty(page: Page): Promise<void> {
  await page.locator('[data-cell=loyalty]').click();
  await expect(screenRoot(page, 'loyalty')).toBeVisible();
  await expect(page.locator('#listLoader')).toBeHidden();
  await expect(entries(page).first()).toBeVisible();
}

/** Back to home and in again: a fresh fetch of the list. */
async function reopen(page: Page): Promise<void> {
  // Home is awaited in between, so that the Loyalty screen seen afterwards is the new visit and
  // not the one being left.
  await page.locator('#backArrow').click();
  await expect(screenRoot(page, 'home')).toBeVisible();
  await page.locator('[data-cell=loyalty]').click();
  await expect(screenRoot(page, 'loyalty')).toBeVisible();
  await expect(page.locator('#listLoader')).toBeHidden();
}

/** The pull-down gesture on the title block. */
async function pull(page: Page): Promise<void> {
  const box = (await page.locator('#menu_top').boundingBox())!;
  // The press starts 10 px below the top of the block and ends 80 px further down. Six steps give
  // the page a run of move events to follow instead of a single jump.
  await page.mouse.move(box.x + 40, box.y + 10);
  await page.mouse.down();
  await page.mouse.move(box.x + 40, box.y + 90, { steps: 6 });
  await page.mouse.up();
}

const entries = (page: Page) => page.locator('#loyaltyList .merchant-entry');
/**
 * hasText matches any part of the entry's text and ignores case, so a name has to be distinctive
 * enough to pick one merchant.
 */
const entry = (page: Page, name: string) => entries(page).filter({ hasText: name });
const stateCell = (page: Page, name: string) => entry(page, name).locator('.state-cell');

test.beforeEach(async ({ page }) => {
  // A new account starts without memberships, which is why the tests can count on Not-Subscribed
  // at first.
  device = await enrolBySeed(page, await newAccount({ startPin: '2468', balance: 10 }));
});

test('a search of 3 characters sends nothing, of 4 sends command 23 and draws its answer', async ({
  page,
}) => {
  await openLoyalty(page);
  await page.locator('#searchTxt').fill('Wat');
  await page.locator('#searchButton').click();
  await expect(entries(page).first()).toBeVisible();
  // The entry check above would pass on the untouched list as well; this is the line that shows
  // nothing was sent.
  expect(await sent(device, '23')).toEqual([]);
  await page.locator('#searchTxt').fill('Wate');
  await page.locator('#searchButton').click();
  await expect(entries(page)).toHaveCount(1);
  await expect(entries(page).first()).toContainText('Waterkant Cafe');
  // Field 3 carries the search text. Exactly one value, Wate, also confirms that the shorter Wat
  // was not sent late.
  expect((await sent(device, '23')).map((f) => f[3])).toEqual(['Wate']);

  // nothing found: the list says so and names what was searched
  await page.locator('#searchTxt').fill('Zzzz');
  await page.locator('#searchButton').click();
  await expect(page.locator('#loyaltyList').getByRole('status')).toHaveText(
    'No merchant matches “Zzzz”. Try another part of the name.',
  );
  await expect(entries(page)).toHaveCount(0);
});

test('the reply sets the state: a join, a leave, and a refused join that stays "Not-Subscribed"', async ({
  page,
}) => {
  await openLoyalty(page);
  await expect(stateCell(page, 'Sital Supermarkt')).toHaveText('Not-Subscribed');
  await stateCell(page, 'Sital Supermarkt').click();
  const ask = alertDialog(page, 'Oskavo');
  await expect(ask).toContainText('Subscribe To Loyalty Program ?');
  await ask.getByRole('button', { name: 'Yes' }).click();
  const answer = alertDialog(page, 'Loyalty');
  await expect(answer).toContainText('subscribed to Sital Supermarkt');
  await answer.getByRole('button', { name: 'Ok' }).click();
  // The label changes after the service's answer has been received, not on Yes alone; the refused
  // join further down shows the difference.
  await expect(stateCell(page, 'Sital Supermarkt')).toHaveText('Subscribed');
  await expect(stateCell(page, 'Sital Supermarkt').locator('.bubble-icon')).toHaveClass(/filled/);
  const [fields] = await sent(device, '26');
  // The log is asked for by command only, so the entry is picked by device. The opened text of
  // this join is the merchant's id, a 1 and the device.
  expect((await sim.log({ code: '26' })).find((e) => e.fields.includes(device))?.opened).toBe(
    `50002001^1^${device}`,
  );
  expect(fields).toHaveLength(4);

  // "No" sends nothing
  await stateCell(page, 'Sital Supermarkt').click();
  await expect(alertDialog(page, 'Oskavo')).toContainText('Unsubscribe From Loyalty Program ?');
  await alertDialog(page, 'Oskavo').getByRole('button', { name: 'No' }).click();
  // Still the one command of the join above, so No has added none.
  expect(await sent(device, '26')).toHaveLength(1);

  await stateCell(page, 'Dominee Gadgets').click();
  await alertDialog(page, 'Oskavo').getByRole('button', { name: 'Yes' }).click();
  const refused = alertDialog(page, 'Loyalty');
  await expect(refused).toContainText('This programme is full');
  await shot(page, 'loyalty-refused');
  await refused.getByRole('button', { name: 'Ok' }).click();
  // Yes was tapped and a reply did arrive, but it refused the join, so the state has to stay as it
  // was.
  await expect(stateCell(page, 'Dominee Gadgets')).toHaveText('Not-Subscribed');
});

test('offline: the last full list, as the last answer left it, with the action labels and taps that do nothing', async ({
  page,
}) => {
  await openLoyalty(page);
  await stateCell(page, 'Sital Supermarkt').click();
  await alertDialog(page, 'Oskavo').getByRole('button', { name: 'Yes' }).click();
  await alertDialog(page, 'Loyalty').getByRole('button', { name: 'Ok' }).click();
  await expect(stateCell(page, 'Sital Supermarkt')).toHaveText('Subscribed');

  // Good for one fetch: the next pull fails and the one after it succeeds again.
  await sim.addFault({ code: '22', kind: 'status', status: 500, device, times: 1 });
  await pull(page);
  await expect(page.locator('#footer')).toHaveText('Network Offline (500) / Saved Data Loaded');
  // the copy took the join's answer: the account takes part
  await expect(stateCell(page, 'Sital Supermarkt')).toHaveText('Unsubscribe');
  // Offline, the cell names the action that would be possible and not the state: Subscribe here
  // stands for an account that does not take part.
  await expect(stateCell(page, 'Waterkant Cafe')).toHaveText('Subscribe');
  // The state cells are still drawn, but no longer as buttons.
  await expect(page.locator('#loyaltyList button.state-cell')).toHaveCount(0);
  await stateCell(page, 'Sital Supermarkt').click();
  await expect(alertDialog(page, 'Oskavo')).toHaveCount(0);
  await shot(page, 'loyalty-offline');
  // Only the join made while online is on record; the offline tap sent nothing.
  expect(await sent(device, '26')).toHaveLength(1);

  // a leave answered online reaches the copy as well
  await pull(page);
  // The fault is spent, so this pull fetches a real list and the labels name states again.
  await expect(stateCell(page, 'Sital Supermarkt')).toHaveText('Subscribed');
  await stateCell(page, 'Sital Supermarkt').click();
  await alertDialog(page, 'Oskavo').getByRole('button', { name: 'Yes' }).click();
  await alertDialog(page, 'Loyalty').getByRole('button', { name: 'Ok' }).click();
  await expect(stateCell(page, 'Sital Supermarkt')).toHaveText('Not-Subscribed');
  // Set before going back in, so that the new visit cannot load a list and has to draw the saved
  // copy.
  await sim.addFault({ code: '22', kind: 'status', status: 500, device, times: 1 });
  await reopen(page);
  // The action offered is to subscribe, so the copy has taken over the leave as well as the
  // earlier join.
  await expect(stateCell(page, 'Sital Supermarkt')).toHaveText('Subscribe');
});

test('a search followed by a failed refresh shows the last full list, not the search', async ({
  page,
}) => {
  await openLoyalty(page);
  // The length of the full list, taken before the search narrows it, is the measure for the saved
  // copy.
  const full = await entries(page).count();
  await page.locator('#searchTxt').fill('Waterkant');
  await page.locator('#searchButton').click();
  await expect(entries(page)).toHaveCount(1);
  await sim.addFault({ code: '22', kind: 'status', status: 502, device, times: 1 });
  await pull(page);
  await expect(page.locator('#footer')).toHaveText('Network Offline (502) / Saved Data Loaded');
  // A search result must not replace the saved copy; had it done so, one entry would be left here.
  await expect(entries(page)).toHaveCount(full);
});

test('a state other than 0 or 1 shows no label and a tap does nothing', async ({ page }) => {
  // Set before the first visit, so that the opening fetch gets this list. The first merchant has
  // the odd state 7 and the second an ordinary 0, for comparison.
  await sim.addFault({
    code: '22',
    kind: 'reply',
    body: [
      {
        id: '50002001',
        name: 'Sital Supermarkt',
        adres: 'Kernkampweg 12',
        sub: 7,
        points: '3',
        xtra: '',
      },
      {
        id: '50002002',
        name: 'Waterkant Cafe',
        adres: 'Waterkant 4',
        sub: 0,
        points: '0',
        xtra: '',
      },
    ],
    device,
    times: 1,
  });
  await openLoyalty(page);
  await expect(stateCell(page, 'Sital Supermarkt').locator('.state-label')).toHaveText('');
  await stateCell(page, 'Sital Supermarkt').click();
  await expect(alertDialog(page, 'Oskavo')).toHaveCount(0);
  // The neighbour with state 0 keeps its normal label, so one odd entry does not spoil the rest of
  // the list.
  await expect(stateCell(page, 'Waterkant Cafe')).toHaveText('Not-Subscribed');
});
