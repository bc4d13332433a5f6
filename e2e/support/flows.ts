// The roads a phone takes to the home screen, against the simulator, in real time.
import { expect, type Page } from '@playwright/test';
import type { Account } from '../../simulator/api';
import type { Enrolment } from '../harness/harness';
import { openHarness, pinDialog, registerDialog, screenRoot, seedProfile } from './app';
import { sim } from './sim';

export const alertDialog = (page: Page, title: string) =>
  page.getByRole('alertdialog', { name: title });
export const forcedPinDialog = (page: Page) => page.locator('#forcePinDialog');

/** The phone's device identifier (kept by the device facility from the first start). */
export async function deviceOf(page: Page): Promise<string> {
  const id = await page.evaluate(() => localStorage.getItem('deviceUUID'));
  if (!id) throw new Error('the phone has no device identifier yet');
  return id;
}

/**
 * A fresh phone as the first-run set-up leaves it (English chosen; the set-up itself, with its
 * paced writes, has its own test): the registration dialog open.
 */
export async function firstRun(page: Page): Promise<void> {
  await seedProfile(page, { language: 'eng' });
  await page.goto('/');
  await expect(registerDialog(page)).toBeVisible();
}

export async function register(page: Page, identity: string): Promise<void> {
  await page.locator('#bootEmail').fill(identity);
  await page.locator('#startupButton2').click();
}

/** The dialog that asks for a code sent out of band. */
export const codeDialog = (page: Page) => page.getByRole('dialog', { name: 'Unlock Code' });

/** The latest code "Register" sent this phone out of band, as its owner reads it in the mail. */
export async function mailedCode(page: Page, account: Account): Promise<string> {
  const device = await deviceOf(page);
  const message = (await sim.outbox(account.id)).filter((m) => m.deviceId === device).at(-1);
  if (!message) throw new Error(`no code was sent out of band to the phone ${device}`);
  return message.code;
}

/** Types the code that was sent out of band into the dialog that asks for it. */
export async function typeMailedCode(page: Page, account: Account): Promise<void> {
  await expect(codeDialog(page)).toBeVisible();
  await page.locator('#bootCode').fill(await mailedCode(page, account));
  await codeDialog(page).getByRole('button', { name: 'Unlock' }).click();
}

/**
 * "Register" as the account's owner does it: the identity, then, unless the account takes its
 * code in the reply, the code from the outbox (out of band is the service's default).
 */
export async function registerAndUnlock(page: Page, account: Account): Promise<void> {
  await register(page, account.email);
  if (account.oobCodes ?? (await sim.oob()).enabled) await typeMailedCode(page, account);
}

/** Sets the PIN in the forced-PIN dialog and waits for the reloaded home screen. */
export async function setForcedPin(page: Page, pin: string): Promise<void> {
  await expect(forcedPinDialog(page)).toBeVisible();
  await page.locator('#newPWD2').fill(pin);
  await page.locator('#pinButton2').click();
  await expect(page.getByRole('status').filter({ hasText: 'Code Change Success' })).toBeVisible();
  await expect(forcedPinDialog(page)).toBeHidden();
}

/**
 * Enrols a fresh phone by "Register" (with the code from the outbox in the default mode) and
 * lands on the home screen with a PIN: the account's
 * start PIN, or `pin` chosen in the forced-PIN dialog. Waits until the service knows the
 * phone's push token, so pushes reach it.
 */
export async function enrolByRegister(page: Page, account: Account, pin = '2468'): Promise<string> {
  await firstRun(page);
  await registerAndUnlock(page, account);
  await expect(screenRoot(page, 'home')).toBeVisible({ timeout: 15_000 });
  if (!account.startPin) await setForcedPin(page, pin);
  const device = await deviceOf(page);
  await expect
    .poll(async () => (await sim.devices()).find((d) => d.id === device)?.pushToken ?? '')
    .not.toBe('');
  return device;
}

/**
 * The state that "Register" leaves (`enrolByRegister`), put in place without the road: the
 * service enrols the phone through its control API, the harness writes what the phone keeps,
 * with the push token reported. `pin` stands in for a choose-PIN marker, as the forced-PIN
 * dialog would set it. The app is not opened: a start from here asks for the PIN (or the
 * finger). Gives the device and the PIN that admits the user.
 */
async function seedEnrolment(
  page: Page,
  account: Account,
  pin = '2468',
): Promise<{ device: string; pin: string }> {
  await openHarness(page);
  const report = await page.evaluate(() => window.harness.deviceReport());
  const { device, identity, gkey, grant } = await sim.enrolDevice(account.id, {
    ...report,
    language: 'eng',
    pushToken: true,
  });
  const admits = /^\d{4}$/.test(grant.startPin) ? grant.startPin : pin;
  const enrolment: Enrolment = {
    identity,
    deviceKey: device.key,
    gkey,
    mid: grant.mid,
    pwd: await pinDigest(page, admits),
    switches: grant.switches,
    amtVals: grant.amtVals,
    pushToken: device.pushToken,
  };
  await page.evaluate((e) => window.harness.enrol(e), enrolment);
  return { device: device.id, pin: admits };
}

const digests = new Map<string, string>();

/** The app's digest of a PIN, made once per worker: the digest is slow by design. */
async function pinDigest(page: Page, pin: string): Promise<string> {
  let digest = digests.get(pin);
  if (!digest) {
    digest = await page.evaluate((p) => window.harness.pinDigest(p), pin);
    digests.set(pin, digest);
  }
  return digest;
}

/**
 * An enrolled phone on the home screen, as `enrolByRegister` leaves it, for tests whose
 * subject is not the enrolment: the seeded state, then the log-in of a later start. A phone
 * with a fingerprint reader is admitted by the finger (its credential is made there), any
 * other by the PIN.
 */
export async function enrolBySeed(page: Page, account: Account, pin = '2468'): Promise<string> {
  const seeded = await seedEnrolment(page, account, pin);
  await page.goto('/');
  const home = screenRoot(page, 'home');
  await expect(pinDialog(page).or(home)).toBeVisible();
  if (await pinDialog(page).isVisible())
    await page.locator('#loginPWD').pressSequentially(seeded.pin);
  await expect(home).toBeVisible();
  return seeded.device;
}

/** The service's log of one command code from one phone. */
export async function sent(device: string, code: string): Promise<string[][]> {
  return (await sim.log({ code }))
    .filter((e) => e.channel !== 'push' && e.fields.includes(device))
    .map((e) => e.fields);
}

/** A later start: the PIN dialog, the PIN, the home screen. */
export async function logIn(page: Page, pin = '2468'): Promise<void> {
  await page.goto('/');
  await expect(pinDialog(page)).toBeVisible();
  await page.locator('#loginPWD').pressSequentially(pin);
  await expect(screenRoot(page, 'home')).toBeVisible();
}
