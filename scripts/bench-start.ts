// The start-up and screen figures of `npm run bench`: the app as `npm start` builds it, each
// figure against its floor in the same runs, the two in turns (one round the floor first,
// the next the app), so that a busy machine slows both alike and the ratio stays honest.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { PIN_ITERATIONS } from '../src/access/pin';
import { SUBMIT_DELAY_MS, WRITE_PACING_MS } from '../src/core/settings';
import { chromiumPath } from '../e2e/support/chromium';
import type {} from '../bench/bench-page';
import type {} from '../e2e/harness/harness';
import { FLOOR_DIALOG_ID, FLOOR_HTML, FLOOR_MODULE, FLOOR_WORKER } from './bench-floors';

export const CPU_SLOWDOWN = 4;
/** Like the browser's "Fast 3G" preset: 562.5 ms latency, about 180 KB/s down and 84 KB/s up. */
export const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};
/** The test identity's PIN; the service does not know the device, so every command is refused at once. */
const PIN = '1234';
/** Where the seeding build lives in the bench's build (the harness and the bench page). */
export const SEED_BASE = '/seed/';

/**
 * Notes when each dialog is first shown and each screen is first ready, timed in the page
 * (the first animation frame after it appeared, from navigation), so that a slow CPU does not
 * delay the reading. Plain text: the page gets it as it is, untouched by the bundler.
 */
const NOTE_SHOWN = `
  const shown = {};
  window.dialogShown = shown;
  const note = (key) => {
    if (key in shown) return;
    shown[key] = 0;
    requestAnimationFrame(() => { shown[key] = performance.now(); });
  };
  // a screen is ready when what it shows first is there: home its tiles' texts, a log its rows
  const READY = { home: '#payButton:not(:empty)', pay_log: '#logRows > .log-row', reports: '#buttonPay:not(:empty)' };
  const look = () => {
    for (const d of document.querySelectorAll('dialog')) if (d.open && d.id) note(d.id);
    for (const [name, sel] of Object.entries(READY))
      if (document.querySelector('.screen[data-screen=' + name + '] ' + sel)) note('ready:' + name);
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['open'] });
  addEventListener('click', () => { window.tapAt = performance.now(); }, true);
  addEventListener('input', () => { window.lastInput = performance.now(); }, true);
`;

type Shown = Window & {
  dialogShown?: Record<string, number>;
  tapAt?: number;
  lastInput?: number;
};

async function until(page: Page, key: string): Promise<number> {
  const handle = await page.waitForFunction((k) => (window as Shown).dialogShown?.[k] || 0, key, {
    polling: 50,
    timeout: 120_000,
  });
  return (await handle.jsonValue()) as number;
}

export async function launch(dir: string, sw: 'allow' | 'block'): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    viewport: { width: 360, height: 640 },
    serviceWorkers: sw,
  });
  await context.addInitScript({ content: NOTE_SHOWN });
  return context;
}

interface Cold {
  page: Page;
  cdp: CDPSession;
}

/** A page with the HTTP cache emptied, at `cpu`x CPU, on the slow network unless `fast`. */
async function coldPage(context: BrowserContext, cpu: number, fast = false): Promise<Cold> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  if (!fast) await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  return { page, cdp };
}

/** Navigation to the first frame that shows the dialog. */
async function dialogFrom(context: BrowserContext, base: string, path: string, id: string) {
  const { page } = await coldPage(context, CPU_SLOWDOWN);
  await page.goto(`${base}${path}`);
  const t = await until(page, id);
  await page.close();
  return t;
}

/** A person at the PIN dialog: a second to see it, then a digit every 400 ms. */
export const PERSON = { seeMs: 1000, digitMs: 400 };

interface PinRun {
  /** From the fourth digit to home ready. */
  ms: number;
  /** How long after the fourth digit the engine's wasm had come in (0: before it). */
  engineAfter: number;
}

/**
 * Types the PIN into the open PIN dialog, at once (a machine) or at a person's pace: from its
 * fourth digit to the home screen ready.
 */
async function pinToHome(page: Page, pace: 'machine' | 'person' = 'machine'): Promise<PinRun> {
  if (pace === 'person') await page.waitForTimeout(PERSON.seeMs);
  await page
    .locator('#loginPWD')
    .pressSequentially(PIN, pace === 'person' ? { delay: PERSON.digitMs } : {});
  const home = await until(page, 'ready:home');
  const { digit, wasm } = await page.evaluate(() => ({
    digit: (window as Shown).lastInput!,
    // the page's preload of the engine: when its last byte came in
    wasm:
      performance
        .getEntriesByType('resource')
        .map((e) => e as PerformanceResourceTiming)
        .find((e) => /sqlite3-[^/]*\.wasm$/.test(e.name))?.responseEnd ?? 0,
  }));
  return { ms: home - digit, engineAfter: Math.max(0, wasm - digit) };
}

