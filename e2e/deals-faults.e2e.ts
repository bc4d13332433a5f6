// Spoiled replies of Deals' commands 24 (the offers) and 30 (a report).
import { expect, type Page } from '@playwright/test';
import { COMMON, faultMatrix, type FaultRow } from './support/faults';
import { enrolBySeed, sent } from './support/flows';
import { newAccount } from './support/sim';

/**
 * Wraps the device id in an object, the context that the matrix hands on to the later steps.
 */
async function enrolled(page: Page) {
  return { device: await enrolBySeed(page, await newAccount({ startPin: '2468' })) };
}

const offers = (page: Page) => page.locator('#dealsList .deal-entry');
const openDeals = (page: Page) => page.locator('[data-cell=deals]').click();

/** A failed fetch draws no dialog: the footer says offline. */
const listRow = (
  name: string,
  fault: FaultRow['fault'],
  line: string,
): FaultRow & { line: string } => ({
  name,
  fault,
  shows: { nothing: true },
  line,
});

/**
 * The number in the footer is the HTTP status: 0 when no reply came, and 200 for the page that is
 * not JSON, because that reply did arrive and failed only when it was read.
 */
const LIST_ROWS = [
  listRow('no reply within 55 s', { kind: 'delay' }, 'Network Offline (0)'),
  listRow('HTTP 500', { kind: 'status', status: 500 }, 'Network Offline (500)'),
  listRow('a page that is not JSON', { kind: 'nonjson' }, 'Network Offline (200)'),
];

// One matrix for each row, because the closing check reads row.line and the footer's text differs
// from fault to fault.
for (const row of LIST_ROWS) {
  faultMatrix(
    {
      name: `deals list, first visit (${row.name})`,
      code: '24',
      arrive: enrolled,
      act: openDeals,
      wait: (page) => page.locator('#listLoader'),
      waitUnderOutcome: false,
      async after(page) {
        await expect(page.locator('#footer')).toHaveText(row.line);
        await expect(offers(page)).toHaveCount(0);
      },
    },
    [row],
  );
}

faultMatrix(
  {
    name: 'deals list, empty reply',
    code: '24',
    arrive: enrolled,
    act: openDeals,
    wait: (page) => page.locator('#listLoader'),
    waitUnderOutcome: false,
    // An empty reply still counts as an answer: there are no offers to draw, but the footer must
    // not claim that the phone is offline.
    async after(page) {
      await expect(offers(page)).toHaveCount(0);
      await expect(page.locator('#footer')).not.toContainText('Offline');
    },
  },
  [COMMON.empty({ nothing: true })],
);

faultMatrix<{ device: string }>(
  {
    name: 'deals report',
    code: '30',
    // Stops with the dialog open and a topic chosen, so that the act is the single tap that sends
    // command 30. Without a topic the tap would send nothing and the fault would never be met.
    async arrive(page) {
      const c = await enrolled(page);
      await openDeals(page);
      await offers(page).first().getByRole('button', { name: 'Report Ad' }).click();
      await page.getByRole('dialog', { name: 'Report Ad' }).getByText('Misleading').click();
      return c;
    },
    act: (page) =>
      page
        .getByRole('dialog', { name: 'Report Ad' })
        .getByRole('button', { name: 'REPORT' })
        .click(),
    wait: (page) => page.locator('#listLoader'),
    waitUnderOutcome: false,
    async after(page, c) {
      await expect(page.getByRole('dialog', { name: 'Report Ad' })).toBeHidden();
      // the offers stay, and the list was fetched once
      await expect(offers(page).first()).toBeVisible();
      // The one command 24 is the visit made on arrival. A second would mean that the report,
      // failed or not, had loaded the list again.
      expect(await sent(c.device, '24')).toHaveLength(1);
    },
  },
  [
    COMMON.timeout('Connection Error'),
    COMMON.http500('Connection Error'),
    COMMON.nonJson('Connection Error'),
    COMMON.empty({ nothing: true }),
  ],
);
