// Loyalty: the programmes the service offers this account, with the points collected and
// whether the account takes part; a search by merchant; joining and leaving (command 26),
// where the service's answer, not the tap, sets the state shown.
import { closeDialog, confirmDialog, openDialog, showMessage } from '../../core/shell/dialogs';
import { html, make } from '../../core/shell/dom';
import { later, listen, stillHere } from '../../core/shell/life';
import { pullToRefresh } from '../../core/shell/refresh';
import { openScreen } from '../../core/shell/shell';
import { cachedList } from '../../core/shell/cached-list';
import type { Texts } from '../../core/texts';
import loyalty from '../../language/loyalty';
import {
  decodeSubscription,
  merchantCommands,
  SEARCH_MAXLEN,
  toProgramme,
} from '../../link/catalogue/merchants';
import { send } from '../../link/commands';
import { elements, type ReplyElement } from '../../link/request';
import { showFailure } from '../../core/shell/outcome';
import { searchText, stateAfterAnswer, type Programme } from './entries';
import '../../styles/merchants.css';

/** The list loads this long after the screen is ready. */
export const LOYALTY_LOAD_DELAY_MS = 450;

type LoyaltyTexts = Texts<keyof (typeof loyalty)['eng'] & string>;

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
  <ul id="loyaltyList" class="merchant-list" aria-live="polite"></ul>

  <dialog id="processDialog" class="wait" aria-labelledby="dialogProc">
    <span class="spinner" aria-hidden="true"></span>
    <p id="dialogProc"></p>
  </dialog>
`;

/** The state cell's look for a state; null draws no label. */
function paintState(cell: HTMLElement, sub: 0 | 1 | null, t: LoyaltyTexts, offline: boolean): void {
  const icon = make('span', {
    className: `bubble-icon${sub === 1 ? ' filled' : ''}`,
    attrs: { 'aria-hidden': 'true' },
  });
  const label =
    sub === null
      ? ''
      : offline
        ? sub === 1
          ? t.doUnsubscribe
          : t.doSubscribe
        : sub === 1
          ? t.subYesTxt
          : t.subNoTxt;
  cell.replaceChildren(icon, make('span', { className: 'state-label', text: label }));
  cell.dataset['sub'] = sub === null ? '' : String(sub);
}

export async function enter(root: HTMLElement): Promise<void> {
  const screen = await openScreen(root, {
    texts: loyalty,
    body: BODY(),
    frame: {
      menu: [['menuHome', 'home'], null, ['menuAbout', 'about']],
      arrow: 'home',
      footer: true,
    },
    back: 'home',
    guard: 'none',
  });
  const { el, t, user } = screen;
  const list = el('loyaltyList');
  const loader = el('listLoader');
  const processDialog = el<HTMLDialogElement>('processDialog');
  const search = el<HTMLInputElement>('searchTxt');
  search.maxLength = SEARCH_MAXLEN;
  const ready = screen.userRead;

  /** From a confirmed tap until its answer: no second change can start. */
  let changing = false;
  let searching = false;

  function drawRow(raw: unknown, offline: boolean): Node {
    const [e] = elements([raw]);
    if (!e) return document.createTextNode('');
    const p = toProgramme(e);
    // a tap that does nothing is no button: offline entries and unknown states
    const live = !offline && p.sub !== null;
    const cell = make(live ? 'button' : 'span', {
      className: 'state-cell',
      attrs: live ? { type: 'button' } : {},
    });
    paintState(cell, p.sub, t, offline);
    const points = make('span', { className: 'points', text: p.points });
    if (live) listen(cell, 'click', () => void doSubscribe(p, cell, points));
    return make(
      'li',
      { className: 'merchant-entry', attrs: { 'data-id': p.id } },
      make(
        'div',
        { className: 'entry-main' },
        make('p', { className: 'entry-title', text: p.name }),
        make('p', { className: 'entry-sub', text: p.adres }),
        make('p', { className: 'entry-points' }, points, document.createTextNode(` ${t.pointTxt}`)),
        make(
          'p',
          { className: 'entry-xtra' },
          make('span', { className: 'card-icon', attrs: { 'aria-hidden': 'true' } }),
          document.createTextNode(p.xtra),
        ),
      ),
      cell,
    );
  }

  const programmes = cachedList({
    list,
    command: () => merchantCommands.programmes(user),
    cacheKey: 'loyaltyArray',
    drawRow,
    root,
    loader,
    ready,
  });

  /** Asks, then sends the change; the entry's current state decides which question. */
  async function doSubscribe(p: Programme, cell: HTMLElement, points: HTMLElement): Promise<void> {
    if (changing) return;
    const joined = cell.dataset['sub'] === '1';
    if (!(await confirmDialog(joined ? t.appSubNo : t.appSubYes, t.buttonYES, t.buttonNO))) return;
    await loyaltySUB(joined ? 0 : 1, p, cell, points);
  }

  async function loyaltySUB(
    state: 0 | 1,
    p: Programme,
    cell: HTMLElement,
    points: HTMLElement,
  ): Promise<void> {
    if (changing) return;
    changing = true;
    openDialog(processDialog);
    try {
      const r = await stillHere(send(merchantCommands.subscribe(user, p.id, state)));
      if (!r.ok) {
        await showFailure(t.errorTitle, r.failure);
        return;
      }
      const answers = decodeSubscription(r.data);
      for (const a of answers) {
        paintState(cell, stateAfterAnswer(a), t, false);
        points.textContent = a.points;
      }
      closeDialog(processDialog);
      for (const a of answers) await showMessage('Loyalty', a.msg);
    } finally {
      closeDialog(processDialog);
      changing = false;
    }
  }

  async function searchMerchant(): Promise<void> {
    const text = searchText(search.value);
    if (text === null || searching) return;
    searching = true;
    list.replaceChildren();
    loader.hidden = false;
    try {
      await stillHere(ready);
      const r = await stillHere(send(merchantCommands.searchProgrammes(user, text)));
      loader.hidden = true;
      if (!r.ok) return await showFailure(t.errorTitle, r.failure);
      list.replaceChildren(...elements(r.data).map((e: ReplyElement) => drawRow(e, false)));
    } finally {
      loader.hidden = true;
      searching = false;
    }
  }

  listen(el('searchForm'), 'submit', (e) => {
    e.preventDefault();
    void searchMerchant();
  });
  pullToRefresh(root, () => void programmes.load());
  later(LOYALTY_LOAD_DELAY_MS, () => void programmes.load());
}
