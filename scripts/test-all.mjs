// Runs every check: type-check, lint, unit tests, browser tests; ends with "N passed, N failed,
// N flaky". A test that never ran (its dependency failed, the run was cut short) counts as
// failed: a suite that quietly runs less must not look greener. A test that passed only on its
// retry counts as passed but fails the run: it is a defect to fix, not a pass. Tests skipped
// on purpose are reported on their own line and count neither way.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

mkdirSync('test-results', { recursive: true });
for (const f of ['test-results/unit.json', 'test-results/e2e.json']) rmSync(f, { force: true });

function run(label, cmd, args) {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  return r.status === 0;
}

const tally = { passed: 0, failed: 0, skipped: 0, flaky: 0, notRun: 0 };
let allOk = true;

/** A whole-step check (type-check, lint): one pass or one failure. */
function step(label, cmd, args) {
  const ok = run(label, cmd, args);
  if (ok) tally.passed += 1;
  else tally.failed += 1;
  allOk &&= ok;
}

/** Every test of a Playwright JSON report, however deep its suites nest. */
export function playwrightTests(report) {
  const out = [];
  const walk = (suite) => {
    for (const spec of suite.specs ?? []) for (const t of spec.tests ?? []) out.push(t);
    for (const s of suite.suites ?? []) walk(s);
  };
  for (const s of report.suites ?? []) walk(s);
  return out;
}

/**
 * What became of one Playwright test. A test skipped while running leaves a result saying so;
 * a test that never started has no result at all.
 */
export function playwrightOutcome(t) {
  if (t.status === 'expected') return 'passed';
  if (t.status === 'flaky') return 'flaky';
  if (t.status === 'unexpected') return 'failed';
  const results = t.results ?? [];
  if (results.length > 0)
    return results.every((r) => r.status === 'skipped') ? 'skipped' : 'failed';
  // never started: only a test declared `test.skip` / `test.fixme` was meant not to run
  const declared = (t.annotations ?? []).some((a) => a.type === 'skip' || a.type === 'fixme');
  return declared ? 'skipped' : 'notRun';
}

/** The last two lines of the run, and whether the run is green. */
export function summary(tally) {
  const notRun = tally.notRun ? ` (${tally.notRun} of the failed never ran)` : '';
  return {
    lines: [
      `${tally.skipped} skipped${notRun}`,
      `${tally.passed} passed, ${tally.failed} failed, ${tally.flaky} flaky`,
    ],
    green: tally.failed === 0 && tally.flaky === 0,
  };
}

function main() {
  step('type-check', 'npm', ['run', '--silent', 'typecheck']);
  step('lint', 'npm', ['run', '--silent', 'lint']);

  const unitOk = run('unit tests', 'npx', [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    '--outputFile=test-results/unit.json',
  ]);
  allOk &&= unitOk;
  if (existsSync('test-results/unit.json')) {
    const u = JSON.parse(readFileSync('test-results/unit.json', 'utf8'));
    tally.passed += u.numPassedTests;
    tally.failed += u.numFailedTests;
    tally.skipped += (u.numPendingTests ?? 0) + (u.numTodoTests ?? 0);
    if (!unitOk && u.numFailedTests === 0) tally.failed += 1; // a suite that failed to load
  } else if (!unitOk) tally.failed += 1;

  const e2eOk = run('browser tests', 'npx', ['playwright', 'test']);
  allOk &&= e2eOk;
  if (existsSync('test-results/e2e.json')) {
    const e = JSON.parse(readFileSync('test-results/e2e.json', 'utf8'));
    let failedHere = 0;
    for (const t of playwrightTests(e)) {
      const o = playwrightOutcome(t);
      if (o === 'passed') tally.passed += 1;
      else if (o === 'flaky') {
        tally.passed += 1;
        tally.flaky += 1;
      } else if (o === 'skipped') tally.skipped += 1;
      else if (o === 'notRun') {
        tally.notRun += 1;
        failedHere += 1;
      } else failedHere += 1;
    }
    tally.failed += failedHere;
    // a run that failed outside any test (the web server, a global set-up)
    if (!e2eOk && failedHere === 0) tally.failed += 1;
  } else if (!e2eOk) tally.failed += 1;

  const { lines, green } = summary(tally);
  console.log(`\n${lines.join('\n')}`);
  process.exit(green && allOk ? 0 : 1);
}

// run as a script; imported (by its unit test) it only lends its readers
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
