/*
 * Checks how the combined test run reads a Playwright report. `playwrightTests` flattens the tree
 * of suites and specs into a list of tests, and `playwrightOutcome` reduces one such test to a
 * single word. The delicate part is the status 'skipped', which Playwright gives both to intended
 * skips and to tests that never started.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain Node script without type declarations
import { playwrightOutcome, playwrightTests } from '../../scripts/test-all.mjs';

const skipAt = { type: 'skip', location: { file: 'b.e2e.ts', line: 3, column: 6 } };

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
    // For 'skipped', a skip annotation or a recorded result makes the difference in these cases:
    // with `results: []` the annotated test stays 'skipped', the one without becomes 'notRun'.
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
    // The order is that of the report: a suite's own specs come before those of the suites inside
    // it.
    expect(playwrightTests(report).map((t: { status: string }) => t.status)).toEqual([
      'expected',
      'skipped',
      'unexpected',
    ]);
  });
});
