// The search by merchant of Loyalty and Reviews: a text of enough characters asks the service,
// the list shows what it found, one search at a time.
import { html, make } from '../../shell/dom';
import { exchange, singleFlight, type Waiting } from '../../shell/exchange';
import { SEARCH_BAR } from '../../shell/search-bar';
import { listen, stillHere } from '../../shell/life';
import type { Request } from '../../link/catalogue/form';
import { SEARCH_MAXLEN } from '../../link/catalogue/merchants';
import type { Failure } from '../../link/request';
import { searchText } from './entries';

/** The loader image of the merchant lists, shown while a list or a search loads. */
export const LIST_LOADER = () => html`
  <p id="listLoader" class="list-loader" hidden>
    <span class="loader-icon" aria-hidden="true"></span>
  </p>
`;

/** A searchable list's markup: the search bar and the loader above the screen's list. */
export function merchantList(list: DocumentFragment): DocumentFragment {
  const body = SEARCH_BAR();
  body.append(LIST_LOADER(), list);
  return body;
}

export interface SearchOptions<E> {
  el: (id: string) => HTMLElement;
  list: HTMLElement;
  loader: HTMLElement;
  /** Awaited before the command is built (the user's row). */
  ready: Promise<unknown>;
  command: (text: string) => Request<readonly E[]>;
  draw: (entry: E) => Node;
  /** What the list says when a search finds nothing; `{text}` stands for what was searched. */
  noMatch: string;
  /** A failure's alert title, or what the screen says of it instead. */
  failure: { title: string } | { say: (f: Failure) => unknown };
}

/** Wires SEARCH_BAR to the screen's list. */
export function searchBar<E>(o: SearchOptions<E>): void {
  const field = o.el('searchTxt') as HTMLInputElement;
  field.maxLength = SEARCH_MAXLEN;
  const indicator: Waiting = {
    open: () => (o.loader.hidden = false),
    close: () => (o.loader.hidden = true),
  };
  let searched = '';
  const common = {
    dialog: indicator,
    each: (e: E) => void o.list.append(o.draw(e)),
    // a search without matches says so, and that another text may find it
    empty: () =>
      void o.list.append(
        make('p', {
          className: 'list-empty',
          text: o.noMatch.replace('{text}', searched),
          attrs: { role: 'status' },
        }),
      ),
  };
  const search = singleFlight().guard(async () => {
    const text = searchText(field.value);
    if (text === null) return;
    searched = text;
    o.list.replaceChildren();
    indicator.open();
    await stillHere(o.ready);
    const command = () => o.command(text);
    const f = o.failure;
    if ('title' in f) await exchange({ ...common, command, failureTitle: f.title });
    else
      await exchange({
        ...common,
        command,
        quiet: true,
        failed: (failure) => {
          indicator.close();
          return f.say(failure);
        },
      });
  });
  listen(o.el('searchForm'), 'submit', (e) => {
    e.preventDefault();
    search();
  });
}
