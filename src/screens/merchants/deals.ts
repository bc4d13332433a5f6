// Deals: the merchants' offers as a list of pictures with their texts, a link to the
// merchant's page where it is a plain web address, and a report of an offer (command 30).
// Pictures are fetched only as they scroll into view.
import { cachedList } from '../../shell/cached-list';
import { closeDialog, openDialog, showMessage } from '../../shell/dialogs';
import { actsOn, html, make } from '../../shell/dom';
import { exchange, singleFlight } from '../../shell/exchange';
import { later, listen, onLeave } from '../../shell/life';
import { pullToRefresh } from '../../shell/refresh';
import { goToWebURL, openScreen, underTitle } from '../../shell/shell';
import deals from '../../language/deals';
import { said } from '../../shell/words';
import { merchants, type Deal, type ReportLevel } from '../../link/catalogue/merchants';
import { isSpacer, pictureSource, webLink } from './entries';
import { LIST_LOADER } from './search-bar';
import '../../styles/merchants.css';

/** The offers load this long after the screen is ready. */
const DEALS_LOAD_DELAY_MS = 450;
/** A picture fades in over this long once it has come in. */
const PICTURE_FADE_MS = 1500;

const BODY = () => html`
  <ul id="dealsList" class="deals-list" aria-live="polite"></ul>

  <dialog
    id="reportDialog"
    data-close="cancelButton"
    class="sheet report-dialog"
    aria-labelledby="reportHeader"
  >
    <h2 id="reportHeader" class="sheet-title"></h2>
    <fieldset class="report-levels">
      <legend id="reportLegend" class="visually-hidden"></legend>
      <label
        ><input type="radio" name="reportLevel" value="1" /><span id="reportLevel1"></span
      ></label>
      <label
        ><input type="radio" name="reportLevel" value="2" /><span id="reportLevel2"></span
      ></label>
      <label
        ><input type="radio" name="reportLevel" value="3" /><span id="reportLevel3"></span
      ></label>
    </fieldset>
    <div class="sheet-buttons">
      <button id="reportButton" type="button" class="primary-button"></button>
      <button id="cancelButton" type="button" class="secondary-button"></button>
    </div>
  </dialog>
`;

