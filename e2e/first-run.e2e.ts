import { expect, test, type Page } from '@playwright/test';
import { WRITE_PACING_MS } from '../src/core/settings';
import {
  CLOCK_START,
  openHarness,
  registerDialog,
  screenRoot,
  seedProfile,
  shot,
} from './support/app';
import { alertDialog, registerAndUnlock } from './support/flows';
import { newAccount } from './support/sim';

/**
 * In order of creation: the harness lists tables by rowid and `toEqual` compares arrays in order,
 * so a table created earlier or later than here fails the check.
 */
const TEN_TABLES = [
  'user',
  'cards',
  'utilities',
  'pay_logs',
  'sale_logs',
  'inv_counter',
  'app_config',
  'ebs',
  'swm',
  'josbin',
];

declare global {
  interface Window {
    __sqlSent?: number;
    __sqlAnswered?: number;
    /** Holds the page's database traffic: requests before the worker, or answers before the page. */
    __sqlHold?: 'request' | 'answer';
  }
}

interface DatabaseWatch {
  /** Requests the page sent and answers the worker gave, held ones included. */
  counts(): Promise<[number, number]>;
  /** From now on in this page, hold requests before they reach the worker, or answers before the page reads them. */
  hold(what: 'request' | 'answer'): Promise<void>;
}

/** Counts the page's requests to the database worker and its answers. Call before the first goto. */
async function watchDatabase(page: Page): Promise<DatabaseWatch> {
  await page.addInitScript(() => {
    const Base = window.Worker;
    window.__sqlSent = 0;
    window.__sqlAnswered = 0;
    window.Worker = class extends Base {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        // the first listener: it sees each answer before the page's own handler does
        this.addEventListener('message', (e) => {
          window.__sqlAnswered!++;
          if (window.__sqlHold === 'answer') e.stopImmediatePropagation();
        });
        const post = this.postMessage.bind(this) as (...args: unknown[]) => void;
        this.postMessage = ((...args: unknown[]) => {
          window.__sqlSent!++;
          if (window.__sqlHold !== 'request') post(...args);
        }) as Worker['postMessage'];
      }
    };
  });
  return {
    counts: () => page.evaluate(() => [window.__sqlSent ?? 0, window.__sqlAnswered ?? 0]),
    hold: (what) => page.evaluate((w) => void (window.__sqlHold = w), what),
  };
}

/** The tables and rows as kept, read from the harness page (which stops the app first). */
async function kept(page: Page) {
  await openHarness(page);
  const tables = await page.evaluate(() => window.harness.tables());
  return Object.fromEntries(tables.map((t) => [t.name, t.rows]));
}

/** What a whole first run leaves: the ten tables and the six first rows. */
function expectWhole(rows: Record<string, Record<string, unknown>[]>) {
  expect(Object.keys(rows)).toEqual(TEN_TABLES);
  // The arrays are compared whole, so extra rows fail, while `objectContaining` leaves other
  // columns free. With one row here, three in utilities and one each in inv_counter and
  // app_config, the total is six.
  expect(rows['user']).toEqual([
    expect.objectContaining({ iduser: 1, device: expect.any(String) }),
  ]);
  expect(rows['utilities']!.map((r) => r['name'])).toEqual(['ebs', 'swm', 'pdx']);
  expect(rows['inv_counter']).toEqual([
    expect.objectContaining({ invoice: expect.stringMatching(/^\d{8}$/) }),
  ]);
  expect(rows['app_config']).toEqual([expect.objectContaining({ sale: '1', language: 'eng' })]);
}

test('a fresh profile chooses English, is set up in one write and asked to register a second later', async ({
  page,
}) => {
  const requests = (await watchDatabase(page)).counts;
  await page.clock.install({ time: CLOCK_START });
  await page.clock.pauseAt(CLOCK_START + 1000);
  await page.goto('/');
  const language = page.locator('#languageDialog');
  await expect(language).toBeVisible();
  await expect(page.getByRole('button', { name: 'Nederlands' })).toBeVisible();
  await shot(page, 'first-run-language');

  await page.getByRole('button', { name: 'English' }).click();
  await expect(language).toBeHidden();
  await page.clock.runFor(10);
  const setup = page.getByRole('dialog', { name: 'App Initialize' });
  await expect(setup).toBeVisible();
  await expect(setup).toContainText('One Moment Please...');
  await shot(page, 'first-run-setup');

  // the whole set-up is one request; the clock stands still until it is answered
  await expect.poll(requests).toEqual([1, 1]);
  const register = registerDialog(page);
  await page.clock.runFor(WRITE_PACING_MS - 100);
  await expect(setup).toBeVisible();
  await expect(register).toBeHidden();
  // the pacing and the 30 ms before the dialog: well within two seconds of the choice
  await page.clock.runFor(200);
  await expect(register).toBeVisible();
  await expect(page.locator('#bootEmail')).toHaveAttribute('placeholder', 'Email Or Mobile#');
  await expect(register).toContainText('Add / Unlock Device');
  expect(await requests()).toEqual([1, 1]);
  await shot(page, 'first-run-register');

  const rows = await kept(page);
  expectWhole(rows);
  // the no-PIN marker is no secret: it stays in clear for the start-up hint (a digest is sealed)
  expect(rows['user']![0]!['pwd']).toBe('xxxx');
  expect(await page.evaluate(() => window.harness.user())).toMatchObject({ pwd: 'xxxx' });
  expect(await page.evaluate(() => window.harness.kvGet('language'))).toBe('eng');
});

