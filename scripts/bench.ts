// npm run bench: figures for the store, the cipher, the start-up and the request channel;
// written to bench/RESULTS.md.
import { spawn, spawnSync } from 'node:child_process';
import { createCipheriv, createDecipheriv, createHash, randomInt } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { SUBMIT_DELAY_MS } from '../src/access/start';
import { WRITE_PACING_MS } from '../src/core/settings';
import { decTDES, encTDES } from '../src/core/cipher';
import { chromiumPath } from '../e2e/support/chromium';
import type {} from '../bench/bench-page';
import { PARSERS, type Exercised } from '../tests/prop/support/parsers';
import type {} from '../e2e/harness/harness';

const PORT = Number(process.env['BENCH_PORT'] ?? 4191);
const HOST = `localhost:${PORT}`;
const BASE = `http://${HOST}`;
const OUT = 'dist-bench';

function perSecond(fn: () => void, ms = 1500): number {
  for (let i = 0; i < 200; i++) fn(); // warm up
  let n = 0;
  const t0 = performance.now();
  while (performance.now() - t0 < ms) {
    fn();
    n++;
  }
  return n / ((performance.now() - t0) / 1000);
}

// The same envelope with Node's own 3DES, for the ratio.
function nativeRoundTrip(text: string, keyHex: string): string {
  const key = Buffer.from(keyHex, 'hex');
  const ivText = createHash('md5')
    .update(String(randomInt(1, 1_000_000)))
    .digest('hex')
    .slice(0, 16);
  const c = createCipheriv('des-ede3-cbc', key, Buffer.from(ivText, 'hex'));
  const inner = String(text.length).padStart(3, '0') + text;
  const env = ivText + Buffer.concat([c.update(inner, 'utf8'), c.final()]).toString('base64');
  const d = createDecipheriv('des-ede3-cbc', key, Buffer.from(env.slice(0, 16), 'hex'));
  const plain = Buffer.concat([d.update(Buffer.from(env.slice(16), 'base64')), d.final()]).toString(
    'utf8',
  );
  return plain.slice(3, 3 + Number(plain.slice(0, 3)));
}

/**
 * Notes, in every page, when each dialog and each screen is first shown: the first animation
 * frame after it appeared, timed from navigation. Timed in the page, so that a slow CPU does
 * not delay the reading. Plain text: the page gets it as it is, untouched by the bundler.
 */
const NOTE_SHOWN = `
  const shown = {};
  window.dialogShown = shown;
  const note = (key) => {
    if (key in shown) return;
    shown[key] = 0;
    requestAnimationFrame(() => { shown[key] = performance.now(); });
  };
  new MutationObserver(() => {
    for (const d of document.querySelectorAll('dialog')) if (d.open && d.id) note(d.id);
    for (const s of document.querySelectorAll('.screen[data-screen]')) note('screen:' + s.dataset.screen);
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['open'] });
`;

async function untilOpen(page: Page, id: string): Promise<number> {
  const handle = await page.waitForFunction(
    (i) => (window as Window & { dialogShown?: Record<string, number> }).dialogShown?.[i] || 0,
    id,
    { polling: 100, timeout: 120_000 },
  );
  return (await handle.jsonValue()) as number;
}

// ---- start-up: ratios against a blank page with one dialog ----

/** Cold starts of each kind; the figures are medians. */
const ROUNDS = 5;
const CPU_SLOWDOWN = 4;
/** Like the browser's "Fast 3G" preset: 562.5 ms latency, 1.44 Mbit/s down, 675 kbit/s up. */
const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};
/** The pauses on the way from the fourth digit to home: the submit delay and one paced write. */
const PIN_TO_HOME_FLOOR_MS = SUBMIT_DELAY_MS + WRITE_PACING_MS;
const GOALS = { language: 1.3, pin: 1.5, pinToHome: 1.2 };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** A browser on a profile of its own that stays on disk, as a phone keeps its storage. */
async function launch(dir: string, serviceWorkers: 'allow' | 'block'): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: ['--disable-background-networking'],
    viewport: { width: 360, height: 640 },
    serviceWorkers,
  });
  await context.addInitScript({ content: NOTE_SHOWN });
  return context;
}

/** A page at 4x CPU, with the HTTP cache emptied; on the slow network unless `fast`. */
async function coldPage(context: BrowserContext, fast = false): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  if (!fast) await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  return page;
}

async function floor(context: BrowserContext): Promise<number> {
  const page = await coldPage(context);
  await page.goto(`${BASE}/bench/floor.html`);
  const t = await untilOpen(page, 'floorDialog');
  await page.close();
  return t;
}

