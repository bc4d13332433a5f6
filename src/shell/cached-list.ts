// A list screen with an offline copy: fetch, draw every entry, keep the whole reply; when the
// service cannot be reached, draw the copy with the offline footer. A screen gives only the
// command, the cache key and how one entry is drawn.
import { showCrash } from './crash';
import { make } from './dom';
import { stillHere } from './life';
import { setFooter } from './shell';
import type { Request } from '../link/catalogue/form';
import { sendRequest } from '../link/send';
import { readCache, removeCache, storeCache, type CacheKey } from '../store/cached';

export interface CachedListOptions {
  /** The element the entries go into; emptied before each drawing. */
  list: HTMLElement;
  /**
   * Built when the fetch starts, so it sees the user's fields as read by then. Its decoder
   * gives the reply's elements as they are to be kept: the copy holds what it gives.
   */
  command: () => Request<readonly unknown[]>;
  cacheKey: CacheKey;
  /** One entry as a node; `offline` when it comes from the copy. */
  drawRow: (entry: unknown, offline: boolean) => Node;
  /** The screen root, whose footer shows the owner label or the offline line. */
  root: ParentNode;
  /** Shown while the fetch runs, whatever its outcome. */
  loader?: HTMLElement;
  /** Awaited before the command is built (the user's row). */
  ready?: Promise<unknown>;
}

export interface CachedList {
  /** Fetches and draws; a call while a fetch runs adds nothing. */
  load(): Promise<void>;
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

export function cachedList(options: CachedListOptions): CachedList {
  const { list, cacheKey, drawRow, root, loader } = options;
  let loading = false;

  async function offline(code: number): Promise<void> {
    const entries = await stillHere(readCache(cacheKey));
    list.replaceChildren(...entries.map((e) => drawRow(e, true)));
    showOffline(root, code, entries.length > 0);
  }

  async function load(): Promise<void> {
    if (loading) return;
    loading = true;
    list.replaceChildren();
    if (loader) loader.hidden = false;
    list.setAttribute('aria-busy', 'true');
    try {
      await stillHere(options.ready ?? Promise.resolve());
      // a reply that does not decode (not a list) is a failure like any other
      const r = await stillHere(sendRequest(options.command()));
      if (!r.ok) return await offline(r.failure.status);
      const entries = r.value;
      // the footer follows the last reply: an empty one is no offline list
      showOnline(root);
      // an empty reply draws nothing and leaves the copy as it was
      if (!entries.length) return;
      await removeCache(cacheKey);
      for (const entry of entries) list.append(drawRow(entry, false));
      await storeCache(cacheKey, entries);
    } catch {
      // a builder or a row drawing that throws: the step failed, the screen stays usable
      await showCrash();
    } finally {
      loading = false;
      if (loader) loader.hidden = true;
      list.removeAttribute('aria-busy');
    }
  }

  return { load };
}
