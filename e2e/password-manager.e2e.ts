// The browser's password manager keeps nothing of the app. A scripted session types into every
// field that stands near a password field (the PINs, the card PIN, the recovery secret, the
// Pendix settings, the identity) in a browser profile of its own; afterwards the profile's
// login store ("Login Data", SQLite) holds no login and no offer to save one. A control field
// pair, typed on the same origin, shows that the store would have caught one.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { chromiumPath } from './support/chromium';
import { openHarness, screenRoot } from './support/app';
import { codeDialog, firstRun, mailedCode } from './support/flows';
import { openSecurity } from './support/profile';
import type { Account } from '../simulator/api';
import { newAccount } from './support/sim';

const PIN = '2468';
const CONTROL_USER = 'control-user@example.test';
const CARDS = [
  { name: 'Giro Card', token: 'TOKP00001', pin: '4321', type: '1', clen: '16' },
  { name: 'Savings', token: 'TOKP00002', pin: '1111', type: '2', clen: '19' },
];

/** What a user does: key by key, so the browser sees typing, not a script setting values. */
async function typeInto(page: Page, id: string, text: string): Promise<void> {
  await page.locator(`#${id}`).click();
  await page.locator(`#${id}`).pressSequentially(text);
}

async function menu(page: Page, entry: string): Promise<void> {
  await page.locator('.screen .menu-button').click();
  await page.locator(`#${entry}`).click();
}

const confirmYes = (page: Page) =>
  page.getByRole('alertdialog', { name: 'Oskavo' }).getByRole('button', { name: 'Yes' }).click();

/** Every field of the app that stands near a password field, typed into as a user would. */
async function session(page: Page, account: Account, recipient: string): Promise<void> {
  // the identity and the mailed unlock code at registration, then the PIN at log-in
  await firstRun(page);
  await typeInto(page, 'bootEmail', account.email);
  await page.locator('#startupButton2').click();
  await expect(codeDialog(page)).toBeVisible();
  await typeInto(page, 'bootCode', await mailedCode(page, account));
  await codeDialog(page).getByRole('button', { name: 'Unlock' }).click();
  await expect(screenRoot(page, 'home')).toBeVisible({ timeout: 15_000 });
  await control(page);
  await menu(page, 'menuLock');
  await typeInto(page, 'loginPWD', PIN);
  await expect(screenRoot(page, 'home')).toBeVisible();

  // home's Change Code: a new PIN set
  await menu(page, 'menuChCode');
  await typeInto(page, 'oldPWD', PIN);
  await typeInto(page, 'newPWD', '1357');
  await page.locator('#pinButton').click();
  await expect(screenRoot(page, 'home')).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Code Change Success' })).toBeVisible();

  // the security screen: recovery number and secret, then the unlock code back
  await openSecurity(page);
  // the screen's own read fills the fields first: typing before it would be overwritten
  await expect(page.locator('#secret_txt')).toHaveValue('**********');
  await page.locator('#rec_number').clear();
  await typeInto(page, 'rec_number', '7654321');
  await page.locator('#secret_txt').clear();
  await typeInto(page, 'secret_txt', 'my cat is called Tijger');
  await page.locator('#recButton').click();
  await expect(page.getByRole('status').filter({ hasText: 'Save success' })).toBeVisible();
  await page.locator('#changeCode').click();
  await typeInto(page, 'oldPWD', '1357');
  await typeInto(page, 'newPWD', PIN);
  await page.locator('#pinButton').click();
  await expect(page.getByRole('status').filter({ hasText: 'Code Change Success' })).toBeVisible();

  // the Pendix settings: merchant id and access key
  await menu(page, 'menuHome');
  await page.locator('[data-cell=utils]').click();
  await page.locator('[data-tile=pdx]').click();
  await menu(page, 'menuConfig');
  await typeInto(page, 'mid_val', 'PX100200');
  await typeInto(page, 'key_val', 'pdx-demo-7731');
  await page.locator('#buttonSave').click();
  await expect(page.locator('#key_val')).toHaveAttribute('placeholder', '••••••••');

  // the cards: a card PIN stored on the first card
  await page.goto('/');
  await typeInto(page, 'loginPWD', PIN);
  await page.locator('[data-cell=cards]').click();
  await page.locator('#syncButton').click();
  await confirmYes(page);
  await expect(page.locator('#cardTable tbody tr')).toHaveCount(2, { timeout: 15_000 });
  await page.locator('#cardTable tbody tr').nth(0).getByRole('radio').check();
  await menu(page, 'menuEdit');
  await page.locator('#cardName').clear();
  await typeInto(page, 'cardName', 'Giro Card');
  await page.locator('#cardPin').clear();
  await typeInto(page, 'cardPin', '4321');
  await page.locator('#cardInfoSave').click();
  await expect(page.locator('#cardTable tbody tr').nth(0)).toContainText('GIRO CARD');

  // a reload from the second card, whose PIN is asked for
  await menu(page, 'menuHome');
  await page.locator('[data-cell=balance]').click();
  await menu(page, 'menuReload');
  await expect(page.locator('#reloadCard option')).toHaveCount(2);
  await typeInto(page, 'reloadAmt', '15');
  await page.locator('#reloadCard').selectOption({ index: 1 });
  await page.locator('#reloadButton1').click();
  await confirmYes(page);
  await typeInto(page, 'pinPromptField', '1111');
  await page.locator('#pinPromptOk').click();
  const outcome = page.getByRole('dialog', { name: 'Response' });
  // the reload's status push lands in its outcome: once it has, none comes over a later screen
  await expect(outcome.locator('.outcome-news')).not.toBeEmpty();
  await outcome.getByRole('button', { name: 'OK' }).click();

  // a transfer, with the payment PIN
  await menu(page, 'menuHome');
  await page.locator('[data-cell=transfer]').click();
  await typeInto(page, 'transAmt', '5');
  await typeInto(page, 'transPhn', recipient);
  await page.locator('#transButton').click();
  await expect(page.locator('#promptDialog')).toBeVisible();
  await page.keyboard.type(PIN);
  await page.locator('#promptSend').click();
  await page.getByRole('dialog', { name: 'Response' }).getByRole('button', { name: 'OK' }).click();
  // leaving the screen by navigation: the last moment the browser looks at what was typed
  await openHarness(page);
}