/** Opens a page of the build and waits for its harness to say it is ready. */
async function openReady(page: Page, path: string): Promise<void> {
  await page.goto(`${BASE}${path}`);
  await page.locator('#ready').waitFor({ state: 'attached' });
}

async function seedEnrolled(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  await openReady(page, '/e2e/harness/index.html');
  await page.evaluate(() =>
    window.harness.seed({ pin: '1234', email: 'bench@example.sr', login_counter: 0 }),
  );
  await page.close();
}

/** From the page's fourth digit to the home screen shown. */
async function pinToHome(page: Page): Promise<number> {
  await page.evaluate(() => {
    const input = document.getElementById('loginPWD')!;
    input.addEventListener('input', () => {
      (window as Window & { lastDigit?: number }).lastDigit = performance.now();
    });
  });
  await page.locator('#loginPWD').pressSequentially('1234');
  const home = await untilOpen(page, 'screen:home');
  return home - (await page.evaluate(() => (window as Window & { lastDigit?: number }).lastDigit!));
}

interface StartFigures {
  floor: number[];
  language: number[];
  pin: number[];
  pinShell: number[];
  pinToHome: number[];
  pinToHomeShell: number[];
  firstFiles: string[];
  roundTrip: { channel: number; bare: number };
  roundTripSlow: { channel: number; bare: number };
}