test('a language tapped on the first dialog before the rest of the app has come is taken once it has', async ({
  page,
}) => {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // the start screen's chunk (its name, then the hash)
  await page.route(/\/assets\/start-[\w-]{8}\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // the page cannot finish loading while the start screen's code is held
  await page.goto('/', { waitUntil: 'domcontentloaded' });
  // the page's entry paints the dialog; the start screen's code is still on its way
  const language = page.locator('#languageDialog');
  await expect(language).toBeVisible();
  await page.getByRole('button', { name: 'English' }).click();
  await expect(language).toBeVisible();
  release();
  await expect(language).toBeHidden();
  await expect(registerDialog(page)).toBeVisible();
  await expect(page.locator('#bootEmail')).toHaveAttribute('placeholder', 'Email Or Mobile#');
  expectWhole(await kept(page));
  expect(await page.evaluate(() => window.harness.kvGet('language'))).toBe('eng');
});

test.describe('an interrupted first start', () => {
  // one point before each step of the set-up and one after it, each reached by the clock and
  // the database traffic standing still: nothing moves on while the page is left
  const POINTS: { at: string; started: boolean; hold?: 'request' | 'answer'; kept: boolean }[] = [
    { at: 'at the choice, before the set-up starts', started: false, kept: false },
    {
      at: 'with the set-up on its way to the database',
      started: true,
      hold: 'request',
      kept: false,
    },
    {
      at: 'with the set-up written, its answer not yet read',
      started: true,
      hold: 'answer',
      kept: true,
    },
    { at: 'while the write pacing runs', started: true, kept: true },
  ];
  for (const point of POINTS) {
    test(`left ${point.at} keeps ${point.kept ? 'all' : 'none'} of the set-up, and the next start finishes it`, async ({
      page,
    }) => {
      const db = await watchDatabase(page);
      await page.clock.install({ time: CLOCK_START });
      await page.clock.pauseAt(CLOCK_START + 1000);
      await page.goto('/');
      if (point.hold) await db.hold(point.hold);
      await page.getByRole('button', { name: 'English' }).click();
      await expect(page.locator('#languageDialog')).toBeHidden();
      const setup = page.getByRole('dialog', { name: 'App Initialize' });
      if (!point.started) {
        await expect(setup).toBeHidden();
        expect(await db.counts()).toEqual([0, 0]);
      } else {
        await page.clock.runFor(10);
        // the one request of the set-up: held, answered but held, or answered
        await expect.poll(db.counts).toEqual(point.hold === 'request' ? [1, 0] : [1, 1]);
        await expect(setup).toBeVisible();
      }
      // leaving the page ends the database worker wherever it stands
      const rows = await kept(page);
      if (point.kept) expectWhole(rows);
      else expect(rows).toEqual({});

      // the next start, on a clock that runs
      await page.clock.resume();
      await page.goto('/');
      if (!point.kept) await page.getByRole('button', { name: 'English' }).click();
      await expect(registerDialog(page)).toBeVisible();
      await expect(page.locator('#languageDialog')).toBeHidden();
      expectWhole(await kept(page));
    });
  }
});

test('a profile that an older set-up left without app_config is completed before enrolment', async ({
  page,
}) => {
  await seedProfile(page, { language: 'eng' });
  await page.evaluate(() =>
    window.harness.sql(
      'DELETE FROM app_config',
      'DELETE FROM inv_counter',
      "DELETE FROM utilities WHERE name <> 'ebs'",
    ),
  );
  await page.goto('/');
  await expect(registerDialog(page)).toBeVisible();
  await registerAndUnlock(page, await newAccount({ startPin: '2468' }));
  await expect(screenRoot(page, 'home')).toBeVisible({ timeout: 15_000 });

  // the switches the service granted were kept, so Sale opens
  await page.locator('#saleButton').click();
  await expect(screenRoot(page, 'sale')).toBeVisible();
  await expect(alertDialog(page, 'Alert')).toHaveCount(0);
  await expect(page.locator('#invoice')).toHaveValue(/^\d{8}$/);
  const rows = await kept(page);
  expectWhole(rows);
});
