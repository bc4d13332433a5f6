import { expect, test, type Page } from '@playwright/test';
import {
  advanceSettled,
  logInWithPin,
  openAppPaused,
  pinDialog,
  screenRoot,
  shot,
  storedLoginTime,
} from './support/app';

const PIN = '4711';
const IDLE_BAR_MS = 300_000;
/** The session guard's write passes on this long before the idle bar starts. */
const WRITE_PACING_MS = 1000;

const now = (page: Page) => page.evaluate(() => Date.now());
const idleBarRunning = (page: Page) =>
  page.evaluate(
    () => (document.querySelector<HTMLElement>('.screen #idleBar')?.style.width ?? '') !== '',
  );

/**
 * Logs in and waits on home until its idle bar runs. Returns the session time that home's
 * guard stored, in clock ms (a whole second: the store keeps seconds).
 */
async function onHome(page: Page): Promise<number> {
  await openAppPaused(page, { pin: PIN, login_counter: 0, language: 'eng' }, { withStore: true });
  await logInWithPin(page, PIN);
  await advanceSettled(page, () => idleBarRunning(page));
  return (await storedLoginTime(page)) * 1000;
}

async function openAbout(page: Page): Promise<void> {
  await page.locator('.screen .menu-button').click();
  await page.locator('#menuAbout').click();
}

test.describe('session guard', () => {
  test('a guarded screen entered 297 s after the last refresh opens and refreshes the session', async ({
    page,
  }) => {
    const refreshed = await onHome(page);
    await shot(page, 'session-home');
    await page.clock.fastForward(refreshed + 297_000 - (await now(page)));
    await openAbout(page);

    const about = screenRoot(page, 'about');
    await expect(about).toBeVisible();
    // the guard passed when it goes on to start the about screen's idle bar
    await advanceSettled(page, () => idleBarRunning(page), WRITE_PACING_MS, 5);
    await expect(about).toBeVisible();
    await expect(page.locator('#mainTitle')).toHaveText('About');
    await shot(page, 'session-about');
    expect(await storedLoginTime(page)).toBe((refreshed + 297_000) / 1000);
  });

  test('a guarded screen entered 298 s after the last refresh goes back to the start screen', async ({
    page,
  }) => {
    const refreshed = await onHome(page);
    await page.clock.fastForward(refreshed + 298_000 - (await now(page)));
    await openAbout(page);

    await expect(screenRoot(page, 'index')).toBeVisible();
    await expect(pinDialog(page)).toBeVisible();
    await expect(page.locator('#unlock_label')).toHaveText('0 0 0 0');
    // the stale session is not refreshed
    expect(await storedLoginTime(page)).toBe(refreshed / 1000);
  });

  test('home left alone until its idle bar runs out goes back to the start screen', async ({
    page,
  }) => {
    const refreshed = await onHome(page);
    // the bar ends 1 s (the write's pacing) plus its run after the refresh, which fell in the
    // stored second: at the stored second plus the run, nothing has ended yet
    await page.clock.fastForward(refreshed + IDLE_BAR_MS - (await now(page)));
    await expect(screenRoot(page, 'home')).toBeVisible();
    await expect(page.locator('#idleBar')).toHaveAttribute('aria-valuenow', /^(99|100)$/);

    await page.clock.runFor(WRITE_PACING_MS + 1000);
    await expect(screenRoot(page, 'index')).toBeVisible();
    await expect(pinDialog(page)).toBeVisible();
  });
});