async function startFigures(): Promise<StartFigures> {
  const out: StartFigures = {
    floor: [],
    language: [],
    pin: [],
    pinShell: [],
    pinToHome: [],
    pinToHomeShell: [],
    firstFiles: [],
    roundTrip: { channel: 0, bare: 0 },
    roundTripSlow: { channel: 0, bare: 0 },
  };
  const enrolled = mkdtempSync(join(tmpdir(), 'oskavo-bench-enrolled-'));
  const withShell = mkdtempSync(join(tmpdir(), 'oskavo-bench-shell-'));
  const dirs = [enrolled, withShell];
  try {
    // a phone enrolled before; its app shell is not installed (the worst later start)
    let context = await launch(enrolled, 'block');
    await seedEnrolled(context);
    await context.close();
    // the same, after the app shell was installed on an earlier visit
    context = await launch(withShell, 'allow');
    await seedEnrolled(context);
    const visit = await context.newPage();
    await visit.goto(BASE);
    await untilOpen(visit, 'loginDialog');
    await visit.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await context.close();

    for (let round = 0; round < ROUNDS; round++) {
      // a new phone: the first start, on a fresh profile
      const fresh = mkdtempSync(join(tmpdir(), 'oskavo-bench-fresh-'));
      dirs.push(fresh);
      context = await launch(fresh, 'block');
      out.floor.push(await floor(context));
      const first = await coldPage(context);
      const files: string[] = [];
      first.on('response', (r) => {
        if (r.request().resourceType() === 'script') files.push(new URL(r.url()).pathname);
      });
      await first.goto(BASE);
      out.language.push(await untilOpen(first, 'languageDialog'));
      if (round === 0) out.firstFiles = [...files];
      await context.close();

      // the enrolled phone, started afresh: PIN dialog, then PIN to home
      context = await launch(enrolled, 'block');
      out.floor.push(await floor(context));
      const later = await coldPage(context);
      await later.goto(BASE);
      out.pin.push(await untilOpen(later, 'loginDialog'));
      out.pinToHome.push(await pinToHome(later));
      await context.close();

      // no floor here: the shell would answer the floor page from its cache
      context = await launch(withShell, 'allow');
      const shellStart = await coldPage(context);
      await shellStart.goto(BASE);
      out.pinShell.push(await untilOpen(shellStart, 'loginDialog'));
      out.pinToHomeShell.push(await pinToHome(shellStart));
      await context.close();
    }

    // one command through the request channel against a bare fetch of the same request
    context = await launch(enrolled, 'block');
    const fast = await coldPage(context, true);
    await openReady(fast, '/bench/index.html');
    out.roundTrip = await fast.evaluate(() => window.bench.roundTrip(30));
    await fast.close();
    const slow = await coldPage(context);
    await openReady(slow, '/bench/index.html');
    out.roundTripSlow = await slow.evaluate(() => window.bench.roundTrip(8));
    await context.close();
  } finally {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
  return out;
}

/** Waits until the service sends the built files compressed (it compresses them in the background). */
async function untilCompressed(): Promise<void> {
  const wasm = readdirSync(`${OUT}/assets`).find((f) => f.endsWith('.wasm'));
  for (let i = 0; i < 600; i++) {
    try {
      const res = await fetch(`${BASE}/assets/${wasm}`, {
        method: 'HEAD',
        headers: { 'Accept-Encoding': 'br' },
      });
      if (res.headers.get('content-encoding') === 'br') return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the local service did not start, or never sent compressed files');
}

async function main(): Promise<void> {
  const env = { ...process.env, PORT: String(PORT), VITE_HOST: HOST, OSKAVO_HOST: HOST };
  const free = spawnSync('node', ['scripts/port-free.mjs', String(PORT)], { stdio: 'inherit' });
  if (free.status !== 0) throw new Error(`port ${PORT} is taken`);
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', OUT], {
    stdio: 'inherit',
    env,
  });
  if (build.status !== 0) throw new Error('build failed');
  // served as the app is served: by the local service, compressed as the browser asks
  const server = spawn('npx', ['tsx', 'simulator/main.ts', '--static-dir', OUT], {
    stdio: 'ignore',
    detached: true,
    env,
  });
  try {
    await untilCompressed();
    // store and cipher: an unthrottled page on a persistent profile (a throwaway one makes
    // every insert several times slower than a phone's store is)
    const storeDir = mkdtempSync(join(tmpdir(), 'oskavo-bench-store-'));
    const ctx1 = await launch(storeDir, 'block');
    const p1 = await ctx1.newPage();
    await openReady(p1, '/bench/index.html');
    const small = await p1.evaluate(() => window.bench.insert(100));
    const large = await p1.evaluate(() => window.bench.insert(100_000));
    const browserCipher = await p1.evaluate(() => window.bench.cipher(1500));
    await ctx1.close();
    rmSync(storeDir, { recursive: true, force: true });

    // logs: the first screen of Outgoing with 100 and 100,000 rows, a scroll to the end, a batch
    const logsDir = mkdtempSync(join(tmpdir(), 'oskavo-bench-logs-'));
    const ctx3 = await launch(logsDir, 'block');
    const p3 = await ctx3.newPage();
    await openReady(p3, '/bench/index.html');
    const openSmall = await p3.evaluate(() => window.bench.logs.open(100));
    const openLarge = await p3.evaluate(() => window.bench.logs.open(100_000));
    const scrolled = await p3.evaluate(() => window.bench.logs.scroll(200));
    const batch = await p3.evaluate(() => window.bench.logs.batch(500));
    await ctx3.close();
    rmSync(logsDir, { recursive: true, force: true });

    // cipher in Node: the app's envelope and the same envelope with native 3DES
    const key = '0123456789abcdef'.repeat(3);
    const text = 'x'.repeat(200);
    const ours = perSecond(() => void decTDES(encTDES(text, key), key));
    const native = perSecond(() => void nativeRoundTrip(text, key));

    const f = await startFigures();
    const floorMs = median(f.floor);
    const jsBytes = (coding: 'br' | 'gzip') =>
      f.firstFiles.reduce((sum, path) => {
        const raw = readFileSync(`${OUT}${path}`);
        return sum + (coding === 'br' ? brotliCompressSync(raw) : gzipSync(raw)).length;
      }, 0);

    const ms = (x: number) => `${x.toFixed(2)} ms`;
    const rowOf = (label: string, xs: number[], goal?: number) => {
      const ratio = median(xs) / floorMs;
      const verdict =
        goal === undefined
          ? ''
          : ratio <= goal
            ? ` (goal ≤ ${goal}: met)`
            : ` (goal ≤ ${goal}: not met)`;
      return `| ${label} | ${ms(median(xs))} | ${ratio.toFixed(2)}×${verdict} |`;
    };
    const pinToHomeRatio = median(f.pinToHome) / PIN_TO_HOME_FLOOR_MS;
    const report = `# Bench results

Produced by \`npm run bench\` (scripts/bench.ts) on ${new Date().toISOString().slice(0, 10)}, headless Chromium from Debian, Node ${process.version}.

## Local database: one generic insert into \`pay_logs\` (own transaction, bound values, no 1000 ms pacing)

| rows already there | median of 50 inserts |
|---|---|
| 100 | ${ms(small)} |
| 100,000 | ${ms(large)} |
| ratio | ${(large / small).toFixed(2)} (target: at most 2) |

## Cipher envelope: \`encTDES\` + \`decTDES\` of a 200-character text

| where | round trips per second |
|---|---|
| the app's cipher, Node | ${Math.round(ours)} |
| the same envelope with Node's native des-ede3-cbc | ${Math.round(native)} |
| ratio native / app | ${(native / ours).toFixed(2)} |
| the app's cipher, Chromium | ${Math.round(browserCipher)} |

## Logs: Outgoing with a long \`pay_logs\` (paged read newest first, windowed list), 360x640

| | |
|---|---|
| first screen of rows, 100 rows in the log (median of 9) | ${ms(openSmall)} |
| first screen of rows, 100,000 rows in the log (median of 9) | ${ms(openLarge)} |
| ratio | ${(openLarge / openSmall).toFixed(2)} (target: at most 2) |
| scroll to the end of ${scrolled.count.toLocaleString('en')} rows in 200 jumps: median / worst step | ${ms(scrolled.medianMs)} / ${ms(scrolled.worstMs)} |
| most rows in the document while scrolling | ${scrolled.mostRows} |

A reply of 500 new records:

| | |
|---|---|
| one batch insert: one transaction and its one 1000 ms write pacing | ${ms(batch.batchMs)} |
| 500 generic inserts, one transaction each, without their pacing | ${ms(batch.singleMs)} |
| the same with the pacing each write gets (500 x 1000 ms added) | ${ms(batch.singleMs + 500_000)} |
| ratio paced single inserts / batch | ${((batch.singleMs + 500_000) / batch.batchMs).toFixed(0)} |
| ratio unpaced single inserts / batch (pacing included) | ${(batch.singleMs / batch.batchMs).toFixed(1)} |

## Start-up, as ratios to a blank page with one dialog

Cold starts: each a new browser process on a persistent profile (as a phone keeps its storage),
HTTP cache emptied, ${CPU_SLOWDOWN}x CPU slowdown, a Fast-3G-like network (562.5 ms latency,
1.44 Mbit/s down), 360x640; the app served by the local service, brotli-compressed. Medians of
${ROUNDS} rounds; the floor (\`bench/floor.html\`, the same host, one \`<dialog>\`) is measured in the
same browser process before each start.

| | median from navigation | ratio to the floor |
|---|---|---|
| floor: a blank page shows one dialog | ${ms(floorMs)} | 1.00× |
${rowOf('first start: language dialog open', f.language, GOALS.language)}
${rowOf('enrolled phone: PIN dialog open (no app shell installed)', f.pin, GOALS.pin)}
${rowOf('enrolled phone: PIN dialog open, from the app shell', f.pinShell)}

| | median | floor set by the fixed pauses | ratio |
|---|---|---|---|
| fourth PIN digit to home | ${ms(median(f.pinToHome))} | ${PIN_TO_HOME_FLOOR_MS} ms (${SUBMIT_DELAY_MS} ms submit delay + one ${WRITE_PACING_MS} ms paced write) | ${pinToHomeRatio.toFixed(2)}× (goal ≤ ${GOALS.pinToHome}: ${pinToHomeRatio <= GOALS.pinToHome ? 'met' : 'not met'}) |
| fourth PIN digit to home, from the app shell | ${ms(median(f.pinToHomeShell))} | ${PIN_TO_HOME_FLOOR_MS} ms | ${(median(f.pinToHomeShell) / PIN_TO_HOME_FLOOR_MS).toFixed(2)}× |

JavaScript before the language dialog: ${f.firstFiles.length} files, ${(jsBytes('br') / 1024).toFixed(1)} KiB brotli (${(jsBytes('gzip') / 1024).toFixed(1)} KiB gzip): ${f.firstFiles.map((s) => `\`${s.replace(/^\/assets\//, '')}\``).join(', ')}.

Samples (ms): floor ${f.floor.map((x) => x.toFixed(0)).join(', ')}; language ${f.language.map((x) => x.toFixed(0)).join(', ')}; PIN dialog ${f.pin.map((x) => x.toFixed(0)).join(', ')}; from the shell ${f.pinShell.map((x) => x.toFixed(0)).join(', ')}; PIN to home ${f.pinToHome.map((x) => x.toFixed(0)).join(', ')}; from the shell ${f.pinToHomeShell.map((x) => x.toFixed(0)).join(', ')}.

## One command's round trip: the request channel against a bare fetch

Command 12 with a device the service does not know (answered at once), ${CPU_SLOWDOWN}x CPU; the
channel (\`sendCommand\`: address, time-out, reply read as JSON) and a bare \`fetch\` of the same
address in turns; medians.

| network | request channel | bare fetch | ratio |
|---|---|---|---|
| loopback | ${ms(f.roundTrip.channel)} | ${ms(f.roundTrip.bare)} | ${(f.roundTrip.channel / f.roundTrip.bare).toFixed(2)}× |
| Fast-3G-like | ${ms(f.roundTripSlow.channel)} | ${ms(f.roundTripSlow.bare)} | ${(f.roundTripSlow.channel / f.roundTripSlow.bare).toFixed(2)}× |
`;
    // the parser figures are their own section: kept as the last run left them
    writeFileSync(
      'bench/RESULTS.md',
      report + parserSection(readFileSync('bench/RESULTS.md', 'utf8')),
    );
    console.log(report);
  } finally {
    if (server.pid) process.kill(-server.pid);
  }
}

