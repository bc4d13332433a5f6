// The wallet's exchanges spoiled: card sync, backup and code request, the balances, the
// reload, and the loads of the cash-out and bank settings screens.
import { expect, type Page } from '@playwright/test';
import { openHarness, screenRoot } from './support/app';
import {
  COMMON,
  faultMatrix,
  moneyMatrix,
  type FaultRow,
  type FaultScreen,
  type MoneyScreen,
} from './support/faults';
import { approved, entries } from './support/money';
import { alertDialog, enrolBySeed, logIn } from './support/flows';
import { newAccount, sim } from './support/sim';

interface Ctx {
  accountId: string;
}

/**
 * The pin is the one typed at the prompt in the reload's act(), so the two must change together.
 */
const CARD = { name: 'Giro', token: 'TOKF00001', type: '1', clen: '16', pin: '1234' };

/**
 * Opens the menu of whichever screen is showing, so the entry must be one that this screen offers.
 */
async function menu(page: Page, entry: string): Promise<void> {
  await page.locator('.screen .menu-button').click();
  await page.locator(`#${entry}`).click();
}

async function yes(page: Page): Promise<void> {
  await alertDialog(page, 'Oskavo').getByRole('button', { name: 'Yes' }).click();
}

/** A phone on the cards screen; with `synced`, its card already fetched. */
async function onCards(page: Page, synced: boolean): Promise<Ctx & { device: string }> {
  const account = await newAccount({ startPin: '2468', balance: 50, cards: [CARD] });
  const device = await enrolBySeed(page, account);
  await page.locator('[data-cell=cards]').click();
  await expect(screenRoot(page, 'cards')).toBeVisible();
  // Sync asks before it fetches, hence the Yes. The account was made with one card, so waiting for
  // one row means the fetch is finished before a caller goes on to the menu.
  if (synced) {
    await page.locator('#syncButton').click();
    await yes(page);
    await expect(page.locator('#cardTable tbody tr')).toHaveCount(1, { timeout: 10_000 });
  }
  return { device, accountId: account.id };
}

/**
 * The three failures that most screens here share, under one dialog title. `uncertain` reaches the
 * timeout row alone; the callers here leave it out, as their exchanges move no money.
 */
const failures = (title: string, uncertain?: string): FaultRow[] => [
  COMMON.http500(title),
  COMMON.nonJson(title),
  COMMON.timeout(title, uncertain),
];

/** What the reload's unknown outcome says under the failure. */
const RELOAD_LINE = 'The reload may have gone through. Look at your balance before you try again.';
const CASHOUT_LINE =
  'The cash out may have gone through. Look at your E-Wallet before you try again.';
const REFUND_LINE =
  'The refund to your E-Wallet may have gone through. Look at your E-Wallet before you try again.';

/** Rows whose failure shows nothing, only what the screen draws. */
const silent = (rows: FaultRow[]): FaultRow[] =>
  rows.map((r) => ({ ...r, shows: { nothing: true } }));

faultMatrix<Ctx>(
  {
    name: 'cards screen, Sync',
    code: '3',
    arrive: (page) => onCards(page, false),
    async act(page) {
      await page.locator('#syncButton').click();
      await yes(page);
    },
    wait: (page) => page.locator('#syncDialog'),
    // arrive() leaves the card unfetched, so the table starts empty and a row could only have come
    // from the spoiled exchange.
    async after(page) {
      await expect(page.locator('#cardTable tbody tr')).toHaveCount(0);
    },
  },
  // one object is the only reply that reads: an array of none is a reply that is not one
  [...failures('Error'), { ...COMMON.empty({ alert: 'Error', text: 'parsererror (200)' }) }],
);

faultMatrix<Ctx>(
  {
    name: 'cards screen, Backup',
    code: '11',
    // Unlike Sync and Request Code, Backup starts with the card already fetched, so the phone has
    // a card to back up.
    arrive: (page) => onCards(page, true),
    async act(page) {
      await menu(page, 'menuBackup');
      await yes(page);
    },
    wait: (page) => page.locator('#waitDialog'),
  },
  [...failures('Error'), COMMON.empty({ nothing: true })],
);

faultMatrix<Ctx>(
  {
    name: 'cards screen, Request Code',
    code: '33',
    arrive: (page) => onCards(page, false),
    act: (page) => menu(page, 'menuCode'),
    wait: (page) => page.locator('#waitDialog'),
  },
  [...failures('Error'), COMMON.empty({ nothing: true })],
);

/**
 * One screen with two expectations. With `offline` the exchange fails and the footer has to say
 * so; without it the reply is a readable empty list, which must not be shown as being offline.
 * Neither case may draw a balance.
 */