/** The PIN digest alone, in a page at the bench's CPU slowdown: the one cost of the check that no pause sets. */
async function digestMs(context: BrowserContext, base: string): Promise<number> {
  const { page } = await coldPage(context, CPU_SLOWDOWN, true);
  await page.goto(`${base}${FLOOR_MODULE}`);
  const ms = await page.evaluate(async (iterations) => {
    const t0 = performance.now();
    const key = await crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode('1234'),
      'PBKDF2',
      false,
      ['deriveBits'],
    );
    await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(16), iterations },
      key,
      256,
    );
    return performance.now() - t0;
  }, PIN_ITERATIONS);
  await page.close();
  return ms;
}

/** One figure: the app's samples and the floor's, one of each per round. */
export interface Paired {
  app: number[];
  floor: number[];
}

const pair = (): Paired => ({ app: [], floor: [] });

/** Runs the floor and the app in turns: even rounds the floor first, odd rounds the app. */
async function inTurns(
  round: number,
  floor: () => Promise<void>,
  app: () => Promise<void>,
): Promise<void> {
  if (round % 2 === 0) {
    await floor();
    await app();
  } else {
    await app();
    await floor();
  }
}

export interface StartFigures {
  /** Enrolled, no worker, empty cache: the fourth digit to home ready (floor: the pauses and the digest). */
  pinToHome: Paired;
  /** The same, the PIN typed at a person's pace. */
  pinToHomePerson: Paired;
  /** How long after the fourth digit the engine had come in, typed at once / at a person's pace. */
  engineAfter: number[];
  engineAfterPerson: number[];
  /** Enrolled, no worker: navigation to the PIN dialog (floor: the page plus one module). */
  pinDialog: Paired;
  /** Enrolled, from its worker: navigation to the PIN dialog (floor: a blank page from its own worker). */
  shellPin: Paired;
  /** First visit: navigation to the language dialog, against the page with the dialog in its HTML... */
  languageHtml: Paired;
  /** ...and against the page plus one module script. */
  languageModule: Paired;
  digest: number[];
  firstFiles: string[];
  /** What the threads were busy with on one start of the enrolled phone, navigation to home. */
  threads: ThreadShare;
}

export interface ThreadShare {
  main: number;
  sqlWorker: number;
  total: number;
}