// Parsers of outside input: many damaged and odd inputs each; what broke and what was sent.

const PARSER_CASES = 100_000;
const PARSER_HEADING = '## Parsers of outside input';

/** The parser section of a results file, from its heading to the next one (or the end). */
function parserSection(text: string): string {
  const at = text.indexOf(PARSER_HEADING);
  if (at < 0) return '';
  const next = text.indexOf('\n## ', at + PARSER_HEADING.length);
  return `\n${text.slice(at, next < 0 ? undefined : next + 1).trimEnd()}\n`;
}

interface ParserFigures extends Exercised {
  name: string;
  /** Requests made through the platform while parsing. */
  requests: number;
  seconds: number;
}

/** One parser's cases in a worker thread of its own. */
function runParser(index: number): Promise<ParserFigures> {
  return new Promise((resolve, reject) => {
    // a worker thread does not inherit the TypeScript loader: it registers its own first
    const entry = new URL('./bench-parser-worker.ts', import.meta.url).href;
    const boot = `import('tsx/esm/api').then((t) => (t.register(), import(${JSON.stringify(entry)})))`;
    const w = new Worker(boot, {
      eval: true,
      workerData: { index, cases: PARSER_CASES },
    });
    w.once('message', (m: ParserFigures) => resolve(m));
    w.once('error', reject);
    w.once('exit', (code) => code !== 0 && reject(new Error(`parser ${index} exited ${code}`)));
  });
}

