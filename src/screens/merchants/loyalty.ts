// Loyalty: the programmes the service offers this account, with the points collected and
// whether the account takes part; a search by merchant; joining and leaving (command 26),
// where the service's answer, not the tap, sets the state shown.
import { cachedList } from '../../shell/cached-list';
import { confirmDialog, showMessage } from '../../shell/dialogs';
import { actsOn, html, make } from '../../shell/dom';
import { exchange, singleFlight, withWait } from '../../shell/exchange';
import { later, listen, stillHere } from '../../shell/life';
import { pullToRefresh } from '../../shell/refresh';
import { openScreen } from '../../shell/shell';
import type { Texts } from '../../core/texts';
import loyalty from '../../language/loyalty';
import { said } from '../../shell/words';
import { merchants } from '../../link/catalogue/merchants';
import { stateAfterAnswer, type Programme } from './entries';
import { merchantList, searchBar } from './search-bar';
import '../../styles/merchants.css';

/** The list loads this long after the screen is ready. */
const LOYALTY_LOAD_DELAY_MS = 450;

type LoyaltyTexts = Texts<keyof (typeof loyalty)['eng'] & string>;

const BODY = () => html`<ul id="loyaltyList" class="merchant-list" aria-live="polite"></ul>`;

/** The state cell's look for a state; null draws no label. A button names its programme. */
function paintState(
  cell: HTMLElement,
  sub: 0 | 1 | null,
  t: LoyaltyTexts,
  offline: boolean,
  programme: string,
): void {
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
  if (cell instanceof HTMLButtonElement) actsOn(cell, label, programme);
}

export async function enter(root: HTMLElement): Promise<void> {
  const screen = await openScreen(root, {
    texts: loyalty,
    body: withWait(merchantList(BODY()), 'processDialog', 'dialogProc'),
    frame: {
      menu: [['menuHome', 'home'], null, ['menuAbout', 'about']],
      arrow: 'home',
      footer: true,
    },
    back: 'home',
    guard: 'none',
  });
  const { el, t, user, lang } = screen;
  const list = el('loyaltyList');
  const loader = el('listLoader');
  const processDialog = el<HTMLDialogElement>('processDialog');
  const ready = screen.userRead;

  /** From a tap until the service's answer: no second change can start. */
  const changing = singleFlight();

  function drawProgramme(p: Programme, offline: boolean): Node {
    // a tap that does nothing is no button: offline entries and unknown states
    const live = !offline && p.sub !== null;
    const cell = make(live ? 'button' : 'span', {
      className: 'state-cell',
      attrs: live ? { type: 'button' } : {},
    });
    paintState(cell, p.sub, t, offline, p.name);
    const points = make('span', { className: 'points', text: p.points });
    if (live) listen(cell, 'click', () => doSubscribe(p, cell, points));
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
    command: () => merchants.programmes(user),
    cacheKey: 'loyaltyArray',
    drawRow: drawProgramme,
    root,
    loader,
    ready,
  });

  /** Asks, then sends the change; the entry's current state decides which question. */
  const doSubscribe = changing.guard(
    async (p: Programme, cell: HTMLElement, points: HTMLElement) => {
      const joined = cell.dataset['sub'] === '1';
      const question = joined ? t.appSubNo : t.appSubYes;
      if (!(await confirmDialog(question, t.buttonYES, t.buttonNO))) return;
      await loyaltySUB(joined ? 0 : 1, p, cell, points);
    },
  );

  /**
   * Command 26: the reply, not the tap, sets the state shown, and the offline copy's entry
   * too, so that the list drawn offline is not older than the answer.
   */
  async function loyaltySUB(
    state: 0 | 1,
    p: Programme,
    cell: HTMLElement,
    points: HTMLElement,
  ): Promise<void> {
    const answers = await exchange({
      dialog: processDialog,
      command: () => merchants.subscribe(user, p.id, state),
      failureTitle: t.errorTitle,
      each: (a) => {
        paintState(cell, stateAfterAnswer(a), t, false, p.name);
        points.textContent = a.points;
      },
    });
    const last = answers?.at(-1);
    if (last)
      await stillHere(
        programmes.amend((q) => q.id === p.id, {
          sub: stateAfterAnswer(last),
          points: last.points,
        }),
      );
    for (const { msg } of answers ?? []) await showMessage('Loyalty', said(msg, lang));
  }

  searchBar({
    el,
    list,
    loader,
    ready,
    command: (text) => merchants.searchProgrammes(user, text),
    draw: (p) => drawProgramme(p, false),
    noMatch: t.noMatch,
    failure: { title: t.errorTitle },
  });
  pullToRefresh(root, () => void programmes.load());
  later(LOYALTY_LOAD_DELAY_MS, () => void programmes.load());
}
