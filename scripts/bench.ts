// npm run bench: figures for the store, the cipher, the start-up and the request channel;
// written to bench/RESULTS.md.
import { spawn, spawnSync } from 'node:child_process';
import { createCipheriv, createDecipheriv, createHash, randomInt } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { SUBMIT_DELAY_MS, WRITE_PACING_MS } from '../src/core/settings';
import { decTDES, encTDES } from '../src/core/cipher';
import type {} from '../bench/bench-page';
import { PARSERS, type Exercised } from '../tests/prop/support/parsers';
import { writeFloors } from './bench-floors';
import {
  CPU_SLOWDOWN,
  FAST_3G,
  launch,
  logFigures,
  PERSON,
  SEED_BASE,
  startFigures,
  type Paired,
} from './bench-start';

/**
 * One port serves the whole run: `main` hands it to the port script, both builds and the local
 * service through the environment, and the measured pages are opened on it. `BENCH_PORT` moves all
 * of them together.
 */
const PORT = Number(process.env['BENCH_PORT'] ?? 4191);
const HOST = `localhost:${PORT}`;
const BASE = `http://${HOST}`;
/**
 * Relative to the working directory, like `bench/RESULTS.md` and the script paths below, so the
 * bench has to be started from the project's root.
 */
const OUT = 'dist-bench';

/**
 * Calls `fn` until `ms` have passed and returns calls per second. The last call may run past the
 * limit, so the count is divided by the time really taken, not by `ms`: 3,000 calls in 1,520 ms
 * give about 1,974 a second. The 200 warm-up calls let the engine compile the hot path before the
 * clock starts.
 */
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
  // des-ede3-cbc takes a 24-byte key, so `keyHex` must be 48 hex digits; with another length
  // `createCipheriv` throws.
  const key = Buffer.from(keyHex, 'hex');
  // A fresh IV for each call: 16 hex digits, the 8 bytes of one DES block. The MD5 that makes it
  // is inside the timed work.
  const ivText = createHash('md5')
    .update(String(randomInt(1, 1_000_000)))
    .digest('hex')
    .slice(0, 16);
  const c = createCipheriv('des-ede3-cbc', key, Buffer.from(ivText, 'hex'));
  // The text goes in behind its length in three digits, so it may have at most 999 characters. A
  // 200-character text becomes `200` plus the text, 203 characters in all.
  const inner = String(text.length).padStart(3, '0') + text;
  // The envelope is the IV as 16 hex digits, then the ciphertext in base64. For 200 ASCII
  // characters the 203 bytes are padded to 208, which is 280 base64 characters, so the envelope is
  // 296 long.
  const env = ivText + Buffer.concat([c.update(inner, 'utf8'), c.final()]).toString('base64');
  // Reading back uses only the envelope and the key: the first 16 characters give the IV again,
  // the rest is the ciphertext.
  const d = createDecipheriv('des-ede3-cbc', key, Buffer.from(env.slice(0, 16), 'hex'));
  const plain = Buffer.concat([d.update(Buffer.from(env.slice(16), 'base64')), d.final()]).toString(
    'utf8',
  );
  // The length is counted in string units both when written and here, after decoding, so text
  // outside ASCII comes back whole too.
  return plain.slice(3, 3 + Number(plain.slice(0, 3)));
}

/**
 * Sorts a copy, because callers still need the samples in round order for the per-round ratios and
 * the printed lists. With an even count it takes the upper of the two middle values: 4, 1, 3, 2
 * gives 3. The list must not be empty, or the result is undefined in spite of the `!`.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Rounds of each paired figure; at least 5 (the medians need them), more with `--rounds N`. */
const ROUNDS = Math.max(5, Number(argValue('--rounds') ?? 5));
/** Rows of the long log. */
const LONG_LOG = 100_000;
/** The logs' section of the results, after the start-up's. */
const LOGS_HEADING = `## The logs on their screens: Outgoing, 100 rows against ${LONG_LOG.toLocaleString('en')}`;
/** The hand-written account of where the start-up's time over its goals goes, kept by each run. */
const TRACES_HEADING = "## Where the start-up's time over its goals goes";

/**
 * Returns the word after the flag, or undefined when the flag is absent or comes last. `ROUNDS`
 * calls it further up while the module loads; that works because function declarations are hoisted
 * and this one touches no constant of the module.
 */
