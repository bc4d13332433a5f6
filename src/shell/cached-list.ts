// A list screen with an offline copy: fetch, draw every entry, keep the whole reply as sent;
// when the service cannot be reached, draw the copy with the offline footer. The form's own
// decoder reads the reply and the copy alike, so a screen draws typed entries only. A screen
// gives the command, the cache key and how one entry is drawn.
import { showCrash } from './crash';
import { make } from './dom';
import { exchange, type Waiting } from './exchange';
import { stillHere } from './life';
import { setFooter } from './shell';
import type { Request } from '../link/catalogue/form';
import { isReplyElement } from '../link/request';
import { readCache, storeCache, type CacheKey } from '../store/cached';
import { keepCopy, keepingReply } from './kept-copy';

export interface CachedListOptions<E> {
  /** The element the entries go into; emptied before each drawing. */
  list: HTMLElement;
  /** Built when the fetch starts, so it sees the user's fields as read by then. */
  command: () => Request<readonly E[]>;
  cacheKey: CacheKey;
  /** One entry as a node; `offline` when it comes from the copy. */
  drawRow: (entry: E, offline: boolean) => Node;
  /** The screen root, whose footer shows the owner label or the offline line. */
  root: ParentNode;
  /** Shown while the fetch runs, whatever its outcome. */
  loader?: HTMLElement;
  /** Awaited before the command is built (the user's row). */
  ready?: Promise<unknown>;
  /**
   * What is drawn stays in view while a fetch runs (marked busy), instead of an empty list
   * behind the loader; `showCopy` draws the copy before the first fetch.
   */
  keepShown?: boolean;
}

export interface CachedList<E> {
  /** Fetches and draws; a call while a fetch runs adds nothing. */
  load(): Promise<void>;
  /** Draws the copy as it stands, as the last fetch would have drawn it. */
  showCopy(): Promise<void>;
  /** Draws entries just fetched elsewhere (already kept as the copy). */
  draw(entries: readonly E[]): void;
  /**
   * Gives the copy's entries that `pick` chooses these values, written as the service sends
   * them, so that the list drawn offline is not older than an answer since.
   */
  amend(
    pick: (entry: E) => boolean,
    values: Readonly<Record<string, string | number>>,
  ): Promise<void>;
}

/** The offline footer line: the HTTP status, and whether the copy held entries. */
export function offlineLine(code: number, drawn: boolean): string {
  return `Network Offline (${code})${drawn ? ' / Saved Data Loaded' : ''}`;
}

function showOffline(root: ParentNode, code: number, drawn: boolean): void {
  const footer = root.querySelector<HTMLElement>('#footer');
  if (!footer) return;
  footer.replaceChildren(
    make('span', { className: 'download-icon', attrs: { 'aria-hidden': 'true' } }),
    offlineLine(code, drawn),
  );
  footer.classList.add('offline');
}

function showOnline(root: ParentNode): void {
  root.querySelector('#footer')?.classList.remove('offline');
  setFooter(root);
}

/** The copy read by the form's decoder; a copy it refuses holds nothing. */
function decodedCopy<E>(request: Request<readonly E[]>, copy: readonly unknown[]): readonly E[] {
  const d = request.decode(copy);
  return d.ok ? d.value : [];
}

export function cachedList<E>(options: CachedListOptions<E>): CachedList<E> {
  const { list, cacheKey, drawRow, root, loader } = options;
  let loading = false;

  const indicator: Waiting = {
    open: () => {
      if (loader) loader.hidden = false;
      list.setAttribute('aria-busy', 'true');
    },
    close: () => {
      if (loader) loader.hidden = true;
      list.removeAttribute('aria-busy');
    },
  };

  async function offline(request: Request<readonly E[]>, code: number): Promise<void> {
    const entries = decodedCopy(request, await stillHere(readCache(cacheKey)));
    list.replaceChildren(...entries.map((e) => drawRow(e, true)));
    showOffline(root, code, entries.length > 0);
  }

  function draw(entries: readonly E[]): void {
    list.replaceChildren(...entries.map((e) => drawRow(e, false)));
  }

  async function showCopy(): Promise<void> {
    await stillHere(options.ready ?? Promise.resolve());
    draw(decodedCopy(options.command(), await stillHere(readCache(cacheKey))));
  }

  async function load(): Promise<void> {
    if (loading) return;
    loading = true;
    if (!options.keepShown) list.replaceChildren();
    indicator.open();
    try {
      await stillHere(options.ready ?? Promise.resolve());
      const request = options.command();
      // the reply as sent is what the copy keeps; the decoder reads it again offline
      const keeping = keepingReply(request);
      // a reply that does not decode (not a list) is a failure like any other
      const entries = await exchange({
        quiet: true,
        dialog: indicator,
        command: keeping.request,
        failed: (f) => offline(request, f.status),
      });
      if (!entries) return;
      // the footer follows the last reply: an empty one is no offline list
      showOnline(root);
      // an empty reply draws nothing and leaves the copy as it was
      draw(entries);
      await keepCopy(cacheKey, entries.length, keeping.sent());
    } catch {
      // a builder or a row drawing that throws: the step failed, the screen stays usable
      await showCrash();
    } finally {
      loading = false;
      indicator.close();
    }
  }

  async function amend(
    pick: (entry: E) => boolean,
    values: Readonly<Record<string, string | number>>,
  ): Promise<void> {
    const request = options.command();
    const copy = await readCache(cacheKey);
    let changed = false;
    const next = copy.map((raw) => {
      const [entry] = decodedCopy(request, [raw]);
      if (!isReplyElement(raw) || entry === undefined || !pick(entry)) return raw;
      changed = true;
      return { ...raw, ...values };
    });
    if (changed) await storeCache(cacheKey, next);
  }

  return { load, amend, showCopy, draw };
}
