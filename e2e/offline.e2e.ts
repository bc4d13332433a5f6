// The app shell: after one visit the app starts with no network, takes the PIN (checked on
// the phone) and shows home; the service's replies never come from the shell's cache.
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page, type Response } from '@playwright/test';
import { startSimulator, type Simulator } from '../simulator/server';
import { pinDialog, screenRoot } from './support/app';
import { enrolBySeed } from './support/flows';
import { pullDown } from './support/profile';
import { SIM_URL, newAccount } from './support/sim';

const SERVICE = /\/oskavo\/|\/sim\//;
/** The host the test build was made for. */
const APP_HOST = `localhost:${new URL(SIM_URL).port}`;

/** A first visit: the language dialog, and the shell's worker installed and active. */
async function firstVisit(page: Page, origin = ''): Promise<void> {
  await page.goto(`${origin}/`);
  await expect(page.locator('#languageDialog')).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

/** Waits until the shell's worker is active and runs this page. */
async function shellInControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) {
    // a first visit runs without the worker; the next start is under it
    await page.reload();
    await expect(pinDialog(page)).toBeVisible();
  }
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
}

test('after one visit the app starts with no network, takes the PIN and shows home', async ({
  page,
  context,
}) => {
  const fromShell: string[] = [];
  page.on('response', (r: Response) => {
    if (SERVICE.test(new URL(r.url()).pathname) && r.fromServiceWorker()) fromShell.push(r.url());
  });
  await enrolBySeed(page, await newAccount({ startPin: '2468', balance: 100 }));
  await shellInControl(page);
  // the service answered through the network while the worker was in control
  expect(fromShell).toEqual([]);

  await context.setOffline(true);
  const start = await page.reload();
  expect(start?.fromServiceWorker()).toBe(true);
  await expect(pinDialog(page)).toBeVisible();
  await page.locator('#loginPWD').pressSequentially('2468');
  await expect(screenRoot(page, 'home')).toBeVisible();

  // the network is really gone for the page, and the service is not answered from a cache
  const reached = await page.evaluate(() =>
    fetch(`${location.origin}/oskavo/service/ServiceController.php?x=12`).then(
      () => true,
      () => false,
    ),
  );
  expect(reached).toBe(false);
  expect(fromShell).toEqual([]);
});

test('offline, the deals show the pictures the shell kept of the last list, and it kept no reply', async ({
  page,
  context,
}) => {
  await enrolBySeed(page, await newAccount({ startPin: '2468', balance: 10 }));
  await shellInControl(page);
  await page.locator('#loginPWD').pressSequentially('2468');
  await expect(screenRoot(page, 'home')).toBeVisible();
  await page.locator('[data-cell=deals]').click();
  const picture = page.locator('#dealsList .deal-entry').first().locator('img');
  await expect(picture).toHaveClass(/shown/);
  const kept = await page.evaluate(async () =>
    Promise.all(
      (await caches.keys()).map(async (name) => ({
        name,
        urls: (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname),
      })),
    ),
  );
  const pictures = kept.find((c) => c.name === 'service-pictures')?.urls ?? [];
  expect(pictures.length).toBeGreaterThan(0);
  expect(pictures.every((p) => p.startsWith('/oskavo/deals/'))).toBe(true);
  // no cache of the shell holds a command's reply
  for (const c of kept)
    expect(c.urls.filter((p) => /\/oskavo\/(service|utility)/.test(p))).toEqual([]);

  await context.setOffline(true);
  await pullDown(page);
  await expect(page.locator('#footer')).toHaveText('Network Offline (0) / Saved Data Loaded');
  const offline = page.locator('#dealsList .deal-entry').first().locator('img');
  await expect(offline).toHaveClass(/shown/);
  expect(await offline.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
});

test('the shell answers page addresses with the app but leaves the service paths to the network', async ({
  page,
  context,
}) => {
  await firstVisit(page);
  await page.reload();
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

  await context.setOffline(true);
  // a screen address is the app's own page, from the shell
  const screen = await page.goto('/home');
  expect(screen?.fromServiceWorker()).toBe(true);
  await expect(page.locator('#languageDialog')).toBeVisible();
  // the portal page and the control page are the service's: no stand-in from the shell
  for (const path of ['/oskavo/app/home/index.php?token=x', '/sim/']) {
    await expect(page.goto(path)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  }
});

test.describe('a new build', () => {
  // its own copy of the built app on its own local service, so the new build touches no other test
  let dir = '';
  let service: Simulator | null = null;
  test.beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'oskavo-shell-'));
    cpSync(process.env['E2E_OUT'] ?? 'dist-e2e', dir, { recursive: true });
    service = await startSimulator({ port: 0, staticDir: dir, config: { HOST: APP_HOST } });
  });
  test.afterAll(async () => {
    await service?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('waits while the app is open and takes over at the next start', async ({ page }) => {
    const origin = `http://localhost:${service!.port}`;
    await firstVisit(page, origin);
    await page.reload();
    await expect(page.locator('#languageDialog')).toBeVisible();

    // the next build: a worker that can say which build it is
    appendFileSync(
      join(dir, 'sw.js'),
      "\nself.addEventListener('message', (e) => { if (e.data === 'build?') e.ports[0].postMessage('next'); });\n",
    );
    const waiting = await page.evaluate(async () => {
      const w = window as Window & { before?: ServiceWorker | null };
      w.before = navigator.serviceWorker.controller;
      const registration = (await navigator.serviceWorker.getRegistration())!;
      await registration.update();
      const installed = registration.installing ?? registration.waiting;
      if (installed && installed.state !== 'installed')
        await new Promise<void>((done) =>
          installed.addEventListener('statechange', () => {
            if (installed.state === 'installed') done();
          }),
        );
      return {
        waiting: registration.waiting?.state ?? null,
        sameController: navigator.serviceWorker.controller === w.before,
      };
    });
    // the open screen keeps the build it started with
    expect(waiting).toEqual({ waiting: 'installed', sameController: true });
    await page.getByRole('button', { name: 'English' }).click();
    await expect(page.locator('#languageDialog')).toBeHidden();
    expect(await page.evaluate(() => 'before' in window)).toBe(true);

    // the next start, once the app's window has closed, runs the new build
    const context = page.context();
    await page.close();
    const next = await context.newPage();
    await next.goto(`${origin}/`);
    await expect(next.locator('.screen[data-screen=index]')).toBeAttached();
    const after = await next.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      const build = await new Promise<string>((done) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = (e) => done(String(e.data));
        navigator.serviceWorker.controller!.postMessage('build?', [channel.port2]);
      });
      return { waiting: registration.waiting, build };
    });
    expect(after).toEqual({ waiting: null, build: 'next' });
  });
});

test('the manifest passes the browser install check: PNG icons of 192 and 512 px and a maskable one; the page says what it is', async ({
  page,
  context,
}) => {
  await firstVisit(page);
  const cdp = await context.newCDPSession(page);
  const { errors, data } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // the test's browser context is a private one, which no browser installs from; nothing else
  expect(installabilityErrors.map((e) => e.errorId)).toEqual(['in-incognito']);
  const icons = (JSON.parse(data!) as { icons: { src: string; sizes: string; purpose: string }[] })
    .icons;
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of icons) {
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const type = (await fetch(src)).headers.get('content-type');
      return `${img.naturalWidth}x${img.naturalHeight} ${type}`;
    }, icon.src);
    expect(size).toBe(`${icon.sizes} image/png`);
  }
  await expect(page.locator('meta[name=description]')).toHaveAttribute('content', /wallet/);
});