function argValue(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : process.argv[at + 1];
}

/** --logs: only the logs' figures, printed, RESULTS.md left as it is. */
const LOGS_ONLY = process.argv.includes('--logs');

type LogFigureSet = Awaited<ReturnType<typeof logFigures>>;
/**
 * The quotient of the two medians, not the median of the rounds' quotients. In the logs' figures
 * `floor` holds the 100-row log and `app` the long one, so 1.00× means the length costs nothing.
 */
const ratio = (p: Paired) => `${(median(p.app) / median(p.floor)).toFixed(2)}×`;
const mbText = (x: number) => `${x.toFixed(1)} MB`;

/** The logs' table: opening, scrolling and the heap, a row per CPU. */
function logTable(logs: readonly LogFigureSet[]): string {
  const n = LONG_LOG.toLocaleString('en');
  // The eleven columns here must stay in step with the cells of the row template below; nothing
  // but their order ties a value to its heading.
  const head = `| CPU | tap → rows, 100 rows | tap → rows, ${n} rows | ratio | new rows each frame: gap p95 / max, 100 rows | the same, ${n} rows | ratio | equal steps: gap p95 / max, 100 rows | the same, ${n} rows | ratio | heap, ${n} rows: drawn → end |\n|---|---|---|---|---|---|---|---|---|---|---|`;
  const rows = logs.map((l) => {
    // Takes the p95 and the maximum of the same motion and prints the medians of one side: `floor`
    // for the short log, `app` for the long one.
    const gap = (a: Paired, b: Paired, side: 'app' | 'floor') =>
      `${median(a[side]).toFixed(1)} / ${median(b[side]).toFixed(1)} ms`;
    return `| ${l.cpu}× | ${ms(median(l.open.floor))} (${range(l.open.floor)}) | ${ms(median(l.open.app))} (${range(l.open.app)}) | ${ratio(l.open)} | ${gap(l.gapP95, l.gapMax, 'floor')} | ${gap(l.gapP95, l.gapMax, 'app')} | ${ratio(l.gapP95)} / ${ratio(l.gapMax)} | ${gap(l.stepP95, l.stepMax, 'floor')} | ${gap(l.stepP95, l.stepMax, 'app')} | ${ratio(l.stepP95)} / ${ratio(l.stepMax)} | ${mbText(median(l.heapBefore))} → ${mbText(median(l.heapAfter))} |`;
  });
  return [head, ...rows].join('\n');
}

/** The searches and filters: tap → first rows, 100 rows against the long log, against the goal of 2×. */
function filterTable(logs: readonly LogFigureSet[]): string {
  const n = LONG_LOG.toLocaleString('en');
  const head = `| CPU | search or filter | tap → rows, 100 rows | tap → rows, ${n} rows | ratio | goal ≤ 2× |\n|---|---|---|---|---|---|`;
  // One row for each pair of CPU speed and filter: two speeds with six filters each would give
  // twelve rows, grouped by speed.
  const rows = logs.flatMap((l) =>
    l.filtered.map((f) => {
      // The goal is judged on the unrounded ratio, so 2.004 prints as 2.00× and still counts as
      // not met.
      const r = median(f.open.app) / median(f.open.floor);
      return `| ${l.cpu}× | ${f.label} | ${ms(median(f.open.floor))} (${range(f.open.floor)}) | ${ms(median(f.open.app))} (${range(f.open.app)}) | ${r.toFixed(2)}× | ${r <= 2 ? 'met' : 'not met'} |`;
    }),
  );
  return [head, ...rows].join('\n');
}