const balances = (offline: boolean): FaultScreen<Ctx> => ({
  name: offline ? 'E-Wallet, balances' : 'E-Wallet, balances without entries',
  code: '19',
  async arrive(page) {
    const account = await newAccount({ startPin: '2468', balance: 50 });
    return { device: await enrolBySeed(page, account), accountId: account.id };
  },
  act: (page) => page.locator('[data-cell=balance]').click(),
  wait: (page) => page.locator('#balanceLoader'),
  waitUnderOutcome: false,
  async after(page) {
    await expect(page.locator('.balance-entry')).toHaveCount(0);
    const footer = page.locator('.screen #footer');
    // The same screen runs for the http500, nonJson and timeout rows, so the pattern takes any of
    // three statuses. The anchors refuse any other text around them.
    if (offline) await expect(footer).toHaveText(/^Network Offline \((0|200|500)\)$/);
    else await expect(footer).not.toContainText('Offline');
  },
});

// The failures are made silent because this screen opens no alert for them: the footer checked in
// after() is the sign the user gets.
faultMatrix(balances(true), silent(failures('Error')));
faultMatrix(balances(false), [COMMON.empty({ nothing: true })]);

const reload: MoneyScreen<Ctx & { device: string }> = {
  name: 'E-Wallet, Reload',
  code: '5',
  async arrive(page) {
    // The reload is paid from a card, so the card is synced first. The way on to the E-Wallet
    // leads through home, and the one balance entry must be drawn before act() opens the menu.
    const c = await onCards(page, true);
    await menu(page, 'menuHome');
    await page.locator('[data-cell=balance]').click();
    await expect(page.locator('.balance-entry')).toHaveCount(1);
    return c;
  },
  async act(page) {
    await menu(page, 'menuReload');
    // The account starts with 50, so 25 makes the 75.00 that `look` expects when the reload was
    // booked; 50.00 means it was not. Changing either amount means changing those texts.
    await page.locator('#reloadAmt').fill('25');
    await page.locator('#reloadButton1').click();
    await yes(page);
    await page.locator('#pinPromptField').fill('1234');
    await page.locator('#pinPromptOk').click();
  },
  wait: (page) => page.locator('#processDialog'),
  // Read from the simulator's ledger and not from the screen, which may still show the old amount
  // after a lost reply.
  state: async (_page, c) => (await sim.accountLedger(c.accountId)).balance,
  booked: (c) => entries(c.accountId, 'reload'),
  unknown: { title: 'Error', line: RELOAD_LINE },
  look: {
    title: 'Balance',
    booked: 'Your balances now:\nE-Wallet: SRD 75.00',
    notBooked: 'Your balances now:\nE-Wallet: SRD 50.00',
  },
  done: approved,
  statusPush: 'E-Wallet Reload',
};

faultMatrix(reload, [COMMON.timeout('Error', RELOAD_LINE)]);
moneyMatrix(reload);

/** A phone on the home screen, its account with a bank and money. */
async function onHome(page: Page): Promise<Ctx & { device: string }> {
  // The bank matches the value that onCashout() later stores on the phone, so that the phone's
  // copy agrees with the account.
  const account = await newAccount({ startPin: '2468', balance: 50, bank: '555-2-1' });
  return { device: await enrolBySeed(page, account), accountId: account.id };
}

faultMatrix<Ctx>(
  {
    name: 'Cash Out, loading',
    code: '35',
    arrive: onHome,
    act: (page) => menu(page, 'menuCashout'),
    wait: (page) => page.locator('#processDialog'),
    waitUnderOutcome: false,
    // Both amounts keep their placeholder, for a failure as for an empty reply: the screen must
    // not show a figure it never received, such as 0.00.
    async after(page) {
      await expect(page.locator('#walletAmt')).toHaveText('Loading...');
      await expect(page.locator('#pendingAmt')).toHaveText('Loading...');
    },
  },
  [...silent(failures('Error')), COMMON.empty({ nothing: true })],
);

faultMatrix<Ctx>(
  {
    name: 'Bank Settings, loading without a copy',
    code: '34',
    async arrive(page) {
      const c = await onHome(page);
      await menu(page, 'menuCashout');
      // The cash-out screen loads the wallet by an exchange of its own. Waiting for 50.00 lets
      // that one finish before act() asks for the settings.
      await expect(page.locator('#walletAmt')).toHaveText('50.00');
      return c;
    },
    act: (page) => menu(page, 'menuSettings'),
    wait: (page) => page.locator('#waitDialog'),
    waitUnderOutcome: false,
    // The screen opens all the same, with blank fields. The account does have a bank, so an empty
    // number and the choice 0 show that the form was filled from neither the account nor the
    // spoiled reply.
    async after(page) {
      await expect(screenRoot(page, 'config_cashout')).toBeVisible();
      await expect(page.locator('#bankAccount')).toHaveValue('');
      await expect(page.locator('#bankList')).toHaveValue('0');
    },
  },
  [...silent(failures('Error')), COMMON.empty({ nothing: true })],
);

