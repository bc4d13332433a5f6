// Reviews: per merchant, how many payers were pleased or displeased, how many reviewed and
// the merchant's score, as the service counts them; with a search by merchant. Reached from
// the Deals side menu.
import { showMessage } from '../../core/shell/dialogs';
import { html, make } from '../../core/shell/dom';
import { later, listen, stillHere } from '../../core/shell/life';
import { openScreen } from '../../core/shell/shell';
import { cachedList } from '../../core/shell/cached-list';
import reviews from '../../language/reviews';
import { merchantCommands, SEARCH_MAXLEN, toReview } from '../../link/catalogue/merchants';
import { send } from '../../link/commands';
import { elements } from '../../link/request';
import { searchText } from './entries';
import '../../styles/merchants.css';

/** The list loads this long after the screen is ready. */
export const REVIEWS_LOAD_DELAY_MS = 450;

const BODY = () => html`
  <form id="searchForm" class="search-bar" role="search">
    <input
      id="searchTxt"
      type="search"
      data-ph="phSearch"
      autocomplete="off"
      aria-labelledby="mainTitle"
    />
    <button id="searchButton" type="submit" class="search-button" aria-label="Search"></button>
  </form>
  <p id="listLoader" class="list-loader" hidden>
    <img src="/icons/loader.svg" alt="" width="32" height="32" />
  </p>
  <ul id="reviewsList" class="merchant-list" aria-live="polite"></ul>
`;

function cell(icon: string, value: string, label: string): HTMLElement {
  return make(
    'div',
    { className: 'review-cell' },
    make('span', { className: `review-icon ${icon}`, attrs: { role: 'img', 'aria-label': label } }),
    make('span', { className: 'review-value', text: value }),
  );
}

export async function enter(root: HTMLElement): Promise<void> {
  const screen = await openScreen(root, {
    texts: reviews,
    body: BODY(),
    frame: { menu: [['menuHome', 'home'], null, ['menuAbout', 'about']], footer: true },
    back: 'home',
    guard: 'none',
  });
  const { el, t, user } = screen;
  const list = el('reviewsList');
  const loader = el('listLoader');
  const search = el<HTMLInputElement>('searchTxt');
  search.maxLength = SEARCH_MAXLEN;
  // the search sits above the title
  const top = root.querySelector('#menu_top');
  if (top) top.before(el('searchForm'));

  function drawRow(raw: unknown): Node {
    const [e] = elements([raw]);
    if (!e) return document.createTextNode('');
    const r = toReview(e);
    return make(
      'li',
      { className: 'merchant-entry review-entry' },
      make(
        'div',
        { className: 'review-head' },
        make('span', { className: 'star-icon', attrs: { 'aria-hidden': 'true' } }),
        make(
          'div',
          {},
          make('p', { className: 'entry-title', text: r.name }),
          make('p', { className: 'entry-sub', text: r.adres }),
        ),
      ),
      make(
        'div',
        { className: 'review-cells' },
        cell('up', r.up, '👍'),
        cell('down', r.down, '👎'),
        cell('group', r.total, '👥'),
        make(
          'div',
          { className: 'review-cell' },
          make('strong', { className: 'review-score', text: r.xtra }),
          make('span', { className: 'review-value', text: t.scoreTxt }),
        ),
      ),
    );
  }

  const all = cachedList({
    list,
    command: () => merchantCommands.reviews(user),
    cacheKey: 'reviewsArray',
    drawRow,
    root,
    loader,
    ready: screen.userRead,
  });

  let searching = false;
  async function searchMerchant(): Promise<void> {
    const text = searchText(search.value);
    if (text === null || searching) return;
    searching = true;
    list.replaceChildren();
    loader.hidden = false;
    try {
      await stillHere(screen.userRead);
      const r = await stillHere(send(merchantCommands.searchReviews(user, text)));
      loader.hidden = true;
      if (!r.ok) return await showMessage('Error', `Connection Error ${r.failure.status}`);
      list.replaceChildren(...elements(r.data).map(drawRow));
    } finally {
      loader.hidden = true;
      searching = false;
    }
  }

  listen(el('searchForm'), 'submit', (e) => {
    e.preventDefault();
    void searchMerchant();
  });
  later(REVIEWS_LOAD_DELAY_MS, () => void all.load());
}
