// npm run bench: figures for the store, the cipher and the cold start; written to bench/RESULTS.md.
import { spawn, spawnSync } from 'node:child_process';
import { createCipheriv, createDecipheriv, createHash, randomInt } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { decTDES, encTDES } from '../src/core/cipher';
import { chromiumPath } from '../e2e/support/chromium';
import type {} from '../bench/bench-page';
import { PARSERS, type Exercised } from '../tests/prop/support/parsers';
import type {} from '../e2e/harness/harness';

const PORT = 4191;
const BASE = `http://localhost:${PORT}`;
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

async function untilOpen(page: Page, id: string): Promise<number> {
  await page.waitForFunction(
    (i) => (document.getElementById(i) as HTMLDialogElement | null)?.open,
    id,
    {
      polling: 'raf',
      timeout: 60_000,
    },
  );
  return page.evaluate(() => performance.now());
}

async function main(): Promise<void> {
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', OUT], {
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('build failed');
  const server = spawn(
    'npx',
    [
      'vite',
      'preview',
      '--mode',
      'e2e',
      '--outDir',
      OUT,
      '--port',
      String(PORT),
      '--strictPort',
      '--bypass-lock',
    ],
    {
      stdio: 'ignore',
      detached: true,
    },
  );
  try {
    for (let i = 0; ; i++) {
      try {
        if ((await fetch(BASE)).ok) break;
      } catch {
        if (i > 100) throw new Error('preview server did not start');
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-background-networking'],
    });

    // store: one generic insert, its own transaction, no pacing
    const ctx1 = await browser.newContext();
    const p1 = await ctx1.newPage();
    await p1.goto(`${BASE}/bench/index.html`);
    await p1.locator('#ready').waitFor({ state: 'attached' });
    const small = await p1.evaluate(() => window.bench.insert(100));
    const large = await p1.evaluate(() => window.bench.insert(100_000));
    const browserCipher = await p1.evaluate(() => window.bench.cipher(1500));
    await ctx1.close();

    // cipher in Node: the app's envelope and the same envelope with native 3DES
    const key = '0123456789abcdef'.repeat(3);
    const text = 'x'.repeat(200);
    const ours = perSecond(() => void decTDES(encTDES(text, key), key));
    const native = perSecond(() => void nativeRoundTrip(text, key));

    // cold start, CPU throttled 4x
    const ctx2 = await browser.newContext({ viewport: { width: 360, height: 640 } });
    const p2 = await ctx2.newPage();
    const cdp = await ctx2.newCDPSession(p2);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const scripts = new Set<string>();
    let counting = true;
    p2.on('response', (r) => {
      if (counting && r.request().resourceType() === 'script')
        scripts.add(new URL(r.url()).pathname);
    });
    await p2.goto(BASE);
    const firstStart = await untilOpen(p2, 'languageDialog');
    counting = false;
    const jsGzip = [...scripts].reduce(
      (sum, path) => sum + gzipSync(readFileSync(`${OUT}${path}`)).length,
      0,
    );

    await p2.goto(`${BASE}/e2e/harness/index.html`);
    await p2.locator('#ready').waitFor({ state: 'attached' });
    await p2.evaluate(() =>
      window.harness.seed({ pin: '1234', email: 'bench@example.sr', login_counter: 0 }),
    );
    await p2.goto(BASE);
    const laterStart = await untilOpen(p2, 'loginDialog');
    await ctx2.close();
    await browser.close();

    const ms = (x: number) => `${x.toFixed(2)} ms`;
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

## Cold start, Chromium with 4x CPU throttling, 360x640

| | from navigation |
|---|---|
| first start: language dialog open | ${ms(firstStart)} |
| later start: PIN dialog open | ${ms(laterStart)} |
| JavaScript shipped before the first dialog (first start), gzipped | ${(jsGzip / 1024).toFixed(1)} KiB in ${scripts.size} files |

Files before the first dialog: ${[...scripts].map((s) => `\`${s.replace(/^\/assets\//, '')}\``).join(', ')}.
A first start opens the language dialog without starting the database worker; a later start
needs the worker and its WebAssembly (420 KiB gzipped) to read the PIN state, which is what
its figure includes.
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

await benchParsers();
if (!process.argv.includes('--parsers')) await main();
