// Nothing lost from the phone's storage: persistent storage asked for once the phone is
// enrolled, and the way on when the app can no longer read its own database.
import { expect, test, type Page } from '@playwright/test';
import {
  APP_WITH_STORE,
  pinDialog,
  registerDialog,
  screenRoot,
  seedProfile,
  shot,
} from './support/app';
import { alertDialog, registerAndUnlock } from './support/flows';
import { newAccount } from './support/sim';

declare global {
  interface Window {
    /** How often the page asked the browser for persistent storage. */
    __persistAsks?: number;
  }
}

/** Counts the page's asks for persistent storage, passing each on to the browser. */
async function countPersistAsks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const storage = navigator.storage;
    const persist = storage.persist.bind(storage);
    window.__persistAsks = 0;
    storage.persist = () => {
      window.__persistAsks! += 1;
      return persist();
    };
  });
}

test('a database that cannot be read at log-in: set up again, registered anew, asked to keep the data', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const account = await newAccount({ startPin: '2468' });
  await countPersistAsks(page);
  await seedProfile(page, { pin: '4711', email: account.email, login_counter: 0, language: 'eng' });
  // without the start hint the PIN dialog opens only once the start-up has read the database
  await page.evaluate(() => localStorage.removeItem('sqlHint'));
  await page.goto(APP_WITH_STORE);
  await expect(pinDialog(page)).toBeVisible();
  // what an emptied storage folder leaves under the running engine: no tables, and a card
  // that the set-up anew must not bring back
  await page.evaluate(() =>
    window.harness.sql(
      `INSERT INTO cards (name, token, exp, pin, type, cnumber) VALUES ('GIRO', 'T1', '', '', '1', '16')`,
      'DROP TABLE "user"',
    ),
  );
  await page.locator('#loginPWD').pressSequentially('4711');

  const wayOut = alertDialog(page, 'Oskavo');
  await expect(wayOut.locator('.alert-message')).toContainText('(no such table: user)');
  await expect(pinDialog(page)).toBeHidden();
  await shot(page, 'storage-set-up-again');
  await wayOut.getByRole('button', { name: 'Set Up Again' }).click();

  // a first start on an empty database
  await page.getByRole('button', { name: 'English' }).click();
  await expect(registerDialog(page)).toBeVisible({ timeout: 15_000 });
  const tables = await page.evaluate(() => window.harness.tables());
  expect(tables.map((t) => t.name)).toHaveLength(10);
  expect(tables.find((t) => t.name === 'cards')?.rows).toEqual([]);
  expect(await page.evaluate(() => window.__persistAsks)).toBe(0);

  await registerAndUnlock(page, account);
  await expect(screenRoot(page, 'home')).toBeVisible({ timeout: 15_000 });
  // enrolled: the browser is asked once to keep the data, and About says what it granted
  await expect.poll(() => page.evaluate(() => window.__persistAsks)).toBe(1);
  const kept = await page.evaluate(() => navigator.storage.persisted());
  await page.locator('.screen .menu-button').click();
  await page.locator('#menuAbout').click();
  await expect(screenRoot(page, 'about')).toBeVisible();
  await expect(page.locator('#storageTxt')).toHaveText('Persistent storage : ');
  await expect(page.locator('#storageKept')).toBeVisible({ visible: kept });
  await expect(page.locator('#storageNotKept')).toBeVisible({ visible: !kept });
  await shot(page, 'storage-about');
});
