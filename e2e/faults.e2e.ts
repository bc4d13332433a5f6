// Faults spoil every request of a command code, whichever phone sends it: this file runs on
// its own, after the others (see the "faults" project).
import { expect, test, type Page } from '@playwright/test';
import type { FaultInput } from '../simulator/api';
import { openHarness, registerDialog, screenRoot } from './support/app';
import { installTestCamera, showToCamera } from './support/camera';
import { alertDialog, enrolByRegister, firstRun, logIn, register, sent } from './support/flows';
import { newAccount, sim } from './support/sim';

test.describe.configure({ mode: 'serial' });
test.afterEach(() => sim.clearFaults());

/** What a spoiled exchange must leave: the tables and settings as they were. */
async function snapshot(page: Page): Promise<string> {
  await openHarness(page);
  const state = await page.evaluate(async () => ({
    tables: await window.harness.tables(),
    gkey: await window.harness.kvGet('GKEY'),
    convRate: await window.harness.kvGet('convRate'),
    amtVals: await window.harness.kvGet('amtVals'),
  }));
  return JSON.stringify(state).replace(/"login_time":"\d+"/g, '');
}

const MATRIX: [string, Omit<FaultInput, 'code'>, string][] = [
  ['HTTP 500', { kind: 'status', status: 500 }, 'error (500)'],
  ['a page that is not JSON', { kind: 'nonjson' }, 'parsererror (200)'],
];

test.describe('command 12 (configuration sync)', () => {
  for (const [name, fault, text] of MATRIX) {
    test(`${name}: "${text}" under "Connection Error ", nothing stored`, async ({ page }) => {
      const device = await enrolByRegister(page, await newAccount({ startPin: '2468' }));
      await openHarness(page);
      await page.evaluate(() => window.harness.kvRemove('GKEY'));
      const before = await snapshot(page);
      await sim.addFault({ ...fault, code: '12' });
      await logIn(page);
      const alert = alertDialog(page, 'Connection Error');
      await expect(alert.locator('.alert-message')).toHaveText(text);
      await expect(page.locator('#updateDialog')).toBeVisible();
      await alert.getByRole('button', { name: 'Ok' }).click();
      await expect(page.locator('#updateDialog')).toBeHidden();
      expect(await sent(device, '12')).toHaveLength(1);
      expect(await snapshot(page)).toBe(before);
    });
  }

  test('an empty reply: "Update Done Error", nothing stored', async ({ page }) => {
    await enrolByRegister(page, await newAccount({ startPin: '2468' }));
    await openHarness(page);
    await page.evaluate(() => window.harness.kvRemove('GKEY'));
    const before = await snapshot(page);
    await sim.addFault({ kind: 'empty', code: '12' });
    await logIn(page);
    const alert = alertDialog(page, 'Alert');
    await expect(alert).toContainText('Update Done Error');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('#updateDialog')).toBeHidden();
    expect(await snapshot(page)).toBe(before);
  });

  test('a payload that does not decipher changes nothing but GKEY', async ({ page }) => {
    await enrolByRegister(page, await newAccount({ startPin: '2468' }));
    await openHarness(page);
    await page.evaluate(() => window.harness.kvRemove('GKEY'));
    const before = await snapshot(page);
    const gkey = 'ab'.repeat(22);
    await sim.addFault({
      kind: 'reply',
      code: '12',
      body: [{ type: '1', appData: '0123456789abcdefAAAAAAAAAAAA', gkey }],
    });
    await logIn(page);
    const alert = alertDialog(page, 'Alert');
    await expect(alert).toContainText('Decryption Failed');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('#updateDialog')).toBeHidden();
    expect(await snapshot(page)).toBe(before.replace('"gkey":null', `"gkey":"${gkey}"`));
  });

  test('no reply within 55 s: "timeout (0)", not earlier', async ({ page }) => {
    await enrolByRegister(page, await newAccount({ startPin: '2468' }));
    await openHarness(page);
    await page.evaluate(() => window.harness.kvRemove('GKEY'));
    await sim.addFault({ kind: 'delay', code: '12' });
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.goto('/');
    await expect(page.locator('#loginDialog')).toBeVisible();
    await page.locator('#loginPWD').pressSequentially('2468');
    // the log-in and the guard write their time (1000 ms each), then the sync starts after 400 ms
    const STEP = 200;
    for (let i = 0; i < 50 && !(await page.locator('#updateDialog').isVisible()); i++) {
      await page.clock.runFor(STEP);
      await page.waitForTimeout(30); // lets the database answer in real time
    }
    await expect(page.locator('#updateDialog')).toBeVisible();
    await page.clock.runFor(55_000 - STEP - 100);
    await expect(alertDialog(page, 'Connection Error')).toHaveCount(0);
    await page.clock.runFor(STEP + 100);
    const alert = alertDialog(page, 'Connection Error');
    await expect(alert.locator('.alert-message')).toHaveText('timeout (0)');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('#updateDialog')).toBeHidden();
    await expect(screenRoot(page, 'home')).toBeVisible();
  });
});

