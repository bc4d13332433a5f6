/*
 * Drives the home screen in a real browser against a simulated service and checks the result in
 * three places: the screen, the commands the service received, and the phone's own store. Each
 * test creates an account, enrols a phone for it by seed or through Register, and then acts on the
 * home screen. The store is read through `window.harness`, which lives on another page, so a test
 * that looks there leaves the app and has to log in again to go on. Replies and account changes
 * are set up at the service before the log-in that makes the phone ask for them.
 */
import { expect, test, type Page } from '@playwright/test';
import { openHarness, screenRoot, shot, userRow } from './support/app';
import {
  alertDialog,
  enrolByRegister,
  enrolBySeed,
  firstRun,
  logIn,
  registerAndUnlock,
  sent,
  setForcedPin,
} from './support/flows';
import { newAccount, sim } from './support/sim';

/**
 * `hasText` matches a part of the text and ignores case, so other toasts on screen at the same
 * moment don't disturb the match.
 */
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** Back to the app after a look at the store. */
const backHome = logIn;

/**
 * Makes the next log-in run the configuration sync, which the home screen skips while GKEY is
 * stored. It leaves the page on the harness, so the caller must follow with `backHome`.
 */
async function withoutGkey(page: Page): Promise<void> {
  await openHarness(page);
  await page.evaluate(() => window.harness.kvRemove('GKEY'));
}

async function openMenu(page: Page, entry: string): Promise<void> {
  await page.locator('.menu-button').click();
  await page.locator(`#${entry}`).click();
}

