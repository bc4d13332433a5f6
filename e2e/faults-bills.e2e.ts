// Spoiled bill lists and bill payments, and a customer information text that carries markup.
import { withSavedAccount } from './support/bills';
import { expect, test, type Page } from '@playwright/test';
import { screenRoot, shot } from './support/app';
import {
  COMMON,
  faultMatrix,
  MONEY_COLUMNS,
  moneyMatrix,
  type FaultScreen,
  type MoneyScreen,
} from './support/faults';
import { approved, entries, PAY_LINE, PAY_NOT_FOUND, payFound } from './support/money';
import { enrolBySeed } from './support/flows';
import { newAccount, sim } from './support/sim';

/**
 * Both arrive helpers add the device to this, so a fault can be aimed at one phone; accountId is
 * what the ledger and booking checks look up.
 */
interface Ctx {
  accountId: string;
}

/** An enrolled phone on the electricity screen with the demo account saved through its check. */
async function onElectric(page: Page): Promise<Ctx & { device: string }> {
  // The 300 here and the bill of 120.50 fix the 179.5 that fullPayment expects after one payment,
  // so change them together.
  const account = await newAccount({ startPin: '2468', balance: 300 });
  const device = await enrolBySeed(page, account);
  await page.locator('[data-cell=utils]').click();
  await page.locator('[data-tile=ebs]').click();
  await expect(screenRoot(page, 'util_electric')).toBeVisible();
  await page.locator('.screen .menu-button').click();
  await page.locator('#menuSettings').click();
  await page.locator('#addLabel').click();
  await page.locator('#phName').fill('Home');
  await page.locator('#phKN').fill('0123456');
  await page.locator('#phAN').fill('000456789');
  await page.locator('#acntInfoSave').click();
  // Saving takes two steps: #acntInfoSave opens the address check, and the account is stored once
  // Save in that dialog is clicked too.
  await page
    .getByRole('dialog', { name: 'Address verification' })
    .getByRole('button', { name: 'Save' })
    .click();
  // Wait for the row before going back: leaving earlier could reach the electricity screen before
  // the save has finished, with no Home to pick.
  await expect(page.locator('#ebsAcnTable')).toContainText('Home', { timeout: 10_000 });
  await page.locator('#backArrow').click();
  // Two options are the account saved above and one entry that the list holds besides it.
  await expect(page.locator('#accountList option')).toHaveCount(2);
  await page.locator('#accountList').selectOption({ label: 'Home' });
  return { device, accountId: account.id };
}

/**
 * A locator is looked up anew at each use, so the same call serves before and after the list is
 * redrawn.
 */
const rows = (page: Page) => page.locator('#txnTable tbody tr');
/**
 * Gives null while the key is absent, so a spoiled reply that creates the key shows up as a
 * changed state.
 */
const newAcnt = (page: Page) => page.evaluate(() => localStorage.getItem('NEWACNT'));

const billList: FaultScreen<Ctx> = {
  name: 'electricity screen, Invoices',
  code: '1',
  target: 'utility',
  arrive: onElectric,
  act: (page) => page.locator('#btnInv').click(),
  wait: (page) => page.locator('#procDialog'),
  // Rows and the stored key are read together: a spoiled list must neither draw bills nor leave a
  // trace in localStorage.
  state: async (page) => ({ rows: await rows(page).count(), newAcnt: await newAcnt(page) }),
  async after(page) {
    // the fault spoiled one request: the next list comes
    await page.locator('#btnInv').click();
    await expect(rows(page)).toHaveCount(5);
  },
};

/**
 * Limits a fault to one request, so the request that after() sends gets a normal reply. It spreads
 * the row and its fault into new objects, which leaves the row passed in unchanged; times comes
 * last and wins over a value already there.
 */
const once = <T extends { fault: object }>(row: T): T => ({
  ...row,
  fault: { ...row.fault, times: 1 },
});