/** A phone enrolled before: the app's own first-run rows and the given fields, through the harness. */
export async function seed(
  context: BrowserContext,
  base: string,
  logRows = 0,
  table: 'pay_logs' | 'sale_logs' = 'pay_logs',
): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${base}${SEED_BASE}e2e/harness/index.html`);
  await page.locator('#ready').waitFor({ state: 'attached' });
  await page.evaluate(
    (pin) =>
      window.harness.seed({
        pin,
        email: 'bench@example.sr',
        login_counter: 0,
        // the configuration is there: home asks the service for nothing at entry
        kv: { GKEY: '0123456789abcdef0123456789abcdef0123456789ab' },
      }),
    PIN,
  );
  await page.close();
  if (logRows > 0) {
    const bench = await context.newPage();
    await bench.goto(`${base}${SEED_BASE}bench/index.html`);
    await bench.locator('#ready').waitFor({ state: 'attached' });
    await bench.evaluate(
      ([n, t]) => window.bench.fill(n as number, t as 'pay_logs'),
      [logRows, table],
    );
    await bench.close();
  }
}

/** Busy time per thread of the renderer between navigation and home ready, from a trace. */
async function traceStart(context: BrowserContext, base: string): Promise<ThreadShare> {
  const { page, cdp } = await coldPage(context, CPU_SLOWDOWN);
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['toplevel', '__metadata'] },
    transferMode: 'ReturnAsStream',
  });
  await page.goto(base);
  await until(page, 'loginDialog');
  await pinToHome(page);
  const done = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream!)),
  );
  await cdp.send('Tracing.end');
  const stream = await done;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  await page.close();
  type Ev = {
    ph: string;
    name: string;
    pid: number;
    tid: number;
    dur?: number;
    args?: { name?: string };
  };
  const parsed = JSON.parse(text) as { traceEvents?: Ev[] } | Ev[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const names = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name')
      names.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  const busy = new Map<string, number>();
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== 'ThreadControllerImpl::RunTask' || !e.dur) continue;
    const name = names.get(`${e.pid}:${e.tid}`) ?? '';
    busy.set(name, (busy.get(name) ?? 0) + e.dur / 1000);
  }
  const of = (match: RegExp) =>
    [...busy].filter(([n]) => match.test(n)).reduce((s, [, ms]) => s + ms, 0);
  return { main: of(/^CrRendererMain$/), sqlWorker: of(/DedicatedWorker/), total: 0 };
}

export async function startFigures(base: string, rounds: number): Promise<StartFigures> {
  const out: StartFigures = {
    pinToHome: pair(),
    pinToHomePerson: pair(),
    engineAfter: [],
    engineAfterPerson: [],
    pinDialog: pair(),
    shellPin: pair(),
    languageHtml: pair(),
    languageModule: pair(),
    digest: [],
    firstFiles: [],
    threads: { main: 0, sqlWorker: 0, total: 0 },
  };
  const enrolled = mkdtempSync(join(tmpdir(), 'oskavo-bench-enrolled-'));
  const withShell = mkdtempSync(join(tmpdir(), 'oskavo-bench-shell-'));
  const dirs = [enrolled, withShell];
  try {
    let context = await launch(enrolled, 'block');
    await seed(context, base);
    await context.close();
    // the same phone after an earlier visit installed the app shell, and the floor's own
    // worker, installed first: the app shell would answer the floor's address with the app
    context = await launch(withShell, 'allow');
    await seed(context, base);
    for (const path of [FLOOR_WORKER, '/']) {
      const visit = await context.newPage();
      await visit.goto(`${base}${path}`);
      await visit.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await visit.close();
    }
    await context.close();

    for (let round = 0; round < rounds; round++) {
      // a new phone: the first start on a fresh profile, against both first-paint floors
      const fresh = mkdtempSync(join(tmpdir(), 'oskavo-bench-fresh-'));
      dirs.push(fresh);
      // no app shell: once installed it would answer the floors' addresses with the app
      context = await launch(fresh, 'block');
      await inTurns(
        round,
        async () => {
          const html = await dialogFrom(context, base, FLOOR_HTML, FLOOR_DIALOG_ID);
          const module = await dialogFrom(context, base, FLOOR_MODULE, FLOOR_DIALOG_ID);
          out.languageHtml.floor.push(html);
          out.languageModule.floor.push(module);
        },
        async () => {
          const { page } = await coldPage(context, CPU_SLOWDOWN);
          const files: string[] = [];
          page.on('response', (r) => {
            if (r.request().resourceType() === 'script') files.push(new URL(r.url()).pathname);
          });
          await page.goto(base);
          const t = await until(page, 'languageDialog');
          out.languageHtml.app.push(t);
          out.languageModule.app.push(t);
          if (round === 0) out.firstFiles = [...files];
          await page.close();
        },
      );
      await context.close();

      // the enrolled phone without its worker: PIN dialog, then the fourth digit to home
      context = await launch(enrolled, 'block');
      const digest = await digestMs(context, base);
      out.digest.push(digest);
      await inTurns(
        round,
        async () => {
          out.pinDialog.floor.push(await dialogFrom(context, base, FLOOR_MODULE, FLOOR_DIALOG_ID));
          out.pinToHome.floor.push(SUBMIT_DELAY_MS + WRITE_PACING_MS + digest);
          out.pinToHomePerson.floor.push(SUBMIT_DELAY_MS + WRITE_PACING_MS + digest);
        },
        async () => {
          const { page } = await coldPage(context, CPU_SLOWDOWN);
          await page.goto(base);
          out.pinDialog.app.push(await until(page, 'loginDialog'));
          const run = await pinToHome(page);
          out.pinToHome.app.push(run.ms);
          out.engineAfter.push(run.engineAfter);
          await page.close();
          const person = await coldPage(context, CPU_SLOWDOWN);
          await person.page.goto(base);
          await until(person.page, 'loginDialog');
          const paced = await pinToHome(person.page, 'person');
          out.pinToHomePerson.app.push(paced.ms);
          out.engineAfterPerson.push(paced.engineAfter);
          await person.page.close();
        },
      );
      await context.close();

      // the enrolled phone started from its worker, against a blank page from its own worker
      context = await launch(withShell, 'allow');
      await inTurns(
        round,
        async () => {
          out.shellPin.floor.push(await dialogFrom(context, base, FLOOR_WORKER, FLOOR_DIALOG_ID));
        },
        async () => {
          out.shellPin.app.push(await dialogFrom(context, base, '/', 'loginDialog'));
        },
      );
      await context.close();
    }

    context = await launch(enrolled, 'block');
    out.threads = await traceStart(context, base);
    await context.close();
  } finally {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
  return out;
}

// ---- the logs on their real screens ----

export interface LogFigures {
  cpu: number;
  /** Tap on "Outgoing" to its first rows drawn. */
  open: Paired;
  /** Frame gaps while scrolling to the end, each frame new rows: p95 and worst, per round. */
  gapP95: Paired;
  gapMax: Paired;
  /** The same in 200 equal steps (the short log then moves about 20 px a frame). */
  stepP95: Paired;
  stepMax: Paired;
  /** Heap in use after the log opened and after it was scrolled to its end (MB). */
  heapBefore: number[];
  heapAfter: number[];
  /** Rows in the larger log. */
  rows: number;
  /** A search or filter sent (the search button tapped) to its first rows drawn, per case. */
  filtered: { label: string; open: Paired }[];
}

/** What the filter cases set: the search field and the filter panel's fields, by id. */
type FilterCase = { label: string; fields: Record<string, string> };

/** Searches and filters the bench's generated log answers: each lets some rows through, not all. */
export const FILTER_CASES: readonly FilterCase[] = [
  { label: 'search "Jansen" (a counterparty)', fields: { searchTxt: 'Jansen' } },
  {
    label: 'kind Transfer, amount 10–50',
    fields: { filterKind: 'transfer', amountFrom: '10', amountTo: '50' },
  },
  { label: 'a month (date range)', fields: { dayFrom: '2025-06-01', dayTo: '2025-06-30' } },
  {
    label: 'all at once: "Jansen", Transfer, 10–150, half a year',
    fields: {
      searchTxt: 'Jansen',
      filterKind: 'transfer',
      amountFrom: '10',
      amountTo: '150',
      dayFrom: '2025-01-01',
      dayTo: '2025-06-30',
    },
  },
];
const FILTER_FIELDS = ['searchTxt', 'filterKind', 'amountFrom', 'amountTo', 'dayFrom', 'dayTo'];

/**
 * Sets the case's fields (the others emptied), taps the search button and times the tap to the
 * first frame that shows a row of the new list (the list draws new row elements for it), or
 * that says nothing matched.
 */
async function filterRun(page: Page, c: FilterCase): Promise<number> {
  await page.evaluate(
    ([fields, all]) => {
      const w = window as Shown & { filterDrawn?: number };
      w.filterDrawn = 0;
      for (const id of all as string[]) {
        const el = document.getElementById(id) as HTMLInputElement | HTMLSelectElement;
        el.value = (fields as Record<string, string>)[id] ?? '';
      }
      const body = document.getElementById('logRows')!;
      const none = document.getElementById('noMatch')!;
      const before = new Set(body.children);
      const seen = new MutationObserver(() => {
        const drawn = [...body.children].some((r) => !before.has(r));
        if (!drawn && (none.hidden || body.children.length)) return;
        seen.disconnect();
        requestAnimationFrame(() => (w.filterDrawn = performance.now()));
      });
      seen.observe(body.closest('.content')!, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['hidden'],
      });
    },
    [c.fields, FILTER_FIELDS] as const,
  );
  await page.locator('#searchButton').click();
  const handle = await page.waitForFunction(
    () => (window as Shown & { filterDrawn?: number }).filterDrawn || 0,
    undefined,
    { polling: 50, timeout: 120_000 },
  );
  const drawn = (await handle.jsonValue()) as number;
  return drawn - (await page.evaluate(() => (window as Shown).tapAt!));
}

const SCROLL_STEPS = 200;
/** Rows a frame moves at least: more than a view draws (its rows and their overscan), so each frame shows new rows. */
const SCROLL_JUMP_ROWS = 37;

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / (1024 * 1024);
}

interface LogRun {
  open: number;
  filtered: number[];
  gaps: number[];
  stepGaps: number[];
  heapBefore: number;
  heapAfter: number;
}

/** Home, Transactions, then a tap on Outgoing: its rows; then the log scrolled to its end. */
async function logRun(context: BrowserContext, base: string, cpu: number): Promise<LogRun> {
  const { page, cdp } = await coldPage(context, cpu, true);
  await page.goto(base);
  await until(page, 'loginDialog');
  await pinToHome(page);
  await page.locator('.menu-button').click();
  await page.locator('#menuReports').click();
  await until(page, 'ready:reports');
  await page.locator('#buttonPay').click();
  const ready = await until(page, 'ready:pay_log');
  const open = ready - (await page.evaluate(() => (window as Shown).tapAt!));
  // the service's refresh has answered (the wait dialog opened and closed)
  await until(page, 'logWait');
  await page.waitForFunction(() => !document.querySelector<HTMLDialogElement>('#logWait')?.open);
  const heapBefore = await heapMb(cdp);
  const scroll = (mode: 'same' | 'steps') =>
    page.evaluate(
      async ([steps, jump, how]) => {
        const view = document.getElementById('logScroll')!;
        const rowPx = document.querySelector<HTMLElement>('#logRows > .log-row')!.offsetHeight;
        const end = view.scrollHeight - view.clientHeight;
        const rows = Math.floor(end / rowPx);
        const out: number[] = [];
        // no named helper: the page gets this function's text as it is
        let last = await new Promise<number>((r) => requestAnimationFrame(r));
        for (let s = 1; s <= steps; s++) {
          // every frame a view of new rows: the long log walks to its end, the short one (too
          // short for that) jumps about it by more rows than a view draws, ending at its end
          const walk = Math.round((end * s) / steps);
          const about = s === steps ? end : ((s * jump) % rows) * rowPx;
          view.scrollTop = how === 'steps' || end / steps >= jump * rowPx ? walk : about;
          const t = await new Promise<number>((r) => requestAnimationFrame(r));
          out.push(t - last);
          last = t;
        }
        return out;
      },
      [SCROLL_STEPS, SCROLL_JUMP_ROWS, mode] as const,
    );
  const gaps = await scroll('same');
  // the oldest row, the log's end, is drawn
  await page.waitForFunction(() => {
    const count = document.getElementById('logScroll')?.getAttribute('aria-rowcount');
    return !!document.querySelector(`#logRows > .log-row[aria-rowindex="${count}"]`);
  });
  const heapAfter = await heapMb(cdp);
  // again from the top, in equal steps: the short log then barely moves from frame to frame
  await page.locator('#logScroll').evaluate((el) => (el.scrollTop = 0));
  await page.waitForTimeout(500);
  const stepGaps = await scroll('steps');
  // the searches and filters, each from the one before it
  await page.locator('#logScroll').evaluate((el) => (el.scrollTop = 0));
  await page.locator('#filterToggle').click();
  const filtered: number[] = [];
  for (const c of FILTER_CASES) filtered.push(await filterRun(page, c));
  await page.close();
  return { open, filtered, gaps, stepGaps, heapBefore, heapAfter };
}

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
};