/**
 * A user name and password typed into fields with autocomplete="off" beside the app's screen,
 * hidden once a request has come back, as a log-in dialog closes. The browser makes its offer
 * to save them a moment later; the session's next steps (a log-in with its paced write) run
 * in the page long before it is left.
 */
async function control(page: Page): Promise<void> {
  await page.evaluate(() => {
    const d = document.createElement('div');
    d.innerHTML =
      '<input id="cu" type="text" autocomplete="off"><input id="cp" type="password" autocomplete="off"><button id="cb">Go</button>';
    document.body.append(d);
    document.getElementById('cb')!.addEventListener('click', () => {
      void fetch(location.href).then(() => d.remove());
    });
  });
  await typeInto(page, 'cu', CONTROL_USER);
  await typeInto(page, 'cp', '90210');
  await page.locator('#cb').click();
  await expect(page.locator('#cu')).toHaveCount(0);
}

const engine = sqlite3InitModule();

async function loginStore(dir: string): Promise<{ logins: unknown[]; offers: string[] }> {
  const sqlite3 = await engine;
  const logins: unknown[] = [];
  const offers: string[] = [];
  for (const name of ['Login Data', 'Login Data For Account']) {
    const file = `/${name.replaceAll(' ', '_')}.db`;
    sqlite3.capi.sqlite3_js_posix_create_file(
      file,
      new Uint8Array(readFileSync(join(dir, 'Default', name))),
    );
    const db = new sqlite3.oo1.DB(file, 'r');
    const rows = (sql: string) =>
      db.exec({ sql, rowMode: 'object', returnValue: 'resultRows' }) as Record<string, unknown>[];
    logins.push(...rows('SELECT origin_url, username_value FROM logins'));
    offers.push(
      ...rows('SELECT username_value FROM stats').map((r) => String(r['username_value'])),
    );
    db.close();
  }
  return { logins, offers };
}

test('after a session through every PIN and secret field, the login store holds nothing of the app', async () => {
  test.setTimeout(180_000);
  const dir = mkdtempSync(join(tmpdir(), 'oskavo-profile-'));
  let context: BrowserContext | null = null;
  try {
    const account = await newAccount({ startPin: PIN, balance: 50, cards: CARDS });
    const recipient = await newAccount({ balance: 0 });
    const { viewport, deviceScaleFactor, isMobile, hasTouch, userAgent } = test.info().project.use;
    context = await chromium.launchPersistentContext(dir, {
      executablePath: chromiumPath(),
      headless: true,
      baseURL: test.info().project.use.baseURL,
      viewport,
      deviceScaleFactor,
      isMobile,
      hasTouch,
      userAgent,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await session(page, account, recipient.email);
    await context.close();
    context = null;

    const { logins, offers } = await loginStore(dir);
    expect(logins).toEqual([]);
    // the control pair was offered: the store would show the app's fields too
    expect(offers).toEqual([CONTROL_USER]);
  } finally {
    await context?.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
