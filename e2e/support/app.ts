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
  await page.evaluate((p) => window.harness.seed(p), profile);
}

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
  await page.screenshot({ path: `e2e/screenshots/${name}.png` });
}

/** Runs the fake clock on in steps until `done` holds (database replies arrive in real time). */
export async function advanceUntil(page: Page, done: () => Promise<boolean>, stepMs = 1000, maxSteps = 60): Promise<void> {
  for (let i = 0; i < maxSteps; i++) {
    if (await done()) return;
    await page.clock.runFor(stepMs);
    await page.waitForTimeout(20);
  }
  if (!(await done())) throw new Error('condition not reached');
}