faultMatrix(billList, [
  once(COMMON.http500('Error')),
  once(COMMON.nonJson('Error')),
  once(COMMON.timeout('Error')),
  once(COMMON.empty({ nothing: true })),
]);

const BILL_LINE = 'The payment may have gone through. Look at the open bills before you pay again.';

const fullPayment: MoneyScreen<Ctx & { device: string }> = {
  name: 'electricity screen, full payment',
  code: '7',
  // The bills must be listed before act, because the Pay button sits in a bill's row. The five
  // rows are also the count that a failed payment has to leave in place.
  async arrive(page) {
    const c = await onElectric(page);
    await page.locator('#btnInv').click();
    await expect(rows(page)).toHaveCount(5);
    return c;
  },
  async act(page) {
    // The row is found by its invoice number, not its position, so the order of the list doesn't
    // matter.
    await rows(page).filter({ hasText: '2026110041' }).getByRole('button', { name: 'Pay' }).click();
    await page
      .getByRole('dialog', { name: 'Pay EBS Bill - SRD 120.50 ?' })
      .getByRole('button', { name: 'Yes' })
      .click();
  },
  wait: (page) => page.locator('#procDialog'),
  // The screen and the ledger are compared together: a bill that vanishes without a debit, or a
  // debit with the bill still listed, changes one of the two.
  state: async (page, c) => ({
    rows: await rows(page).count(),
    balance: (await sim.accountLedger(c.accountId)).balance,
  }),
  // Pays the same invoice again once the single fault is used up. Going from five rows to four
  // shows that the bill was still open.
  async after(page, c) {
    await rows(page).filter({ hasText: '2026110041' }).getByRole('button', { name: 'Pay' }).click();
    await page
      .getByRole('dialog', { name: 'Pay EBS Bill - SRD 120.50 ?' })
      .getByRole('button', { name: 'Yes' })
      .click();
    await page
      .getByRole('dialog', { name: 'Response' })
      .getByRole('button', { name: 'OK' })
      .click();
    await expect(rows(page)).toHaveCount(4);
    // 300 - 120.50 = 179.50: exactly one debit. Had the timed-out attempt been booked as well, the
    // balance would be 59.
    expect((await sim.accountLedger(c.accountId)).balance).toBe(179.5);
  },
  booked: (c) => entries(c.accountId, 'bill'),
  unknown: { title: 'Error', line: BILL_LINE },
  look: {
    title: 'Bills',
    booked: 'Invoice 2026110041 is no longer open: the payment went through.',
    notBooked: 'Invoice 2026110041 is still open for SRD 120.50 (before the payment: SRD 120.50).',
  },
  done: approved,
  statusPush: 'EBS payment',
};

// The timeout needs once(), since after() sends the same command 7 again and expects it to
// succeed.
faultMatrix(fullPayment, [once(COMMON.timeout('Error', BILL_LINE))]);
moneyMatrix(fullPayment);

/** A phone on the water screen with one saved account, its bills listed. */
async function onWater(page: Page): Promise<Ctx & { device: string }> {
  const account = await newAccount({ startPin: '2468', balance: 100 });
  const device = await enrolBySeed(page, account);
  await page.locator('[data-cell=utils]').click();
  await page.locator('[data-tile=swm]').click();
  await expect(screenRoot(page, 'util_water')).toBeVisible();
  // The water account is identified by two numbers, and the helper is told which table lists it
  // once saved.
  await withSavedAccount(page, {
    name: 'Yard',
    numbers: ['1002003', '4004005'],
    list: 'swmAcnTable',
  });
  await page.locator('#buttonInvoice').click();
  await expect(rows(page)).toHaveCount(3);
  return { device, accountId: account.id };
}

