// Spoiled replies of Loyalty's commands 22, 23 and 26, and of Reviews' 20 and 21. A failed
// list shows the saved list with the offline footer and no dialog; a failed search or join
// shows the failure alert.
import { expect, type Page } from '@playwright/test';
import { screenRoot } from './support/app';
import { COMMON, faultMatrix, type FaultRow } from './support/faults';
import { alertDialog, enrolBySeed } from './support/flows';
import { newAccount } from './support/sim';

/**
 * Gives every run a new account and hands back the device. It stops before Loyalty or Reviews is
 * opened, so the first list fetch is still to come.
 */
async function enrolled(page: Page) {
  return { device: await enrolBySeed(page, await newAccount({ startPin: '2468' })) };
}

const entries = (page: Page) => page.locator('#loyaltyList .merchant-entry');
const footer = (page: Page) => page.locator('#footer');

/**
 * Waits for a first entry, so command 22 has been answered normally before a search or join is
 * tried. The device is passed on for the matrix.
 */
async function onLoyalty(page: Page) {
  const c = await enrolled(page);
  await page.locator('[data-cell=loyalty]').click();
  await expect(entries(page).first()).toBeVisible();
  return c;
}

/** One list row: the fault and the footer it leaves (a failed fetch draws no dialog). */
function listRow(
  name: string,
  fault: FaultRow['fault'],
  line: string,
): FaultRow & { line: string } {
  // The expected footer travels with the fault row: the matrix gets an ordinary FaultRow, and the
  // after step reads line from the same object.
  return { name, fault, shows: { nothing: true }, line };
}

/**
 * The number in brackets is the HTTP status: 0 when no reply came, 500 for the server error, and
 * 200 for the page that is not JSON, which did arrive but could not be used. Loyalty and Reviews
 * share these rows.
 */
const LIST_ROWS = [
  listRow('no reply within 55 s', { kind: 'delay' }, 'Network Offline (0)'),
  listRow('HTTP 500', { kind: 'status', status: 500 }, 'Network Offline (500)'),
  listRow('a page that is not JSON', { kind: 'nonjson' }, 'Network Offline (200)'),
];

// a first visit has no saved list: the footer says offline and nothing more
for (const row of LIST_ROWS) {
  // Each row gets a matrix of its own because after has to know that row's footer. The row's name
  // in the title keeps the three apart.
  faultMatrix(
    {
      name: `loyalty list, first visit (${row.name})`,
      code: '22',
      arrive: enrolled,
      act: (page) => page.locator('[data-cell=loyalty]').click(),
      wait: (page) => page.locator('#listLoader'),
      waitUnderOutcome: false,
      async after(page) {
        // toHaveText compares the full text, so a footer that also claimed saved data was loaded
        // would fail here.
        await expect(footer(page)).toHaveText(row.line);
        await expect(entries(page)).toHaveCount(0);
      },
    },
    [row],
  );
}

// An empty reply counts as an answer, not a failure: the list is empty and the footer must not say
// offline.
faultMatrix(
  {
    name: 'loyalty list, empty reply',
    code: '22',
    arrive: enrolled,
    act: (page) => page.locator('[data-cell=loyalty]').click(),
    wait: (page) => page.locator('#listLoader'),
    waitUnderOutcome: false,
    async after(page) {
      await expect(screenRoot(page, 'loyalty')).toBeVisible();
      await expect(entries(page)).toHaveCount(0);
      await expect(footer(page)).not.toContainText('Offline');
    },
  },
  [COMMON.empty({ nothing: true })],
);

