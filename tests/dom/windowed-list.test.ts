// The windowed list reads only the pages in view and keeps only their rows in the document,
// however long the list: the reason a log of 100,000 rows opens as fast as one of 100.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  PAGES_KEPT,
  windowedList,
  type PageRequest,
  type WindowedList,
} from '../../src/shell/windowed-list';

/**
 * With these sizes the view holds 400 / 40 = 10 rows and a page spans 25 * 40 = 1000 pixels, so a
 * view at the top lies wholly inside the first page.
 */
const ROW = 40;
const PAGE = 25;
const VIEW = 400;

let viewport: HTMLElement;
let body: HTMLElement;
/**
 * Offsets in the order the loader was called. A page that fails is logged too, because the push
 * comes before the failure check.
 */
let reads: number[];
let requests: PageRequest[];

/**
 * Counts renderRow calls only; a row reused through refillRow does not raise it.
 */
let made: number;

/**
 * Resolves once the first show() has settled, so a test can check reads and rows straight away.
 * Offsets in `failing` answer null, and `refill` decides whether the list gets a refillRow at all.
 */
function list(count: number, failing = new Set<number>(), refill = false): Promise<WindowedList> {
  const l = windowedList<number>({
    viewport,
    body,
    rowHeight: ROW,
    pageSize: PAGE,
    fallbackHeight: VIEW,
    keyOf: (n) => n,
    loadPage: async (request) => {
      const { offset, limit } = request;
      reads.push(offset);
      requests.push(request);
      if (failing.has(offset)) return null;
      return Array.from(
        { length: Math.max(0, Math.min(limit, count - offset)) },
        (_, i) => offset + i,
      );
    },
    renderRow: (n) => {
      made++;
      const row = document.createElement('div');
      row.dataset['n'] = String(n);
      return row;
    },
    ...(refill
      ? { refillRow: (row: HTMLElement, n: number) => (row.dataset['n'] = String(n)) }
      : {}),
  });
  return l.show(count).then(() => l);
}

const drawn = () => [...body.children].map((r) => Number((r as HTMLElement).dataset['n']));

beforeEach(() => {
  document.body.replaceChildren();
  viewport = document.createElement('div');
  body = document.createElement('div');
  viewport.append(body);
  document.body.append(viewport);
  reads = [];
  requests = [];
  made = 0;
});

describe('windowed list', () => {
  it('reads the first page only and draws the rows in view, for a short or a long list', async () => {
    for (const count of [100, 100_000]) {
      // beforeEach runs once per test, not once per pass, so the second count needs its own clean
      // log, body and scroll position.
      reads = [];
      body.replaceChildren();
      viewport.scrollTop = 0;
      await list(count);
      expect(reads, String(count)).toEqual([0]);
      expect(drawn()[0]).toBe(0);
      expect(drawn().length).toBeLessThanOrEqual(VIEW / ROW + 1 + 6);
      expect(body.style.height).toBe(`${count * ROW}px`);
    }
  });

  it('at the end of a long list reads the last pages only, and the rows before it leave the document', async () => {
    const l = await list(100_000);
    // The scroll top is 3,999,600, which puts row 99,990 first in view. That row belongs to the
    // page starting at 99,975, hence the single extra read.
    viewport.scrollTop = 100_000 * ROW - VIEW;
    await l.update();
    expect(reads).toEqual([0, 99_975]);
    expect(drawn()).toContain(99_999);
    expect(drawn()).not.toContain(0);
    const top = body.querySelector<HTMLElement>('[data-n="99999"]')!;
    expect(top.style.top).toBe(`${99_999 * ROW}px`);
    // The expected index is the zero-based row number plus two: 99,999 gives 100,001.
    expect(top.getAttribute('aria-rowindex')).toBe('100001');
  });

  it('reads each page once, and a page that cannot be read leaves its rows empty', async () => {
    const l = await list(1000, new Set([PAGE]));
    // Rows 20 to 29 are now in view, across the edge between the first page (0 to 24) and the
    // failing one (25 to 49).
    viewport.scrollTop = 20 * ROW;
    await l.update();
    // The second update at the same position shows that a failed page is not asked for again.
    await l.update();
    expect(reads).toEqual([0, PAGE]);
    expect(drawn().every((n) => n < PAGE)).toBe(true);
  });

  it('tells the loader the key at the edge of the page it has read beside the one asked for', async () => {
    const l = await list(1000);
    viewport.scrollTop = PAGE * ROW;
    await l.update();
    // the second page follows the first, whose last row is 24
    expect(requests.map((r) => [r.offset, r.above, r.below])).toEqual([
      [0, undefined, undefined],
      [PAGE, PAGE - 1, undefined],
    ]);
  });

  it('keeps only a few pages: scrolled back to the top, the first page is read again', async () => {
    const l = await list(100_000);
    // Going two pages past PAGES_KEPT makes sure the first page has been dropped before the scroll
    // back.
    for (let page = 1; page <= PAGES_KEPT + 2; page++) {
      viewport.scrollTop = page * PAGE * ROW;
      await l.update();
    }
    expect(reads.filter((r) => r === 0)).toHaveLength(1);
    viewport.scrollTop = 0;
    await l.update();
    expect(reads.filter((r) => r === 0)).toHaveLength(2);
    expect(drawn()[0]).toBe(0);
    // read again, it is read by key: above the first row of the page below it
    expect(requests.at(-1)).toMatchObject({ offset: 0, below: PAGE });
  });

  it('fills the rows that left the view with the rows that enter it, making no new ones', async () => {
    const l = await list(100_000, new Set(), true);
    let viewful = 0;
    // The stops lie so far apart that no row of one view can serve the next, so each jump has to
    // refill every row. The last stop, 99,990, is the furthest a 400-pixel view can scroll.
    for (const at of [5_000, 50_000, 77_777, 99_990]) {
      viewport.scrollTop = at * ROW;
      await l.update();
      expect(drawn()).toContain(at);
      expect(drawn().every((n) => Math.abs(n - at) < 40)).toBe(true);
      // a view's worth of rows is made once, at the first jump; later jumps only fill them
      viewful ||= made;
      // On the first pass this compares the count with itself; it starts to bite at the second
      // stop.
      expect(made).toBe(viewful);
      expect(body.children.length).toBeLessThanOrEqual(viewful);
    }
  });

  it('starts over on show(): the pages are read again with the new count', async () => {
    const l = await list(10);
    expect(drawn()).toHaveLength(10);
    // The loader still closes over a count of 10, so the cut to three rows has to come from the
    // number given to show().
    await l.show(3);
    expect(reads).toEqual([0, 0]);
    expect(drawn()).toEqual([0, 1, 2]);
  });
});