moneyMatrix({
  name: 'water screen, full payment',
  code: '8',
  arrive: onWater,
  async act(page) {
    await rows(page).filter({ hasText: 'SWM-7002' }).getByRole('button', { name: 'Pay' }).click();
    await page
      .getByRole('dialog', { name: 'Pay SWM Bill - SRD 10.00 ?' })
      .getByRole('button', { name: 'Yes' })
      .click();
  },
  wait: (page) => page.locator('#procDialog'),
  // Here the balance alone is compared; the look texts tell whether the invoice is still open.
  state: async (_page, c) => (await sim.accountLedger(c.accountId)).balance,
  booked: (c) => entries(c.accountId, 'bill'),
  unknown: { title: 'Error', line: BILL_LINE },
  look: {
    title: 'Bills',
    booked: 'Invoice SWM-7002 is no longer open: the payment went through.',
    notBooked: 'Invoice SWM-7002 is still open for SRD 10.00 (before the payment: SRD 10.00).',
  },
  done: approved,
  statusPush: 'SWM payment',
});

/** A purchase screen reached from the utilities grid, its account with money. */
async function onPurchase(
  page: Page,
  tile: string,
  ready?: (page: Page) => Promise<void>,
): Promise<Ctx & { device: string }> {
  // 200 covers the dearest of the purchases below, the subscription of SRD 50.
  const account = await newAccount({ startPin: '2468', balance: 200 });
  const device = await enrolBySeed(page, account);
  await page.locator('[data-cell=utils]').click();
  // a screen that needs settings first is reached through them
  if (ready) await ready(page);
  else await page.locator(`[data-tile=${tile}]`).click();
  return { device, accountId: account.id };
}

/**
 * Builds a money matrix for one purchase, so the callers differ only in how they arrive, what they
 * tap and what they cost. The amount is written as the payment log shows it, with two decimals:
 * E-Topup types 12.5 but passes '12.50'. Without columns, the full MONEY_COLUMNS set runs.
 */
const purchase = (
  name: string,
  code: string,
  amount: string,
  push: string,
  arrive: (page: Page) => Promise<Ctx & { device: string }>,
  act: (page: Page) => Promise<void>,
  columns = MONEY_COLUMNS,
) =>
  moneyMatrix(
    {
      name,
      code,
      target: 'utility',
      arrive,
      act,
      wait: (page) => page.locator('#procDialog'),
      state: async (_page, c) => (await sim.accountLedger(c.accountId)).balance,
      booked: (c) => entries(c.accountId, 'bill'),
      unknown: { title: 'Error', line: PAY_LINE },
      look: {
        title: 'Payment log',
        booked: payFound(amount, /.+ Approved/),
        notBooked: PAY_NOT_FOUND,
      },
      done: approved,
      statusPush: push,
    },
    columns,
  );

/**
 * The name is matched as a part of the dialog's name, so it carries the amount and target: a sheet
 * asking for another sum fails here before Yes is clicked.
 */
const sheetYes = (page: Page, name: string) =>
  page.getByRole('dialog', { name }).getByRole('button', { name: 'Yes' }).click();

// the four purchases share one road on the phone: E-Topup takes every column, the others
// those after booking, where each service handler books its own way
const AFTER = MONEY_COLUMNS.filter((c) => c.booked);

purchase(
  'E-Topup',
  '3',
  '12.50',
  'E-Topup',
  (page) => onPurchase(page, 'topup'),
  async (page) => {
    await page.locator('#topupAmt').fill('12.5');
    await page.locator('#topupMSISDN').fill('1234567');
    await page.locator('#buttonReload').click();
    await sheetYes(page, 'E-Topup : 1234567 → SRD 12.5 ?');
  },
);

purchase(
  'TrackDrip',
  '4',
  '50.00',
  'TrackDrip',
  (page) => onPurchase(page, 'trackdrip'),
  async (page) => {
    await page.locator('#topupMSISDN').fill('8801234');
    // The price comes from the chosen option, so its label, the sheet's SRD 50 and the '50.00'
    // above have to agree.
    await page.locator('#subVal').selectOption({ label: 'Year - SRD 50' });
    await page.locator('#buttonReload').click();
    await sheetYes(page, 'Purchase Subscription - SRD 50 ?');
  },
  AFTER,
);