faultMatrix(
  {
    name: 'loyalty search',
    code: '23',
    arrive: onLoyalty,
    async act(page) {
      // Five characters, enough for the search to be sent; Loyalty sends nothing for three.
      await page.locator('#searchTxt').fill('Sital');
      await page.locator('#searchButton').click();
    },
    wait: (page) => page.locator('#listLoader'),
    waitUnderOutcome: false,
    // The full list was on screen before the search, so a count of zero shows that it is cleared
    // whether the search failed or came back empty.
    after: async (page) => {
      await expect(entries(page)).toHaveCount(0);
    },
  },
  [
    COMMON.timeout('Error'),
    COMMON.http500('Error'),
    COMMON.nonJson('Error'),
    COMMON.empty({ nothing: true }),
  ],
);

/**
 * Reads the whole state cell of one merchant, the one the join below taps, as the value that has
 * to stay the same.
 */
const sitalState = (page: Page) =>
  entries(page).filter({ hasText: 'Sital Supermarkt' }).locator('.state-cell').textContent();

faultMatrix(
  {
    name: 'loyalty join',
    code: '26',
    arrive: onLoyalty,
    async act(page) {
      // The tap only opens the question. Command 26 follows from Yes, so both clicks belong to the
      // act.
      await entries(page).filter({ hasText: 'Sital Supermarkt' }).locator('.state-cell').click();
      await alertDialog(page, 'Oskavo').getByRole('button', { name: 'Yes' }).click();
    },
    // A join waits under a dialog of its own, not under the list's loader.
    wait: (page) => page.locator('#processDialog'),
    // the entry keeps its state and its points
    state: sitalState,
  },
  [
    COMMON.timeout('Error'),
    COMMON.http500('Error'),
    COMMON.nonJson('Error'),
    COMMON.empty({ nothing: true }),
  ],
);

// ---- reviews ----

const reviewEntries = (page: Page) => page.locator('#reviewsList .review-entry');

/**
 * Reviews is reached through the menu of the deals screen, and the last click fetches the list
 * with command 20. It is the act itself in the list cases and part of the arrival in the search
 * case.
 */
async function toReviews(page: Page): Promise<void> {
  await page.locator('[data-cell=deals]').click();
  // Needed before the menu click: the home screen has a menu button too, and its menu would be the
  // wrong one.
  await expect(screenRoot(page, 'deals')).toBeVisible();
  await page.locator('.screen .menu-button').click();
  await page.locator('#menuReviews').click();
}

for (const row of LIST_ROWS) {
  faultMatrix(
    {
      name: `reviews list, first visit (${row.name})`,
      code: '20',
      arrive: enrolled,
      act: toReviews,
      wait: (page) => page.locator('#listLoader'),
      waitUnderOutcome: false,
      async after(page) {
        await expect(footer(page)).toHaveText(row.line);
        await expect(reviewEntries(page)).toHaveCount(0);
      },
    },
    [row],
  );
}

/** The review search's alert names the status and no failure kind. */
const searchAlert = (name: string, fault: FaultRow['fault'], status: number): FaultRow => ({
  name,
  fault,
  shows: { alert: 'Error', text: `Connection Error ${status}` },
});

// Unlike the merchant search, the alert text carries the status, with 0 for no reply and 200 for
// the page that is not JSON.
faultMatrix(
  {
    name: 'review search',
    code: '21',
    async arrive(page) {
      const c = await enrolled(page);
      await toReviews(page);
      // The list has to be filled by an unspoiled command 20 first; otherwise the empty list
      // checked afterwards would prove nothing.
      await expect(reviewEntries(page).first()).toBeVisible();
      return c;
    },
    async act(page) {
      await page.locator('#searchTxt').fill('Sital');
      await page.locator('#searchButton').click();
    },
    wait: (page) => page.locator('#listLoader'),
    waitUnderOutcome: false,
    after: async (page) => {
      await expect(reviewEntries(page)).toHaveCount(0);
    },
  },
  [
    searchAlert('no reply within 55 s', { kind: 'delay' }, 0),
    searchAlert('HTTP 500', { kind: 'status', status: 500 }, 500),
    searchAlert('a page that is not JSON', { kind: 'nonjson' }, 200),
    COMMON.empty({ nothing: true }),
  ],
);
