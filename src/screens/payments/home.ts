// The home screen: the hub every log-in leads to. Besides navigation it keeps the phone's copy
// of the account configuration in step with the service (command 12, key update by command 2),
// reports the push token (27) and opens the web portal with a one-time token (29).
import '../../styles/home.css';
import { asText } from '../../core/helpers';
import { FORCED_PIN_DIALOG, PIN_CHANGE_DIALOG, pinChange } from '../../access/pin-change';
import { enrolmentKey, keySalt } from '../../core/cipher';
import {
  BSshowMessage,
  closeDialog,
  openDialog,
  showMessage,
  showToast,
} from '../../shell/dialogs';
import { html } from '../../shell/dom';
import { exchange, waitDialog } from '../../shell/exchange';
import { later, listen, stillHere, wait } from '../../shell/life';
import { balanceCopy, onBalances, refreshBalances, walletEntry } from '../../shell/balance-copy';
import { pullToRefresh } from '../../shell/refresh';
import { filled } from '../../shell/words';
import { openFeature } from '../../shell/features';
import { goTo } from '../../shell/nav';
import { PORTAL } from '../../core/settings';
import { stored } from '../../shell/outcome';
import { exitApp, goToWebURL, openScreen, type PushHooks } from '../../shell/shell';
import { isLang } from '../../core/texts';
import home from '../../language/home';
import { access } from '../../link/catalogue/access';
import { failureText } from '../../link/request';
import type { BalanceEntry } from '../../link/catalogue/wallet';
import { payments, type ConfigElement } from '../../link/catalogue/payments';
import {
  forcePIN,
  upgradeProbes,
  rowValues,
  updateAppConfig,
  updateUser,
  type Column,
} from '../../store/dbase';
import { FEATURE_SWITCHES } from '../../store/schema';
import { kvGet, kvSet } from '../../store/kv';
import { SCAN_DIALOGS, scanToPay } from './scan';

/** The home screen shows a new language this long after it was chosen. */
const LANG_RELOAD_MS = 50;
/** After the screen is ready: the configuration sync (when GKEY is absent), then the token upload. */
const CONFIG_SYNC_DELAY_MS = 400;
/**
 * Counted from the same moment as the sync delay, not from the end of the sync: the upload starts
 * 200 ms after the sync does, even if that is still waiting for its answer.
 */
const TOKEN_UPLOAD_DELAY_MS = 600;
/** A new PIN reloads the screen this long after its toast. */
const PIN_RELOAD_MS = 5;

/**
 * The columns of the profile update, matched by position with the `profile` array in
 * `applyConfig`. Adding or moving a name here without the same change there would write values
 * into the wrong columns.
 */
const PROFILE: readonly Column<'user'>[] = [
  'loyalty',
  'first_name',
  'last_name',
  'mobile',
  'idNumber',
  'email',
];

/**
 * Each `data-cell` value must be a key of `cells` in `enter`, or the button gets no click action.
 * The values of the language options are what `setLanguage` stores, so they have to be codes that
 * `isLang` accepts; the empty first one is ignored.
 */