async function benchParsers(): Promise<void> {
  const t0 = performance.now();
  const figures: ParserFigures[] = new Array<ParserFigures>(PARSERS.length);
  let next = 0;
  const threads = Math.max(1, Math.min(availableParallelism() - 1, PARSERS.length));
  await Promise.all(
    Array.from({ length: threads }, async () => {
      for (let i = next++; i < PARSERS.length; i = next++) {
        const f = await runParser(i);
        figures[i] = f;
        for (const e of f.examples) console.log(`  ${f.name}: ${e}`);
        console.log(`${f.name}: ${f.runs} cases, ${f.seconds.toFixed(1)} s`);
      }
    }),
  );
  const wall = (performance.now() - t0) / 1000;
  const rows = figures.map(
    (f) =>
      `| ${f.name} | ${f.runs} | ${f.crashes} | ${f.broken} | ${f.damagedSent + f.requests} | ${
        f.intact ? `${f.intact.sent} of ${f.intact.cases}` : '–'
      } | ${f.seconds.toFixed(1)} s |`,
  );
  const section = `${PARSER_HEADING}

Produced by \`npm run bench\` (or \`npm run bench -- --parsers\`) on ${new Date().toISOString().slice(0, 10)}: ${PARSER_CASES.toLocaleString('en')} generated inputs per parser (tests/prop/support/parsers.ts), fixed seed, each parser in its own worker thread (${threads} at a time, ${wall.toFixed(0)} s in all). Each runs the app's own code: the scan screen's sale-code reader, the enrolment's code reader, the push layer's decision, the cipher, the channel's reply reading and every reply decoder of the catalogue. Crashes are exceptions of the parser; broken are inputs for which one of its properties did not hold. Requests sent counts the damaged inputs (not a well-formed one of their kind) for which the decision would pay, enrol or act on the push, and any request a parser made itself; the intact inputs that lead to a request are counted apart (–: the parser leads to no command).

| parser | cases | crashes | broken | requests sent (damaged input) | intact inputs sent | time |
|---|---|---|---|---|---|---|
${rows.join('\n')}
`;
  const old = readFileSync('bench/RESULTS.md', 'utf8');
  const kept = parserSection(old);
  writeFileSync(
    'bench/RESULTS.md',
    (kept ? old.replace(kept.trim(), '').trimEnd() : old.trimEnd()) + '\n\n' + section,
  );
}

// --parsers: only the parser section; --start or --no-parsers: all but it (the parsers take minutes)
if (!process.argv.includes('--start') && !process.argv.includes('--no-parsers'))
  await benchParsers();
if (!process.argv.includes('--parsers')) await main();
