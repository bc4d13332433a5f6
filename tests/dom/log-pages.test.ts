// Where a log screen reads a page: by key wherever a key is known, counting rows only in a log
// whose keys have gaps and no page beside it has been read.
import { expect, it } from 'vitest';
import { pageStart } from '../../src/screens/records/log-screen';

const WHOLE = { count: 1000, newest: 1000, oldest: 1 };
const GAPS = { count: 900, newest: 1000, oldest: 1 };

it.each([
  ['the first page', { offset: 0 }, WHOLE, { top: true }],
  ['below the page above it', { offset: 50, above: 951 }, GAPS, { below: 951 }],
  ['above the page below it', { offset: 50, below: 900 }, GAPS, { above: 900 }],
  ['a jump in a log without gaps: at its key', { offset: 500 }, WHOLE, { below: 501 }],
  ['a jump into a log with gaps: counted from the top', { offset: 500 }, GAPS, { offset: 500 }],
  ['an empty log', { offset: 0 }, { count: 0, newest: null, oldest: null }, { top: true }],
] as const)('reads %s', (_case, request, span, at) => {
  expect(pageStart(request, span)).toEqual(at);
});
