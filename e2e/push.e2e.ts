/*
 * Pushes commands from the simulator to an enrolled page and checks what the app shows and what it
 * stores. The device id that enrolBySeed returns is the address for sim.push. Stored values are
 * read through the harness, which takes the page away from the app's screen, so toasts and dialogs
 * are checked before openHarness, and logIn or a load of '/' leads back to the app. Where a push
 * must show nothing, a barrier message follows it, so that the absence is checked after the push
 * was handled and not before it arrived.
 */
import { expect, test, type Page } from '@playwright/test';
import type { PushRequest } from '../simulator/api';
import { openHarness, pinDialog, registerDialog, screenRoot, shot } from './support/app';
import { alertDialog, enrolBySeed, logIn } from './support/flows';
import { newAccount, sim } from './support/sim';

/**
 * Matches part of the text, ignoring case. The locator is looked up anew at each use, so it serves
 * for awaiting a toast and for counting none.
 */
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** A plain message after `request`: once its alert shows, the push before it has been handled. */
async function pushThenBarrier(page: Page, device: string, request: PushRequest): Promise<void> {
  await sim.push(device, request);
  // cval2 '9' makes this a plain message that stores nothing, so it can follow another command
  // without disturbing what is being checked.
  await sim.push(device, { command: 'message', title: 'Barrier', message: 'after', cval2: '9' });
  const barrier = alertDialog(page, 'Barrier');
  await expect(barrier).toBeVisible();
  // The alert has to go before the next barrier: left open, it would satisfy the next call's wait
  // at once, as when five malformed keys are sent in a row.
  await barrier.getByRole('button', { name: 'Ok' }).click();
}

