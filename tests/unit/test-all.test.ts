/*
 * Checks how the test script turns a Playwright report into its closing lines. playwrightTests
 * collects the tests from the suites, playwrightOutcome names the outcome of one, and summary
 * makes the lines and the green flag from the counts.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain Node script without type declarations
import { playwrightOutcome, playwrightTests, summary } from '../../scripts/test-all.mjs';

/**
 * A skip annotation with the place where it was declared. It marks a test as skipped on purpose
 * even when its results are empty.
 */
const skipAt = { type: 'skip', location: { file: 'b.e2e.ts', line: 3, column: 6 } };

// The status "skipped" alone does not decide: with neither a skip annotation nor a result the test
// counts as notRun.
describe('reading the browser report', () => {
  // shapes as Playwright 1.66 writes them, taken from a run with a failing dependency project
  it.each([
    ['passed', { status: 'expected', results: [{ status: 'passed' }] }, 'passed'],
    [
      'passed on retry',
      { status: 'flaky', results: [{ status: 'failed' }, { status: 'passed' }] },
      'flaky',
    ],
    ['failed', { status: 'unexpected', results: [{ status: 'failed' }] }, 'failed'],
    [
      'test.skip that ran',
      { status: 'skipped', annotations: [skipAt], results: [{ status: 'skipped' }] },
      'skipped',
    ],
    [
      'skipped while running',
      {
        status: 'skipped',
        annotations: [{ type: 'skip', description: 'why' }],
        results: [{ status: 'skipped' }],
      },
      'skipped',
    ],
    [
      'declared skip behind a failed dependency',
      { status: 'skipped', annotations: [skipAt], results: [] },
      'skipped',
    ],
    ['behind a failed dependency', { status: 'skipped', annotations: [], results: [] }, 'notRun'],
    ['cut short, no fields at all', { status: 'skipped' }, 'notRun'],
  ])('%s', (_name, t, outcome) => {
    expect(playwrightOutcome(t)).toBe(outcome);
  });

  it('finds tests in nested suites', () => {
    const report = {
      suites: [
        {
          specs: [{ tests: [{ status: 'expected' }] }],
          suites: [{ specs: [{ tests: [{ status: 'skipped' }, { status: 'unexpected' }] }] }],
        },
      ],
    };
    // The order matters here: a suite's own specs come before those of the suites nested in it.
    expect(playwrightTests(report).map((t: { status: string }) => t.status)).toEqual([
      'expected',
      'skipped',
      'unexpected',
    ]);
  });
});

describe('the closing lines', () => {
  // The base has one skipped test and is still green, so a skip alone does not spoil a run. Each
  // row overrides single counts of it.
  const tally = { passed: 10, failed: 0, skipped: 1, flaky: 0, notRun: 0 };
  it.each([
    ['all passed', {}, '10 passed, 0 failed, 0 flaky', true],
    // passed on its retry: counted as passed, said in the closing line, and the run is not green
    ['one flaky', { flaky: 1 }, '10 passed, 0 failed, 1 flaky', false],
    ['one failed', { failed: 1 }, '10 passed, 1 failed, 0 flaky', false],
  ])('%s', (_name, change, closing, green) => {
    const s = summary({ ...tally, ...change });
    expect(s.lines.at(-1)).toBe(closing);
    expect(s.green).toBe(green);
  });

  it('says how many of the failed never ran', () => {
    // notRun is a part of failed and not an addition to it: 2 of these 3 failures never started.
    expect(summary({ ...tally, failed: 3, notRun: 2 }).lines[0]).toBe(
      '1 skipped (2 of the failed never ran)',
    );
  });
});
