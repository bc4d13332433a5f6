// The start screen `index`: the start-up decision, the first-run set-up and the PIN and
// fingerprint log-in. Registration and device unlock live in the enrolment module.
import { getTimeStamp, startInvoiceNumber } from '../core/helpers';
import { FP_PROMPT, OWNER_LABEL } from '../core/settings';
import { closeDialog, openDialog, showToast } from '../core/shell/dialogs';
import { html } from '../core/shell/dom';
import { later, stillHere, wait } from '../core/shell/life';
import { goToHome } from '../core/shell/nav';
import { stored } from '../core/shell/outcome';
import { openScreen, type PushHooks } from '../core/shell/shell';
import { applyTexts } from '../core/shell/texts';
import type { Lang } from '../core/texts';
import login from '../language/login';
import { platform } from '../platform';
import { completeSetUp, firstRunSetUp, readUser, updateUser } from '../store/dbase';
import { kvSet } from '../store/kv';
import type { EnrolContext } from './enrol';
import { checkPin, isPinSet, LOCKOUT_COUNT, NO_PIN, pinMask } from './pin';

/** Delay from the language choice to the set-up, and from the set-up to the registration dialog. */
export const SETUP_START_MS = 5;
export const REGISTER_OPEN_MS = 30;
/** A fourth digit submits this much later, so the mask shows it first. */
export const SUBMIT_DELAY_MS = 150;

/**
 * The dialogs carry no open attribute, so nothing shows until enter opens one. The PIN field has
 * no length limit, and its numeric inputmode only suggests a keyboard, so maskPWD trims the entry
 * and doLogin checks that it is digits.
 */
const BODY = () => html`
  <header id="topnav" class="topnav topnav-plain">
    <span class="logo" role="img" aria-label="Oskavo"></span>
  </header>
  <div class="start-backdrop" aria-hidden="true"></div>

  <dialog id="languageDialog" class="sheet" aria-label="Language">
    <div class="lang-buttons">
      <button type="button" class="lang-button" data-lang="1">
        <span class="flag flag-sr"></span><span id="langButton1"></span>
      </button>
      <button type="button" class="lang-button" data-lang="2">
        <span class="flag flag-us"></span><span id="langButton2"></span>
      </button>
      <button type="button" class="lang-button" data-lang="3">
        <span class="flag flag-cn"></span><span id="langButton3"></span>
      </button>
    </div>
    <p id="footer_code_lang" class="owner"></p>
  </dialog>

  <dialog id="loginDialog" class="sheet" aria-labelledby="securityTXT">
    <h2 class="sheet-title">
      <span class="shield" aria-hidden="true"></span><span id="securityTXT"></span>
    </h2>
    <p id="unlock_label" class="mask" aria-live="polite"></p>
    <input
      id="loginPWD"
      class="pin-input"
      type="password"
      inputmode="numeric"
      autocomplete="off"
      aria-labelledby="securityTXT"
    />
    <p id="footer_code" class="hint"></p>
  </dialog>

  <dialog id="unlockDialog" class="sheet" aria-labelledby="startupTxt">
    <h2 id="startupTxt" class="sheet-title"></h2>
    <input
      id="bootEmail"
      type="text"
      inputmode="email"
      autocomplete="username"
      data-ph="startupEmailTxt"
    />
    <input id="bootCode" type="text" hidden data-ph="startupCodeTxt" />
    <button id="startupButton2" type="button" class="primary-button"></button>
    <p id="boot_txt" class="note"></p>
    <hr />
    <p id="addDeviceTxt" class="note"></p>
    <button id="startupButton3" type="button" class="secondary-button"></button>
  </dialog>

  <dialog id="setupDialog" class="sheet" aria-labelledby="appInitTxt">
    <h2 id="appInitTxt" class="sheet-title"></h2>
    <div class="idle-progress" role="progressbar" aria-labelledby="waitTxt"></div>
    <p id="waitTxt"></p>
    <p class="owner setup-owner"></p>
  </dialog>

  <dialog id="configDialog" class="wait" aria-labelledby="waitTxt2">
    <span class="spinner" aria-hidden="true"></span>
    <p id="waitTxt2"></p>
  </dialog>
`;

/** The language buttons in their order on the screen. */
const LANGUAGE_CHOICES: Readonly<Record<1 | 2 | 3, Lang>> = { 1: 'ned', 2: 'eng', 3: 'cns' };

/**
 * The device fields stay empty until enter has read the device facts, while submitting lasts from
 * the fourth digit until doLogin runs.
 */
