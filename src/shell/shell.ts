// The frame that every screen shares and the standard start-up of a screen:
// texts, footer, back button, session guard with idle bar, the user's row.
import { platform } from '../platform';
import type { StoreValue, UserRow } from '../store/dbase';
import { IDLE_BAR_MS, OWNER_LABEL } from '../core/settings';
import type { Lang, TextTable, Texts } from '../core/texts';
import frameTexts from '../language/frame';
import { backToDialog, confirmDialog, dialogOpen, holdDialogs } from './dialogs';
import { html, make } from './dom';
import { every, later, listen, onLeave, stillHere } from './life';
import { goTo, type ScreenName } from './nav';
import { applyTexts, currentLanguage, speak } from './texts';

/** What the open screen adds to the common handling of push commands. */
export interface PushHooks {
  /** Before the alert of a remote unlock (start screen: reset the PIN mask, close the registration). */
  unlocking?: () => void;
  /** After a remote unlock has been written (start screen: open the PIN dialog). */
  unlocked?: () => void;
  /** After the waiting-request alert was closed (home screen: swap the Payments icon). */
  waitingPayment?: () => void;
  /** The device key was replaced: the screen's commands use the new one from now on. */
  keyReplaced?: (key: string) => void;
}

/**
 * What every screen's start-up runs and the shell does not own: the app's start-up hands
 * them over once, before the first screen.
 */
export interface ScreenServices {
  /**
   * The session guard; `then` runs once a young session has been refreshed. `read` is the
   * screen's read of row 1 at its entry, which the guard shares; without it the guard reads.
   */
  guard(then?: () => void, read?: Promise<StoreValue<UserRow | undefined>>): Promise<void>;
  /** Registers the open screen for push commands until the returned release is called. */
  registerPush(hooks: PushHooks): () => void;
  /** Row 1 of `user`. */
  readUser(): Promise<StoreValue<UserRow | undefined>>;
}

let services: ScreenServices | null = null;

export function provideScreenServices(s: ScreenServices): void {
  services = s;
}

function screenServices(): ScreenServices {
  if (!services) throw new Error('screen services not provided');
  return services;
}

/** Writes the owner label into the footers that the screen has. */
export function setFooter(root: ParentNode): void {
  for (const id of ['footer', 'footer_idx']) {
    const el = root.querySelector<HTMLElement>(`#${id}`);
    if (el) el.textContent = OWNER_LABEL;
  }
}

export type Guard = 'idle' | 'plain' | 'none';

export interface FrameOptions {
  /** Side-menu entries: text key and the screen it leads to, or what it does; null draws a separator. */
  menu: readonly (readonly [string, ScreenName | (() => void)] | null)[];
  /** The title block with `mainTitle`; all screens but the home screen have one. */
  title?: boolean;
  /** Target of the title's back arrow; none when absent. */
  arrow?: ScreenName;
  idleBar?: boolean;
  footer?: boolean;
}

export interface ScreenOptions<K extends string> {
  texts: TextTable<K>;
  /** The screen's content, below the frame's title block. */
  body: DocumentFragment;
  /** Without a frame the body stands alone (the start screen). */
  frame?: FrameOptions;
  /** What the phone's back button does: a screen to go to, a handler, or nothing. */
  back: ScreenName | (() => void) | null;
  guard: Guard;
  /** Whether to read the user's fields; the start screen decides from the row itself. */
  readUser?: boolean;
  /** The screen's part in the push commands. */
  push?: PushHooks;
}

/** Hidden fields of every screen, read from row 1 of `user` (secrets stay out of the DOM). */
export interface UserFields {
  devID: string;
  devEmail: string;
  devKey: string;
}

export interface Screen<K extends string> {
  root: HTMLElement;
  lang: Lang;
  t: Texts<K>;
  el<T extends HTMLElement = HTMLElement>(id: string): T;
  user: UserFields;
  /** The read of row 1 of `user` that filled `user`; screens that need more of the row take it from here. */
  userRead: Promise<StoreValue<UserRow | undefined>>;
}

// The bars sit in the page's banner and the content in its main part, so that every line of a
// screen is in a landmark; the screen's one h1 is its title.
const FRAME = () => html`
  <header class="frame-head">
    <div id="topnav" class="topnav">
      <button
        type="button"
        class="menu-button"
        aria-controls="mySidenav"
        aria-expanded="false"
      ></button>
      <span class="logo" role="img" aria-label="Oskavo"></span>
    </div>
    <div id="menu_top" class="menu-top">
      <h1 id="mainTitle" class="main-title"></h1>
      <span class="refresh-icon" aria-hidden="true" hidden></span>
    </div>
    <div class="idle-strip"></div>
  </header>
  <nav id="mySidenav" class="sidenav" aria-hidden="true" inert><ul class="sidenav-list"></ul></nav>
  <div class="overlay"></div>
  <main class="content" tabindex="0"></main>
`;