test.describe('push commands', () => {
  test('a settings update on another screen stores the settings and shows "Profile Updated"', async ({
    page,
  }) => {
    const account = await newAccount({ startPin: '2468', loyalty: '2' });
    const device = await enrolBySeed(page, account);
    await page.locator('.menu-button').click();
    await page.locator('#menuAbout').click();
    await expect(screenRoot(page, 'about')).toBeVisible();
    // The push names only its command, so the new values must be in the simulator before it is
    // sent. Loyalty goes from '2' to '1' to make the change visible.
    await sim.updateAccount(account.id, { mobile: '8123456', loyalty: '1' });
    await sim.setValues({ convRate: '2.5' });
    await sim.push(device, { command: 3 });
    await expect(toast(page, 'Profile Updated')).toBeVisible();
    await shot(page, 'push-settings-about');

    await openHarness(page);
    const values = (await sim.state()).values;
    expect(await page.evaluate(() => window.harness.kvGet('convRate'))).toBe('2.5');
    expect(await page.evaluate(() => window.harness.kvGet('GKEY'))).toBe(values.gkey);
    expect(await page.evaluate(() => window.harness.kvGet('amtVals'))).toBe(values.amtVals);
    const user = await page.evaluate(() => window.harness.user());
    // The email was not changed, so it shows that the update keeps the rest of the user row.
    // String() lets loyalty match whether it is stored as a number or as text.
    expect([user?.['mobile'], String(user?.['loyalty']), user?.['email']]).toEqual([
      '8123456',
      '1',
      account.email,
    ]);
  });

  test('a remote unlock does nothing unless locked out; locked out, its PIN admits the user', async ({
    page,
  }) => {
    const account = await newAccount({ startPin: '2468' });
    const device = await enrolBySeed(page, account);
    await openHarness(page);
    // One short of the lock-out: at 2 the phone still asks for its PIN, at 3 it opens on the
    // registration dialog.
    await page.evaluate(() => window.harness.setUser({ login_counter: 2 }));
    await page.goto('/');
    await expect(pinDialog(page)).toBeVisible();
    await pushThenBarrier(page, device, {
      command: 4,
      pin: '4321',
      title: 'Unlocked',
      message: 'by the service',
    });
    // toHaveCount(0) passes at once when nothing is there, so it proves something only because the
    // barrier has already been through.
    await expect(alertDialog(page, 'Unlocked')).toHaveCount(0);

    await openHarness(page);
    expect((await page.evaluate(() => window.harness.user()))?.['login_counter']).toBe(2);
    await page.evaluate(() => window.harness.setUser({ login_counter: 3 }));
    await page.goto('/');
    await expect(registerDialog(page)).toBeVisible();

    await sim.push(device, {
      command: 4,
      pin: '4321',
      title: 'Unlocked',
      message: 'by the service',
    });
    const alert = alertDialog(page, 'Unlocked');
    await expect(alert).toContainText('by the service');
    await expect(registerDialog(page)).toBeHidden();
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(pinDialog(page)).toBeVisible();
    // The phone was enrolled with 2468, so getting in with 4321 shows that the PIN of the push has
    // replaced it.
    await page.locator('#loginPWD').pressSequentially('4321');
    await expect(screenRoot(page, 'home')).toBeVisible();
  });

  test('a remote lock on the home screen says so and leads to the registration dialog; the PIN no longer works', async ({
    page,
  }) => {
    const account = await newAccount({ startPin: '2468' });
    const device = await enrolBySeed(page, account);
    await sim.push(device, { command: 5 });
    const said = registerDialog(page).locator('#lockedRemote');
    await expect(said).toHaveText(
      'This phone has been locked by the service. Register again to use the app on it.',
      { timeout: 10_000 },
    );
    await shot(page, 'start-remote-lock');
    // A fresh load drops what the page held in memory, so the message can come back only from what
    // was stored.
    await page.goto('/');
    // still locked: the next start says so again
    await expect(said).toBeVisible();
    // Checked once the lock message is up; earlier, a prompt not yet drawn would pass for a hidden
    // one.
    await expect(pinDialog(page)).toBeHidden();
  });

  test('verification: a three-character value is stored quietly, four show "Verified"', async ({
    page,
  }) => {
    const device = await enrolBySeed(page, await newAccount({ startPin: '2468' }));
    await pushThenBarrier(page, device, { command: 6, value: 'abc' });
    await expect(toast(page, 'Verified')).toHaveCount(0);
    await sim.push(device, { command: 6, value: 'abcd' });
    await expect(toast(page, 'Verified')).toBeVisible();
    await openHarness(page);
    expect(await page.evaluate(() => window.harness.kvGet('verifyAcnt'))).toBe('abcd');
  });

  test('a key replacement is used by the next command of the same screen', async ({
    page,
    context,
  }) => {
    const device = await enrolBySeed(page, await newAccount({ startPin: '2468' }));
    const { key } = await sim.push(device, { command: 7 });
    await expect(toast(page, 'KEY Updated')).toBeVisible();
    // the portal token request is enveloped under the device key: the service grants it only under the new one
    const popup = context.waitForEvent('page');
    // The wait for the popup is already running, as the event could be missed if it began after
    // the tap. The page is not loaded again since the push, so the running app itself must have
    // taken up the new key.
    await page.locator('.menu-button').click();
    await page.locator('#menuUpdate').click();
    expect((await popup).url()).toMatch(/\/oskavo\/app\/home\/index\.php\?token=\w+/);
    await openHarness(page);
    expect((await page.evaluate(() => window.harness.user()))?.['key']).toBe(key);
  });

  test('a key replacement that is not a well-formed key is refused and the old key kept', async ({
    page,
    context,
  }) => {
    const device = await enrolBySeed(page, await newAccount({ startPin: '2468' }));
    const before = (await sim.devices()).find((d) => d.id === device)?.key;
    await logIn(page);
    // Each value fails in its own way: empty, no hex at all, 47 hex digits (23 × 2 + 1), 48
    // characters outside hex, and 50 hex digits. They go as a raw message with cval2 '7', which
    // lets the test choose the key.
    for (const value of ['', 'not-a-key', 'ab'.repeat(23) + 'a', 'g'.repeat(48), 'ab'.repeat(25)])
      await pushThenBarrier(page, device, { command: 'message', cval2: '7', cval1: value });
    await expect(toast(page, 'KEY Updated')).toHaveCount(0);
    // the old key still opens the service's door
    const popup = context.waitForEvent('page');
    await page.locator('.menu-button').click();
    await page.locator('#menuUpdate').click();
    expect((await popup).url()).toMatch(/\/oskavo\/app\/home\/index\.php\?token=\w+/);
    await openHarness(page);
    expect((await page.evaluate(() => window.harness.user()))?.['key']).toBe(before);
  });

  test('a waiting payment request shows its message, then the waiting icon', async ({ page }) => {
    const device = await enrolBySeed(page, await newAccount({ startPin: '2468' }));
    await expect(page.locator('#payQueIcon')).not.toHaveClass(/waiting/);
    await sim.push(device, { command: 8, title: 'Payment Request', message: 'Lee asks SRD 12.00' });
    const alert = alertDialog(page, 'Payment Request');
    await expect(alert).toContainText('Lee asks SRD 12.00');
    // The icon may change only after Ok, so it is checked while the alert is still open.
    await expect(page.locator('#payQueIcon')).not.toHaveClass(/waiting/);
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('#payQueIcon')).toHaveClass(/waiting/);
    await shot(page, 'push-waiting-icon');
    // the flag outlives the screen
    await logIn(page);
    await expect(page.locator('#payQueIcon')).toHaveClass(/waiting/);
  });

  test('any other command is a plain message that changes nothing', async ({ page }) => {
    const device = await enrolBySeed(page, await newAccount({ startPin: '2468' }));
    await openHarness(page);
    const before = await page.evaluate(() => window.harness.tables());
    await logIn(page);
    await sim.push(device, {
      command: 'message',
      cval2: '9',
      cval1: 'x',
      title: 'News',
      message: 'Hello <b>there</b>',
    });
    const alert = alertDialog(page, 'News');
    // Rendered as HTML, the tags would be gone from the text and this would read 'Hello there'.
    await expect(alert.locator('.alert-message')).toHaveText('Hello <b>there</b>');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await openHarness(page);
    const after = await page.evaluate(() => window.harness.tables());
    // only the session time moves with a log-in
    const strip = (t: typeof before) => JSON.stringify(t).replace(/"login_time":"\d+"/g, '');
    // Compared as JSON text, so a change in the order of rows or fields fails it too.
    expect(strip(after)).toBe(strip(before));
  });
});