export async function logFigures(
  base: string,
  rounds: number,
  rows: number,
  cpu: number,
): Promise<LogFigures> {
  const out: LogFigures = {
    cpu,
    open: pair(),
    gapP95: pair(),
    gapMax: pair(),
    stepP95: pair(),
    stepMax: pair(),
    heapBefore: [],
    heapAfter: [],
    rows,
    filtered: FILTER_CASES.map((c) => ({ label: c.label, open: pair() })),
  };
  const small = mkdtempSync(join(tmpdir(), 'oskavo-bench-log-small-'));
  const large = mkdtempSync(join(tmpdir(), 'oskavo-bench-log-large-'));
  try {
    for (const [dir, n] of [
      [small, 100],
      [large, rows],
    ] as const) {
      const context = await launch(dir, 'block');
      await seed(context, base, n);
      await context.close();
    }
    for (let round = 0; round < rounds; round++) {
      const run = async (dir: string, into: 'floor' | 'app') => {
        const context = await launch(dir, 'block');
        const r = await logRun(context, base, cpu);
        await context.close();
        out.open[into].push(r.open);
        r.filtered.forEach((t, i) => out.filtered[i]!.open[into].push(t));
        out.gapP95[into].push(percentile(r.gaps, 95));
        out.gapMax[into].push(Math.max(...r.gaps));
        out.stepP95[into].push(percentile(r.stepGaps, 95));
        out.stepMax[into].push(Math.max(...r.stepGaps));
        if (into === 'app') {
          out.heapBefore.push(r.heapBefore);
          out.heapAfter.push(r.heapAfter);
        }
      };
      await inTurns(
        round,
        () => run(small, 'floor'),
        () => run(large, 'app'),
      );
    }
  } finally {
    rmSync(small, { recursive: true, force: true });
    rmSync(large, { recursive: true, force: true });
  }
  return out;
}