function buildFrame(
  root: HTMLElement,
  options: FrameOptions,
  body: DocumentFragment,
  lang: Lang,
): void {
  root.append(FRAME());
  root.querySelector('.menu-button')!.setAttribute('aria-label', frameTexts[lang].menuButtonLabel);
  root.querySelector('#mySidenav')!.setAttribute('aria-label', frameTexts[lang].menuButtonLabel);
  if (options.title === false) root.querySelector('#menu_top')!.remove();
  const list = root.querySelector('.sidenav-list')!;
  for (const entry of options.menu) {
    if (!entry) {
      // a plain list item: a list may hold nothing else, and a line says nothing to a reader
      list.append(make('li', { className: 'sidenav-sep', attrs: { 'aria-hidden': 'true' } }));
      continue;
    }
    const [key, target] = entry;
    const b = make('button', { className: 'sidenav-entry', attrs: { type: 'button', id: key } });
    listen(b, 'click', () => {
      toggleNav();
      if (typeof target === 'function') target();
      else goTo(target);
    });
    list.append(make('li', {}, b));
  }
  if (options.arrow) {
    const target = options.arrow;
    const arrow = make('button', {
      className: 'back-arrow',
      attrs: { type: 'button', 'aria-label': frameTexts[lang].backArrowLabel, id: 'backArrow' },
    });
    listen(arrow, 'click', () => goTo(target));
    root.querySelector('#menu_top')!.append(arrow);
  }
  listen(root.querySelector<HTMLElement>('.menu-button')!, 'click', () => toggleNav());
  listen(root.querySelector<HTMLElement>('.overlay')!, 'click', () => toggleNav());
  if (options.idleBar) {
    root.querySelector('.idle-strip')!.append(
      make('div', {
        className: 'idle-bar',
        attrs: {
          id: 'idleBar',
          role: 'progressbar',
          'aria-valuemin': '0',
          'aria-valuemax': '100',
          'aria-valuenow': '0',
          'aria-label': frameTexts[lang].idleBarLabel,
        },
      }),
    );
  }
  root.querySelector('.content')!.append(body);
  if (options.footer) root.append(make('footer', { className: 'footer', attrs: { id: 'footer' } }));
}

/** Lines under the screen's title in the title bar: a second title, a pull hint. */
export function underTitle(root: ParentNode, ...lines: HTMLElement[]): void {
  const title = root.querySelector<HTMLElement>('#mainTitle');
  if (!title) return;
  const focused = document.activeElement === title;
  const stack = make('div', { className: 'title-stack' });
  title.replaceWith(stack);
  stack.append(title, ...lines);
  // moved, the title lost the focus that the screen's entry gave it
  if (focused) title.focus({ preventScroll: true });
}

/**
 * A new screen is announced by its title: the focus goes to its h1, as a reader's cursor
 * would. Dialogs the screen opens next take the focus from there.
 */
function focusTitle(root: HTMLElement): void {
  const title = root.querySelector<HTMLElement>('h1');
  if (!title) return;
  title.tabIndex = -1;
  title.focus({ preventScroll: true });
}

/** The side menu is open. */
function navOpen(root: ParentNode): boolean {
  return root.querySelector('#mySidenav')?.getAttribute('aria-hidden') === 'false';
}

/** Escape closes the open side menu (a dialog on top takes the key itself) and gives the focus back to its button. */
function escapeClosesMenu(root: HTMLElement): void {
  listen(document, 'keydown', (e) => {
    if (e.key !== 'Escape' || e.defaultPrevented || dialogOpen() || !navOpen(root)) return;
    e.preventDefault();
    toggleNav();
    root.querySelector<HTMLElement>('.menu-button')?.focus();
  });
}

/** The pull-to-refresh hint with its arrow; its text keeps the id `refreshTxt`. */
export function pullHint(text: string): HTMLElement {
  return make(
    'p',
    { className: 'pull-hint' },
    make('span', { text, attrs: { id: 'refreshTxt' } }),
    make('span', { className: 'down-arrow', text: '↓', attrs: { 'aria-hidden': 'true' } }),
  );
}

const HOME_MENU: FrameOptions['menu'] = [
  ['menuHome', 'home'],
  ['menuAbout', 'about'],
];

/** A screen below `parent`: its menu, the back arrow and back button to it, the guard with the idle bar, the footer. */
export function below(
  parent: ScreenName,
  menu: FrameOptions['menu'] = HOME_MENU,
): Pick<ScreenOptions<string>, 'frame' | 'back' | 'guard'> {
  return {
    frame: { menu, arrow: parent, idleBar: true, footer: true },
    back: parent,
    guard: 'idle',
  };
}

/** A screen below home. */
export function belowHome(menu: FrameOptions['menu'] = HOME_MENU) {
  return below('home', menu);
}