const BODY = () => html`
  <h1 id="welcomeTXT" class="welcome"></h1>
  <section id="homeBalance" class="home-balance" aria-labelledby="homeBalanceTitle">
    <div class="home-balance-head">
      <h2 id="homeBalanceTitle" class="home-balance-title"></h2>
      <button id="homeBalanceRefresh" type="button" class="home-balance-refresh">
        <span class="home-balance-icon" aria-hidden="true">↻</span>
      </button>
    </div>
    <div aria-live="polite">
      <p id="homeBalanceAmount" class="home-balance-amount"></p>
      <p id="homeBalanceTime" class="home-balance-time"></p>
    </div>
    <p id="homeBalanceNote" class="home-balance-note" role="status"></p>
    <p id="balancePull" class="home-balance-pull" aria-hidden="true"></p>
  </section>
  <div class="grid">
    <button type="button" class="cell" data-cell="pay">
      <span class="cell-icon icon-scan" aria-hidden="true"></span><span id="payButton"></span>
    </button>
    <button type="button" class="cell" data-cell="sale">
      <span class="cell-icon icon-sale" aria-hidden="true"></span><span id="saleButton"></span>
    </button>
    <button type="button" class="cell" data-cell="cards">
      <span class="cell-icon icon-cards" aria-hidden="true"></span><span id="authButton"></span>
    </button>
    <button type="button" class="cell" data-cell="transfer">
      <span class="cell-icon icon-transfer" aria-hidden="true"></span><span id="repButton"></span>
    </button>
    <button type="button" class="cell" data-cell="utils">
      <span class="cell-icon icon-utils" aria-hidden="true"></span><span id="utilsButton"></span>
    </button>
    <button type="button" class="cell" data-cell="balance">
      <span class="cell-icon icon-wallet" aria-hidden="true"></span><span id="cardsButton"></span>
    </button>
  </div>
  <div class="footer-row">
    <button type="button" class="foot-entry" data-cell="deals">
      <span class="foot-icon icon-deals" aria-hidden="true"></span><span id="footerDeals"></span>
    </button>
    <button type="button" class="foot-entry" data-cell="queue">
      <span class="foot-icon icon-payments" aria-hidden="true" id="payQueIcon"></span
      ><span id="footerReviews"></span>
    </button>
    <button type="button" class="foot-entry" data-cell="loyalty">
      <span class="foot-icon icon-loyalty" aria-hidden="true"></span
      ><span id="footerLoyalty"></span>
    </button>
  </div>

  <dialog id="langDialog" data-close="langClose" class="sheet" aria-labelledby="languageHeader">
    <h2 id="languageHeader" class="sheet-title"></h2>
    <select id="langList" aria-labelledby="languageHeader">
      <option value="" id="langOption0"></option>
      <option value="ned" id="langOption1"></option>
      <option value="eng" id="langOption2"></option>
      <option value="cns" id="langOption3"></option>
    </select>
    <p id="languageFooter" class="hint"></p>
    <button type="button" class="secondary-button" id="langClose">
      <span id="closeTxt"></span>
    </button>
  </dialog>
`;