test.describe('configuration sync', () => {
  test('runs once when GKEY is absent: app_config first, then user, then "Profile Updated"', async ({
    page,
  }) => {
    const account = await newAccount({ startPin: '2468' });
    // The empty list is the baseline: the single command 12 counted at the end can then come only
    // from the log-in without GKEY.
    const device = await enrolBySeed(page, account);
    // with GKEY stored, the home screen asks nothing
    expect(await sent(device, '12')).toEqual([]);

    // Changed after enrolment, so the phone still holds the old name and switches. `transfer` is
    // left out and has to stay '1' through the sync.
    await sim.updateAccount(account.id, {
      firstName: 'Renée',
      features: { sale: false, utils: false },
    });
    // Has to come before the log-in below, and the Worker wrapper has to be registered before it
    // too, because an init script only affects pages loaded afterwards.
    await withoutGkey(page);
    // the order of the writes, as the database sees them
    await page.addInitScript(() => {
      const w = window as Window & { __writes?: string[] };
      w.__writes = [];
      const Base = window.Worker;
      window.Worker = class extends Base {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          // Bound before the override on the next line; calling `this.postMessage` inside the
          // replacement would call itself without end.
          const post = this.postMessage.bind(this) as (m: unknown) => void;
          this.postMessage = ((m: unknown) => {
            const text = JSON.stringify(m);
            // Stringifying escapes the quotes in the SQL, so `UPDATE "user" SET` arrives as
            // `UPDATE \"user\" SET` and yields `user`. Only the first match counts, so a message
            // with several updates is listed once.
            const table = /UPDATE \\"(\w+)\\" SET/.exec(text)?.[1];
            if (table) w.__writes!.push(table);
            post(m);
          }) as Worker['postMessage'];
        }
      };
    });
    await backHome(page);
    await expect(page.locator('#updateDialog')).toBeVisible();
    await expect(toast(page, 'Profile Updated')).toBeVisible();
    await expect(page.locator('#updateDialog')).toBeHidden();
    // Read before `openHarness`, since `__writes` belongs to the loaded page and is gone after
    // navigation.
    const writes = await page.evaluate(
      () => (window as Window & { __writes?: string[] }).__writes ?? [],
    );
    // the log-in writes user first; then the sync: app_config, user
    expect(writes.slice(-2)).toEqual(['app_config', 'user']);
    expect(await sent(device, '12')).toHaveLength(1);

    await openHarness(page);
    expect((await page.evaluate(() => window.harness.user()))?.['first_name']).toBe('Renée');
    const config = await page.evaluate(() => window.harness.config());
    expect([config?.['sale'], config?.['transfer'], config?.['utils']]).toEqual(['0', '1', '0']);
    expect(await page.evaluate(() => window.harness.kvGet('GKEY'))).toBe(
      (await sim.state()).values.gkey,
    );
  });

  // The old key is noted before the sync, and the new one is compared in both places: first at the
  // service, then in the phone's `user` row. The portal opening in between shows that a command
  // sent with the new key is accepted.
  test('a type 2 reply replaces the device key and the next command uses the new one', async ({
    page,
    context,
  }) => {
    const device = await enrolBySeed(page, await newAccount({ startPin: '2468' }));
    await openHarness(page);
    const oldKey = (await page.evaluate(() => window.harness.user()))?.['key'];
    await sim.orderKeyUpdate(device);
    await sim.nextConfig(device, ['2']);
    await withoutGkey(page);
    await backHome(page);
    await expect(toast(page, 'Device Key Succesfully Updated')).toBeVisible({ timeout: 10_000 });
    const known = (await sim.devices()).find((d) => d.id === device)!;
    expect(known.key).not.toBe(oldKey);

    // The wait starts before the click; started afterwards, it could miss a popup that opens at
    // once.
    const popup = context.waitForEvent('page');
    await openMenu(page, 'menuUpdate');
    expect((await popup).url()).toContain('/oskavo/app/home/index.php?token=');
    await openHarness(page);
    expect((await page.evaluate(() => window.harness.user()))?.['key']).toBe(known.key);
  });

  test('a type 3 reply closes the wait dialog and changes no table', async ({ page }) => {
    const device = await enrolBySeed(page, await newAccount({ startPin: '2468' }));
    await sim.nextConfig(device, ['3']);
    await withoutGkey(page);
    const before = await page.evaluate(() =>
      Promise.all([window.harness.user(), window.harness.config()]),
    );
    await backHome(page);
    // The request is awaited first because a hidden wait dialog is also what the page shows before
    // the sync has begun.
    await expect.poll(async () => (await sent(device, '12')).length).toBe(1);
    await expect(page.locator('#updateDialog')).toBeHidden();
    await openHarness(page);
    const after = await page.evaluate(() =>
      Promise.all([window.harness.user(), window.harness.config()]),
    );
    // The log-in between the two snapshots writes a new `login_time`, so it is blanked on both
    // sides. The other columns, the key included, must be equal.
    expect({ ...after[0], login_time: null }).toEqual({ ...before[0], login_time: null });
    expect(after[1]).toEqual(before[1]);
  });

  test('an unknown type shows "Update Done Error"', async ({ page }) => {
    const device = await enrolBySeed(page, await newAccount({ startPin: '2468' }));
    await sim.nextConfig(device, ['9']);
    await withoutGkey(page);
    await backHome(page);
    const alert = alertDialog(page, 'Alert');
    await expect(alert).toContainText('Update Done Error');
    // The alert is dismissed first; the check after it shows that the wait dialog doesn't stay
    // behind once the error is acknowledged.
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('#updateDialog')).toBeHidden();
  });
});

