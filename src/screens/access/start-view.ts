// The start screen's markup and its first paint. The page's entry paints the screen before the
// rest of the app has loaded, with the first dialog its hints point to: the language dialog on
// a phone that holds no database, the PIN dialog on one whose start hint says a PIN is set and
// that had no fingerprint reader. The start screen then takes the painted screen over, with
// anything typed or tapped meanwhile; only its decision from row 1 of `user` admits anyone.
import { PIN_HINT } from '../../core/pin-hint';
import { html } from '../../shell/dom';
import { holdEscape, openDialog } from '../../shell/modal';
import { applyTexts } from '../../shell/texts';
import type { Lang } from '../../core/texts';
import login from '../../language/login-first';

/** The first dialogs that a hint may open before the start screen's code has arrived. */
export type FirstDialog = 'languageDialog' | 'loginDialog';

/** The language buttons, numbered as on the screen. */
export type LanguageChoice = 1 | 2 | 3;

export { PIN_HINT };

/**
 * The dialog the hints point to, or null when only row 1 of `user` can tell. Without a start
 * hint the phone is new: an older install that left a database without one is told by the
 * start screen, which then closes the language dialog again.
 */
export function firstDialog(sqlHint: string | null, reader: boolean | null): FirstDialog | null {
  if (sqlHint === null) return 'languageDialog';
  // with a reader the fingerprint prompt comes first, which only the start screen opens
  if (sqlHint === PIN_HINT && reader !== true) return 'loginDialog';
  return null;
}

/** The start screen's markup. */
export const startBody = () => html`
  <header id="topnav" class="topnav topnav-plain">
    <h1 class="logo-title"><span class="logo" role="img" aria-label="Oskavo"></span></h1>
  </header>
  <div class="start-backdrop" aria-hidden="true"></div>

  <dialog id="languageDialog" class="sheet" data-label="languageLabel">
    <div class="lang-buttons">
      <button type="button" class="lang-button" data-lang="1">
        <span class="flag" aria-hidden="true"
          ><svg viewBox="0 0 30 20">
            <rect width="30" height="20" fill="#377e3f" />
            <rect y="4" width="30" height="12" fill="#fff" />
            <rect y="5.5" width="30" height="9" fill="#b40a2d" />
            <path
              fill="#ecc81d"
              d="m15 6.6.9 2.7h2.8l-2.3 1.7.9 2.7-2.3-1.7-2.3 1.7.9-2.7-2.3-1.7h2.8z"
            /></svg></span
        ><span id="langButton1"></span>
      </button>
      <button type="button" class="lang-button" data-lang="2">
        <span class="flag" aria-hidden="true"
          ><svg viewBox="0 0 30 20">
            <rect width="30" height="20" fill="#fff" />
            <g fill="#b22234">
              <rect width="30" height="1.54" />
              <rect y="3.08" width="30" height="1.54" />
              <rect y="6.15" width="30" height="1.54" />
              <rect y="9.23" width="30" height="1.54" />
              <rect y="12.3" width="30" height="1.54" />
              <rect y="15.4" width="30" height="1.54" />
              <rect y="18.46" width="30" height="1.54" />
            </g>
            <rect width="12" height="10.77" fill="#3c3b6e" /></svg></span
        ><span id="langButton2"></span>
      </button>
      <button type="button" class="lang-button" data-lang="3">
        <span class="flag" aria-hidden="true"
          ><svg viewBox="0 0 30 20">
            <rect width="30" height="20" fill="#de2910" />
            <path fill="#ffde00" d="m5 2 1.2 3.5H10L7 7.7l1.1 3.5L5 9 2 11.2l1.1-3.5L0 5.5h3.8z" />
            <circle cx="11" cy="2.5" r=".9" fill="#ffde00" />
            <circle cx="13" cy="4.5" r=".9" fill="#ffde00" />
            <circle cx="13" cy="7.5" r=".9" fill="#ffde00" />
            <circle cx="11" cy="9.5" r=".9" fill="#ffde00" /></svg></span
        ><span id="langButton3"></span>
      </button>
    </div>
    <p id="footer_code_lang" class="owner"></p>
  </dialog>

  <dialog id="loginDialog" class="sheet" aria-labelledby="securityTXT">
    <h2 class="sheet-title">
      <span class="shield" aria-hidden="true"
        ><svg
          viewBox="0 0 24 24"
          fill="none"
          stroke="#0b6e99"
          stroke-width="1.8"
          stroke-linecap="round"
          stroke-linejoin="round"
        >
          <path d="M12 3 5 6v6c0 4.5 3 7.5 7 9 4-1.5 7-4.5 7-9V6z" />
          <path d="m9 12 2 2 4-4" /></svg></span
      ><span id="securityTXT"></span>
    </h2>
    <p id="unlock_label" class="mask" aria-live="polite"></p>
    <input
      id="loginPWD"
      class="pin-input"
      type="password"
      inputmode="numeric"
      autocomplete="one-time-code"
      aria-labelledby="securityTXT"
    />
    <p id="footer_code" class="hint"></p>
    <p id="lastTry" class="hint warning" role="alert" hidden></p>
  </dialog>

  <dialog id="unlockDialog" class="sheet" aria-labelledby="startupTxt">
    <h2 id="startupTxt" class="sheet-title"></h2>
    <p id="lockedPins" class="note warning" hidden></p>
    <p id="lockedRemote" class="note warning" hidden></p>
    <input
      id="bootEmail"
      type="text"
      inputmode="email"
      autocomplete="username"
      data-ph="startupEmailTxt"
    />
    <button id="startupButton2" type="button" class="primary-button"></button>
    <p id="boot_txt" class="note"></p>
    <hr />
    <p id="addDeviceTxt" class="note"></p>
    <button id="startupButton3" type="button" class="secondary-button"></button>
  </dialog>

  <dialog
    id="codeDialog"
    data-close="codeCancel"
    class="sheet"
    aria-labelledby="codeTitle"
    aria-describedby="codeSent"
  >
    <h2 id="codeTitle" class="sheet-title"></h2>
    <p id="codeSent" class="note"></p>
    <input
      id="bootCode"
      type="text"
      maxlength="8"
      autocomplete="one-time-code"
      autocapitalize="characters"
      spellcheck="false"
      aria-labelledby="codeTitle"
      data-ph="startupCodeTxt"
    />
    <button id="startupButton1" type="button" class="primary-button"></button>
    <button id="codeCancel" type="button" class="secondary-button"></button>
  </dialog>

  <dialog id="setupDialog" class="sheet" aria-labelledby="appInitTxt">
    <h2 id="appInitTxt" class="sheet-title"></h2>
    <div class="idle-progress" role="progressbar" aria-labelledby="waitTxt"></div>
    <p id="waitTxt"></p>
    <p class="owner setup-owner"></p>
  </dialog>
`;

