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

/** A whole second: stamps taken while the clock stands still all round alike. */
export const CLOCK_START = new Date('2030-01-01T08:00:00Z').getTime();

/**
 * Seeds the profile with Playwright's clock installed, stops the clock and opens the app.
 * From here on time moves only by runFor/fastForward; the worker still answers in real time.
 */
export async function openAppPaused(
  page: Page,
  profile: Profile,
  { withStore = false }: { withStore?: boolean } = {},
): Promise<void> {
  await trackDatabase(page);
  await page.clock.install({ time: CLOCK_START });
  await seedProfile(page, profile);
  await page.clock.pauseAt(CLOCK_START + 60_000);
  await page.goto(withStore ? APP_WITH_STORE : '/');
}

/**
 * Stops the page's clock `after` ms past `at` (the service's stamp of a command), or whole
 * seconds later where the page's time has already passed that (a busy machine: the test saw
 * the command late); gives the time it stopped at.
 */
export async function pauseAfter(page: Page, at: number, after: number): Promise<number> {
  // the clock moves on while this is asked for: a little room so that the target is ahead
  const now = (await page.evaluate(() => Date.now())) + 250;
  const late = Math.max(0, Math.ceil((now - (at + after)) / 1000));
  const target = at + after + late * 1000;
  await page.clock.pauseAt(target);
  return target;
}

/** The app run inside the harness page, so a test can read the store while the app runs. */
export const APP_WITH_STORE = '/e2e/harness/index.html?app';

/**
 * The session time the app stored (row 1 of `user`, seconds), read in the running app's
 * page; only for an app opened with `withStore`.
 */
export async function storedLoginTime(page: Page): Promise<number> {
  const row = await page.evaluate(() => window.harness.user());
  const t = Number(row?.['login_time']);
  if (!Number.isInteger(t) || t <= 0)
    throw new Error(`no session time stored: ${String(row?.['login_time'])}`);
  return t;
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
    /** Database requests and WebCrypto calls of the page that have not answered yet. */
    __pageWork?: number;
  }
}

/**
 * Counts the page's work that answers in real time while the test clock stands still: the
 * database worker's requests and WebCrypto calls (the PIN digest, the vault). Run in the page
 * as an init script and again on a page already loaded; it installs itself once per page.
 */
function pageWorkTracker(): void {
  if (window.__pageWork !== undefined) return;
  window.__pageWork = 0;
  const done = () => void (window.__pageWork! -= 1);
  const seen = new WeakSet<Worker>();
  const post = Worker.prototype.postMessage as (this: Worker, ...args: unknown[]) => void;
  Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
    if (!seen.has(this)) {
      seen.add(this);
      // one reply per request
      this.addEventListener('message', done);
    }
    window.__pageWork! += 1;
    post.apply(this, args);
  } as Worker['postMessage'];
  const subtle = SubtleCrypto.prototype as unknown as Record<
    string,
    (...a: unknown[]) => Promise<unknown>
  >;
  for (const name of ['deriveBits', 'encrypt', 'decrypt', 'importKey', 'generateKey', 'digest']) {
    const call = subtle[name]!;
    subtle[name] = function (this: SubtleCrypto, ...args: unknown[]) {
      window.__pageWork! += 1;
      const p = call.apply(this, args);
      p.then(done, done);
      return p;
    };
  }
}

const tracked = new WeakSet<Page>();

/**
 * Counts the page's outstanding work from the next navigation on. A screen takes a time stamp
 * between a read and a write; not moving the clock while work is out keeps that stamp equal
 * to the time the write completed.
 */
export async function trackDatabase(page: Page): Promise<void> {
  if (tracked.has(page)) return;
  tracked.add(page);
  await page.addInitScript(pageWorkTracker);
}

/** Waits until the page has no database request or WebCrypto call out. */
export async function databaseQuiet(page: Page): Promise<void> {
  await page.evaluate(pageWorkTracker);
  await expect.poll(() => page.evaluate(() => window.__pageWork ?? 0)).toBe(0);
}

/**
 * Runs the fake clock on in steps until `done` holds. Before each step the page settles:
 * the clock moves only while no database request or WebCrypto call is out, so work that
 * answers in real time is never overtaken by the clock.
 */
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
  await databaseQuiet(page);
  if (!(await done())) throw new Error('condition not reached');
}

/** The same settled stepping; kept under the name older tests use. */
export const advanceUntil = advanceSettled;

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
