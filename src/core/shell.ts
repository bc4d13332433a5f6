// The frame that every screen shares and the standard start-up of a screen:
// texts, footer, back button, session guard with idle bar, the user's row.
import { registerPush, type PushHooks } from '../access/push';
import { checkLoginSession } from '../access/session';
import { platform, type SqlResult } from '../platform';
import frameTexts from '../language/frame';
import { sqlSelect } from '../store/dbase';
import { confirmDialog, holdDialogs } from './dialogs';
import { html, make } from './dom';
import { setFooter } from './helpers';
import { every, later, listen, onLeave, stillHere } from './life';
import { goTo, type ScreenName } from './nav';
import { IDLE_BAR_MS } from './settings';
import { applyTexts, currentLanguage, type Lang, type TextTable, type Texts } from './texts';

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
  userRead: Promise<SqlResult>;
}

const FRAME = () => html`
  <header id="topnav" class="topnav">
    <button
      type="button"
      class="menu-button"
      aria-controls="mySidenav"
      aria-expanded="false"
    ></button>
    <span class="logo" role="img" aria-label="Oskavo"></span>
  </header>
  <nav id="mySidenav" class="sidenav" aria-hidden="true" inert><ul class="sidenav-list"></ul></nav>
  <div class="overlay"></div>
  <div id="menu_top" class="menu-top">
    <h1 id="mainTitle" class="main-title"></h1>
    <span class="refresh-icon" hidden></span>
  </div>
  <div class="idle-strip"></div>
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

/** A screen below home: its menu, the back arrow and back button to home, the guard with the idle bar, the footer. */
export function belowHome(
  menu: FrameOptions['menu'] = [
    ['menuHome', 'home'],
    ['menuAbout', 'about'],
  ],
): Pick<ScreenOptions<string>, 'frame' | 'back' | 'guard'> {
  return {
    frame: { menu, arrow: 'home', idleBar: true, footer: true },
    back: 'home',
    guard: 'idle',
  };
}

/** Builds a screen into `root` and runs the standard start-up. */
export async function openScreen<K extends string>(
  root: HTMLElement,
  options: ScreenOptions<K>,
): Promise<Screen<K>> {
  const lang = await currentLanguage();
  const t = options.texts[lang];
  if (options.frame) buildFrame(root, options.frame, options.body, lang);
  else root.append(options.body);
  // the owner label first: where a screen's texts name the same element (home's PIN hint), they win
  setFooter(root);
  applyTexts(root, t);
  holdDialogs(root);

  const back = options.back;
  const release = platform().back.capture(() => {
    if (typeof back === 'function') back();
    else if (back) goTo(back);
  });
  onLeave(release);

  if (options.guard !== 'none') {
    void checkLoginSession(
      options.guard === 'idle' && options.frame?.idleBar ? () => screenTimeOut(root) : undefined,
    );
  }

  const user: UserFields = { devID: '', devEmail: '', devKey: '' };
  // the screen may fill in its hooks after this point
  const hooks = options.push;
  onLeave(
    registerPush({
      keyReplaced: (key) => {
        user.devKey = key;
        hooks?.keyReplaced?.(key);
      },
      unlocked: () => hooks?.unlocked?.(),
      waitingPayment: () => hooks?.waitingPayment?.(),
    }),
  );
  const userRead: Promise<SqlResult> =
    options.readUser === false
      ? Promise.resolve({ ok: true, rows: [], changes: 0 })
      : readUserFields(user);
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

async function readUserFields(user: UserFields): Promise<SqlResult> {
  const r = await stillHere(sqlSelect('user', 'iduser', 1));
  const row = r.ok ? r.rows[0] : undefined;
  if (!row) return r;
  const put = (field: keyof UserFields, v: unknown) => {
    if (v !== null && v !== undefined && v !== '' && v !== 0) user[field] = String(v);
  };
  put('devID', row['device']);
  put('devEmail', row['email']);
  put('devKey', row['key']);
  return r;
}

/** Opens the side menu to 75 % of the width, or closes it. */
export function toggleNav(): void {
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
export function screenTimeOut(root: ParentNode = document): void {
  const bar = root.querySelector<HTMLElement>('#idleBar');
  const started = Date.now();
  if (bar) {
    every(1000, () => {
      const pct = Math.min(100, ((Date.now() - started) / IDLE_BAR_MS) * 100);
      bar.style.width = `${pct}%`;
      bar.setAttribute('aria-valuenow', String(Math.round(pct)));
    });
  }
  later(IDLE_BAR_MS, () => void checkLoginSession());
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

export const QR_SIZE = 295;
export const QR_MARGIN = 5;

export function genQR(canvasId: string, text: string): void {
  const canvas = document.querySelector<HTMLCanvasElement>(`.screen #${CSS.escape(canvasId)}`);
  if (!canvas) return;
  platform().qr.render(canvas, text, {
    size: QR_SIZE,
    margin: QR_MARGIN,
    level: 'H',
    dark: 'rgba(0, 0, 0, 0.9)',
    light: 'rgba(255, 255, 255, 0.9)',
  });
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
  radio.setAttribute('aria-label', first);
  listen(radio, 'change', () => {
    if (radio.checked) state.hid1 = String(recordId);
  });
  const row = make(
    'tr',
    {},
    make('td', { className: 'choice' }, radio),
    make('td', { text: first }),
    make('td', { text: second }),
  );
  (table.tBodies[0] ?? table).append(row);
}

export const PULL_TRIGGER_PX = 60;
export const PULL_MAX_PX = 65;
export const REFRESH_ICON_MS = 100;

/** Pulling the title block down by 60 px or more starts `load`. */
export function pullToRefresh(root: ParentNode, load: () => void): void {
  const block = root.querySelector<HTMLElement>('#menu_top');
  const icon = root.querySelector<HTMLElement>('.refresh-icon');
  if (!block) return;
  let startY: number | null = null;
  let pulled = 0;
  listen(block, 'pointerdown', (e) => {
    // a press on a control in the block (the back arrow) is a tap, not a pull
    if (e.target instanceof Element && e.target.closest('button, a, input')) return;
    startY = e.clientY;
    pulled = 0;
    block.setPointerCapture?.(e.pointerId);
  });
  listen(block, 'pointermove', (e) => {
    if (startY === null) return;
    pulled = Math.max(0, Math.min(PULL_MAX_PX, e.clientY - startY));
    block.style.transform = `translateY(${pulled}px)`;
  });
  const end = () => {
    if (startY === null) return;
    startY = null;
    block.style.transform = '';
    if (pulled >= PULL_TRIGGER_PX) {
      if (icon) {
        icon.hidden = false;
        later(REFRESH_ICON_MS, () => (icon.hidden = true));
      }
      load();
    }
  };
  listen(block, 'pointerup', end);
  listen(block, 'pointercancel', end);
}