/** Waits until the service sends the built files compressed (it compresses them in the background). */
async function untilCompressed(): Promise<void> {
  // The file's name is looked up in the build's output, so both builds must be done before this is
  // called.
  const wasm = readdirSync(`${OUT}/assets`).find((f) => f.endsWith('.wasm'));
  // Up to 600 tries with 100 ms between them: at least a minute before giving up, and longer by
  // the time the requests themselves take.
  for (let i = 0; i < 600; i++) {
    try {
      // HEAD asks for the headers alone, and offering only `br` leaves no other coding to choose.
      // An answer without that coding counts as not ready and leads to another try, so that no
      // figure is taken while files still go out uncompressed.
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
  // Thrown inside the `try` of `main`, whose `finally` then stops the service.
  throw new Error('the local service did not start, or never sent compressed files');
}

/** Opens a page of the seeding build and waits for it to say it is ready. */
async function openSeedPage(page: Page, path: string): Promise<void> {
  // The three parts are joined without a separator, so `path` is given without a leading slash, as
  // in `bench/index.html`.
  await page.goto(`${BASE}${SEED_BASE}${path}`);
  // Playwright waits for a visible element by default, and one without any size counts as hidden;
  // `attached` asks only that the marker be in the DOM.
  await page.locator('#ready').waitFor({ state: 'attached' });
}

/**
 * Blocks until the command ends, so the steps in `main` follow each other strictly. A command that
 * could not be started or was killed by a signal has the status null, which also differs from 0
 * and throws.
 */
function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): void {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`);
}

const ms = (x: number) => `${x.toFixed(0)} ms`;
/**
 * Smallest and largest sample, joined by a dash. `f` formats both ends: milliseconds unless the
 * caller passes another, as the table does for ratios and megabytes. The list must hold at least
 * one value.
 */
const range = (xs: number[], f = ms) => `${f(Math.min(...xs))}–${f(Math.max(...xs))}`;

/** One row of the table: the app's median, the floor's, their ratio and the spread of the rounds' ratios. */
function tableRow(label: string, p: Paired, floorLabel: string, goal: number): string {
  // The goal is held against the ratio of the medians. With an app median of 3,000 ms, a floor of
  // 2,000 ms and a goal of 1.5 the row reads 1.50× and met.
  const ratio = median(p.app) / median(p.floor);
  // Pairs by position: `app[i]` and `floor[i]` must come from the same round, or the spread would
  // mix rounds in which the machine was differently busy.
  const perRound = p.app.map((a, i) => a / p.floor[i]!);
  const x = (r: number) => `${r.toFixed(2)}×`;
  return `| ${label} | ${ms(median(p.app))} (${range(p.app)}) | ${ms(median(p.floor))} ${floorLabel} | ${x(ratio)} (${range(perRound, x)}) | ≤ ${goal}× | ${ratio <= goal ? 'met' : 'not met'} |`;
}

/**
 * Prepares the port, builds and floors in order, starts the service, takes the figures one after
 * another and writes the results last. An error on the way therefore leaves `RESULTS.md` as it
 * was, and once the service is started it is stopped on every way out of the `try`.
 */
async function main(): Promise<void> {
  // The same host goes to the build as `VITE_HOST` and to the service as `OSKAVO_HOST`, so the two
  // agree on the address that the browser opens.
  const env = { ...process.env, PORT: String(PORT), VITE_HOST: HOST, OSKAVO_HOST: HOST };
  // Comes first, so that a failure here ends the run before the two builds have cost any time.
  run('node', ['scripts/port-free.mjs', String(PORT)], env);
  // the app as `npm start` builds it, then the seeding pages (harness, bench page) beside it
  run('npx', ['vite', 'build', '--mode', 'development', '--outDir', OUT], env);
  // This build lands in a subdirectory of the first one's output. Vite empties its output
  // directory by default, so the other order would delete these pages. `SEED_BASE` is both the
  // directory and the URL base, which keeps the links to the assets right.
  run(
    'npx',
    ['vite', 'build', '--mode', 'e2e', '--outDir', `${OUT}${SEED_BASE}`, '--base', SEED_BASE],
    env,
  );
  // Runs after the builds for the same reason, and before the service starts to serve the
  // directory.
  writeFloors(OUT);
  // served as the app is served: by the local service, compressed as the browser asks
  const server = spawn('npx', ['tsx', 'simulator/main.ts', '--static-dir', OUT], {
    stdio: 'ignore',
    detached: true,
    env,
  });
  // From here the service is running; the `finally` below also covers the early return for
  // `--logs`.
  try {
    await untilCompressed();
    if (LOGS_ONLY) {
      const logs = [];
      // Awaited in turn, not started together: two browsers measuring at once would take CPU time
      // from each other.
      for (const cpu of [1, CPU_SLOWDOWN]) logs.push(await logFigures(BASE, ROUNDS, LONG_LOG, cpu));
      console.log(`${logTable(logs)}\n\n${filterTable(logs)}`);
      return;
    }
    // store and cipher: an unthrottled page on a persistent profile (a throwaway one makes
    // every insert several times slower than a phone's store is)
    const storeDir = mkdtempSync(join(tmpdir(), 'oskavo-bench-store-'));
    const ctx1 = await launch(storeDir, 'block');
    const p1 = await ctx1.newPage();
    await openSeedPage(p1, 'bench/index.html');
    // The argument is the number of rows already in the table, not the number of inserts. The
    // report divides the second median by the first to show how an insert's cost grows with the
    // table.
    const small = await p1.evaluate(() => window.bench.insert(100));
    const large = await p1.evaluate(() => window.bench.insert(100_000));
    const browserCipher = await p1.evaluate(() => window.bench.cipher(1500));
    const batch = await p1.evaluate(() => window.bench.logs.batch(500));
    // one command through the request channel against a bare fetch of the same request
    const roundTrip = await p1.evaluate(() => window.bench.roundTrip(30));
    await p1.close();
    // A page of its own for the slow figures: the CDP session belongs to this page alone, so the
    // figures above were taken without throttling.
    const slow = await ctx1.newPage();
    const cdp = await ctx1.newCDPSession(slow);
    // CPU and network limits are in force before the page is opened, so it also loads under them.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', FAST_3G);
    await openSeedPage(slow, 'bench/index.html');
    // Fewer round trips than the 30 on the loopback network, since every request now waits out the
    // emulated latency.
    const roundTripSlow = await slow.evaluate(() => window.bench.roundTrip(8));
    // The browser has to be closed before its profile directory is removed, as it keeps files open
    // there while it runs.
    await ctx1.close();
    rmSync(storeDir, { recursive: true, force: true });

    // cipher in Node: the app's envelope and the same envelope with native 3DES
    const key = '0123456789abcdef'.repeat(3);
    const text = 'x'.repeat(200);
    // Both loops use the same text, key and duration, so the quotient native / app compares the
    // ciphers and not their input.
    const ours = perSecond(() => void decTDES(encTDES(text, key), key));
    const native = perSecond(() => void nativeRoundTrip(text, key));

    const logs = [];
    for (const cpu of [1, CPU_SLOWDOWN]) logs.push(await logFigures(BASE, ROUNDS, LONG_LOG, cpu));
    const f = await startFigures(BASE, ROUNDS);

    // Each file is compressed by itself and the sizes are added up, since files are sent one by
    // one; compressing them joined together would give a smaller sum. The paths begin with a
    // slash, hence no separator after `OUT`.
    const jsBytes = (coding: 'br' | 'gzip') =>
      f.firstFiles.reduce((sum, path) => {
        const raw = readFileSync(`${OUT}${path}`);
        return sum + (coding === 'br' ? brotliCompressSync(raw) : gzipSync(raw)).length;
      }, 0);
    const digest = median(f.digest);
    const wasmFile = readdirSync(`${OUT}/assets`).find((n) => n.endsWith('.wasm'))!;
    // Quality 9 is set here, whereas `brotliCompressSync` in `jsBytes` runs at Node's default of
    // 11. The size also feeds the transfer time in the report: bytes divided by bytes per second,
    // times 1,000 for milliseconds.
    const wasmBytes = brotliCompressSync(readFileSync(`${OUT}/assets/${wasmFile}`), {
      params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9 },
    }).length;
    // Names the parts of the PIN floor in the table's cell. Two come from the app's own settings,
    // so the text follows when they change; the digest is measured.
    const floorPin = `(${SUBMIT_DELAY_MS} ms submit delay + ${WRITE_PACING_MS} ms write pacing + ${ms(digest)} digest)`;
    // The `!` relies on the loop above, which has measured at `CPU_SLOWDOWN`. The start-up table
    // uses these throttled figures, while the logs' section shows both speeds.
    const log4 = logs.find((l) => l.cpu === CPU_SLOWDOWN)!;
    // Heap once the end is reached over heap once the log is drawn: 26 MB after 20 MB would be
    // 1.30×, just within the goal in the table.
    const heapRatio = median(log4.heapAfter) / median(log4.heapBefore);
    const mb = (x: number) => `${x.toFixed(1)} MB`;
    const goalRow = (label: string, p: Paired, goal: number) => {
      const r = median(p.app) / median(p.floor);
      return { label, r, goal, met: r <= goal };
    };
    // The table shows both ratios in one cell and says `met` only if both goals hold.
    const goals = [
      goalRow('log frame gap p95', log4.gapP95, 1.2),
      goalRow('log frame gap max', log4.gapMax, 1.2),
    ];
    const threads = f.threads;
    // The worker's time was taken at full speed, so a phone slower by the factor n would need n
    // times as long, which is n − 1 times more than measured. With a factor of 4, 300 ms in the
    // worker would hide another 900 ms.
    const hidden = (CPU_SLOWDOWN - 1) * threads.sqlWorker;

    // This text replaces the whole results file except the two sections carried over below, so an
    // edit made by hand anywhere else is lost with the next run. Second-level headings must begin
    // a line with `## `, because `section` finds the end of a section by the next one.
    const report = `# Bench results

Produced by \`npm run bench\` (scripts/bench.ts, scripts/bench-start.ts) on ${new Date().toISOString().slice(0, 10)}, headless Chromium from Debian, Node ${process.version}. The app is built as \`npm start\` builds it and served by the local service, brotli-compressed, as a host would serve it.

## The start-up and the logs against their floors

Each figure is held against its floor in the same runs, ${ROUNDS} rounds in turns (one round the floor first, the next the app first), so that a busy machine slows both alike; medians, with the spread of the rounds in brackets (the ratio's spread is that of the rounds' own ratios). Start-up figures: ${CPU_SLOWDOWN}x CPU, a Fast-3G-like network (562.5 ms latency, 180 KB/s down, 84 KB/s up), 360x640, cold (HTTP cache emptied; a new browser process on a persistent profile, as a phone keeps its storage). The floors are pages of the same host (\`scripts/bench-floors.ts\`).

| Figure (${CPU_SLOWDOWN}×, Fast-3G-like, cold) | App | Floor | Ratio | Goal | |
|---|---|---|---|---|---|
${tableRow('Enrolled phone, no app-shell worker, empty cache: fourth PIN digit → home ready', f.pinToHome, floorPin, 1.5)}
${tableRow(`The same, the PIN typed at a person's pace (${PERSON.seeMs / 1000} s to see the dialog, a digit every ${PERSON.digitMs} ms)`, f.pinToHomePerson, floorPin, 1.5)}
${tableRow('Enrolled phone with its worker: navigation → PIN dialog', f.shellPin, '(a blank page with one module, served by its own worker)', 1.5)}
${tableRow('First visit: navigation → language dialog', f.languageHtml, '(a page with the dialog in its HTML)', 2)}
${tableRow('First visit: navigation → language dialog', f.languageModule, '(a page plus one module script)', 1.15)}
| 100,000-row log, scrolling to the end (each frame new rows): frame gap p95 / max against the 100-row log | ${median(log4.gapP95.app).toFixed(1)} / ${median(log4.gapMax.app).toFixed(1)} ms | ${median(log4.gapP95.floor).toFixed(1)} / ${median(log4.gapMax.floor).toFixed(1)} ms | ${goals.map((g) => `${g.r.toFixed(2)}×`).join(' / ')} | ≤ 1.2× | ${goals.every((g) => g.met) ? 'met' : 'not met'} |
| Heap after scrolling the 100,000-row log to the end | ${mb(median(log4.heapAfter))} (${range(log4.heapAfter, mb)}) | ${mb(median(log4.heapBefore))} before | ${heapRatio.toFixed(2)}× | ≤ 1.3× | ${heapRatio <= 1.3 ? 'met' : 'not met'} |

The engine's wasm (${(wasmBytes / 1024).toFixed(0)} KiB brotli) is on the way from the page's entry on, beside the start chunk; on this network its transfer alone takes about ${((wasmBytes / FAST_3G.downloadThroughput) * 1000).toFixed(0)} ms. Typed at once, the fourth digit comes before it has arrived: the engine came in a median ${ms(median(f.engineAfter))} after the digit (${range(f.engineAfter)}), at a person's pace ${ms(median(f.engineAfterPerson))} (${range(f.engineAfterPerson)}). Against the floor plus that wait for the engine, the ratios are ${(median(f.pinToHome.app) / (median(f.pinToHome.floor) + median(f.engineAfter))).toFixed(2)}× typed at once and ${(median(f.pinToHomePerson.app) / (median(f.pinToHomePerson.floor) + median(f.engineAfterPerson))).toFixed(2)}× at a person's pace.

Beside the table: enrolled phone without its worker, navigation → PIN dialog ${ms(median(f.pinDialog.app))} (${range(f.pinDialog.app)}) against ${ms(median(f.pinDialog.floor))} for the page plus one module script (${(median(f.pinDialog.app) / median(f.pinDialog.floor)).toFixed(2)}×).

JavaScript before the language dialog: ${f.firstFiles.length} files, ${(jsBytes('br') / 1024).toFixed(1)} KiB brotli (${(jsBytes('gzip') / 1024).toFixed(1)} KiB gzip): ${f.firstFiles.map((s) => `\`${s.replace(/^\/assets\//, '')}\``).join(', ')}.

Samples (ms, in round order): PIN to home ${f.pinToHome.app.map((x) => x.toFixed(0)).join(', ')} (digest ${f.digest.map((x) => x.toFixed(0)).join(', ')}); from the worker ${f.shellPin.app.map((x) => x.toFixed(0)).join(', ')} against ${f.shellPin.floor.map((x) => x.toFixed(0)).join(', ')}; language dialog ${f.languageHtml.app.map((x) => x.toFixed(0)).join(', ')} against ${f.languageHtml.floor.map((x) => x.toFixed(0)).join(', ')} (HTML) and ${f.languageModule.floor.map((x) => x.toFixed(0)).join(', ')} (module).

### What the CPU slowdown hides

The slowdown holds back only the page's main thread: the SQLite worker, WebCrypto (the PIN digest) and the app-shell worker run at this machine's full speed. On one start of the enrolled phone without its worker (navigation → PIN → home ready, ${CPU_SLOWDOWN}x), a trace counts ${ms(threads.main)} of tasks on the page's main thread and ${ms(threads.sqlWorker)} on the SQLite worker's thread (its script, the wasm compiled and the database opened, every statement). A phone ${CPU_SLOWDOWN} times slower would spend about ${ms(hidden)} more in the worker, and the digest (${ms(digest)} here) would take ${ms((CPU_SLOWDOWN - 1) * digest)} more: about ${((hidden + (CPU_SLOWDOWN - 1) * digest) / 1000).toFixed(1)} s that these figures do not show. The worker's part overlaps the download of the engine and the typing of the PIN; the digest begins at the fourth digit, beside the ${SUBMIT_DELAY_MS} ms submit delay, so only what it takes beyond that delay would show.

${LOGS_HEADING}

The real screens on the loopback network: log-in, home, Transactions, then a tap on Outgoing until its first rows are drawn (the Part's refresh delay and the service's round trip come after: the phone's rows are drawn at once); then the log is scrolled to its end, one scroll position a frame for 200 frames, timing the gaps between frames, and the heap in use (after a collection) is read once the log is drawn and once its end is. The 100-row log is the floor, ${ROUNDS} rounds in turns, in two motions:

- each frame a view of new rows (the table's figure): the long log walks to its end, the short one, too short for that, jumps about itself by 37 rows a frame (more than a view draws). Both draw the same every frame; the long log's rows come from pages deep in it.
- 200 equal steps to the end: the short log then moves about 20 px a frame and draws next to nothing, the long one a view of new rows every frame. This sets drawing against not drawing: at ${CPU_SLOWDOWN}x a view of new rows takes longer than one frame on either log (see the first motion), so this ratio says how much slower drawing is than idling, not how the log's length matters.

| CPU | tap → rows, 100 rows | tap → rows, ${LONG_LOG.toLocaleString('en')} rows | ratio | new rows each frame: gap p95 / max, 100 rows | the same, ${LONG_LOG.toLocaleString('en')} rows | ratio | equal steps: gap p95 / max, 100 rows | the same, ${LONG_LOG.toLocaleString('en')} rows | ratio | heap, ${LONG_LOG.toLocaleString('en')} rows: drawn → end |
${logTable(logs)}

Searches and filters: with the log open and scrolled back to its top, the filter panel open, the fields set and the search button tapped, until the first frame that shows the new list's rows (its count, its totals and, when open, its chart come after). The generated log has five kinds, ten counterparties, amounts from 1.00 to 200.99 and a row every 5 minutes over about a year (the 100-row log: its first 8 hours); each case runs from the one before it.

${filterTable(logs)}

## Local database: one generic insert into \`pay_logs\` (own transaction, bound values, no 1000 ms pacing)

| rows already there | median of 50 inserts |
|---|---|
| 100 | ${small.toFixed(2)} ms |
| 100,000 | ${large.toFixed(2)} ms |
| ratio | ${(large / small).toFixed(2)} (target: at most 2) |

A reply of 500 new records:

| | |
|---|---|
| one batch insert: one transaction and its one 1000 ms write pacing | ${batch.batchMs.toFixed(1)} ms |
| 500 generic inserts, one transaction each, without their pacing | ${batch.singleMs.toFixed(1)} ms |
| ratio unpaced single inserts / batch (pacing included) | ${(batch.singleMs / batch.batchMs).toFixed(1)} |

## Cipher envelope: \`encTDES\` + \`decTDES\` of a 200-character text

| where | round trips per second |
|---|---|
| the app's cipher, Node | ${Math.round(ours)} |
| the same envelope with Node's native des-ede3-cbc | ${Math.round(native)} |
| ratio native / app | ${(native / ours).toFixed(2)} |
| the app's cipher, Chromium | ${Math.round(browserCipher)} |

## One command's round trip: the request channel against a bare fetch

Command 12 with a device the service does not know (answered at once); the channel (\`sendCommand\`: address, time-out, reply read as JSON) and a bare \`fetch\` of the same address in turns; medians.

| network | request channel | bare fetch | ratio |
|---|---|---|---|
| loopback | ${roundTrip.channel.toFixed(2)} ms | ${roundTrip.bare.toFixed(2)} ms | ${(roundTrip.channel / roundTrip.bare).toFixed(2)}× |
| Fast-3G-like, ${CPU_SLOWDOWN}x CPU | ${roundTripSlow.channel.toFixed(2)} ms | ${roundTripSlow.bare.toFixed(2)} ms | ${(roundTripSlow.channel / roundTripSlow.bare).toFixed(2)}× |
`;
    // the parser figures are their own section, and the account of what the start-up's traces
    // showed is written by hand: both kept as they were
    const old = readFileSync('bench/RESULTS.md', 'utf8');
    // Empty when the old file has no such section; the report is then written without it. The
    // results file itself must exist, as reading it throws otherwise.
    const traces = section(old, TRACES_HEADING);
    // The traces go directly before the logs' heading, which must therefore appear in the report
    // exactly as `LOGS_HEADING` has it. The parser section comes last.
    writeFileSync(
      'bench/RESULTS.md',
      (traces ? report.replace(LOGS_HEADING, `${traces.trim()}\n\n${LOGS_HEADING}`) : report) +
        parserSection(old),
    );
    console.log(report);
  } finally {
    // The negative number signals the whole process group. `detached` made the spawned `npx` the
    // leader of its own group, so the service it started ends as well; killing `npx` alone could
    // leave that one holding the port. There is no pid if the spawn failed.
    if (server.pid) process.kill(-server.pid);
  }
}

// Parsers of outside input: many damaged and odd inputs each; what broke and what was sent.

const PARSER_CASES = 100_000;
const PARSER_HEADING = '## Parsers of outside input';

/** A section of a results file, from its heading to the next one (or the end). */
function section(text: string, heading: string): string {
  // Gives the section with one newline before and one after it, or an empty string when the
  // heading is missing. The search for the end starts behind the heading and wants `## ` at the
  // start of a line, so a `### ` heading stays inside its section.
  const at = text.indexOf(heading);
  if (at < 0) return '';
  const next = text.indexOf('\n## ', at + heading.length);
  return `\n${text.slice(at, next < 0 ? undefined : next + 1).trimEnd()}\n`;
}

const parserSection = (text: string) => section(text, PARSER_HEADING);

/**
 * What a worker thread posts back for its parser: the counts of `Exercised` with a name, the
 * requests and the time. It crosses threads as a structured clone, so it can hold plain data but
 * no functions.
 */
interface ParserFigures extends Exercised {
  name: string;
  /** Requests made through the platform while parsing. */
  requests: number;
  seconds: number;
}

/** One parser's cases in a worker thread of its own. */
function runParser(index: number): Promise<ParserFigures> {
  // Whichever event comes first settles the promise and later ones have no effect: after a
  // message, an exit changes nothing.
  return new Promise((resolve, reject) => {
    // a worker thread does not inherit the TypeScript loader: it registers its own first
    const entry = new URL('./bench-parser-worker.ts', import.meta.url).href;
    // The comma expression registers the loader before the import begins; the other way round the
    // worker could not load a `.ts` file. `JSON.stringify` quotes the URL so that it stands as a
    // string literal in the evaluated code.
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

/**
 * Runs the parsers on a small pool of worker threads and puts their table at the end of the
 * results file. One failing worker rejects the whole call before anything is written, so the old
 * section stays.
 */
async function benchParsers(): Promise<void> {
  const t0 = performance.now();
  // Filled by index, so the table keeps the order of `PARSERS` whichever worker finishes first.
  const figures: ParserFigures[] = new Array<ParserFigures>(PARSERS.length);
  let next = 0;
  // Leaves one core to this thread, starts no more loops than there are parsers, and at least one.
  // Eight cores and five parsers give 5; a single core gives 1.
  const threads = Math.max(1, Math.min(availableParallelism() - 1, PARSERS.length));
  await Promise.all(
    Array.from({ length: threads }, async () => {
      // All loops share `next`. Reading and raising it happens without an `await` in between, so
      // no two loops take the same parser. With three threads they begin with 0, 1 and 2, and the
      // first to finish takes 3.
      for (let i = next++; i < PARSERS.length; i = next++) {
        const f = await runParser(i);
        figures[i] = f;
        for (const e of f.examples) console.log(`  ${f.name}: ${e}`);
        console.log(`${f.name}: ${f.runs} cases, ${f.seconds.toFixed(1)} s`);
      }
    }),
  );
  const wall = (performance.now() - t0) / 1000;
  // The column for requests adds two counts: damaged inputs the decision would have acted on, and
  // requests a parser made itself. Inputs that were intact are left out of that sum and have a
  // column of their own.
  const rows = figures.map(
    (f) =>
      `| ${f.name} | ${f.runs} | ${f.crashes} | ${f.broken} | ${f.damagedSent + f.requests} | ${
        f.intact ? `${f.intact.sent} of ${f.intact.cases}` : '–'
      } | ${f.seconds.toFixed(1)} s |`,
  );
  // Hides the function `section` inside this function; `parserSection`, called below, still uses
  // that function.
  const section = `${PARSER_HEADING}

Produced by \`npm run bench\` (or \`npm run bench -- --parsers\`) on ${new Date().toISOString().slice(0, 10)}: ${PARSER_CASES.toLocaleString('en')} generated inputs per parser (tests/prop/support/parsers.ts), fixed seed, each parser in its own worker thread (${threads} at a time, ${wall.toFixed(0)} s in all). Each runs the app's own code: the scan screen's sale-code reader, the enrolment's code reader, the push layer's decision, the cipher, the channel's reply reading and every reply decoder of the catalogue. Crashes are exceptions of the parser; broken are inputs for which one of its properties did not hold. Requests sent counts the damaged inputs (not a well-formed one of their kind) for which the decision would pay, enrol or act on the push, and any request a parser made itself; the intact inputs that lead to a request are counted apart (–: the parser leads to no command).

| parser | cases | crashes | broken | requests sent (damaged input) | intact inputs sent | time |
|---|---|---|---|---|---|---|
${rows.join('\n')}
`;
  const old = readFileSync('bench/RESULTS.md', 'utf8');
  // `section` wraps its result in newlines that need not stand like that in the file, so the text
  // is trimmed before it is searched for and removed. The new section then goes to the end, also
  // when there was none before.
  const kept = parserSection(old);
  writeFileSync(
    'bench/RESULTS.md',
    (kept ? old.replace(kept.trim(), '').trimEnd() : old.trimEnd()) + '\n\n' + section,
  );
}

// --parsers: only the parser section; --start or --no-parsers: all but it (the parsers take
// minutes); --logs: only the logs' figures
if (!process.argv.includes('--start') && !process.argv.includes('--no-parsers') && !LOGS_ONLY)
  await benchParsers();
// Starts only after the parsers are done: their threads would otherwise disturb the timings, and
// `main` reads the results file again to carry over the section they have just written. It also
// has to stand below the constants that `main` uses, such as `PARSER_HEADING`.
if (!process.argv.includes('--parsers')) await main();