/** The start screen built, with its texts; Escape takes a dialog's own way out, if it has one. */
function buildStart(root: HTMLElement, lang: Lang): void {
  root.append(startBody());
  applyTexts(root, login[lang]);
  for (const dlg of root.querySelectorAll('dialog')) holdEscape(dlg);
}

interface Painted {
  root: HTMLElement;
  /** A language tapped before the start screen took over. */
  choice: LanguageChoice | null;
  release(): void;
}

let painted: Painted | null = null;

/** Paints the start screen into `host` with its first dialog open, if the hints point to one. */
export function paintStart(host: HTMLElement, lang: Lang, first: FirstDialog | null): void {
  const root = document.createElement('div');
  root.className = 'screen';
  root.dataset['screen'] = 'index';
  buildStart(root, lang);
  host.replaceChildren(root);
  const mine: Painted = { root, choice: null, release: () => undefined };
  const onTap = (e: Event) => {
    const n = Number((e.currentTarget as HTMLElement).dataset['lang']);
    if (n === 1 || n === 2 || n === 3) mine.choice ??= n;
  };
  const buttons = root.querySelectorAll<HTMLButtonElement>('.lang-button');
  for (const b of buttons) b.addEventListener('click', onTap);
  mine.release = () => {
    for (const b of buttons) b.removeEventListener('click', onTap);
  };
  painted = mine;
  if (!first) return;
  openDialog(root.querySelector<HTMLDialogElement>(`#${first}`)!);
  if (first === 'loginDialog') root.querySelector<HTMLInputElement>('#loginPWD')!.focus();
}

/** The painted start screen's root, once: the app shows the start screen in it. */
export function paintedRoot(): HTMLElement | null {
  return painted?.root ?? null;
}

/**
 * The start screen takes the painted screen over: null when `root` was not painted (it builds
 * itself), else the language tapped meanwhile, if any.
 */
export function takeOver(root: HTMLElement): { choice: LanguageChoice | null } | null {
  if (!painted || painted.root !== root) return null;
  const { choice } = painted;
  painted.release();
  painted = null;
  return { choice };
}
