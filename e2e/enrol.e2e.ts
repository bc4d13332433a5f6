import { expect, test } from '@playwright/test';
import { openHarness, pinDialog, registerDialog, screenRoot, shot } from './support/app';
import { installTestCamera, showToCamera } from './support/camera';
import {
  alertDialog,
  deviceOf,
  enrolByRegister,
  firstRun,
  logIn,
  register,
  sent,
  setForcedPin,
} from './support/flows';
import { newAccount, sim } from './support/sim';

test.describe('Register', () => {
  test('an identity typed in capitals is sent and stored lower-case; the start PIN 1x1x asks for a PIN', async ({
    page,
  }) => {
    const account = await newAccount({ startPin: null });
    await firstRun(page);
    await register(page, account.email.toUpperCase());
    await expect(screenRoot(page, 'home')).toBeVisible({ timeout: 15_000 });
    await shot(page, 'enrol-forced-pin');
    await setForcedPin(page, '5791');

    const device = await deviceOf(page);
    const [one] = await sent(device, '1');
    expect(one?.[1]).toBe(account.email);
    const [two] = await sent(device, '2');
    expect(two?.slice(1, 3)).toEqual([account.email, device]);

    await openHarness(page);
    const user = await page.evaluate(() => window.harness.user());
    expect(user?.['email']).toBe(account.email);
    expect(user?.['login_counter']).toBe(0);
    expect(String(user?.['pwd'])).toMatch(/^pbkdf2-sha256\$/);
    // the service's device key is kept, sealed
    const known = (await sim.devices()).find((d) => d.id === device);
    expect(user?.['key']).toBe(known?.key);
    expect(await page.evaluate(() => window.harness.kvGet('GKEY'))).toBe(
      (await sim.state()).values.gkey,
    );

    // a later start asks for the PIN chosen above
    await page.goto('/');
    await expect(pinDialog(page)).toBeVisible();
    await page.locator('#loginPWD').pressSequentially('5791');
    await expect(screenRoot(page, 'home')).toBeVisible();
    await expect(page.locator('#forcePinDialog')).toBeHidden();
  });

  test('an empty identity shows "No Email / Mobile#" and sends nothing', async ({ page }) => {
    await firstRun(page);
    await register(page, '   ');
    const alert = alertDialog(page, 'Alert');
    await expect(alert).toContainText('No Email / Mobile#');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(registerDialog(page)).toBeVisible();
    await expect(page.locator('#configDialog')).toBeHidden();
    expect(await sent(await deviceOf(page), '1')).toEqual([]);
  });

  test('a refusal (code 99) shows the service text and returns to the registration dialog', async ({
    page,
  }) => {
    await firstRun(page);
    await register(page, 'nobody@example.test');
    const alert = alertDialog(page, 'Alert');
    await expect(alert).toBeVisible();
    const [entry] = (await sim.log({ code: '1' }))
      .filter((e) => e.fields[1] === 'nobody@example.test')
      .slice(-1);
    const reply = (entry?.reply as { code: string; msg: string }[])[0]!;
    expect(reply.code).toBe('99');
    await expect(alert.locator('.alert-message')).toHaveText(reply.msg);
    await shot(page, 'enrol-refused');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(registerDialog(page)).toBeVisible();
    expect(await sent(await deviceOf(page), '2')).toEqual([]);
  });

  test('after a lock-out, unlocking by Register admits the start PIN again', async ({ page }) => {
    const account = await newAccount({ startPin: '2468' });
    await firstRun(page);
    await register(page, account.email);
    await expect(screenRoot(page, 'home')).toBeVisible({ timeout: 15_000 });
    await openHarness(page);
    await page.evaluate(() => window.harness.setUser({ login_counter: 3 }));

    await page.goto('/');
    // the lock-out wipes the PIN and asks for registration
    await expect(registerDialog(page)).toBeVisible();
    await expect(page.locator('#bootEmail')).toHaveValue(account.email);
    await page.locator('#startupButton2').click();
    await expect(screenRoot(page, 'home')).toBeVisible({ timeout: 15_000 });

    await openHarness(page);
    expect((await page.evaluate(() => window.harness.user()))?.['login_counter']).toBe(0);
    await page.goto('/');
    await expect(pinDialog(page)).toBeVisible();
    await page.locator('#loginPWD').pressSequentially('2468');
    await expect(screenRoot(page, 'home')).toBeVisible();
  });
});

test.describe('Add / Unlock Device', () => {
  test('an enrolment QR code seen by the camera enrols the phone, and the push token is reported again', async ({
    page,
  }) => {
    const account = await newAccount({ startPin: '2468', loyalty: '2', firstName: 'Anouk' });
    await installTestCamera(page);
    const device = await enrolByRegister(page, account);
    await expect.poll(async () => (await sent(device, '27')).length).toBe(1);
    // locked out: the registration dialog offers the QR road
    await openHarness(page);
    await page.evaluate(() => window.harness.setUser({ login_counter: 3 }));
    await page.goto('/');
    await expect(registerDialog(page)).toBeVisible();

    const qr = await sim.enrolmentCode(account.id, { suffix: 'anything after the code' });
    await page.locator('#startupButton3').click();
    await expect(page.locator('#scannerDialog')).toBeVisible();
    await showToCamera(page, qr.dataUrl);
    await expect(screenRoot(page, 'home')).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('#forcePinDialog')).toBeHidden();

    const [enrol] = await sent(device, '28');
    expect(enrol?.[6]).toBe(qr.code);
    // the token was forgotten at enrolment, so the home screen reports it again
    await expect.poll(async () => (await sent(device, '27')).length).toBe(2);
    await openHarness(page);
    expect(await page.evaluate(() => window.harness.kvGet('updToken'))).toBe('2');
    const user = await page.evaluate(() => window.harness.user());
    expect([
      user?.['email'],
      user?.['first_name'],
      String(user?.['loyalty']),
      user?.['login_counter'],
    ]).toEqual([account.email, 'Anouk', '2', 0]);
    await logIn(page, '2468');
  });

  test('a QR code that does not open under the registration key is "Code Invalid"; nothing is sent', async ({
    page,
  }) => {
    await installTestCamera(page);
    await firstRun(page);
    const { dataUrl } = await sim.qr('0123456789abcdefnot-an-envelope');
    await page.locator('#startupButton3').click();
    await showToCamera(page, dataUrl);
    const alert = alertDialog(page, 'Alert');
    await expect(alert).toContainText('Code Invalid');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(registerDialog(page)).toBeVisible();
    expect(await sent(await deviceOf(page), '28')).toEqual([]);
  });

  test('cancelling the scan reloads the start screen', async ({ page }) => {
    await installTestCamera(page);
    await firstRun(page);
    await page.locator('#bootEmail').fill('typed before');
    await page.locator('#startupButton3').click();
    await page.locator('#scannerCancel').click();
    await expect(page.locator('#scannerDialog')).toHaveCount(0);
    await expect(registerDialog(page)).toBeVisible();
    // a fresh start screen: the typed text is gone
    await expect(page.locator('#bootEmail')).toHaveValue('');
  });
});
