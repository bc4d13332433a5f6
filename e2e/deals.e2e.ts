// Deals and Reviews against the simulator: pictures served by the service and fetched only in
// view, links only to web addresses, the report dialog, and the offline lists.
import { expect, test, type Page } from '@playwright/test';
import { screenRoot, shot } from './support/app';
import { alertDialog, enrolBySeed, sent } from './support/flows';
import { newAccount, sim } from './support/sim';

/**
 * Set afresh before each test. It picks this phone's commands out of the simulator's log and
 * limits faults to this phone.
 */
let device = '';

test.beforeEach(async ({ page }) => {
  device = await enrolBySeed(page, await newAccount({ startPin: '2468', balance: 10 }));
});

const offers = (page: Page) => page.locator('#dealsList .deal-entry');

/**
 * Returns only when the loader is gone and an offer is drawn, so a caller may count entries or add
 * a fault for the next fetch straight away.
 */
async function openDeals(page: Page): Promise<void> {
  await page.locator('[data-cell=deals]').click();
  await expect(screenRoot(page, 'deals')).toBeVisible();
  await expect(page.locator('#listLoader')).toBeHidden();
  await expect(offers(page).first()).toBeVisible();
}

/**
 * Drags down by 80 pixels, from 10 to 90 below the top of the bar, with the button held. The six
 * steps produce moves along the way, as a finger would, instead of one jump.
 */
async function pull(page: Page): Promise<void> {
  const box = (await page.locator('#menu_top').boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 10);
  await page.mouse.down();
  await page.mouse.move(box.x + 40, box.y + 90, { steps: 6 });
  await page.mouse.up();
}

/**
 * The default url 'end' makes a closing row. An ordinary offer has to override it with an empty
 * url, as the first seven rows of the test below do.
 */
const offer = (aid: string, web: string) => ({
  name: `Shop ${aid}`,
  adres: 'Street 1',
  deal: `Offer ${aid}`,
  url: 'end',
  web,
  aid,
});

test.describe('deals', () => {
  test('a link only for a web address longer than 8 characters, a bare host as https; "end" closes with a spacer', async ({
    page,
  }) => {
    await sim.addFault({
      code: '24',
      kind: 'reply',
      body: [
        { ...offer('1', 'http://a'), url: '' },
        { ...offer('2', 'http://ab'), url: '' },
        { ...offer('3', 'javascript:alert(document.domain)'), url: '' },
        { ...offer('4', 'data:text/html,<script>alert(1)</script>'), url: '' },
        { ...offer('5', ''), url: '' },
        { ...offer('6', 'www.sital.sr'), url: '' },
        { ...offer('7', 'https://www.sital.sr@evil.example/'), url: '' },
        offer('', ''),
      ],
      device,
      times: 1,
    });
    await openDeals(page);
    const link = (aid: string) => page.locator(`[data-aid="${aid}"] .deal-link`);
    // Eight rows are sent and seven become offers; the eighth, still marked 'end', becomes the
    // spacer checked below.
    await expect(offers(page)).toHaveCount(7);
    await expect(link('1')).toHaveCount(0);
    await expect(link('2')).toHaveAttribute('href', 'http://ab/');
    await expect(link('2')).toHaveText('Visit us on the web - Click here');
    await expect(link('6')).toHaveAttribute('href', 'https://www.sital.sr/');
    // Rows 3 and 4 use schemes other than http and https, and row 5 has no address. In row 7 the
    // part before the "@" is a user name, so the real host is evil.example and not the one it
    // appears to show.
    for (const aid of ['3', '4', '5', '7']) await expect(link(aid)).toHaveCount(0);
    const last = page.locator('#dealsList > li').last();
    await expect(last).toHaveClass('deal-spacer');
    await expect(last).toBeEmpty();

    // the link opens the address in the system browser, and the app stays where it was
    await page
      .context()
      .route('http://ab/**', (r) => r.fulfill({ contentType: 'text/html', body: 'ab' }));
    // The wait is set up before the tap, since the new page could otherwise open before anything
    // listens for it.
    const opened = page.context().waitForEvent('page');
    await link('2').click();
    expect((await opened).url()).toBe('http://ab/');
    await expect(screenRoot(page, 'deals')).toBeVisible();
  });

  test('pictures come from the service and load only as they scroll into view', async ({
    page,
  }) => {
    // The listener is attached before the screen opens, so that the pictures of the first view are
    // recorded too.
    const fetched: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/oskavo/deals/')) fetched.push(path);
    });
    await openDeals(page);
    const first = offers(page).first();
    await expect(first.locator('img.shown')).toBeVisible();
    await shot(page, 'deals');
    const lastAid = await offers(page).last().getAttribute('data-aid');
    // Must be checked before the scroll: the first picture is already shown by now, and the last
    // one must not have been asked for.
    expect(fetched).not.toContain(`/oskavo/deals/${lastAid}.svg`);
    await offers(page).last().scrollIntoViewIfNeeded();
    await expect(offers(page).last().locator('img.shown')).toBeVisible();
    expect(fetched).toContain(`/oskavo/deals/${lastAid}.svg`);
    // A set drops duplicates, so equal sizes mean that no picture was fetched twice, even after
    // scrolling.
    expect(new Set(fetched).size).toBe(fetched.length);
  });

  test('REPORT without a topic asks for one and sends nothing; with one it sends aid and level', async ({
    page,
  }) => {
    await openDeals(page);
    const aid = await offers(page).first().getAttribute('data-aid');
    await offers(page).first().getByRole('button', { name: 'Report Ad' }).click();
    const dialog = page.getByRole('dialog', { name: 'Report Ad' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'REPORT' }).click();
    const alert = alertDialog(page, 'Alert');
    await expect(alert).toContainText('Choose a topic & click REPORT');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(dialog).toBeVisible();
    // The dialog staying open does not prove that nothing went out; the simulator's log does.
    expect(await sent(device, '30')).toEqual([]);

    await dialog.getByText('Violence').click();
    await shot(page, 'deals-report');
    await dialog.getByRole('button', { name: 'REPORT' }).click();
    await expect(dialog).toBeHidden();
    await expect(alertDialog(page, 'Alert')).toContainText('Thank you');
    // The log is shared with other tests, so the entry is found by this phone's device id.
    const entry = (await sim.log({ code: '30' })).find((e) => e.fields.includes(device));
    // The opened text is the offer's aid and the level joined by "^". "Violence" travels as level
    // 2, so an aid of 7 would give "7^2".
    expect(entry?.opened).toBe(`${aid}^2`);

    // a new report starts without a topic
    await alertDialog(page, 'Alert').getByRole('button', { name: 'Ok' }).click();
    await offers(page).first().getByRole('button', { name: 'Report Ad' }).click();
    await expect(dialog.getByRole('radio', { checked: true })).toHaveCount(0);
  });

  test('offline: the saved offers without links or options', async ({ page }) => {
    await openDeals(page);
    // Counted while online, as the measure for the saved list. The visit before it is also what
    // fills the saved data.
    const count = await offers(page).count();
    // Added after the first visit and for one use, so it hits the fetch started by the pull and
    // nothing earlier.
    await sim.addFault({ code: '24', kind: 'status', status: 500, device, times: 1 });
    await pull(page);
    await expect(page.locator('#footer')).toHaveText('Network Offline (500) / Saved Data Loaded');
    await expect(offers(page)).toHaveCount(count);
    await expect(page.locator('#dealsList .options-button')).toHaveCount(0);
    await expect(page.locator('#dealsList .deal-link')).toHaveCount(0);
    // each offer keeps its picture's place: the picture when it can be had, else a blank still
    await expect(page.locator('#dealsList .deal-entry > .deal-picture')).toHaveCount(count);
    await shot(page, 'deals-offline');
  });
});

