// A phone without the app shell's worker (a first visit, a private window) keeps no copy of
// its build: after a new build the old one's chunks are gone from the host. Here the test
// serves the app's pages itself from a folder that it builds into and builds again; the
// service is the simulator as always.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { CHANGED_VERSION_LABEL } from './support/changed-build.config';
import { pinDialog, screenRoot } from './support/app';
import { firstRun, registerAndUnlock } from './support/flows';
import { newAccount } from './support/sim';

test.use({ serviceWorkers: 'block' });

const HOST = `localhost:${process.env['E2E_PORT'] ?? 4173}`;
const STEP_FAILED = 'This step could not be completed.';

/** Builds the app for this host into `outDir`, emptied first; `changed`: one text differs. */
function build(outDir: string, changed: boolean): Promise<void> {
  const args = ['vite', 'build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir'];
  if (changed) args.push('--config', 'e2e/support/changed-build.config.ts');
  return new Promise((resolve, reject) => {
    // each build has a folder of its own: one beside another (a repeated run) is no clash
    const child = spawn('npx', [...args, '--logLevel', 'error', '--bypass-lock'], {
      env: { ...process.env, VITE_HOST: HOST },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`build: ${code}`))));
  });
}

const isFile = (path: string) =>
  stat(path).then(
    (s) => s.isFile(),
    () => false,
  );

/**
 * The app's files come from `dir` as it is at each request, or from nowhere while the phone
 * is offline; the service's paths go on to the simulator.
 */
async function serveFrom(page: Page, dir: string): Promise<{ offline: boolean }> {
  const state = { offline: false };
  await page.route(
    (url) => !/^\/(oskavo|sim)(\/|$)/.test(url.pathname),
    async (route) => {
      if (state.offline) return route.abort('internetdisconnected');
      const path = new URL(route.request().url()).pathname;
      const file = join(dir, path === '/' ? 'index.html' : path);
      if (await isFile(file)) await route.fulfill({ path: file });
      else await route.fulfill({ status: 404, body: 'Not Found' });
    },
  );
  return state;
}

/** Counts, across reloads of the tab, the failed-step alerts shown. */
async function countStepFailed(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript((text) => {
    const seen = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const m of document.querySelectorAll('.alert-message')) {
        if (m.textContent !== text || seen.has(m)) continue;
        seen.add(m);
        sessionStorage.setItem(
          'stepFailed',
          String(Number(sessionStorage.getItem('stepFailed')) + 1),
        );
      }
    }).observe(document, { childList: true, subtree: true });
  }, STEP_FAILED);
  return () => page.evaluate(() => Number(sessionStorage.getItem('stepFailed')));
}

test('a new build between two screens: the next screen reloads the app into it, on the start screen; offline it is a failed step', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const dir = await mkdtemp(join(tmpdir(), 'oskavo-build-'));
  try {
    await build(dir, false);
    const host = await serveFrom(page, dir);
    const stepFailed = await countStepFailed(page);
    const account = await newAccount({ startPin: '2468', balance: 10 });
    // enrolled without its push channel: a page the test serves counts as outside this machine
    await firstRun(page);
    await registerAndUnlock(page, account);
    await expect(screenRoot(page, 'home')).toBeVisible({ timeout: 15_000 });
    await page.locator('[data-cell=cards]').click();
    await expect(screenRoot(page, 'cards')).toBeVisible();
    await page.locator('#backArrow').click();
    await expect(screenRoot(page, 'home')).toBeVisible();
    let loads = 0;
    page.on('load', () => loads++);

    // offline a screen whose chunk cannot load is a failed step: a reload would find nothing
    host.offline = true;
    await page.locator('[data-cell=balance]').click();
    const failed = page.getByRole('alertdialog', { name: 'Error' });
    await expect(failed.locator('.alert-message')).toHaveText(STEP_FAILED);
    await failed.getByRole('button', { name: 'Ok' }).click();
    await expect(screenRoot(page, 'home')).toBeVisible();
    expect(await stepFailed()).toBe(1);
    host.offline = false;

    await build(dir, true);
    await page.locator('.screen .menu-button').click();
    await page.locator('#menuAbout').click();
    // the old about chunk is gone: the app starts afresh from the new build
    await expect(pinDialog(page)).toBeVisible();
    await expect.poll(() => loads).toBe(1);
    await page.locator('#loginPWD').pressSequentially('2468');
    await expect(screenRoot(page, 'home')).toBeVisible();
    await page.locator('.screen .menu-button').click();
    await page.locator('#menuAbout').click();
    await expect(page.locator('.screen .version')).toHaveText(`${CHANGED_VERSION_LABEL}1.2.36`);
    await page.locator('#backArrow').click();
    await page.locator('[data-cell=balance]').click();
    await expect(page.locator('.balance-entry')).toHaveCount(1);
    expect(loads).toBe(1);
    expect(await stepFailed()).toBe(1);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