/** Builds a screen into `root` and runs the standard start-up. */
export async function openScreen<K extends string>(
  root: HTMLElement,
  options: ScreenOptions<K>,
): Promise<Screen<K>> {
  const lang = await currentLanguage();
  speak(lang);
  const t = options.texts[lang];
  if (options.frame) buildFrame(root, options.frame, options.body, lang);
  else root.append(options.body);
  // the owner label first: where a screen's texts name the same element (home's PIN hint), they win
  setFooter(root);
  applyTexts(root, t);
  holdDialogs(root);
  if (options.frame) escapeClosesMenu(root);
  focusTitle(root);

  // the back button leaves the open dialog or the side menu first, and only then the screen
  const back = options.back;
  const release = platform().back.capture(() => {
    if (backToDialog()) return;
    if (navOpen(root)) return toggleNav();
    if (typeof back === 'function') back();
    else if (back) goTo(back);
  });
  onLeave(release);

  const { guard, registerPush, readUser } = screenServices();
  // one read of row 1 per entry: the guard and the screen share it
  const read = options.readUser === false && options.guard === 'none' ? null : readUser();
  if (options.guard !== 'none') {
    void guard(
      options.guard === 'idle' && options.frame?.idleBar ? () => screenTimeOut(root) : undefined,
      read ?? undefined,
    );
  }

  const user: UserFields = { devID: '', devEmail: '', devKey: '' };
  // the screen may fill in its hooks after this point
  const hooks = options.push;
  onLeave(
    registerPush({
      unlocking: () => hooks?.unlocking?.(),
      keyReplaced: (key) => {
        user.devKey = key;
        hooks?.keyReplaced?.(key);
      },
      unlocked: () => hooks?.unlocked?.(),
      waitingPayment: () => hooks?.waitingPayment?.(),
    }),
  );
  const userRead: Promise<StoreValue<UserRow | undefined>> =
    options.readUser === false || !read
      ? Promise.resolve({ ok: true, value: undefined })
      : readUserFields(user, read);
  return {
    root,
    lang,
    t,
    user,
    userRead,
    el: <T extends HTMLElement>(id: string) => {
      const e = root.querySelector<T>(`#${CSS.escape(id)}`);
      if (!e) throw new Error(`no element #${id}`);
      return e;
    },
  };
}

async function readUserFields(
  user: UserFields,
  read: Promise<StoreValue<UserRow | undefined>>,
): Promise<StoreValue<UserRow | undefined>> {
  const r = await stillHere(read);
  const row = r.ok ? r.value : undefined;
  if (!row) return r;
  const put = (field: keyof UserFields, v: unknown) => {
    if (v !== null && v !== undefined && v !== '' && v !== 0) user[field] = String(v);
  };
  put('devID', row.device);
  put('devEmail', row.email);
  put('devKey', row.key);
  return r;
}

/** Opens the side menu to 75 % of the width, or closes it. */
function toggleNav(): void {
  const nav = document.querySelector<HTMLElement>('.screen #mySidenav');
  const overlay = document.querySelector<HTMLElement>('.screen .overlay');
  const button = document.querySelector<HTMLElement>('.screen .menu-button');
  if (!nav || !overlay) return;
  const closed = nav.style.width === '' || nav.style.width === '0px' || nav.style.width === '0';
  nav.style.width = closed ? '75%' : '0px';
  nav.setAttribute('aria-hidden', String(!closed));
  // a closed menu keeps its entries out of the Tab order, not only out of sight
  nav.inert = !closed;
  button?.setAttribute('aria-expanded', String(closed));
  overlay.classList.toggle('shown', closed);
}

/** The idle bar: fills over SCR_TO minutes, then asks the guard, which ends the session. */
function screenTimeOut(root: ParentNode = document): void {
  const bar = root.querySelector<HTMLElement>('#idleBar');
  const started = Date.now();
  if (bar) {
    every(1000, () => {
      const pct = Math.min(100, ((Date.now() - started) / IDLE_BAR_MS) * 100);
      bar.style.width = `${pct}%`;
      bar.setAttribute('aria-valuenow', String(Math.round(pct)));
    });
  }
  later(IDLE_BAR_MS, () => void screenServices().guard());
}

/** The exit confirmation; "Yes" closes the app. */
export async function exitApp(t: {
  exitTxt: string;
  buttonYES: string;
  buttonNO: string;
}): Promise<void> {
  if (await confirmDialog(t.exitTxt, t.buttonYES, t.buttonNO)) platform().app.exit();
}

export function goToWebURL(address: string): void {
  platform().browser.open(address);
}

/** A list row with a choice button; choosing it puts the record id into `state.hid1`. */
export function showCards(
  table: HTMLTableElement,
  _ignored: unknown,
  first: string,
  second: string,
  recordId: string | number,
  state: { hid1: string },
): void {
  const radio = make('input', { attrs: { type: 'radio', name: 'tabRad', value: '1' } });
  radio.setAttribute('aria-label', second ? `${first} ${second}` : first);
  listen(radio, 'change', () => {
    if (radio.checked) state.hid1 = String(recordId);
  });
  const row = make(
    'tr',
    { className: 'choice-row' },
    make('td', { className: 'choice' }, radio),
    make('td', { text: first }),
    make('td', { text: second }),
  );
  // the whole row is the target: a tap on its texts chooses it as the button does
  listen(row, 'click', (e) => {
    if (e.target === radio || radio.checked) return;
    radio.checked = true;
    radio.dispatchEvent(new Event('change', { bubbles: true }));
  });
  (table.tBodies[0] ?? table).append(row);
}
