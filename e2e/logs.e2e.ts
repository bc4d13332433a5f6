// The payment and sale logs in the browser. The service's replies are set per phone with
// reply faults, so each case knows exactly which records arrive on which visit.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { clippedText } from './support/a11y';
import { screenRoot, seedProfile, shot } from './support/app';
import { alertDialog, deviceOf, logIn } from './support/flows';
import { sim } from './support/sim';

/**
 * Every value is text, the amount included, so a record reaches the screen exactly as a case
 * spells it. Only the name may be absent, which the sale records make use of.
 */
interface Rec {
  code: string;
  approval: string;
  desc: string;
  time: string;
  amount: string;
  invoice: string;
  name?: string;
}

/**
 * Builds an approved record from an invoice number. The last digit also becomes the day, so
 * rec('4') gets approval A4 and the time 2030-01-04 08:00:00. The extras are spread last, so they
 * win over the defaults, and an explicit undefined wins too: { name: undefined } takes the default
 * name away.
 */
const rec = (invoice: string, extra: Partial<Rec> = {}): Rec => ({
  code: '00',
  approval: `A${invoice}`,
  desc: 'Approved',
  time: `2030-01-0${invoice.slice(-1)} 08:00:00`,
  amount: '12.50',
  invoice,
  name: 'Sital Supermarkt',
  ...extra,
});

/**
 * Set by phone and read by nextReply and by the faults the cases add directly. A case must
 * therefore call phone first, or its fault is aimed at the device of an earlier case or at none.
 */
let device = '';

/** A phone with a profile of its own, on the home screen. */
async function phone(page: Page, language: 'eng' | 'ned' | 'cns' = 'eng'): Promise<void> {
  // The PIN seeded here is the one typed further down for the languages other than English, so the
  // two must change together. The clock in the email gives phones made at different moments
  // different addresses.
  await seedProfile(page, {
    pin: '2468',
    email: `logs-${Date.now()}@example.test`,
    key: '0123456789abcdef0123456789abcdef0123456789abcdef',
    mid: 'M1234567',
    language,
    login_counter: 0,
  });
  // Only the English phone goes through the shared logIn. The others type the PIN here and wait
  // for the home screen themselves.
  if (language === 'eng') await logIn(page);
  else {
    await page.goto('/');
    // Nothing is pressed after the last digit: typing the PIN key by key is all it takes to reach
    // the home screen.
    await page.locator('#loginPWD').pressSequentially('2468');
    await expect(screenRoot(page, 'home')).toBeVisible();
  }
  // Read only once the home screen is up, and before any fault is added, because each fault is
  // bound to this value.
  device = await deviceOf(page);
}

/** The service's answer to this phone's next command `code`. */
function nextReply(code: '61' | '6', records: Rec[]): Promise<unknown> {
  // The reply is used up after one command and applies to this device only. It has to be set
  // before the tap that sends the command. In this suite 61 goes with the payment log and 6 with
  // the sale log.
  return sim.addFault({ code, kind: 'reply', body: { txnRecords: records }, device, times: 1 });
}

/**
 * Works on whichever screen is open, so the entry must belong to that screen's own menu.
 */
async function menu(page: Page, entry: string): Promise<void> {
  await page.locator('.screen .menu-button').click();
  await page.locator(`#${entry}`).click();
}

/**
 * Counts the rows present in the page, not the records in the log. For a handful of records the
 * two agree; for a long log only the rows near the view exist, and the total has to be read from
 * aria-rowcount.
 */
const rows = (page: Page) => page.locator('#logRows [role=row]');

/** Opens a log from Transactions and waits for its refresh to end. */
async function openLog(page: Page, button: 'buttonPay' | 'buttonSale'): Promise<void> {
  // isVisible answers at once and does not wait. If the reports screen is not up at this moment,
  // the helper takes the long way: it loads the app again, logs in and goes through the menu.
  if (!(await screenRoot(page, 'reports').isVisible())) {
    await page.goto('/');
    await logIn(page);
    await menu(page, 'menuReports');
  }
  await page.locator(`#${button}`).click();
  // The screen is awaited before the wait sign. toBeHidden also passes for an element that does
  // not exist, so checked first it could succeed before the log had even opened.
  await expect(screenRoot(page, button === 'buttonPay' ? 'pay_log' : 'sale_reports')).toBeVisible();
  await expect(page.locator('#logWait')).toBeHidden();
}