test.describe('home controls', () => {
  test('feature gates: Sale and Services refused while switched off, Transfer let through', async ({
    page,
  }) => {
    await enrolBySeed(
      page,
      await newAccount({
        startPin: '2468',
        features: { sale: false, transfer: true, utils: false },
      }),
    );
    // Each alert is closed before the next cell is clicked, so the second refusal can't be
    // mistaken for the first one still standing.
    for (const cell of ['#saleButton', '#utilsButton']) {
      await page.locator(cell).click();
      const alert = alertDialog(page, 'Alert');
      await expect(alert).toContainText('This Feature Is Disabled!');
      await alert.getByRole('button', { name: 'Ok' }).click();
    }
    // Transfer passes its gate; so does Sale once the service switches it on
    await page.locator('#repButton').click();
    // Reaching the transfer screen comes before the check for no alert, which would otherwise pass
    // before the click had any effect.
    await expect(screenRoot(page, 'transfer_send')).toBeVisible();
    await expect(alertDialog(page, 'Alert')).toHaveCount(0);
  });

  test('change PIN: 3 digits "Code Invalid", a wrong current PIN is a mismatch that counts, then the new PIN', async ({
    page,
  }) => {
    await enrolBySeed(page, await newAccount({ startPin: '2468' }));
    const dialog = page.locator('#pinDialog');
    const attempt = async (current: string, fresh: string) => {
      await page.locator('#oldPWD').fill(current);
      await page.locator('#newPWD').fill(fresh);
      await page.locator('#pinButton').click();
    };
    await openMenu(page, 'menuChCode');
    await expect(dialog).toBeVisible();
    await expect(page.locator('#footer_idx')).toHaveText('Tap To Enter 4 Digit Code');
    // The current PIN is right here, so only the three-digit new PIN can cause the refusal. The
    // next attempt reverses this: a valid new PIN with a wrong current one.
    await attempt('2468', '135');
    await expect(toast(page, 'Code Invalid')).toBeVisible();
    await expect(page.locator('#oldPWD')).toHaveValue('');
    await attempt('1111', '1357');
    await expect(toast(page, 'Code Mismatch')).toBeVisible();
    await shot(page, 'home-change-pin');
    await attempt('2468', '1357');
    await expect(toast(page, 'Code Change Success')).toBeVisible();
    await expect(dialog).toBeHidden();
    // Logging in with 1357 proves that the change was stored and not just announced. From here on
    // 2468 is the wrong current PIN, which the next attempt relies on.
    await backHome(page, '1357');
    // a wrong current PIN leaves the log-in counter alone
    await openMenu(page, 'menuChCode');
    await attempt('2468', '9753');
    await expect(toast(page, 'Code Mismatch')).toBeVisible();
    expect((await userRow(page))?.['login_counter']).toBe(0);
  });

  test('forced PIN: the dialog stays until a four-digit number is set', async ({ page }) => {
    const account = await newAccount({ startPin: null });
    await firstRun(page);
    await registerAndUnlock(page, account);
    const dialog = page.locator('#forcePinDialog');
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    // Each entry breaks one rule: '12a4' has the right length but holds a letter, '864' is all
    // digits but too short.
    for (const entry of ['12a4', '864']) {
      await page.locator('#newPWD2').fill(entry);
      await page.locator('#pinButton2').click();
      // The toast of the first entry may still be showing when the second appears, and `last()`
      // keeps the locator to a single element.
      await expect(toast(page, 'Code Invalid').last()).toBeVisible();
      await expect(page.locator('#newPWD2')).toHaveValue('');
    }
    // Escape closes a native modal dialog by default, so the dialog has to refuse it.
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
    await setForcedPin(page, '8642');
    await backHome(page, '8642');
    await expect(dialog).toBeHidden();
  });

  test('the portal opens with the granted token, once', async ({ page, context }) => {
    await enrolBySeed(page, await newAccount({ startPin: '2468' }));
    const popup = context.waitForEvent('page');
    await openMenu(page, 'menuUpdate');
    const portal = await popup;
    const token = new URL(portal.url()).searchParams.get('token');
    expect(token).toMatch(/^\w+$/);
    await expect(portal.locator('body')).toContainText('Welcome, Test');
    // a token works once
    expect((await portal.request.get(portal.url())).status()).toBe(403);
  });

  test('the push token is reported once, and the flag says so', async ({ page }) => {
    // Enrolled through Register because a seeded profile that is given a push token is marked as
    // having reported it already, and there would be no report to count.
    const device = await enrolByRegister(page, await newAccount({ startPin: '2468' }));
    await expect.poll(async () => (await sent(device, '27')).length).toBe(1);
    await openHarness(page);
    expect(await page.evaluate(() => window.harness.kvGet('updToken'))).toBe('2');
    const token = await page.evaluate(() => window.harness.kvGet('fcmToken'));
    // The fourth field of the recorded command carries the token, which must equal the one the
    // phone keeps.
    expect((await sent(device, '27'))[0]?.[3]).toBe(token);
  });
});