purchase(
  'Pendix',
  '5',
  '20.00',
  'Pendix',
  (page) =>
    onPurchase(page, 'pdx', async () => {
      // The first visit is only for the settings: mid and key are saved, then the back arrow
      // returns to the purchase screen where act begins.
      await page.locator('[data-tile=pdx]').click();
      await page.locator('.screen .menu-button').click();
      await page.locator('#menuConfig').click();
      await page.locator('#mid_val').fill('PX100200');
      await page.locator('#key_val').fill('pdx-demo-7731');
      await page.locator('#buttonSave').click();
      // The dots in the placeholder are the sign that the key has been stored; going back before
      // they appear could leave the screen without its settings.
      await expect(page.locator('#key_val')).toHaveAttribute('placeholder', '••••••••', {
        timeout: 10_000,
      });
      await page.locator('#backArrow').click();
    }),
  async (page) => {
    // Only the TLS amount is chosen, so the sheet must name DIG as 0.
    await page.locator('#tlsVal').selectOption('20');
    await page.locator('#buttonReload').click();
    await sheetYes(page, 'Reload → TLS=20 / DIG=0 ?');
  },
  AFTER,
);

purchase(
  'Josbin',
  '8',
  '15.00',
  'Josbin Trading',
  (page) =>
    onPurchase(page, 'josbin', async () => {
      await page.locator('[data-tile=josbin]').click();
      await withSavedAccount(page, {
        name: 'Office printer',
        numbers: ['J-1001'],
        list: 'jbAcnTable',
      });
    }),
  async (page) => {
    await page.locator('#topupAmt').fill('15');
    await page.locator('#buttonReload').click();
    // The sheet names the saved account, which shows that the purchase goes to the printer set up
    // in arrive.
    await sheetYes(page, 'Office printer → SRD 15 ?');
  },
  AFTER,
);

test('customer information keeps its text tags and drops an image and a script', async ({
  page,
}) => {
  const c = await onElectric(page);
  const dialogs: string[] = [];
  // Listening starts before the list is fetched, so an alert from either payload is recorded. With
  // a listener attached, Playwright leaves closing to it; without dismiss() the page would hang.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  // The first element has markup, an amount that is no number and an empty pi, and is expected as
  // customer information; the second is an ordinary bill.
  await sim.addFault({
    kind: 'reply',
    code: '1',
    target: 'utility',
    device: c.device,
    times: 1,
    body: [
      {
        sysmsg: '',
        invoice:
          '<b class="k">Meter 9</b><img src=x onerror=alert(1)><script>alert(2)</script><font>Due</font> <strong>Now</strong>',
        amount: 'x',
        pi: '',
      },
      { sysmsg: '', invoice: 'INV9', amount: '10.00', pi: '2', hidPast: '' },
    ],
  });
  await page.locator('#btnInv').click();
  const info = page.locator('#custInfo');
  await expect(info.locator('b')).toHaveText('Meter 9');
  await expect(info.locator('strong')).toHaveText('Now');
  // The word Due stays as text and nothing of alert(2) may remain as text. There is no space after
  // 9 because the payload has none there.
  await expect(info).toHaveText('Meter 9Due Now');
  // [class] covers the class="k" on the b element: the tag is kept but its attribute must go.
  await expect(info.locator('img, script, [class]')).toHaveCount(0);
  // One row, from INV9: the information element must not be listed as a bill.
  await expect(rows(page)).toHaveCount(1);
  // Checked last, after everything is drawn, so that a handler set off by the drawing has had time
  // to fire.
  expect(dialogs).toEqual([]);
  await shot(page, 'util_electric-info');
});