/**
 * Reads the invoices from top to bottom through the Details dialog, one row at a time, since
 * detailsOf needs the dialog closed when it starts. The values keep the dialog's leading colon, as
 * in ': 5', and a missing Invoice row gives an empty string.
 */
async function invoicesShown(page: Page): Promise<string[]> {
  const ids: string[] = [];
  // all() takes the rows present now without waiting, so the caller must first have settled the
  // row count. Nothing may be added to the list while the loop runs.
  for (const row of await rows(page).all()) ids.push((await detailsOf(page, row))['Invoice'] ?? '');
  return ids;
}

/**
 * The rows of a record's Details dialog. The dialog opens once the record is read and its rows
 * are in, and it is closed again before the next record is viewed: read between the two, the
 * rows are this record's.
 */
async function detailsOf(page: Page, row: Locator): Promise<Record<string, string>> {
  const dialog = page.getByRole('dialog', { name: 'Details' });
  await expect(dialog).toBeHidden();
  await row.getByRole('button', { name: 'View' }).click();
  await expect(dialog).toBeVisible();
  // evaluateAll reads what is there at that instant and does not retry, which is why the dialog
  // has to be visible before it. Each table row becomes a pair of heading and value.
  const pairs = await dialog
    .locator('tr')
    .evaluateAll((trs) =>
      trs.map((tr) => [
        tr.querySelector('th')?.textContent ?? '',
        tr.querySelector('td')?.textContent ?? '',
      ]),
    );
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
  // The headings become keys in the order of the dialog's rows, so a case can check that order
  // with Object.keys. If a heading occurred twice, the later value would win.
  return Object.fromEntries(pairs);
}

