import { expect, test, type Page } from '@playwright/test';
import {
  advanceSettled,
  idleBarStart,
  logInWithPin,
  openAppPaused,
  pinDialog,
  screenRoot,
  shot,
  trackDatabase,
  userRow,
} from './support/app';

const PIN = '4711';
const IDLE_BAR_MS = 300_000;
/** The session guard's write passes on this long before the idle bar starts. */
const WRITE_PACING_MS = 1000;

const now = (page: Page) => page.evaluate(() => Date.now());

/**
 * Logs in and waits on home until its idle bar runs. Returns when the home screen's guard
 * refreshed the session and when the bar started, both in clock ms.
 */
async function onHome(page: Page): Promise<{ refreshed: number; barStart: number }> {
  await trackDatabase(page);
  await openAppPaused(page, { pin: PIN, login_counter: 0, language: 'eng' });
  await logInWithPin(page, PIN);
  await advanceSettled(page, async () => (await idleBarStart(page)) !== null);
  const barStart = (await idleBarStart(page))!;
  return { refreshed: barStart - WRITE_PACING_MS, barStart };
}

async function openAbout(page: Page): Promise<void> {
  await page.locator('.screen .menu-button').click();
  await page.locator('#menuAbout').click();
}

test.describe('session guard', () => {
  test('a guarded screen entered 297 s after the last refresh opens and refreshes the session', async ({
    page,
  }) => {
    const { refreshed } = await onHome(page);
    await shot(page, 'session-home');
    await page.clock.fastForward(refreshed + 297_000 - (await now(page)));
    await openAbout(page);

    const about = screenRoot(page, 'about');
    await expect(about).toBeVisible();
    // the guard passed when it goes on to start the about screen's idle bar
    await advanceSettled(page, async () => (await idleBarStart(page)) !== null, 1000, 5);
    await expect(about).toBeVisible();
    await expect(page.locator('#mainTitle')).toHaveText('About');
    await shot(page, 'session-about');

    expect(await userRow(page)).toMatchObject({
      login_time: String(Math.round((refreshed + 297_000) / 1000)),
    });
  });

  test('a guarded screen entered 298 s after the last refresh goes back to the start screen', async ({
    page,
  }) => {
    const { refreshed } = await onHome(page);
    await page.clock.fastForward(refreshed + 298_000 - (await now(page)));
    await openAbout(page);

    await expect(screenRoot(page, 'index')).toBeVisible();
    await expect(pinDialog(page)).toBeVisible();
    await expect(page.locator('#unlock_label')).toHaveText('0 0 0 0');
    // the stale session is not refreshed
    expect(await userRow(page)).toMatchObject({ login_time: String(Math.round(refreshed / 1000)) });
  });

  test('home left alone until its idle bar runs out goes back to the start screen', async ({
    page,
  }) => {
    const { barStart } = await onHome(page);
    // a second before the end the bar is full-looking but nothing has ended the session
    await page.clock.fastForward(barStart + IDLE_BAR_MS - 1000 - (await now(page)));
    await expect(page.locator('#idleBar')).toHaveAttribute('aria-valuenow', '100');
    await expect(screenRoot(page, 'home')).toBeVisible();

    await page.clock.runFor(1000);
    await expect(screenRoot(page, 'index')).toBeVisible();
    await expect(pinDialog(page)).toBeVisible();
  });
});
