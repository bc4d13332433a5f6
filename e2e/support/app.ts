// Shared steps of the browser tests: seeding through the harness page, the fingerprint
// reader as Chromium's virtual authenticator, screenshots.
import { expect, type Page } from '@playwright/test';
import type { Profile } from '../harness/harness';

export async function openHarness(page: Page): Promise<void> {
  await page.goto('/e2e/harness/index.html');
  await expect(page.locator('#ready')).toBeVisible();
}

/** A profile as a finished first run leaves it, with the given fields; then the app is opened. */
export async function seedProfile(page: Page, profile: Profile): Promise<void> {
  await openHarness(page);
  // a phone that has synced once: its home screen asks the service nothing unless a test says so
  const p = { ...profile, kv: { GKEY: SEEDED_GKEY, ...profile.kv } };
  await page.evaluate((p) => window.harness.seed(p), p);
}

export const SEEDED_GKEY = '0123456789abcdef0123456789abcdef0123456789ab';

export async function userRow(page: Page): Promise<Record<string, unknown> | null> {
  await openHarness(page);
  return page.evaluate(() => window.harness.user());
}

export interface Authenticator {
  setVerified(verified: boolean): Promise<void>;
}

/** A user-verifying platform authenticator, as a phone with a fingerprint reader has. */
export async function addFingerprintReader(page: Page): Promise<Authenticator> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    setVerified: async (verified) => {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: verified });
    },
  };
}

export async function shot(page: Page, name: string): Promise<void> {
  // dialogs rise in over 0.22 s of real time, whatever the test clock says: show them at rest
  await page.screenshot({ path: `e2e/screenshots/${name}.png`, animations: 'disabled' });
}

/** Runs the fake clock on in steps until `done` holds (database replies arrive in real time). */
export async function advanceUntil(
  page: Page,
  done: () => Promise<boolean>,
  stepMs = 1000,
  maxSteps = 60,
): Promise<void> {
  for (let i = 0; i < maxSteps; i++) {
    if (await done()) return;
    await page.clock.runFor(stepMs);
    await page.waitForTimeout(20);
  }
  if (!(await done())) throw new Error('condition not reached');
}

/** A whole second: stamps taken while the clock stands still all round alike. */
export const CLOCK_START = new Date('2030-01-01T08:00:00Z').getTime();

/**
 * Seeds the profile with Playwright's clock installed, stops the clock and opens the app.
 * From here on time moves only by runFor/fastForward; the worker still answers in real time.
 */
export async function openAppPaused(page: Page, profile: Profile): Promise<void> {
  await page.clock.install({ time: CLOCK_START });
  await seedProfile(page, profile);
  await page.clock.pauseAt(CLOCK_START + 60_000);
  await page.goto('/');
}

export const pinDialog = (page: Page) => page.getByRole('dialog', { name: 'Security' });
export const registerDialog = (page: Page) => page.getByRole('dialog', { name: 'Register' });
export const screenRoot = (page: Page, name: string) =>
  page.locator(`.screen[data-screen=${name}]`);

/** Types a PIN into the open PIN dialog and lets the 150 ms submit run. */
export async function enterPin(page: Page, pin: string): Promise<void> {
  await expect(pinDialog(page)).toBeVisible();
  await page.locator('#loginPWD').pressSequentially(pin);
  await page.clock.runFor(150);
}

/** Logs in by PIN and waits for the home screen. */
export async function logInWithPin(page: Page, pin: string): Promise<void> {
  await enterPin(page, pin);
  await advanceSettled(page, () => screenRoot(page, 'home').isVisible());
}

declare global {
  interface Window {
    __sqlOpen?: number;
  }
}

/**
 * Counts the page's database requests that the worker has not answered yet. Call before the
 * first goto. A screen takes a time stamp between a read and a write; not moving the clock
 * while a request is out keeps that stamp equal to the time the write completed.
 */
export async function trackDatabase(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Base = window.Worker;
    window.__sqlOpen = 0;
    window.Worker = class extends Base {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        this.addEventListener('message', () => window.__sqlOpen!--);
        const post = this.postMessage.bind(this) as (...args: unknown[]) => void;
        this.postMessage = ((...args: unknown[]) => {
          window.__sqlOpen!++;
          post(...args);
        }) as Worker['postMessage'];
      }
    };
  });
}

export async function databaseQuiet(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.__sqlOpen ?? 0)).toBe(0);
}

/** As advanceUntil, but the clock moves only while no database request is out. */
export async function advanceSettled(
  page: Page,
  done: () => Promise<boolean>,
  stepMs = 1000,
  maxSteps = 60,
): Promise<void> {
  for (let i = 0; i < maxSteps; i++) {
    await databaseQuiet(page);
    if (await done()) return;
    await page.clock.runFor(stepMs);
  }
  if (!(await done())) throw new Error('condition not reached');
}

/** When the current screen's idle bar started (clock ms), worked back from its fill; null before its first tick. */
export async function idleBarStart(page: Page, barMs = 300_000): Promise<number | null> {
  return page.evaluate((ms) => {
    const width = document.querySelector<HTMLElement>('.screen #idleBar')?.style.width ?? '';
    const pct = parseFloat(width);
    return Number.isFinite(pct) && pct < 100 ? Math.round(Date.now() - (pct / 100) * ms) : null;
  }, barMs);
}

/** Counts PIN digest computations in the page from now on: one per PIN check. */
export async function countPinChecks(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as Window & { __pinChecks?: number };
    w.__pinChecks = 0;
    const derive = SubtleCrypto.prototype.deriveBits;
    SubtleCrypto.prototype.deriveBits = function (...args: Parameters<SubtleCrypto['deriveBits']>) {
      w.__pinChecks!++;
      return derive.apply(this, args);
    };
  });
  return () => page.evaluate(() => (window as Window & { __pinChecks?: number }).__pinChecks ?? 0);
}
