// The wallet's exchanges spoiled: card sync, backup and code request, the balances, the
// reload, and the loads of the cash-out and bank settings screens.
import { expect, type Page } from '@playwright/test';
import { screenRoot } from './support/app';
import { COMMON, faultMatrix, type FaultRow, type FaultScreen } from './support/faults';
import { alertDialog, enrolBySeed } from './support/flows';
import { newAccount, sim } from './support/sim';

interface Ctx {
  accountId: string;
}

const CARD = { name: 'Giro', token: 'TOKF00001', type: '1', clen: '16', pin: '1234' };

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
  if (synced) {
    await page.locator('#syncButton').click();
    await yes(page);
    await expect(page.locator('#cardTable tbody tr')).toHaveCount(1, { timeout: 10_000 });
  }
  return { device, accountId: account.id };
}

const failures = (title: string, uncertain?: string): FaultRow[] => [
  COMMON.http500(title),
  COMMON.nonJson(title),
  COMMON.timeout(title, uncertain),
];

/** What the reload adds when the phone cannot know whether it reached the service. */
const RELOAD_MAY_HAVE_GONE =
  'The reload may have gone through. Check your balance before you try again.';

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
    if (offline) await expect(footer).toHaveText(/^Network Offline \((0|200|500)\)$/);
    else await expect(footer).not.toContainText('Offline');
  },
});

faultMatrix(balances(true), silent(failures('Error')));
faultMatrix(balances(false), [COMMON.empty({ nothing: true })]);

faultMatrix<Ctx>(
  {
    name: 'E-Wallet, Reload',
    code: '5',
    async arrive(page) {
      const c = await onCards(page, true);
      await menu(page, 'menuHome');
      await page.locator('[data-cell=balance]').click();
      await expect(page.locator('.balance-entry')).toHaveCount(1);
      return c;
    },
    async act(page) {
      await menu(page, 'menuReload');
      await page.locator('#reloadAmt').fill('25');
      await page.locator('#reloadButton1').click();
      await yes(page);
      await page.locator('#pinPromptField').fill('1234');
      await page.locator('#pinPromptOk').click();
    },
    wait: (page) => page.locator('#processDialog'),
    state: async (_page, c) => (await sim.accountLedger(c.accountId)).balance,
  },
  [...failures('Error', RELOAD_MAY_HAVE_GONE), COMMON.empty({ nothing: true })],
);

/** A phone on the home screen, its account with a bank and money. */
async function onHome(page: Page): Promise<Ctx & { device: string }> {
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
      await expect(page.locator('#walletAmt')).toHaveText('50.00');
      return c;
    },
    act: (page) => menu(page, 'menuSettings'),
    wait: (page) => page.locator('#waitDialog'),
    waitUnderOutcome: false,
    async after(page) {
      await expect(screenRoot(page, 'config_cashout')).toBeVisible();
      await expect(page.locator('#bankAccount')).toHaveValue('');
      await expect(page.locator('#bankList')).toHaveValue('0');
    },
  },
  [...silent(failures('Error')), COMMON.empty({ nothing: true })],
);