test.describe('reviews', () => {
  // Reviews are reached through the menu of the deals screen, so each call loads the deals list
  // first.
  async function openReviews(page: Page): Promise<void> {
    await openDeals(page);
    await page.locator('.screen .menu-button').click();
    await page.locator('#menuReviews').click();
    await expect(screenRoot(page, 'reviews')).toBeVisible();
    await expect(page.locator('#listLoader')).toBeHidden();
    await expect(page.locator('.review-entry').first()).toBeVisible();
  }

  test('a search of 3 characters sends nothing; the cache keeps the full list after a search', async ({
    page,
  }) => {
    await openReviews(page);
    // The size of the unfiltered list, taken before any search, to be compared with the cached
    // list at the end.
    const full = await page.locator('.review-entry').count();
    await page.locator('#searchTxt').fill('Sit');
    await page.locator('#searchButton').click();
    expect(await sent(device, '21')).toEqual([]);
    await page.locator('#searchTxt').fill('Sital');
    await page.locator('#searchButton').click();
    await expect(page.locator('.review-entry')).toHaveCount(1);
    // The list covers all searches of this phone, so it also shows that the three-letter 'Sit' was
    // not sent late. Index 3 of the command's fields holds the search text.
    expect((await sent(device, '21')).map((f) => f[3])).toEqual(['Sital']);

    // Command 20 loads the full list and 21 searches. Failing 20 on the next visit forces the
    // screen back on its saved copy; had the search overwritten that copy, one entry would appear
    // instead of the full count.
    await sim.addFault({ code: '20', kind: 'status', status: 500, device, times: 1 });
    await page.goBack();
    await expect(screenRoot(page, 'home')).toBeVisible();
    await openReviews(page);
    await expect(page.locator('#footer')).toHaveText('Network Offline (500) / Saved Data Loaded');
    await expect(page.locator('.review-entry')).toHaveCount(full);
  });

  test('a merchant nobody has reviewed says so instead of a score', async ({ page }) => {
    // The counts are up, down and total in that order, and xtra is the score as text.
    const entry = (name: string, counts: [number, number, number], xtra: string) => ({
      name,
      adres: 'Street 1',
      up: counts[0],
      down: counts[1],
      total: counts[2],
      xtra,
    });
    await sim.addFault({
      code: '20',
      kind: 'reply',
      body: [entry('Reviewed Shop', [3, 1, 4], '3.8'), entry('New Shop', [0, 0, 0], '0.0')],
      device,
      times: 1,
    });
    await openReviews(page);
    const cells = (name: string) =>
      page.locator('.review-entry').filter({ hasText: name }).locator('.review-cell').last();
    // The score and its caption are separate pieces of text with no space between them, hence
    // '3.8score'. The second shop has a total of 0, and its '0.0' must not be shown as a score.
    await expect(cells('Reviewed Shop')).toHaveText('3.8score');
    await expect(cells('New Shop')).toHaveText('No review yet');
    await shot(page, 'reviews');
  });

  test('a failed search says so with the status', async ({ page }) => {
    await openReviews(page);
    await sim.addFault({ code: '21', kind: 'status', status: 503, device, times: 1 });
    await page.locator('#searchTxt').fill('Sital');
    await page.locator('#searchButton').click();
    await expect(alertDialog(page, 'Error')).toContainText('Connection Error 503');
    // Unlike a failed load of the full list, a failed search does not fall back on saved entries:
    // the list is left empty.
    await expect(page.locator('.review-entry')).toHaveCount(0);
  });
});
