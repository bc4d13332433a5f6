// A list for long tables: the rows come in pages from a loader, and only the rows in view
// (and a few either side) are in the document, only a few pages in memory. Each row has the
// same height, so the position of any row is known without drawing the ones before it. The
// loader is told the keys at the edges of the neighbouring pages it has seen, so it can read a
// page by key (the rows after the last one shown) rather than by counting rows from the top.
import { listen } from './life';

/** Rows drawn beyond each edge of the view, so a quick flick does not show gaps. */
export const ROW_OVERSCAN = 6;

export interface Range {
  /** First row drawn. */
  start: number;
  /** One past the last row drawn. */
  end: number;
}

/** The rows to draw for a scroll position. */
export function visibleRange(
  scrollTop: number,
  viewportHeight: number,
  rowHeight: number,
  count: number,
  overscan = ROW_OVERSCAN,
): Range {
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0 };
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight);
  const shown = Math.ceil(Math.max(0, viewportHeight) / rowHeight) + 1;
  const start = Math.min(count, Math.max(0, first - overscan));
  const end = Math.min(count, first + shown + overscan);
  return { start, end: Math.max(start, end) };
}

/** The page numbers that hold the rows of a range. */
export function pagesOf(range: Range, pageSize: number): number[] {
  if (range.end <= range.start) return [];
  const first = Math.floor(range.start / pageSize);
  const last = Math.floor((range.end - 1) / pageSize);
  const pages: number[] = [];
  for (let p = first; p <= last; p++) pages.push(p);
  return pages;
}

/** Pages kept in memory: those in view and a few near them; the others are read again when needed. */
export const PAGES_KEPT = 6;

export interface PageRequest {
  page: number;
  /** The page's first row, counted from the top. */
  offset: number;
  limit: number;
  /** The key of the last row of the page above, when that page has been read. */
  above?: number;
  /** The key of the first row of the page below, when that page has been read. */
  below?: number;
}

export interface WindowedListOptions<T> {
  /** The scrolling element. */
  viewport: HTMLElement;
  /** Holds the rows; it is given the whole list's height. */
  body: HTMLElement;
  rowHeight: number;
  pageSize: number;
  /** One page of items; null when it could not be read (the rows stay empty). */
  loadPage(request: PageRequest): Promise<readonly T[] | null>;
  /** An item's key, told to the loader for the pages beside it. */
  keyOf(item: T): number;
  renderRow(item: T, index: number): HTMLElement;
  /** Fills a row made by `renderRow` with another item; without it rows are made afresh. */
  refillRow?(row: HTMLElement, item: T, index: number): void;
  /** The height of the view when the element cannot tell (no layout). */
  fallbackHeight?: number;
}

export interface WindowedList {
  /**
   * Starts over with `count` rows: every page is read again as it comes into view. `added`
   * rows new at the top keep the rows in view in place when the list is scrolled down.
   */
  show(count: number, added?: number): Promise<void>;
  /** Draws what the current scroll position needs; resolves when its pages are in. */
  update(): Promise<void>;
}

export function windowedList<T>(o: WindowedListOptions<T>): WindowedList {
  let count = 0;
  let round = 0;
  const pages = new Map<number, readonly T[]>();
  /** The keys of the first and last row of every page read this round: two numbers a page. */
  const edges = new Map<number, readonly [number, number]>();
  /** Pages that could not be read this round: their rows stay empty. */
  const unread = new Set<number>();
  const loading = new Map<number, Promise<void>>();
  const drawn = new Map<number, HTMLElement>();

  const height = () => o.viewport.clientHeight || o.fallbackHeight || 640;

  function loadPageOnce(page: number): Promise<void> {
    const known = loading.get(page);
    if (known) return known;
    const mine = round;
    const request: PageRequest = { page, offset: page * o.pageSize, limit: o.pageSize };
    const above = edges.get(page - 1)?.[1];
    const below = edges.get(page + 1)?.[0];
    if (above !== undefined) request.above = above;
    if (below !== undefined) request.below = below;
    const p = o.loadPage(request).then((items) => {
      if (mine !== round) return;
      loading.delete(page);
      if (!items) {
        unread.add(page);
        return;
      }
      pages.set(page, items);
      const first = items[0];
      const last = items[items.length - 1];
      if (first !== undefined && last !== undefined)
        edges.set(page, [o.keyOf(first), o.keyOf(last)]);
      forget();
      draw();
    });
    loading.set(page, p);
    return p;
  }

  /** Keeps the pages in view and those nearest to it, at most PAGES_KEPT. */
  function forget(): void {
    if (pages.size <= PAGES_KEPT) return;
    const range = visibleRange(o.viewport.scrollTop, height(), o.rowHeight, count);
    const middle = Math.floor((range.start + range.end) / 2 / o.pageSize);
    const far = [...pages.keys()].sort((a, b) => Math.abs(b - middle) - Math.abs(a - middle));
    for (const page of far.slice(0, pages.size - PAGES_KEPT)) pages.delete(page);
  }

  /** Rows that left the view, kept out of the document to be filled again (at most a view's worth). */
  const spare: HTMLElement[] = [];

  function draw(): Range {
    const range = visibleRange(o.viewport.scrollTop, height(), o.rowHeight, count);
    // rows that left the view are filled again for rows that enter it: a quick scroll moves
    // texts, not elements
    for (const [i, row] of drawn) {
      if (i < range.start || i >= range.end) {
        row.remove();
        drawn.delete(i);
        if (o.refillRow && spare.length < range.end - range.start) spare.push(row);
      }
    }
    for (let i = range.start; i < range.end; i++) {
      if (drawn.has(i)) continue;
      const item = pages.get(Math.floor(i / o.pageSize))?.[i % o.pageSize];
      if (item === undefined) continue;
      const reused = o.refillRow ? spare.pop() : undefined;
      const row = reused ?? o.renderRow(item, i);
      if (reused) o.refillRow!(reused, item, i);
      row.style.position = 'absolute';
      row.style.top = `${i * o.rowHeight}px`;
      row.style.height = `${o.rowHeight}px`;
      row.setAttribute('aria-rowindex', String(i + 2));
      drawn.set(i, row);
      o.body.append(row);
    }
    return range;
  }

  async function update(): Promise<void> {
    const range = draw();
    await Promise.all(
      pagesOf(range, o.pageSize)
        .filter((p) => !pages.has(p) && !unread.has(p))
        .map(loadPageOnce),
    );
  }

  let queued = false;
  listen(o.viewport, 'scroll', () => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => {
      queued = false;
      void update();
    });
  });

  return {
    async show(n: number, added = 0) {
      round++;
      count = Math.max(0, n);
      pages.clear();
      edges.clear();
      unread.clear();
      loading.clear();
      for (const row of drawn.values()) row.remove();
      drawn.clear();
      spare.length = 0;
      o.body.style.position = 'relative';
      o.body.style.height = `${count * o.rowHeight}px`;
      if (added > 0 && o.viewport.scrollTop > 0) o.viewport.scrollTop += added * o.rowHeight;
      o.viewport.closest('[role="table"]')?.setAttribute('aria-rowcount', String(count + 1));
      await update();
    },
    update,
  };
}