/** The cash-out screen with the wallet loaded; `pending` cashes out 10 first, for a refund. */
async function onCashout(page: Page, pending: boolean): Promise<Ctx & { device: string }> {
  // onHome() enrols the phone, but the harness page then replaces the app, so logIn() is needed to
  // come back before the menu can be used.
  const c = await onHome(page);
  // the phone's copy of the bank settings, as a save leaves it: the cash-out asks at once
  await openHarness(page);
  await page.evaluate(() => window.harness.kvSet('cashout', '555-2-1'));
  await logIn(page);
  await menu(page, 'menuCashout');
  await expect(page.locator('#walletAmt')).toHaveText('50.00');
  if (pending) {
    await cashOut(page, '10');
    const outcome = alertDialog(page, 'Alert');
    await expect(outcome).toContainText('Cash out of SRD 10.00 requested');
    await outcome.getByRole('button', { name: 'Ok' }).click();
    // Waits for the amounts to be redrawn. The refund's `look` compares with what was on screen
    // before, 40.00 and 10.00, so returning sooner could leave the old 50.00 and 0.00 as the
    // starting point.
    await expect(page.locator('#pendingAmt')).toHaveText('10.00');
  }
  return c;
}

/**
 * Shared by the cash-out's act() and by onCashout(), which uses it to prepare a refund. It ends at
 * the Yes; the caller waits for the outcome.
 */
async function cashOut(page: Page, amount: string): Promise<void> {
  await page.locator('#transAmt').fill(amount);
  await page.locator('#transButton').click();
  await yes(page);
}

/** A cash-out or refund carries an envelope; the wallet query, which the look sends, none. */
const withEnvelope = (fields: readonly string[]) => fields.length === 4;

/** What Look now finds on the cash-out screen: the amounts now, beside those shown before. */
const wallet = (now: [string, string], before: [string, string]): string =>
  `Your E-Wallet now:\nE-Wallet: ${now[0]} (before: ${before[0]})\nPending: ${now[1]} (before: ${before[1]})`;

/**
 * Cashing out 10 of 50 moves the amount from the wallet to pending: 40.00 and 10.00 if booked,
 * 50.00 and 0.00 if not. Loading the wallet uses code 35 too, so `ofAction` is needed to tell the
 * cash-out from the query that Look now sends.
 */
const cashout: MoneyScreen<Ctx & { device: string }> = {
  name: 'Cash Out, cash out',
  code: '35',
  arrive: (page) => onCashout(page, false),
  act: (page) => cashOut(page, '10'),
  wait: (page) => page.locator('#processDialog'),
  state: async (_page, c) => (await sim.accountLedger(c.accountId)).balance,
  booked: (c) => entries(c.accountId, 'cashout'),
  ofAction: withEnvelope,
  unknown: { title: 'Error', line: CASHOUT_LINE },
  look: {
    title: 'E-Wallet',
    booked: wallet(['40.00', '10.00'], ['50.00', '0.00']),
    notBooked: wallet(['50.00', '0.00'], ['50.00', '0.00']),
  },
  done: (page) => alertDialog(page, 'Alert'),
};

faultMatrix(cashout, [COMMON.timeout('Error', CASHOUT_LINE)]);
moneyMatrix(cashout);

// The cash-out run backwards: it begins at 40.00 with 10.00 pending, and a booked refund brings
// back 50.00 and 0.00.
moneyMatrix({
  name: 'Cash Out, refund',
  code: '35',
  arrive: (page) => onCashout(page, true),
  async act(page) {
    await menu(page, 'menuUndo');
    await yes(page);
  },
  wait: (page) => page.locator('#processDialog'),
  state: async (_page, c) => (await sim.accountLedger(c.accountId)).balance,
  // Counts refund entries alone, so the cash-out made in arrive() does not pass for a booking of
  // the refund.
  booked: (c) => entries(c.accountId, 'refund'),
  ofAction: withEnvelope,
  unknown: { title: 'Error', line: REFUND_LINE },
  look: {
    title: 'E-Wallet',
    booked: wallet(['50.00', '0.00'], ['40.00', '10.00']),
    notBooked: wallet(['40.00', '10.00'], ['40.00', '10.00']),
  },
  done: (page) => alertDialog(page, 'Alert'),
});
