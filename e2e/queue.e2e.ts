// The payment approval queue against the simulator: requests come from a second account
// holder's phone (command 38) before the tested phone is enrolled, so no push interrupts.
import { expect, test, type Page } from '@playwright/test';
import type { AccountInput } from '../simulator/api';
import { CLOCK_START, openHarness, screenRoot, shot } from './support/app';
import { alertDialog, enrolBySeed, logIn, sent } from './support/flows';
import { newRequester, type Requester } from './support/requester';
import { newAccount, sim } from './support/sim';

/**
 * The tags must come out as text wherever the name is shown. The name also goes unescaped into a
 * RegExp below, so it may hold no character that is special there.
 */
const SHOP = 'Bakkerij <b>Kees</b>';

/**
 * What a test needs to look at both ends: the device id picks this phone's commands out of the
 * service log, the payer's ids find the requests and make up the expected answer, and the
 * requester's account shows whether money arrived.
 */
interface Setup {
  device: string;
  payer: { id: string; email: string; merchantId: string };
  requester: Requester;
}

/** A payer with the given requests waiting, enrolled on the page and on the home screen. */
async function payerWith(
  page: Page,
  asks: [amount: string, description: string][],
  input: AccountInput = { balance: 100 },
): Promise<Setup> {
  // A given input replaces the default as a whole: { balance: 5 } leaves nothing of the 100. It is
  // spread last, so it could also set another startPin.
  const payer = await newAccount({ startPin: '2468', ...input });
  const requester = await newRequester({ shopName: SHOP });
  // Asked one after another, so the service gets them in the order of the array, which the list
  // test expects of its rows.
  for (const [amount, description] of asks) await requester.ask(payer.email, amount, description);
  const device = await enrolBySeed(page, payer);
  return { device, payer, requester };
}

/**
 * Starts from the home screen and returns as soon as the queue screen is up. The list loads a
 * moment later, so callers wait for the rows or for command 31 themselves.
 */
async function openQueue(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Payments' }).click();
  await expect(screenRoot(page, 'pay_queue')).toBeVisible();
}

const rows = (page: Page) => page.locator('#queueRows tr');
/**
 * Matches part of a row's text. The text must fit one row only, since a click on a button found in
 * two rows fails.
 */
const row = (page: Page, text: string) => rows(page).filter({ hasText: text });
const pendingDialog = (page: Page) => page.locator('#pendingDialog');
const processDialog = (page: Page) => page.locator('#processDialog');

/** The plaintexts of this phone's commands 32, as the service opened them. */
async function answers(device: string): Promise<string[]> {
  // The log covers other phones too, so entries are kept by the device id among their fields. One
  // without an opened text counts as '', so it still shows up in the comparison.
  return (await sim.log({ code: '32' }))
    .filter((e) => e.fields.includes(device))
    .map((e) => e.opened ?? '');
}

async function idxOf(payerId: string, amount: string): Promise<string> {
  // Amounts are compared as text, so '12.50' is found where '12.5' would not be. Throwing stops
  // the test here, before a missing idx could end up in an expected answer.
  const request = (await sim.requests({ accountId: payerId })).find((r) => r.amount === amount);
  if (!request) throw new Error(`no request for ${amount}`);
  return request.idx;
}

async function menu(page: Page, entry: string): Promise<void> {
  await page.locator('.menu-button').click();
  await page.locator(`#${entry}`).click();
}

async function pullDown(page: Page): Promise<void> {
  // The top bar must be on screen, as there is no box otherwise. The 70 pixel drag goes in six
  // steps, so the page sees a movement and not a single jump.
  const box = (await page.locator('#menu_top').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 70, { steps: 6 });
  await page.mouse.up();
}

