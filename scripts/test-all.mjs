// Runs every check: type-check, lint, unit tests, browser tests; ends with "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

mkdirSync('test-results', { recursive: true });
for (const f of ['test-results/unit.json', 'test-results/e2e.json']) rmSync(f, { force: true });

function run(label, cmd, args) {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  return r.status === 0;
}

let passed = 0;
let failed = 0;

const typesOk = run('type-check', 'npm', ['run', '--silent', 'typecheck']);
if (typesOk) passed += 1;
else failed += 1;

const lintOk = run('lint', 'npm', ['run', '--silent', 'lint']);
if (lintOk) passed += 1;
else failed += 1;

const unitOk = run('unit tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  '--outputFile=test-results/unit.json',
]);
if (existsSync('test-results/unit.json')) {
  const u = JSON.parse(readFileSync('test-results/unit.json', 'utf8'));
  passed += u.numPassedTests;
  failed += u.numFailedTests;
  if (!unitOk && u.numFailedTests === 0) failed += 1; // a suite that failed to load
} else if (!unitOk) failed += 1;

const e2eOk = run('browser tests', 'npx', ['playwright', 'test']);
if (existsSync('test-results/e2e.json')) {
  const e = JSON.parse(readFileSync('test-results/e2e.json', 'utf8'));
  passed += e.stats.expected + e.stats.flaky;
  failed += e.stats.unexpected;
  if (!e2eOk && e.stats.unexpected === 0) failed += 1;
} else if (!e2eOk) failed += 1;

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 && typesOk && lintOk && unitOk && e2eOk ? 0 : 1);
