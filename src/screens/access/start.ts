// The start screen `index`: the start-up decision, the first-run set-up and the PIN and
// fingerprint log-in. Registration and device unlock live in the enrolment module.
// The database engine loads while the first dialog is shown: a hint of the start state that
// the database's own writes keep lets the PIN dialog open before it has loaded, but only the
// decision made from row 1 of `user` admits anyone.
import { getTimeStamp, startInvoiceNumber } from '../../core/helpers';
import { FP_PROMPT, OWNER_LABEL, SUBMIT_DELAY_MS } from '../../core/settings';
import { closeDialog, openDialog, showMessage, showToast } from '../../shell/dialogs';
import { html } from '../../shell/dom';
import { enterSubmits, maskedEntry } from '../../shell/pin-prompt';
import { singleFlight, withWait } from '../../shell/exchange';
import { later, stillHere, wait } from '../../shell/life';
import { goTo } from '../../shell/nav';
import { loaded, stored } from '../../shell/outcome';
import { openScreen, type PushHooks } from '../../shell/shell';
import { applyTexts, currentLanguage } from '../../shell/texts';
import type { Lang } from '../../core/texts';
import login from '../../language/login';
import { platform } from '../../platform';
import {
  completeSetUp,
  firstRunSetUp,
  readUser,
  updateUser,
  type UserRow,
} from '../../store/dbase';
import { kvSet } from '../../store/kv';
import {
  countRightPin,
  countWrongPin,
  isLockedOut,
  lockReason,
  triesLeft,
} from '../../store/lockout';
import type { EnrolContext, enrolment } from '../../access/enrol';

type Enrolment = ReturnType<typeof enrolment>;

import {
  checkPin,
  digestAhead,
  digestForm,
  isPinSet,
  NO_PIN,
  type DigestAhead,
} from '../../access/pin';
import { beginSession } from '../../access/session';
import { offerSetUpAgain } from '../../access/set-up-again';
import { enterApp } from '../../access/storage';
import { PIN_HINT, startBody, takeOver, type LanguageChoice } from './start-view';

/** Delay from the language choice to the set-up, and from the set-up to the registration dialog. */
const SETUP_START_MS = 5;
const REGISTER_OPEN_MS = 30;

/** The start screen of a page that does not hold the app: the logo and the alert. */
async function otherTab(root: HTMLElement): Promise<void> {
  const t = login[await stillHere(currentLanguage())];
  // nothing of a painted start stays: this page takes no PIN
  root.replaceChildren(html`
    <header id="topnav" class="topnav topnav-plain">
      <h1 class="logo-title"><span class="logo" role="img" aria-label="Oskavo"></span></h1>
    </header>
  `);
  await showMessage(t.alertTitle, t.otherTab);
  // the other tab may have gone meanwhile: the start runs again
  goTo('index');
}

/** What the start-up decision found in row 1 of `user`. */
type Decision = 'first' | 'locked' | 'pin' | 'register';

/** The start-up decision from row 1 of `user` (none: a first start). */
function classify(row: UserRow | undefined): Decision {
  if (!row?.device) return 'first';
  if (isLockedOut(row.login_counter)) return 'locked';
  return isPinSet(row.pwd) ? 'pin' : 'register';
}

/** The language buttons in their order on the screen. */
const LANGUAGE_CHOICES: Readonly<Record<LanguageChoice, Lang>> = { 1: 'ned', 2: 'eng', 3: 'cns' };

interface StartState {
  devID: string;
  devMod: string;
  devPlat: string;
  devVers: string;
  /** A submit is already on its way for the current entry. */
  submitting: boolean;
  /** A PIN is being checked: a burst of entries is not checked beside it. */
  checking: boolean;
  /** The set PIN's digest form as last known (the row, or before it the start hint). */
  pinForm: string | null;
  /** The digest of the entry being submitted, begun at its fourth digit. */
  ahead: DigestAhead | null;
}