test.describe('payment approval queue', () => {
  test('an empty queue says so and clears payQue: home shows the normal Payments icon', async ({
    page,
  }) => {
    const device = await enrolBySeed(page, await newAccount({ startPin: '2468' }));
    await openHarness(page);
    // The flag is set by hand with no request behind it, so the icon shows waiting over an empty
    // queue and opening the queue has something to clear.
    await page.evaluate(() => window.harness.kvSet('payQue', '1'));
    await logIn(page);
    await expect(page.locator('#payQueIcon')).toHaveClass(/waiting/);

    await openQueue(page);
    await expect(page.locator('#mainTitle')).toHaveText('Authorize');
    await expect(page.locator('#mainTitle2')).toHaveText('Payments');
    await expect(page.locator('#refreshTxt')).toHaveText('Pull To Refresh');
    // Polled because the list loads after the screen shows. The count of commands 31 below is read
    // just once and leans on this wait.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('payQue'))).toBe('0');
    expect(await sent(device, '31')).toHaveLength(1);
    await expect(rows(page)).toHaveCount(0);
    // the empty table says so, not bare column headers
    await expect(page.locator('#emptyQueue')).toHaveText('No payment requests are waiting.');

    await page.locator('#backArrow').click();
    await expect(screenRoot(page, 'home')).toBeVisible();
    await expect(page.locator('#payQueIcon')).not.toHaveClass(/waiting/);
  });

  test('the back arrow, the back button and the side menu lead home and to About', async ({
    page,
  }) => {
    await enrolBySeed(page, await newAccount({ startPin: '2468' }));
    const ways: [string, () => Promise<unknown>, string][] = [
      ['arrow', () => page.locator('#backArrow').click(), 'home'],
      ['back button', () => page.goBack(), 'home'],
      ['menu Home', () => menu(page, 'menuHome'), 'home'],
      ['menu About', () => menu(page, 'menuAbout'), 'about'],
    ];
    for (const [way, go, target] of ways) {
      await test.step(way, async () => {
        // A way that ends on home leaves the next one ready to start; after any other screen a
        // log-in brings home back.
        if (!(await screenRoot(page, 'home').isVisible())) await logIn(page);
        await openQueue(page);
        // This line of the title is filled in right before the load is timed, so the screen is
        // left only once it has been built.
        await expect(page.locator('#mainTitle2')).toBeVisible();
        await go();
        await expect(screenRoot(page, target)).toBeVisible();
      });
    }
  });

  test('one row per request; View shows it as text; Cancel sends nothing; a pull loads the list again', async ({
    page,
  }) => {
    // The '3' must be listed as SRD 3.00, with two decimals. The image tag in the first
    // description would change the page title if it were rendered as HTML.
    const { device, payer } = await payerWith(page, [
      ['12.50', 'Brood <img src=x onerror="document.title=1">'],
      ['3', 'Koffie'],
    ]);
    await openQueue(page);
    await expect(rows(page)).toHaveCount(2);
    await expect(rows(page).locator('td.queue-desc')).toHaveText([
      `SRD 12.50 - ${SHOP}`,
      `SRD 3.00 - ${SHOP}`,
    ]);
    await expect(page.locator('#col1')).toHaveText('Description');
    await expect(page.locator('#col2')).toHaveText('Action');
    await shot(page, 'queue-list');

    await row(page, 'SRD 12.50').getByRole('button', { name: 'View' }).click();
    const dialog = pendingDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('#reqTxt1')).toHaveText('Pay request from:');
    await expect(dialog.locator('#reqShop')).toHaveText(SHOP);
    // The label and the amount are read together through the parent of #reqTxt2. toHaveText
    // collapses white space, so the two spaces count as one.
    await expect(dialog.locator('#reqTxt2').locator('..')).toHaveText('For:  SRD 12.50');
    await expect(dialog.locator('#reqDesc')).toHaveText(
      'Brood <img src=x onerror="document.title=1">',
    );
    await expect(dialog.locator('img')).toHaveCount(0);
    await expect(dialog.getByRole('button')).toHaveText(['Authorize', 'Remove', 'Cancel']);
    await shot(page, 'queue-request');
    // a tap beside the dialog does not close it
    await page.mouse.click(5, 5);
    await expect(dialog).toBeVisible();

    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    await pullDown(page);
    // the second load went out after the Cancel: nothing was answered meanwhile
    await expect.poll(async () => (await sent(device, '31')).length).toBe(2);
    // Loading again must replace the rows; added to the old ones they would make four.
    await expect(rows(page)).toHaveCount(2);
    expect(await answers(device)).toEqual([]);
    expect((await sim.requests({ accountId: payer.id })).map((r) => r.status)).toEqual([
      'waiting',
      'waiting',
    ]);
  });

  // One test for each answer. The expression for the payment checks its six closing digits by form
  // only, and paid is the balance the requester must end with, having started from 0.
  for (const { button, answer, outcome, paid, status } of [
    {
      button: 'Authorize',
      answer: 1,
      outcome: new RegExp(`^Paid SRD 12\\.50 to ${SHOP} - \\d{6}$`),
      paid: 12.5,
      status: 'paid',
    },
    {
      button: 'Remove',
      answer: 2,
      outcome: /^Payment request removed$/,
      paid: 0,
      status: 'removed',
    },
  ] as const) {
    test(`${button} answers ${answer} with the entry's idx; the outcome shows, then the list loads again`, async ({
      page,
    }) => {
      const { device, payer, requester } = await payerWith(page, [
        ['12.50', 'Brood'],
        ['3.00', 'Koffie'],
      ]);
      const idx = await idxOf(payer.id, '12.50');
      await openQueue(page);
      await row(page, 'SRD 12.50').getByRole('button', { name: 'View' }).click();
      await pendingDialog(page).getByRole('button', { name: button }).click();
      await expect(pendingDialog(page)).toBeHidden();

      const alert = alertDialog(page, 'Alert');
      await expect(alert.locator('.alert-message')).toHaveText(outcome);
      // The outcome is on screen, so the command is already in the log and one read is enough. The
      // plaintext is idx, merchant id and answer joined by ^: idx 17 of merchant M5, authorized,
      // would read 17^M5^1.
      expect(await answers(device)).toEqual([`${idx}^${payer.merchantId}^${answer}`]);
      const books = await sim.accountLedger(requester.account.id);
      expect(books.balance).toBe(paid);
      expect((await sim.requests({ accountId: payer.id })).find((r) => r.idx === idx)?.status).toBe(
        status,
      );
      // Just one of the two tests takes the picture, since both would give it the same name.
      if (answer === 1) await shot(page, 'queue-outcome');

      await alert.getByRole('button', { name: 'Ok' }).click();
      // Two in all: the load on opening the queue and the one that follows Ok.
      await expect.poll(async () => (await sent(device, '31')).length).toBe(2);
      await expect(rows(page)).toHaveCount(1);
      await expect(rows(page)).toHaveText(/SRD 3\.00 - /);
      await expect(processDialog(page)).toBeHidden();
    });
  }

  test('a refused answer shows the service message; closing it closes the processing dialog, the request stays', async ({
    page,
  }) => {
    // A balance of 5 cannot cover 12.50, so the service has to refuse the payment.
    const { device, requester } = await payerWith(page, [['12.50', 'Brood']], { balance: 5 });
    await openQueue(page);
    await row(page, 'SRD 12.50').getByRole('button', { name: 'View' }).click();
    await pendingDialog(page).getByRole('button', { name: 'Authorize' }).click();

    const message = page.getByRole('dialog', { name: 'Alert' });
    await expect(message).toContainText('Insufficient Funds');
    await expect(message.locator('.status-icon.refused')).toBeVisible();
    // The processing dialog has to be up still while the message shows; otherwise finding it
    // hidden after OK would not prove that OK closed it.
    await expect(processDialog(page)).toBeVisible();
    await shot(page, 'queue-refused');
    await message.getByRole('button', { name: 'OK' }).click();
    await expect(processDialog(page)).toBeHidden();
    await expect(rows(page)).toHaveCount(1);
    // Still the single load from opening the queue: a refusal does not fetch the list again, and
    // the row stays as it was.
    expect(await sent(device, '31')).toHaveLength(1);
    expect((await sim.accountLedger(requester.account.id)).balance).toBe(0);
  });

  test('rapid taps on the answer buttons send one command 32', async ({ page }) => {
    const { device, payer, requester } = await payerWith(page, [['12.50', 'Brood']]);
    const idx = await idxOf(payer.id, '12.50');
    await openQueue(page);
    await row(page, 'SRD 12.50').getByRole('button', { name: 'View' }).click();
    await expect(pendingDialog(page)).toBeVisible();
    // three taps in one go, before the first one's processing dialog is up
    await page.evaluate(() => {
      // click() called inside the page runs its handlers at once, without Playwright's waits for a
      // visible, uncovered button, so all three taps land before the page can redraw. The last
      // goes to a different button, yet a single answer may leave.
      const tap = (id: string) => document.querySelector<HTMLElement>(`#${id}`)!.click();
      tap('walletTxt');
      tap('walletTxt');
      tap('loyaltyTxt');
    });
    const alert = alertDialog(page, 'Alert');
    await expect(alert).toContainText('Paid SRD 12.50');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect.poll(async () => (await sent(device, '31')).length).toBe(2);
    await expect(rows(page)).toHaveCount(0);
    await expect(page.getByRole('dialog', { name: 'Alert' })).toHaveCount(0);
    // Read after the list has loaded again, which gives a second answer time to reach the log.
    expect(await answers(device)).toEqual([`${idx}^${payer.merchantId}^1`]);
    // Paid once: the payer's 100 would have covered a second payment too, and the balance here
    // would then be 25.
    expect((await sim.accountLedger(requester.account.id)).balance).toBe(12.5);
  });

  test('the queue loads 410 ms after the screen is built', async ({ page }) => {
    const { device } = await payerWith(page, [['7.25', 'Bami']]);
    // Installed before the log-in loads the page, so the app's timers run on this clock from the
    // start.
    await page.clock.install({ time: CLOCK_START });
    await logIn(page);
    // From here on timers fire only through runFor. The clock moves forward only, so the log-in
    // has to be done within these 60 seconds.
    await page.clock.pauseAt(CLOCK_START + 60_000);
    await openQueue(page);
    // the title's second line goes in right before the load is timed
    await expect(page.locator('#mainTitle2')).toBeVisible();
    await page.clock.runFor(409);
    // a started load shows its indicator until the reply, and the service logs it first
    await expect(page.locator('#queueWait')).toBeHidden();
    expect(await sent(device, '31')).toHaveLength(0);
    // 409 + 1 = 410: this last millisecond alone must set off the load.
    await page.clock.runFor(1);
    // The request itself travels in real time, not on the stopped clock, so its arrival is polled
    // for.
    await expect.poll(async () => (await sent(device, '31')).length).toBe(1);
    await expect(rows(page)).toHaveText([/SRD 7\.25 - /]);
  });
});