export async function enter(root: HTMLElement): Promise<void> {
  const body = BODY();
  body.prepend(LIST_LOADER());
  const screen = await openScreen(root, {
    texts: deals,
    body,
    frame: {
      menu: [['menuHome', 'home'], ['menuReviews', 'reviews'], null, ['menuAbout', 'about']],
      arrow: 'home',
      footer: true,
    },
    back: 'home',
    guard: 'none',
  });
  const { el, t, user, lang } = screen;
  underTitle(
    root,
    make('p', { className: 'pull-hint', text: t.refreshTxt, attrs: { id: 'refreshTxt' } }),
  );
  const list = el('dealsList');
  const loader = el('listLoader');
  const reportDialog = el<HTMLDialogElement>('reportDialog');
  const marks = [...reportDialog.querySelectorAll<HTMLInputElement>('input[name="reportLevel"]')];

  // no margin ahead: a picture is fetched when it enters the view, not before
  const pictures = new IntersectionObserver(
    (seen) => {
      for (const s of seen) {
        if (!s.isIntersecting) continue;
        const img = s.target as HTMLImageElement;
        pictures.unobserve(img);
        const src = img.dataset['src'];
        if (src) img.src = src;
      }
    },
    { rootMargin: '0px' },
  );
  onLeave(() => pictures.disconnect());
  let waiting: HTMLImageElement[] = [];

  function picture(url: string): HTMLElement {
    const box = make('div', { className: 'deal-picture loading' });
    const src = pictureSource(url);
    if (!src) return box;
    const img = make('img', { attrs: { alt: '', 'data-src': src, decoding: 'async' } });
    img.style.transitionDuration = `${PICTURE_FADE_MS}ms`;
    img.addEventListener('load', () => {
      box.classList.remove('loading');
      img.classList.add('shown');
    });
    // a picture that cannot be had (offline and not kept by the app shell): a blank still
    img.addEventListener('error', () => {
      img.remove();
      box.classList.replace('loading', 'blank');
    });
    box.append(img);
    waiting.push(img);
    return box;
  }

  function drawRow(d: Deal, offline: boolean): Node {
    if (isSpacer(d))
      return make('li', { className: 'deal-spacer', attrs: { 'aria-hidden': 'true' } });
    const bar = make('div', { className: 'deal-bar' });
    const web = offline ? null : webLink(d.web);
    if (web) {
      const link = make(
        'a',
        { className: 'deal-link', attrs: { href: web, rel: 'noopener noreferrer' } },
        document.createTextNode(t.webUrlTxt),
        make('mark', { text: t.webUrlTxt2 }),
      );
      actsOn(link, `${t.webUrlTxt}${t.webUrlTxt2}`, d.name);
      listen(link, 'click', (ev) => {
        ev.preventDefault();
        goToWebURL(web);
      });
      bar.append(link);
    } else bar.append(make('span', { className: 'deal-link-space' }));
    if (!offline) {
      const options = make('button', { className: 'options-button', attrs: { type: 'button' } });
      actsOn(options, t.reportHeader, d.name);
      listen(options, 'click', () => reportWindow(d.aid));
      bar.append(options);
    }
    return make(
      'li',
      { className: 'deal-entry', attrs: { 'data-aid': d.aid } },
      // offline too: the app shell keeps the last pictures it fetched
      picture(d.url),
      bar,
      make(
        'p',
        { className: 'deal-merchant' },
        make('span', { className: 'cart-icon', attrs: { 'aria-hidden': 'true' } }),
        make('strong', { text: `${d.name} / ${d.adres}` }),
      ),
      make('p', { className: 'deal-text', text: d.deal }),
    );
  }

  const offers = cachedList({
    list,
    command: () => merchants.deals(user),
    cacheKey: 'dealsArray',
    drawRow,
    root,
    loader,
    ready: screen.userRead,
  });

  async function getDealsData(): Promise<void> {
    waiting = [];
    await offers.load();
    // once the last entry is drawn, each picture waits for its turn in view
    for (const img of waiting) if (img.isConnected) pictures.observe(img);
    waiting = [];
  }

  let reportAid = '';
  let level: ReportLevel | null = null;
  const reporting = singleFlight();

  function reportWindow(aid: string): void {
    for (const m of marks) m.checked = false;
    level = null;
    reportAid = aid;
    openDialog(reportDialog);
  }

  function setLevel(l: ReportLevel): void {
    level = l;
  }

  /** The loader image while the report is under way. */
  const reportIndicator = {
    open: () => (loader.hidden = false),
    close: () => (loader.hidden = true),
  };

  /** Command 30; without a chosen topic nothing is sent and the dialog stays. */
  const sendReport = reporting.guard(async () => {
    if (level === null) {
      await showMessage(t.alertTitle, t.noSelection);
      return;
    }
    const chosen = level;
    closeDialog(reportDialog);
    const answers: string[] = [];
    await exchange({
      dialog: reportIndicator,
      command: () => merchants.reportDeal(user, reportAid, chosen),
      failureTitle: t.connError,
      each: (m) => void answers.push(m.msg),
    });
    for (const msg of answers) await showMessage('Alert', said(msg, lang));
  });

  for (const m of marks)
    listen(m, 'change', () => m.checked && setLevel(Number(m.value) as ReportLevel));
  listen(el('reportButton'), 'click', () => sendReport());
  listen(el('cancelButton'), 'click', () => closeDialog(reportDialog));
  pullToRefresh(root, () => void getDealsData());
  later(DEALS_LOAD_DELAY_MS, () => void getDealsData());
}