test.describe('command 2 (unlock after Register)', () => {
  const ALL: [string, Omit<FaultInput, 'code'>, string, string][] = [
    ['HTTP 500', { kind: 'status', status: 500 }, 'Error', 'error (500)'],
    ['a page that is not JSON', { kind: 'nonjson' }, 'Error', 'parsererror (200)'],
    ['an empty reply', { kind: 'empty' }, 'Error', 'No Answer From The Service'],
  ];
  for (const [name, fault, title, text] of ALL) {
    test(`${name}: "${text}", back to the registration dialog, nothing stored`, async ({
      page,
    }) => {
      const account = await newAccount({ startPin: '2468' });
      await firstRun(page);
      const before = await snapshot(page);
      await page.goto('/');
      await expect(registerDialog(page)).toBeVisible();
      await sim.addFault({ ...fault, code: '2' });
      await register(page, account.email);
      const alert = alertDialog(page, title);
      await expect(alert.locator('.alert-message')).toHaveText(text);
      await alert.getByRole('button', { name: 'Ok' }).click();
      await expect(registerDialog(page)).toBeVisible();
      await expect(page.locator('#configDialog')).toBeHidden();
      // only the typed identity was written, before anything was sent
      expect(await snapshot(page)).toBe(
        before.replace('"email":null', `"email":"${account.email}"`),
      );
    });
  }

  test('no reply within 55 s: "timeout (0)", not earlier', async ({ page }) => {
    const account = await newAccount({ startPin: '2468' });
    await firstRun(page);
    await sim.addFault({ kind: 'delay', code: '2' });
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.goto('/');
    await expect(registerDialog(page)).toBeVisible();
    await register(page, account.email);
    await expect
      .poll(async () => (await sim.log({ code: '2' })).some((e) => e.fields[1] === account.email))
      .toBe(true);
    await page.clock.runFor(54_999);
    await expect(alertDialog(page, 'Error')).toHaveCount(0);
    await page.clock.runFor(1);
    const alert = alertDialog(page, 'Error');
    await expect(alert.locator('.alert-message')).toHaveText('timeout (0)');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(registerDialog(page)).toBeVisible();
  });
});

test.describe('silent and refused', () => {
  test('an empty reply to the token upload leaves the flag at "1"', async ({ page }) => {
    await sim.addFault({ kind: 'empty', code: '27' });
    const account = await newAccount({ startPin: '2468' });
    await firstRun(page);
    await register(page, account.email);
    await expect(screenRoot(page, 'home')).toBeVisible({ timeout: 15_000 });
    await expect
      .poll(async () => (await sim.log({ code: '27' })).filter((e) => e.fault === 'empty').length)
      .toBeGreaterThan(0);
    await openHarness(page);
    expect(await page.evaluate(() => window.harness.kvGet('updToken'))).toBe('1');
  });

  test('a refused portal request shows the service text and opens nothing', async ({
    page,
    context,
  }) => {
    await enrolByRegister(page, await newAccount({ startPin: '2468' }));
    await sim.addFault({
      kind: 'reply',
      code: '29',
      body: [{ code: '', msg: 'portal closed tonight' }],
    });
    let opened = 0;
    context.on('page', () => opened++);
    await page.locator('.menu-button').click();
    await page.locator('#menuUpdate').click();
    const dialog = page.getByRole('dialog', { name: 'Alert' });
    await expect(dialog).toContainText('Portal Closed Tonight');
    await dialog.getByRole('button', { name: 'OK' }).click();
    expect(opened).toBe(0);
  });
});

test.describe('scan to pay', () => {
  test('an appData that does not decipher is a failed payment; HTTP 500 is "error (500)"', async ({
    page,
  }) => {
    const shop = await newAccount({ loyalty: '1', askReview: false, shopName: 'Toko Noord' });
    await installTestCamera(page);
    await enrolByRegister(page, await newAccount({ startPin: '2468', balance: 50 }));
    const spoiled: [Omit<FaultInput, 'code'>, (p: Page) => Promise<void>][] = [
      [
        {
          kind: 'reply',
          body: [{ sysmsg: '', appData: '0123456789abcdefQUJD', name: 'Toko Noord', time: '' }],
        },
        async (p) => {
          const outcome = p.getByRole('dialog', { name: 'Response' });
          await expect(outcome.locator('.status-icon.refused')).toBeVisible();
          await expect(outcome).toContainText('Toko Noord');
          await outcome.getByRole('button', { name: 'OK' }).click();
        },
      ],
      [
        { kind: 'status', status: 500 },
        async (p) => {
          const alert = alertDialog(p, 'Connection Error');
          await expect(alert.locator('.alert-message')).toHaveText('error (500)');
          await alert.getByRole('button', { name: 'Ok' }).click();
        },
      ],
    ];
    for (const [fault, check] of spoiled) {
      await sim.addFault({ ...fault, code: '4', times: 1 });
      await page.locator('#payButton').click();
      await showToCamera(page, (await sim.makeSale(shop.id, { amount: '2.00' })).dataUrl);
      await alertDialog(page, 'Oskavo').getByRole('button', { name: 'Yes' }).click();
      await check(page);
      await expect(page.locator('#spinDialog')).toBeHidden();
    }
  });
});