export async function enter(root: HTMLElement): Promise<void> {
  // Handed to `openScreen` while still empty; `waitingPayment` is set on this same object further
  // down, once `markWaiting` exists.
  const push: PushHooks = {};
  const body = BODY();
  // The dialogs join the body before the screen opens, because the lookups by id right after it
  // expect to find them.
  body.append(
    waitDialog('updateDialog', 'waitDialog'),
    waitDialog('keyUpdDialog', 'keyDialog'),
    waitDialog('spinDialog', 'procDialog'),
    waitDialog('onlineDialog', 'onlineText'),
    PIN_CHANGE_DIALOG(),
    FORCED_PIN_DIALOG(),
    SCAN_DIALOGS(),
  );
  // The menu actions are wrapped in arrow functions because `pins` is declared only after this
  // call. Passing `pins.open` itself would read the constant before it is initialised and throw.
  const screen = await openScreen(root, {
    texts: home,
    body,
    frame: {
      title: false,
      menu: [
        ['menuLock', 'index'],
        ['menuChCode', () => pins.open()],
        ['menuSecurity', 'security'],
        null,
        ['menuReports', 'reports'],
        ['menuCashout', 'cashout'],
        ['menuKYC', 'user_details'],
        null,
        ['menuLang', () => openLanguage()],
        ['menuAbout', 'about'],
        ['menuUpdate', () => void reqToken()],
      ],
      idleBar: true,
      footer: true,
    },
    // `screen` has no value until `openScreen` has resolved, so it is read when back is pressed,
    // not when the options are built.
    back: () => void exitApp(screen.t),
    guard: 'idle',
    push,
  });
  const { el, lang, t, user } = screen;
  const dialog = (id: string) => el<HTMLDialogElement>(id);
  const langDialog = dialog('langDialog');
  const langList = el<HTMLSelectElement>('langList');
  const updateDialog = dialog('updateDialog');
  const keyUpdDialog = dialog('keyUpdDialog');
  const spinDialog = dialog('spinDialog');
  const onlineDialog = dialog('onlineDialog');
  // Shares `spinDialog` with `scanToPay` below, so both show their progress in the same dialog.
  const pins = pinChange({
    root,
    t,
    processing: spinDialog,
    forced: true,
    // the home screen starts again with the new PIN
    changed: async () => {
      await wait(PIN_RELOAD_MS);
      goTo('home');
    },
  });

  function openLanguage(): void {
    langList.value = lang;
    openDialog(langDialog);
  }

  // Runs on each change of the select. The choice is written before the reload is scheduled, so
  // the screen does not start again ahead of the stored language.
  async function setLanguage(): Promise<void> {
    const chosen = langList.value;
    if (!isLang(chosen)) return;
    await kvSet('language', chosen);
    later(LANG_RELOAD_MS, () => goTo('home'));
  }

  /** Configuration sync (command 12). */
  async function updateConfig(): Promise<void> {
    await exchange({
      dialog: updateDialog,
      command: () => payments.configSync(user),
      failureTitle: t.connError,
      empty: () => showMessage(t.alertTitle, t.updateError),
      each: applyConfig,
    });
  }

  /** One element of the configuration reply. */
  async function applyConfig(e: ConfigElement): Promise<void> {
    // The payload can be missing while the element itself arrived. `gkey` sits outside it and is
    // stored first, whatever the type, so it is kept even when a case below ends in an error
    // message. An empty `gkey` leaves the stored one alone.
    const p = e.payload;
    if (e.gkey) await kvSet('GKEY', e.gkey);
    if (p) {
      await kvSet('convRate', p.convRate);
      await kvSet('amtVals', p.amtVals);
    }
    switch (e.type) {
      case '1': {
        // Without a payload there are no switches or profile to write, so both rows stay as they
        // were. The message is awaited, and the wait dialog closes after it.
        if (!p) {
          await showMessage(t.alertTitle, t.decrypError);
          return closeDialog(updateDialog);
        }
        const s = p.switches;
        // The values are read in the order of `FEATURE_SWITCHES`, the same list that names the
        // columns, so name and value cannot drift apart. If this write does not succeed, the
        // profile is not touched and no success toast appears.
        if (
          !(await stored(
            updateAppConfig(
              rowValues(
                'app_config',
                FEATURE_SWITCHES,
                FEATURE_SWITCHES.map((name) => s[name]),
              ),
            ),
          ))
        )
          return;
        // Same order as `PROFILE`: the third value, `lastName`, goes to the third column,
        // `last_name`.
        const profile = [p.loyalty, p.firstName, p.lastName, p.mobile, p.idNumber, p.email];
        if (!(await stored(updateUser(rowValues('user', PROFILE, profile))))) return;
        closeDialog(updateDialog);
        showToast(t.profileUpdate, 'bottom', 'long');
        return;
      }
      case '2':
        if (!p) {
          await showMessage(t.alertTitle, 'Decryption Failed');
          return closeDialog(updateDialog);
        }
        // The first wait dialog closes before the key update opens its own, so the two do not lie
        // on top of each other. The returned promise keeps this element unfinished until the key
        // update has ended.
        closeDialog(updateDialog);
        return doKeyUpdate(p.keyUpdateCode);
      case '3':
        // application download is not offered
        return closeDialog(updateDialog);
      default:
        await showMessage(t.alertTitle, t.updateError);
        return closeDialog(updateDialog);
    }
  }

  /** Key update (command 2): a new device key under a key made from the key-update code. */
  async function doKeyUpdate(code: string): Promise<void> {
    // One salt serves both steps: the key is derived from it and the command carries it along with
    // that key. Calling `keySalt` a second time for the command would send a pair that does not
    // belong together.
    const salt = keySalt();
    const key = enrolmentKey(code, salt);
    await exchange({
      dialog: keyUpdDialog,
      command: () => access.updateDeviceKey(user, salt, key),
      failureTitle: t.connError,
      empty: () => showMessage(t.alertTitle, t.updateError),
      each: async (e) => {
        // Any status other than "1" is a refusal: the service's own words are shown and the
        // present device key stays in use.
        if (e.status !== '1') {
          await showMessage(t.errorTitle, e.msg);
          return closeDialog(keyUpdDialog);
        }
        // Accepted, but no key could be read from the reply. Stopping here keeps an empty value
        // from overwriting the stored key.
        if (!e.deviceKey) {
          await showMessage(t.alertTitle, t.decrypError);
          return closeDialog(keyUpdDialog);
        }
        // The database comes first, the object in memory second: if the write does not succeed,
        // both still hold the old key. The commands of this screen are all given this `user`
        // object, so without the second step they would go on with the old key until the row is
        // read again.
        if (!(await stored(updateUser({ key: e.deviceKey })))) return;
        user.devKey = e.deviceKey;
        closeDialog(keyUpdDialog);
        showToast(t.keyUpdTxt, 'bottom', 'long');
      },
    });
  }

  /** Push token upload (command 27): once after the token changed; failures stay silent. */
  async function regFCMToken(): Promise<void> {
    // "1" marks a token still to be uploaded and "2" one that has been; a flag never set also ends
    // here.
    if ((await kvGet('updToken')) !== '1') return;
    const token = await kvGet('fcmToken');
    if (!token) return;
    const answered = await exchange({
      quiet: true,
      dialog: null,
      command: () => access.uploadPushToken(user, token),
    });
    // One answer is enough, whatever it says. After a failure or an empty reply the flag stays
    // "1", so the next visit to this screen tries again.
    if (answered?.length) await kvSet('updToken', '2');
  }

  /** Web portal (command 29): the browser opens the portal with a one-time token. */
  async function reqToken(): Promise<void> {
    const grants: { code: string; msg: string }[] = [];
    await exchange({
      dialog: onlineDialog,
      command: () => payments.portalToken(user, lang),
      failureTitle: t.connError,
      each: (e) => void grants.push(e),
    });
    // the portal dialog closes when the exchange ends, before what it brought is shown
    for (const e of grants) {
      // A message wins over a code: when both are present, the portal is not opened. The code is
      // encoded so that its characters cannot alter the address; "a+b" becomes "a%2Bb".
      if (e.msg) await BSshowMessage(t.alertTitle, e.msg, 'refused');
      else goToWebURL(PORTAL + encodeURIComponent(e.code));
    }
  }

  /** The E-Wallet line: the copy's amount with its time, or how to fetch one. */
  function drawBalance(entries: readonly BalanceEntry[]): void {
    // Without a wallet entry the amount is left blank rather than shown as zero, and the time line
    // carries the text for a missing balance.
    const e = walletEntry(entries);
    el('homeBalanceAmount').textContent = e ? `${e.currency} ${e.balance}` : '';
    el('homeBalanceTime').textContent = e ? filled(t.balanceAsOf, { time: e.time }) : t.balanceNone;
  }

  const balanceCard = el('homeBalance');
  let refreshing = false;
  /** A pull or the button: the balances fetched again, the copy shown on failure. */
  async function refreshBalance(): Promise<void> {
    // Check and set happen with no `await` between them, so a pull and a tap in quick succession
    // start one refresh; the second returns at once.
    if (refreshing) return;
    refreshing = true;
    balanceCard.setAttribute('aria-busy', 'true');
    el('homeBalanceNote').textContent = '';
    try {
      // A successful result draws nothing here: `drawBalance` is registered with `onBalances` for
      // that.
      const r = await stillHere(refreshBalances(user));
      // the copy stays as it was: an empty reply tells nothing, a failure says so
      if (!r.ok)
        el('homeBalanceNote').textContent = filled(t.balanceNotNow, {
          failure: failureText(r.failure),
        });
    } finally {
      // In `finally`, so that a refresh that throws does not leave the flag set, which would make
      // every later pull or tap do nothing.
      refreshing = false;
      balanceCard.removeAttribute('aria-busy');
    }
  }
  el('homeBalanceRefresh').setAttribute('aria-label', t.balanceRefresh);
  // Registered before the stored copy is asked for, so the line is drawn both from that first read
  // and from later balances.
  onBalances(drawBalance);
  pullToRefresh(root, () => void refreshBalance(), balanceCard);
  listen(el('homeBalanceRefresh'), 'click', () => void refreshBalance());
  void stillHere(balanceCopy(user)).then(drawBalance);

  // the sale key is made with GKEY as it stood when the screen loaded
  const gkeyAtLoad = (await kvGet('GKEY')) ?? '';
  // Kept as a promise, so the scan can be set up before the user's row has been read. A failed
  // read and a row without `mid` both go through `asText` as a missing value.
  const mid = screen.userRead.then((r) => asText(r.ok ? r.value?.mid : null));
  const scan = scanToPay({ root, t, lang, user, mid, gkey: gkeyAtLoad, procDialog: spinDialog });

  // Keyed by the `data-cell` values of the markup. Sale, transfer and utilities go through
  // `openFeature`, the others straight to their screen.
  const cells: Record<string, () => void> = {
    pay: () => scan.doScan(),
    sale: () => void openFeature('sale', 'sale'),
    cards: () => goTo('cards'),
    transfer: () => void openFeature('transfer', 'transfer_send'),
    utils: () => void openFeature('utils', 'utilities'),
    balance: () => goTo('balance'),
    deals: () => goTo('deals'),
    queue: () => goTo('pay_queue'),
    loyalty: () => goTo('loyalty'),
  };
  // Covers the grid and the footer row alike. A button whose name has no entry in `cells` is left
  // without a listener instead of failing on tap.
  for (const b of root.querySelectorAll<HTMLButtonElement>('[data-cell]')) {
    const action = cells[b.dataset['cell'] ?? ''];
    if (action) listen(b, 'click', action);
  }
  listen(langList, 'change', () => void setLanguage());
  listen(el('langClose'), 'click', () => closeDialog(langDialog));
  /** The Payments entry shows, and says, that requests wait. */
  const markWaiting = () => {
    // Can run more than once, from the stored flag and from a push: adding a class twice or
    // setting the same attribute again changes nothing. Nothing on this screen takes the mark off.
    el('payQueIcon').classList.add('waiting');
    root.querySelector('[data-cell=queue]')!.setAttribute('aria-description', t.queueWaiting);
  };
  push.waitingPayment = markWaiting;

  // in parallel with the ready work below
  void (async () => {
    // The queue screen sets this flag to "0" when the service reports an empty queue, so the mark
    // is then absent the next time this screen is built.
    if ((await kvGet('payQue')) === '1') markWaiting();
  })();
  const appUpdated = () => void showMessage('Database', 'App updated');
  void upgradeProbes(appUpdated);

  // ready: the user's row, then the forced PIN, the sync and the token upload
  await screen.userRead;
  // Not awaited, so the two timers below start without waiting for a forced PIN change to finish.
  void stored(
    forcePIN(() => pins.force(), screen.userRead),
    t.errorTitle,
  );
  // A missing and an empty GKEY both count as absent, since the value read at load falls back to
  // an empty string. With a GKEY in place no sync is scheduled.
  const needsConfig = !gkeyAtLoad;
  if (needsConfig) later(CONFIG_SYNC_DELAY_MS, () => void updateConfig());
  later(TOKEN_UPLOAD_DELAY_MS, () => void regFCMToken());
}