test.describe('payment log', () => {
  test('new records go on top in reverse reply order, with their status and intact texts', async ({
    page,
  }) => {
    await phone(page);
    await menu(page, 'menuReports');
    // The service lists 1 before 2, and the log is expected to show 2 above 1.
    await nextReply('61', [rec('1'), rec('2')]);
    await openLog(page, 'buttonPay');
    await expect(rows(page)).toHaveCount(2);

    // Going back to the reports screen lets openLog take its short way, without a new page load
    // and login.
    await page.locator('#backArrow').click();
    const comma = rec('4', { desc: 'Approved, thank you', name: 'Bakker, Jansen & Zn' });
    // This reply holds only the three new records. Rows 1 and 2 can make up the count of five only
    // if the phone kept them from the first visit. The record in the middle has commas and an
    // ampersand in its texts, to show that neither cuts or alters them.
    await nextReply('61', [rec('3', { code: '05', desc: 'Do not honour' }), comma, rec('5')]);
    await openLog(page, 'buttonPay');
    await expect(rows(page)).toHaveCount(5);
    // The second reply, 3, 4, 5, is turned round and placed above the earlier rows 2, 1, giving 5,
    // 4, 3, 2, 1.
    expect(await invoicesShown(page)).toEqual([': 5', ': 4', ': 3', ': 2', ': 1']);
    // Index 2 is invoice 3, the one record with code 05 instead of 00. Cell 2 holds the status and
    // cell 1 the amount.
    await expect(rows(page).nth(2).locator('[role=cell]').nth(2)).toHaveText('FAILED');
    await expect(rows(page).nth(0).locator('[role=cell]').nth(2)).toHaveText('APPROVED');
    // the amount column carries no currency; the details do
    await expect(rows(page).nth(0).locator('[role=cell]').nth(1)).toHaveText('12.50');
    await shot(page, 'logs-pay-five');
    // Index 1 is invoice 4, the record with the commas.
    const d = await detailsOf(page, rows(page).nth(1));
    // toEqual compares the whole object, so a further row in the dialog would fail here as well.
    // Payment details have a Merchant row and no Status row, the reverse of the sale details.
    expect(d).toEqual({
      Time: ': 2030-01-04 08:00:00',
      Amount: ': SRD 12.50',
      Invoice: ': 4',
      Approval: ': A4',
      Desc: ': Approved, thank you',
      Merchant: ': Bakker, Jansen & Zn',
    });
  });

  test('the rows the phone holds come at once, before the service answers; without the service, the failure alert over them', async ({
    page,
  }) => {
    await phone(page);
    await menu(page, 'menuReports');
    await nextReply('61', [rec('1')]);
    await openLog(page, 'buttonPay');
    await expect(rows(page)).toHaveCount(1);

    // a slow service: the phone's row is there while the refresh waits, the new one comes after
    await page.locator('#backArrow').click();
    // Three seconds hold the refresh open long enough to look at the list while it is still
    // waiting.
    await sim.addFault({ code: '61', kind: 'delay', ms: 3000, device, times: 1 });
    // The button is tapped directly, as openLog would return only after the wait sign had gone and
    // the moment under test had passed.
    await page.locator('#buttonPay').click();
    await expect(page.locator('#logWait')).toBeVisible();
    await expect(rows(page)).toHaveCount(1);
    // The timeout leaves ample room over the delay of 3 seconds.
    await expect(page.locator('#logWait')).toBeHidden({ timeout: 10_000 });

    await page.locator('#backArrow').click();
    // The delay above was good for one command, so this visit meets the 503 alone. Again openLog
    // is not used, because the alert is what the case waits for.
    await sim.addFault({ code: '61', kind: 'status', status: 503, device, times: 1 });
    await page.locator('#buttonPay').click();
    const alert = alertDialog(page, 'Error');
    await expect(alert).toContainText('error (503)');
    // Checked with the alert still open and again after Ok: neither the failure nor closing its
    // alert may empty the list.
    await expect(rows(page)).toHaveCount(1);
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(rows(page)).toHaveCount(1);
  });

  test('a long log keeps only the rows in view in the page and scrolls to its oldest row', async ({
    page,
  }) => {
    await phone(page);
    await menu(page, 'menuReports');
    // Invoices run from 1000 to 1299 in reply order. The first in the reply is the oldest, so 1000
    // ends up at the bottom.
    const many = Array.from({ length: 300 }, (_, i) =>
      rec(String(1000 + i), { desc: 'OK', name: 'S' }),
    );
    await nextReply('61', many);
    await openLog(page, 'buttonPay');
    // The row count announced is 301 for 300 records, one more than the log holds. This wait also
    // settles the list before the count below, which is read once without retrying.
    await expect(page.locator('.log-table')).toHaveAttribute('aria-rowcount', '301');
    expect(await rows(page).count()).toBeLessThan(40);
    // The browser limits scrollTop to its largest possible value, so assigning the full scroll
    // height lands at the very end.
    await page.locator('#logScroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(page.locator('#logRows [data-id="1"]')).toBeVisible();
    // Counted again at the bottom, since rows scrolled past must leave the page as new ones come
    // in.
    expect(await rows(page).count()).toBeLessThan(40);
    // The row with data-id 1 comes from the first record of the reply, so its invoice has to be
    // 1000.
    const d = await detailsOf(page, page.locator('#logRows [data-id="1"]'));
    expect(d['Invoice']).toBe(': 1000');
  });
});

test('at twice the text size the rows grow with it: nothing cut, and the list still reaches its oldest row', async ({
  page,
}) => {
  await phone(page);
  // The size is set on the loaded document and a new page load would drop it. It therefore comes
  // after the login, and the way to the log from here is by menu.
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  await menu(page, 'menuReports');
  const many = Array.from({ length: 120 }, (_, i) =>
    rec(String(2000 + i), { desc: 'Payment to Bakkerij Zon', name: 'Bakkerij Zon' }),
  );
  await nextReply('61', many);
  await openLog(page, 'buttonPay');
  await expect(page.locator('.log-table')).toHaveAttribute('aria-rowcount', '121');
  // With the browser's usual 16 px, 200% makes the text size 32 px, and 5.5 times 32 is the 176
  // expected below.
  const first = rows(page).first();
  // stacked: the time and kind over the amount, the status and View, 5.5 times the text size
  expect((await first.boundingBox())!.height).toBe(176);
  // A function and not a stored result, because scrolling brings other rows into the page and they
  // have to be measured afresh.
  const cut = () => clippedText(page.locator('#logRows'));
  expect(await cut()).toEqual([]);
  await shot(page, 'logs-200');
  await page.locator('#logScroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(page.locator('#logRows [data-id="1"]')).toBeVisible();
  expect(await cut()).toEqual([]);
});

test.describe('search, filters, totals and chart', () => {
  // a month of each: spending in January and February, a reload and a refund coming in
  const mixed = [
    rec('1', { desc: 'Payment Approved', amount: '12.50', time: '2030-01-05 09:00:00' }),
    rec('2', {
      desc: 'Transfer Approved',
      amount: '40.00',
      name: 'Ravi Doerga',
      time: '2030-01-20 10:00:00',
    }),
    rec('3', { desc: 'Reload Approved', amount: '100.00', name: '', time: '2030-02-01 08:00:00' }),
    rec('4', {
      code: '51',
      desc: 'Insufficient Funds',
      amount: '900.00',
      time: '2030-02-02 08:00:00',
    }),
    rec('5', { desc: 'Cash Out Refunded', amount: '25.00', name: '', time: '2030-02-10 08:00:00' }),
    rec('6', {
      desc: 'Bill Payment Approved',
      amount: '7.25',
      name: 'EBS Energie',
      time: '2030-02-15 08:00:00',
    }),
  ];
  // The line under test counts every row shown, but its two sums take approved rows only.
  const totals = (page: Page) => page.locator('#logTotals');

  /** A phone of 390 x 844 in `lang` with the mixed records in its Outgoing, open. */
  async function mixedLog(page: Page, lang: 'eng' | 'ned' | 'cns' = 'eng'): Promise<void> {
    // The width matters to the language cases, which check that nothing runs past it.
    await page.setViewportSize({ width: 390, height: 844 });
    await phone(page, lang);
    await menu(page, 'menuReports');
    // openLog looks for this screen without waiting, so it is awaited here to make sure of the
    // short way.
    await expect(screenRoot(page, 'reports')).toBeVisible();
    await nextReply('61', mixed);
    await openLog(page, 'buttonPay');
  }

  test('each row says its kind and counterparty; a search and filters narrow the list and its totals', async ({
    page,
  }) => {
    await mixedLog(page);
    // Worked out for the line below: in is 100.00 + 25.00 = 125.00, and out is 12.50 + 40.00 +
    // 7.25 = 59.75. The refused 900.00 is in neither sum, yet its row is one of the 6 shown.
    await expect(rows(page)).toHaveCount(6);
    // a reload is money in, a refused row moved nothing
    await expect(totals(page)).toHaveText('6 shown · approved: in SRD 125.00 · out SRD 59.75');
    // The newest record comes first. The kind follows from the description: 'Bill Payment
    // Approved' counts as Bill and not Payment, and 'Insufficient Funds' falls under Other. A
    // record with an empty name shows its kind alone, with no separator.
    await expect(rows(page).locator('.log-kind')).toHaveText([
      'Bill · EBS Energie',
      'Refund',
      'Other · Sital Supermarkt',
      'Reload',
      'Transfer · Ravi Doerga',
      'Payment · Sital Supermarkt',
    ]);

    // a search: in the counterparty, case and accents aside
    await page.locator('#searchTxt').tap();
    await page.locator('#searchTxt').fill('doerga');
    await page.locator('#searchButton').tap();
    await expect(rows(page).locator('.log-kind')).toHaveText(['Transfer · Ravi Doerga']);
    await expect(totals(page)).toHaveText('1 shown · approved: in SRD 0.00 · out SRD 40.00');
    // Emptying the field is enough to bring the list back; the search button is not needed for
    // that.
    await page.locator('#searchTxt').fill('');
    await expect(rows(page)).toHaveCount(6);

    const filter = page.locator('#filterToggle');
    await filter.tap();
    await expect(filter).toHaveAttribute('aria-expanded', 'true');
    // a kind
    await page.getByLabel('Type').selectOption({ label: 'Reload' });
    await expect(rows(page).locator('.log-kind')).toHaveText(['Reload']);
    // The kind is put back to all first, so that the amount range is tried on the whole log.
    await page.getByLabel('Type').selectOption({ label: 'All types' });
    // an amount range, typed as people type it, given back to front
    const amount = page.getByRole('group', { name: 'Amount (SRD)' });
    // The comma counts as a decimal point and the two ends are swapped, so the range is 10.50 to
    // 40.00. It includes its ends: 40.00 stays, while 7.25, 100.00 and 900.00 drop out.
    await amount.getByLabel('From').fill('40');
    await amount.getByLabel('To').fill('10,5');
    await amount.getByLabel('To').press('Enter');
    await expect(rows(page).locator('.log-amount')).toHaveText(['25.00', '40.00', '12.50']);
    // a date range on top of it
    const date = page.getByRole('group', { name: 'Date' });
    await date.getByLabel('From').fill('2030-02-01');
    await date.getByLabel('To').fill('2030-02-28');
    // Both filters apply together. February has 100.00, 900.00, 25.00 and 7.25, and of these only
    // 25.00 lies within the amount range. The dates take effect without Enter.
    await expect(rows(page).locator('.log-amount')).toHaveText(['25.00']);
    await expect(totals(page)).toHaveText('1 shown · approved: in SRD 25.00 · out SRD 0.00');
    await shot(page, 'logs-filter');

    // an amount that is none says so and leaves the list as it was
    await amount.getByLabel('From').fill('12.5.0');
    await amount.getByLabel('From').press('Enter');
    await expect(page.locator('#filterError')).toHaveText('Type an amount such as 12.50');
    await expect(amount.getByLabel('From')).toHaveAttribute('aria-invalid', 'true');
    // The one row left is still the 25.00 of the last valid range; the faulty text has not
    // replaced that range.
    await expect(rows(page)).toHaveCount(1);

    // nothing found says so; clearing the filters shows the whole log again
    await amount.getByLabel('From').fill('2000');
    // The largest amount in the log is 900.00, so a range from 2000 to 3000 cannot match anything.
    await amount.getByLabel('To').fill('3000');
    await amount.getByLabel('To').press('Enter');
    await expect(rows(page)).toHaveCount(0);
    await expect(page.locator('#noMatch')).toHaveText('No rows match the search and filters.');
    await page.locator('#filterReset').tap();
    // All 6 rows return only if the reset drops both the amounts and the dates.
    await expect(rows(page)).toHaveCount(6);
    await expect(page.locator('#noMatch')).toBeHidden();
  });

  test('the chart shows money in and out per month, with its figures in a table, in each language', async ({
    page,
  }) => {
    await mixedLog(page);
    await page.locator('#chartToggle').tap();
    const chart = page.getByRole('region', { name: 'Money in and out per month' });
    await expect(chart).toBeVisible();
    const table = chart.getByRole('table');
    // January's out is 12.50 + 40.00, February's in is 100.00 + 25.00, and the refused 900.00 is
    // again left out. The cell texts run together because a row's text is compared as a whole.
    await expect(table.getByRole('row')).toHaveText([
      'MonthMoney inMoney out',
      'January 2030SRD 0.00SRD 52.50',
      'February 2030SRD 125.00SRD 7.25',
    ]);
    // Two months with one bar each for in and out make four, January's zero income included.
    await expect(chart.locator('svg rect')).toHaveCount(4);
    await shot(page, 'logs-chart');

    // the chart follows the filter
    await page.locator('#filterToggle').tap();
    await page.getByLabel('Type').selectOption({ label: 'Transfer' });
    // The only transfer is the 40.00 of January. February has no matching row left and disappears
    // from the table instead of showing zeros.
    await expect(table.getByRole('row')).toHaveText([
      'MonthMoney inMoney out',
      'January 2030SRD 0.00SRD 40.00',
    ]);
  });

  // Each entry holds the language, the chart's title, the label of the filter button, the February
  // row and the start of the totals line. Without as const the language would be a plain string,
  // which mixedLog does not accept.
  for (const [lang, title, menuEntry, row, total] of [
    ['ned', 'Geld in en uit per maand', 'Filteren', 'februari 2030SRD 125.00SRD 7.25', '6 getoond'],
    ['cns', '每月收支', '筛选', '2030年2月SRD 125.00SRD 7.25', '显示 6 条'],
  ] as const) {
    test(`the tools speak the phone's language: ${lang}`, async ({ page }) => {
      await mixedLog(page, lang);
      await expect(page.locator('#filterToggle')).toHaveText(menuEntry);
      await expect(totals(page)).toContainText(total);
      await page.locator('#chartToggle').tap();
      const chart = page.getByRole('region', { name: title });
      // Months run from old to new, so the last row is February.
      await expect(chart.getByRole('row').last()).toHaveText(row);
      // nothing runs out of the phone's width
      const wide = await page
        .locator('.screen .content')
        .evaluate((c) => c.scrollWidth > c.clientWidth);
      expect(wide).toBe(false);
    });
  }
});

test.describe('sale log', () => {
  test('clearing the sale log leaves the payment log; both sale views share one log', async ({
    page,
  }) => {
    await phone(page);
    await menu(page, 'menuReports');
    await nextReply('61', [rec('1')]);
    await openLog(page, 'buttonPay');
    await expect(rows(page)).toHaveCount(1);
    await page.locator('#backArrow').click();
    // The sale records go without a name, so the explicit undefined has to override the default in
    // rec.
    await nextReply('6', [rec('7', { name: undefined }), rec('8', { name: undefined })]);
    await openLog(page, 'buttonSale');
    await expect(rows(page)).toHaveCount(2);
    const d = await detailsOf(page, rows(page).first());
    // Compares the keys in order: sale details have a Status row and no Merchant.
    expect(Object.keys(d)).toEqual(['Time', 'Amount', 'Invoice', 'Approval', 'Status', 'Desc']);
    expect(d['Status']).toBe(': APPROVED');

    await menu(page, 'menuClear');
    const ask = page.locator('#clearDialog');
    await expect(ask).toContainText('Clear Log ?');
    // the dialog says that a cleared row never comes back
    await expect(page.getByRole('dialog', { name: 'Clear Log ?' })).toHaveAccessibleDescription(
      /cannot be undone/,
    );
    await shot(page, 'logs-clear');
    await ask.getByRole('button', { name: 'Yes' }).click();
    await expect(page.locator('#logWait')).toBeHidden();
    // The log must be empty as soon as clearing has ended, without leaving the screen.
    await expect(rows(page)).toHaveCount(0);

    // the sale screen's Incoming shows the same, now empty, log
    await page.goto('/');
    await logIn(page);
    // This way leads to another screen, sale_log, and not to the sale_reports that was cleared.
    // Finding it empty too shows that the two share their rows.
    await page.locator('[data-cell=sale]').click();
    await expect(screenRoot(page, 'sale')).toBeVisible();
    await menu(page, 'menuSale');
    await expect(screenRoot(page, 'sale_log')).toBeVisible();
    await expect(page.locator('#logWait')).toBeHidden();
    await expect(rows(page)).toHaveCount(0);
    await page.locator('#backArrow').click();
    await expect(screenRoot(page, 'sale')).toBeVisible();

    await page.goto('/');
    await logIn(page);
    await menu(page, 'menuReports');
    await openLog(page, 'buttonPay');
    // No reply was set for this visit, so the single row is the one kept since the first visit:
    // clearing the sale log did not touch it.
    await expect(rows(page)).toHaveCount(1);
  });
});