export async function enter(root: HTMLElement): Promise<void> {
  // the page's entry may have painted this screen with its first dialog: it goes on in that
  const painted = takeOver(root);
  // what the first dialog waits on, side by side: the lock, the storage check, the device
  // facts (user-agent hints) and the fingerprint reader; none of them touches the database
  const p = platform();
  const claimed = p.instance.claim();
  const created = p.sql.exists();
  const facts = p.device.read();
  const reader = p.fingerprint.isAvailable();
  // one page at a time holds the database: a second tab says so and starts nothing, not
  // even its push registration, which would take the first tab's messages
  if (!(await stillHere(claimed))) return otherTab(root);
  const push: PushHooks = {};
  const screen = await openScreen(root, {
    texts: login,
    body: withWait(
      painted ? document.createDocumentFragment() : startBody(),
      'configDialog',
      'waitTxt2',
    ),
    back: null,
    guard: 'none',
    readUser: false,
    push,
  });
  let t = screen.t;
  let shownLang = screen.lang;
  const el = screen.el;
  const dialog = (id: string) => el<HTMLDialogElement>(id);
  const pwdInput = el<HTMLInputElement>('loginPWD');
  // the fourth digit submits, a moment later, so the mask shows it first
  const pinEntry = maskedEntry(pwdInput, el('unlock_label'), dialog('loginDialog'), () => {
    if (state.submitting) return;
    state.submitting = true;
    // the digest need not wait for the submit, nor for the engine when the hint names the salt;
    // an entry that will not be checked (another is being checked, or no PIN log-in is open
    // since a lock-out) gets none
    const taken = !state.checking && (decision === null || decision === 'pin');
    if (taken) state.ahead = digestAhead(pwdInput.value, state.pinForm);
    later(SUBMIT_DELAY_MS, doLogin);
  });
  // Enter submits what is typed; a fourth digit already on its way is not sent twice
  enterSubmits(pwdInput, () => {
    if (!state.submitting) doLogin();
  });
  const bootEmail = el<HTMLInputElement>('bootEmail');
  root.querySelector('.setup-owner')!.textContent = OWNER_LABEL;

  const state: StartState = {
    devID: '',
    devMod: '',
    devPlat: '',
    devVers: '',
    submitting: false,
    checking: false,
    pinForm: p.startHints.pinForm(),
    ahead: null,
  };
  // whoever gets past this screen has shown the PIN, a finger or an enrolment
  beginSession();
  /** The device facts in the hidden fields, once read. */
  const device = facts.then((f) => {
    state.devID = f.uuid;
    state.devMod = f.model;
    state.devPlat = f.platform;
    state.devVers = f.version;
    return f.uuid;
  });

  /** The registration dialog; after a lock-out it says why it is shown. */
  function openRegistration(email: string, counter?: number | null): void {
    const reason = lockReason(counter);
    el('lockedPins').hidden = reason !== 'pins';
    el('lockedRemote').hidden = reason !== 'remote';
    bootEmail.value = email;
    openDialog(dialog('unlockDialog'));
  }

  /** Before the last try the PIN dialog says it is the last one. */
  function showTries(counter: number | null | undefined): void {
    el('lastTry').hidden = triesLeft(counter) !== 1;
  }

  function openPinDialog(): void {
    // already open: what the user is typing stays
    if (dialog('loginDialog').open) return;
    pinEntry.clear();
    openDialog(dialog('loginDialog'));
    pwdInput.focus();
  }

  /** The decision once made; null while the row is being read. */
  let decision: Decision | null = null;
  let settle: (d: Decision) => void = () => undefined;
  /** Settles with the decision once row 1 has been read; every log-in waits for it. */
  let decided = new Promise<Decision>((resolve) => (settle = resolve));
  /** A later decision (a lock-out, a remote unlock) stands for the next log-in. */
  const decideNow = (d: Decision) => {
    decision = d;
    settle(d);
    decided = Promise.resolve(d);
  };

  /** The fingerprint prompt, or the PIN dialog without a reader. */
  async function openLogIn(): Promise<void> {
    if (await stillHere(reader)) void fpYes();
    else fpNo();
  }

  async function dbaseCheck(): Promise<void> {
    // a database never created cannot hold row 1: no need to start the engine for the first dialog
    if (!(await stillHere(created))) {
      decideNow('first');
      openDialog(dialog('languageDialog'));
      return;
    }
    // the PIN dialog need not wait for the engine; the read waits for it
    const early = platform().sql.hint() === PIN_HINT;
    if (early) void openLogIn();
    const r = await stillHere(readUser());
    const row = r.ok ? r.value : undefined;
    const made = classify(row);
    showTries(row?.login_counter);
    // the next start may begin the digest before the engine has come
    state.pinForm = digestForm(row?.pwd);
    p.startHints.keepPinForm(state.pinForm);
    // the home screen's code only once the engine has come: nothing else competes with it
    if (made === 'pin') preloadHome();
    // a set-up cut short by an older version is finished before anything relies on it
    if (made !== 'first' && !(await stored(completeSetUp(await stillHere(device)), t.errorTitle)))
      return;
    decideNow(made);
    // painted without a hint: an older install that kept none is no new phone
    if (made !== 'first') closeDialog(dialog('languageDialog'));
    if (made === 'pin') {
      if (!early) await openLogIn();
      return;
    }
    if (early) {
      // the hint was outdated: the row decides
      closeDialog(dialog('loginDialog'));
      pinEntry.clear();
    }
    const email = row?.email ?? '';
    if (made === 'first') openDialog(dialog('languageDialog'));
    else if (made === 'register') openRegistration(email);
    else if (await stored(updateUser({ pwd: NO_PIN }), t.errorTitle))
      // locked out: the PIN is gone
      openRegistration(email, row?.login_counter);
  }

  /** The home screen's chunks load while the PIN is checked and its write paced. */
  function preloadHome(): void {
    void import('../payments/home').catch(() => undefined);
  }

  async function initLang(choice: LanguageChoice): Promise<void> {
    // a dialog painted on a hint sets nothing up before the decision has been made
    if ((await stillHere(decided)) !== 'first') return;
    const lang = LANGUAGE_CHOICES[choice];
    t = login[lang];
    shownLang = lang;
    applyTexts(root, t);
    pinEntry.clear();
    await kvSet('language', lang);
    closeDialog(dialog('languageDialog'));
    await wait(SETUP_START_MS);
    openDialog(dialog('setupDialog'));
    const devID = await stillHere(device);
    if (!(await stored(firstRunSetUp(devID, startInvoiceNumber()), t.errorTitle))) return;
    closeDialog(dialog('setupDialog'));
    await wait(REGISTER_OPEN_MS);
    openRegistration('');
  }

  function doLogin(): void {
    state.submitting = false;
    const entry = pwdInput.value;
    if (!/^\d{4}$/.test(entry)) return pinEntry.clear();
    void dbLogin(entry);
  }

  async function dbLogin(pin: string): Promise<void> {
    // one check at a time: an entry that comes while one is checked is not taken
    if (state.checking) return;
    state.checking = true;
    try {
      await checkEntry(pin);
    } finally {
      state.checking = false;
    }
  }

  async function checkEntry(pin: string): Promise<void> {
    closeDialog(dialog('loginDialog'));
    openDialog(dialog('configDialog'));
    // a PIN dialog opened on the hint admits no one before the row has decided
    if ((await stillHere(decided)) !== 'pin') {
      pwdInput.value = '';
      closeDialog(dialog('configDialog'));
      return;
    }
    const r = await stillHere(readUser());
    if (!r.ok || !r.value) {
      pwdInput.value = '';
      closeDialog(dialog('configDialog'));
      // the database cannot be read: another PIN would fail the same way
      return offerSetUpAgain(t, r);
    }
    const row = r.value;
    if (await stillHere(checkPin(pin, row?.pwd, state.ahead))) {
      const admitted = await loaded(countRightPin(String(getTimeStamp())), t.errorTitle);
      if (admitted) return enterApp();
      if (admitted === null) return;
      // locked out while the PIN was checked (a remote lock): the lock-out stands
      const now = await stillHere(readUser());
      return lockedOut(row?.email ?? '', now.ok ? (now.value?.login_counter ?? null) : null);
    }
    pwdInput.value = '';
    showToast(t.pinIncorrect, 'top', 'long');
    const counted = await loaded(countWrongPin(), t.errorTitle);
    if (!counted) return;
    if (counted.locked) {
      lockedOut(row?.email ?? '', counted.count);
    } else {
      showTries(counted.count);
      openPinDialog();
      closeDialog(dialog('configDialog'));
    }
  }

  /** Locked out at this screen: the registration dialog says why, the PIN dialog stays shut. */
  function lockedOut(email: string, counter: number | null): void {
    decideNow('locked');
    closeDialog(dialog('configDialog'));
    openRegistration(email, counter);
  }

  async function fpYes(): Promise<void> {
    const outcome = await stillHere(platform().fingerprint.prompt(FP_PROMPT));
    if (outcome === 'verified') await successCallback();
    else errorCallback();
  }

  async function successCallback(): Promise<void> {
    openDialog(dialog('configDialog'));
    if ((await stillHere(decided)) !== 'pin') {
      closeDialog(dialog('configDialog'));
      return;
    }
    if (await stored(updateUser({ login_time: String(getTimeStamp()) }), t.errorTitle)) enterApp();
  }

  function errorCallback(): void {
    // the row may have decided against a log-in while the prompt was shown
    if (decision === null || decision === 'pin') openPinDialog();
  }

  const fpNo = errorCallback;

  const enrolContext: EnrolContext = {
    texts: () => t,
    lang: () => shownLang,
    device: () => ({
      device: state.devID,
      model: state.devMod,
      platform: state.devPlat,
      version: state.devVers,
    }),
    bootEmail,
    registration: dialog('unlockDialog'),
    codeDialog: dialog('codeDialog'),
    codeSent: el('codeSent'),
    bootCode: el<HTMLInputElement>('bootCode'),
    pinDialog: dialog('loginDialog'),
    waitDialog: dialog('configDialog'),
  };
  // enrolment brings the cipher along: loaded on first use, so the PIN dialog opens sooner
  let flow: Promise<Enrolment> | null = null;
  const enrol = () =>
    (flow ??= import('../../access/enrol').then((m) => m.enrolment(enrolContext)));
  // one enrolment action at a time, however fast the taps come
  const flight = singleFlight();
  const action = (run: (e: Enrolment) => Promise<void> | void) =>
    flight.guard(async () => run(await stillHere(enrol())));
  el('startupButton2').addEventListener(
    'click',
    action((e) => e.doRequestCode()),
  );
  el('startupButton3').addEventListener(
    'click',
    action((e) => e.addDevice()),
  );
  el('startupButton1').addEventListener(
    'click',
    action((e) => e.enterCode()),
  );
  el('codeCancel').addEventListener(
    'click',
    action((e) => e.cancelCode()),
  );
  el('bootCode').addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') el('startupButton1').click();
  });
  // a remote unlock ends the lock-out: the PIN from the service admits the user
  push.unlocking = () => {
    pinEntry.clear();
    closeDialog(dialog('unlockDialog'));
  };
  push.unlocked = () => {
    decideNow('pin');
    openPinDialog();
  };

  for (const b of root.querySelectorAll<HTMLButtonElement>('.lang-button')) {
    b.addEventListener('click', () => void initLang(Number(b.dataset['lang']) as LanguageChoice));
  }
  // what was typed or tapped on the painted screen before this code had come
  if (pwdInput.value) pwdInput.dispatchEvent(new Event('input'));
  if (painted?.choice) void initLang(painted.choice);

  // ready: the decision; the device facts are needed only once the row has been read
  await dbaseCheck();
}
