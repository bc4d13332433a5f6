// The home screen: the hub every log-in leads to.
import { closeDialog, openDialog } from '../../core/dialogs';
import { html } from '../../core/dom';
import { later } from '../../core/life';
import { goTo } from '../../core/nav';
import { exitApp, openScreen } from '../../core/shell';
import { isLang } from '../../core/texts';
import home from '../../language/home';
import { appConfRead, checkTable, checkTable_JB } from '../../store/dbase';
import { kvGet, kvSet } from '../../store/kv';

/** The home screen shows a new language this long after it was chosen. */
export const LANG_RELOAD_MS = 50;

const BODY = () => html`
  <p id="welcomeTXT" class="welcome"></p>
  <div class="grid">
    <button type="button" class="cell" data-cell="pay"><span class="cell-icon icon-scan"></span><span id="payButton"></span></button>
    <button type="button" class="cell" data-cell="sale"><span class="cell-icon icon-sale"></span><span id="saleButton"></span></button>
    <button type="button" class="cell" data-cell="cards"><span class="cell-icon icon-cards"></span><span id="authButton"></span></button>
    <button type="button" class="cell" data-cell="transfer"><span class="cell-icon icon-transfer"></span><span id="repButton"></span></button>
    <button type="button" class="cell" data-cell="utils"><span class="cell-icon icon-utils"></span><span id="utilsButton"></span></button>
    <button type="button" class="cell" data-cell="balance"><span class="cell-icon icon-wallet"></span><span id="cardsButton"></span></button>
  </div>
  <nav class="footer-row">
    <button type="button" class="foot-entry" data-cell="deals"><span class="foot-icon icon-deals"></span><span id="footerDeals"></span></button>
    <button type="button" class="foot-entry" data-cell="queue"><span class="foot-icon icon-payments" id="payQueIcon"></span><span id="footerReviews"></span></button>
    <button type="button" class="foot-entry" data-cell="loyalty"><span class="foot-icon icon-loyalty"></span><span id="footerLoyalty"></span></button>
  </nav>

  <dialog id="langDialog" class="sheet" aria-labelledby="languageHeader">
    <h2 id="languageHeader" class="sheet-title"></h2>
    <select id="langList" aria-labelledby="languageHeader">
      <option value="" id="langOption0"></option>
      <option value="ned" id="langOption1"></option>
      <option value="eng" id="langOption2"></option>
      <option value="cns" id="langOption3"></option>
    </select>
    <p id="languageFooter" class="hint"></p>
    <button type="button" class="secondary-button" id="langClose">OK</button>
  </dialog>
`;

export async function enter(root: HTMLElement): Promise<void> {
  const screen = await openScreen(root, {
    texts: home,
    body: BODY(),
    frame: {
      title: false,
      menu: [
        ['menuLock', 'index'],
        ['menuReports', 'reports'],
        ['menuCashout', 'cashout'],
        ['menuKYC', 'user_details'],
        ['menuLang', () => openLanguage()],
        ['menuAbout', 'about'],
      ],
      idleBar: true,
      footer: true,
    },
    back: () => void exitApp(screen.t),
    guard: 'idle',
  });
  const { el, lang } = screen;
  const langDialog = el<HTMLDialogElement>('langDialog');
  const langList = el<HTMLSelectElement>('langList');

  function openLanguage(): void {
    langList.value = lang;
    openDialog(langDialog);
  }

  async function setLanguage(): Promise<void> {
    const chosen = langList.value;
    if (!isLang(chosen)) return;
    await kvSet('language', chosen);
    later(LANG_RELOAD_MS, () => goTo('home'));
  }

  const cells: Record<string, () => void> = {
    sale: () => void appConfRead('sale', 'sale'),
    cards: () => goTo('cards'),
    transfer: () => void appConfRead('transfer', 'transfer_send'),
    utils: () => void appConfRead('utils', 'utilities'),
    balance: () => goTo('balance'),
    deals: () => goTo('deals'),
    queue: () => goTo('pay_queue'),
    loyalty: () => goTo('loyalty'),
  };
  for (const b of root.querySelectorAll<HTMLButtonElement>('[data-cell]')) {
    const action = cells[b.dataset['cell'] ?? ''];
    if (action) b.addEventListener('click', action);
  }
  langList.addEventListener('change', () => void setLanguage());
  el('langClose').addEventListener('click', () => closeDialog(langDialog));

  if ((await kvGet('payQue')) === '1') el('payQueIcon').classList.add('waiting');
  void checkTable();
  void checkTable_JB();
}