interface StartState {
  devID: string;
  devMod: string;
  devPlat: string;
  devVers: string;
  /** A submit is already on its way for the current entry. */
  submitting: boolean;
}

/**
 * Builds the screen, wires its listeners and push hooks, then reads the device facts and lets
 * dbaseCheck choose the first dialog. From there the user's input drives the flow: language choice
 * to registration, or PIN or fingerprint to the home screen.
 */
export async function enter(root: HTMLElement): Promise<void> {
  // Handed over empty and filled further down, once the functions its hooks need exist. Assign to
  // this same object; a new one would not be the one openScreen received.
  const push: PushHooks = {};
  const screen = await openScreen(root, {
    texts: login,
    body: BODY(),
    back: null,
    guard: 'none',
    readUser: false,
    push,
  });
  // Both change together in initLang, so later toasts and the enrolment follow the language just
  // chosen.
  let t = screen.t;
  let shownLang = screen.lang;
  const el = screen.el;
  const dialog = (id: string) => el<HTMLDialogElement>(id);
  const pwdInput = el<HTMLInputElement>('loginPWD');
  const mask = el('unlock_label');
  const bootEmail = el<HTMLInputElement>('bootEmail');
  root.querySelector('.setup-owner')!.textContent = OWNER_LABEL;

  const state: StartState = { devID: '', devMod: '', devPlat: '', devVers: '', submitting: false };

  function openRegistration(email: string): void {
    bootEmail.value = email;
    openDialog(dialog('unlockDialog'));
  }

  // Every opening starts from an empty entry. Setting value from code fires no input event, so the
  // mask has to be reset by hand, and the focus comes last because a field in a closed dialog
  // cannot take it.
  function openPinDialog(): void {
    mask.textContent = pinMask(0);
    pwdInput.value = '';
    openDialog(dialog('loginDialog'));
    setInput();
  }

  function setInput(): void {
    pwdInput.focus();
  }

  // Picks the first dialog from row 1, and the order of the tests matters: no device means a first
  // run, then comes the lock-out, then a set PIN, and whatever is left goes to registration.
  async function dbaseCheck(): Promise<void> {
    // a database never created cannot hold row 1: no need to start the engine for the first dialog
    const r = (await stillHere(platform().sql.exists())) ? await stillHere(readUser()) : null;
    const row = r?.ok ? r.value : undefined;
    // Without a database r is null and row undefined, which takes the same branch as a row with an
    // empty device.
    if (!row?.device) {
      openDialog(dialog('languageDialog'));
      return;
    }
    // a set-up cut short by an older version is finished before anything relies on it
    if (!(await stored(completeSetUp(state.devID)))) return;
    const email = row.email ?? '';
    // Tested before the PIN, since a locked-out row may still hold a usable one. Registration
    // opens only after NO_PIN has been stored in its place.
    if ((row.login_counter ?? 0) >= LOCKOUT_COUNT) {
      if (await stored(updateUser({ pwd: NO_PIN }))) openRegistration(email);
      return;
    }
    if (isPinSet(row.pwd)) {
      // The prompt is not awaited, so enter finishes while it is still showing.
      if (await stillHere(platform().fingerprint.isAvailable())) void fpYes();
      else fpNo();
      return;
    }
    openRegistration(email);
  }

  // Switches the texts first, so that the set-up and registration dialogs already appear in the
  // chosen language, then stores the choice and creates the first-run data.
  async function initLang(choice: 1 | 2 | 3): Promise<void> {
    const lang = LANGUAGE_CHOICES[choice];
    t = login[lang];
    shownLang = lang;
    applyTexts(root, t);
    mask.textContent = pinMask(0);
    await kvSet('language', lang);
    closeDialog(dialog('languageDialog'));
    await wait(SETUP_START_MS);
    openDialog(dialog('setupDialog'));
    // The number is local time with the month counted from 0: 14:05 in March of a year ending in
    // 31 gives 31021405.
    if (!(await stored(firstRunSetUp(state.devID, startInvoiceNumber())))) return;
    closeDialog(dialog('setupDialog'));
    await wait(REGISTER_OPEN_MS);
    openRegistration('');
  }

  // Runs on every input event. Typing 1234 makes n 4 and starts one timer; a fifth digit before it
  // fires is cut off again, and submitting keeps it from starting a second log-in.
  function maskPWD(): void {
    const n = pwdInput.value.length;
    mask.textContent = pinMask(n);
    if (n < 4) return;
    pwdInput.value = pwdInput.value.slice(0, 4);
    if (state.submitting) return;
    state.submitting = true;
    later(SUBMIT_DELAY_MS, doLogin);
  }

  function doLogin(): void {
    state.submitting = false;
    const entry = pwdInput.value;
    // The field stays editable during the delay, so a digit may have been deleted or a letter
    // typed. Such an entry is cleared without counting as a wrong PIN.
    if (!/^\d{4}$/.test(entry)) {
      pwdInput.value = '';
      mask.textContent = pinMask(0);
      return;
    }
    void dbLogin(entry);
  }

  // Checks the entry against a fresh read of row 1, with the wait dialog in place of the PIN
  // dialog so that no second entry can be typed meanwhile.
  async function dbLogin(pin: string): Promise<void> {
    closeDialog(dialog('loginDialog'));
    openDialog(dialog('configDialog'));
    const r = await stillHere(readUser());
    if (!r.ok) return;
    const row = r.value;
    if (await stillHere(checkPin(pin, row?.pwd))) {
      // The home screen waits for this write, as the session guard measures the session's age from
      // login_time. A right PIN also ends the run of wrong ones.
      if (await stored(updateUser({ login_time: String(getTimeStamp()), login_counter: 0 }))) {
        goToHome();
      }
      return;
    }
    pwdInput.value = '';
    showToast(t.pinIncorrect, 'top', 'long');
    // A missing or null counter counts as 0, so the first wrong PIN stores 1. The count is stored
    // before another try is offered, so restarting the app does not win extra tries.
    const count = (row?.login_counter ?? 0) + 1;
    if (!(await stored(updateUser({ login_counter: count })))) return;
    if (count >= LOCKOUT_COUNT) {
      bootEmail.value = row?.email ?? '';
      closeDialog(dialog('configDialog'));
      openDialog(dialog('unlockDialog'));
    } else {
      // Opened before the wait dialog closes, so the bare screen does not show in between.
      openPinDialog();
      closeDialog(dialog('configDialog'));
    }
  }

  async function fpYes(): Promise<void> {
    const outcome = await stillHere(platform().fingerprint.prompt(FP_PROMPT));
    // Any outcome other than verified, a cancelled prompt included, falls back to the PIN dialog.
    if (outcome === 'verified') await successCallback();
    else errorCallback();
  }

  async function successCallback(): Promise<void> {
    openDialog(dialog('configDialog'));
    if (await stored(updateUser({ login_time: String(getTimeStamp()) }))) goToHome();
  }

  function errorCallback(): void {
    openPinDialog();
  }

  // A const is unusable before this line runs; dbaseCheck may name it above only because it is
  // first called at the end of enter.
  const fpNo = errorCallback;

  // Texts, language and device are passed as functions because they change after this object is
  // built: the device facts are still empty here, and initLang may replace the language.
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
    bootCode: el<HTMLInputElement>('bootCode'),
    registration: dialog('unlockDialog'),
    pinDialog: dialog('loginDialog'),
    waitDialog: dialog('configDialog'),
  };
  // enrolment brings the cipher along: loaded on first use, so the PIN dialog opens sooner
  const enrol = async () => (await stillHere(import('./enrol'))).enrolment(enrolContext);
  el('startupButton2').addEventListener('click', () => void enrol().then((e) => e.doRequestCode()));
  el('startupButton3').addEventListener('click', () => void enrol().then((e) => e.addDevice()));
  // a remote unlock ends the lock-out: the PIN from the service admits the user
  push.unlocking = () => {
    mask.textContent = pinMask(0);
    closeDialog(dialog('unlockDialog'));
  };
  push.unlocked = openPinDialog;

  for (const b of root.querySelectorAll<HTMLButtonElement>('.lang-button')) {
    // The data-lang text becomes the key of LANGUAGE_CHOICES, so "2" ends as 'eng'. A new button
    // needs an entry there too.
    b.addEventListener('click', () => void initLang(Number(b.dataset['lang']) as 1 | 2 | 3));
  }
  pwdInput.addEventListener('input', maskPWD);
  // A tap anywhere in the dialog returns the focus to the field, so typing can go on after it was
  // lost.
  dialog('loginDialog').addEventListener('click', setInput);

  // ready: the device facts, then the decision
  const facts = await stillHere(platform().device.read());
  // These must be filled before dbaseCheck, which passes devID to completeSetUp and opens the
  // language dialog whose set-up stores it.
  state.devID = facts.uuid;
  state.devMod = facts.model;
  state.devPlat = facts.platform;
  state.devVers = facts.version;
  await dbaseCheck();
}
