// Reviews: per merchant, how many payers were pleased or displeased, how many reviewed and
// the merchant's score, as the service counts them; with a search by merchant. Reached from
// the Deals side menu.
import { showMessage } from '../../shell/dialogs';
import { html, make } from '../../shell/dom';
import { later } from '../../shell/life';
import { openScreen } from '../../shell/shell';
import { cachedList } from '../../shell/cached-list';
import reviews from '../../language/reviews';
import { merchants, type Review } from '../../link/catalogue/merchants';
import { unreviewed } from './entries';
import { merchantList, searchBar } from './search-bar';
import '../../styles/merchants.css';

/** The list loads this long after the screen is ready. */
const REVIEWS_LOAD_DELAY_MS = 450;

const BODY = () => html`<ul id="reviewsList" class="merchant-list" aria-live="polite"></ul>`;

/**
 * The icon is announced as an image named by `label`, so a screen reader hears what the number
 * counts. `value` is shown as the service sent it, with no parsing or rounding.
 */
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
    body: merchantList(BODY()),
    frame: { menu: [['menuHome', 'home'], null, ['menuAbout', 'about']], footer: true },
    back: 'home',
    guard: 'none',
  });
  const { el, t, user } = screen;
  const list = el('reviewsList');
  const loader = el('listLoader');
  // the search sits above the title
  const top = root.querySelector('#menu_top');
  // `before` moves the form that `merchantList` put into the body; it makes no copy, so
  // `searchForm` stays a single element and `searchBar` can wire it below. Without a `#menu_top`
  // the form stays above the list.
  if (top) top.before(el('searchForm'));

  // One row for both the cached list and the search results. The last cell depends on
  // `unreviewed`: counts of "0", "0" and "0" give the no-review text, while "0", "0" and "" give
  // the score, since an empty count is not taken for zero.
  function drawReview(r: Review): Node {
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
        cell('up', r.up, t.upLabel),
        cell('down', r.down, t.downLabel),
        cell('group', r.total, t.totalLabel),
        unreviewed(r)
          ? make(
              'div',
              { className: 'review-cell' },
              make('span', { className: 'review-none', text: t.noReview }),
            )
          : make(
              'div',
              { className: 'review-cell' },
              make('strong', { className: 'review-score', text: r.xtra }),
              make('span', { className: 'review-value', text: t.scoreTxt }),
            ),
      ),
    );
  }

  // Drawn into the same `list` element and with the same loader as the search below, so a search
  // replaces these rows on screen.
  const all = cachedList({
    list,
    command: () => merchants.reviews(user),
    cacheKey: 'reviewsArray',
    drawRow: drawReview,
    root,
    loader,
    ready: screen.userRead,
  });

  searchBar({
    el,
    list,
    loader,
    ready: screen.userRead,
    // `text` arrives here already trimmed and long enough: `searchBar` drops shorter input before
    // it clears the list.
    command: (text) => merchants.searchReviews(user, text),
    draw: drawReview,
    noMatch: t.noMatch,
    // command 21's failure alert names the status and no failure kind
    failure: { say: (f) => showMessage('Error', `Connection Error ${f.status}`) },
  });
  // Not awaited: `enter` finishes with the list still empty, and the rows come in later.
  later(REVIEWS_LOAD_DELAY_MS, () => void all.load());
}
