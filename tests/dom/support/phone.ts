// A phone for screen-flow tests: the real app started in a DOM, on the real in-memory SQLite,
// with the service and the live endpoint as scripted doubles and every other facility a
// plain double the test can steer. Tests act as a user does (go to a screen, type, tap) and
// read what the DOM shows; they know nothing of a screen's insides.
import { vi } from 'vitest';
import { makePinDigest } from '../../../src/access/pin';
import { startApp } from '../../../src/app';
import { goTo, type ScreenName } from '../../../src/shell/nav';
import type {
  Contact,
  FingerprintOutcome,
  FingerprintPrompt,
  PushHandlers,
  PhotoOutcome,
  ScanOutcome,
  ShareOutcome,
} from '../../../src/platform/types';
import { transaction } from '../../../src/store/core';
import { sqlSetUp, updateStatement, type RowValues } from '../../../src/store/dbase';
import { kvSet, type KvKey } from '../../../src/store/kv';
import { SCREENS } from '../../../src/screens/registry';
import { installTestPlatform, type TestPlatform } from '../../unit/support/platform';
import { liveDouble, type LiveDouble } from './live';
import { serviceDouble, type ServiceDouble } from './service';

// taken before any test fakes the timers
const realSetImmediate = globalThis.setImmediate;
const realTurn = () => new Promise<void>((resolve) => realSetImmediate(resolve));

/** A whole second, so the clock and stored time stamps agree. */
export const CLOCK_START = Date.UTC(2030, 0, 1, 8, 0, 0);
export const DEVICE = 'dom-phone-0001';
/** A device key of 48 hexadecimal digits, as enrolment leaves it. */
export const DEVICE_KEY = '00112233445566778899aabbccddeeff0011223344556677';
export const GKEY = '0123456789abcdef0123456789abcdef0123456789ab';
export const EMAIL = 'lee@example.test';
export const PIN = '2468';
/** Few rounds: the digest's form is what matters here, not its cost. */
const TEST_PIN_ROUNDS = 1000;

/**
 * The balances the request flow fetches after a money outcome, answered with none (the copy
 * stays as it was) wherever they come: `service.alongside` it where they are not the subject.
 */
export const BALANCE_REFRESH = { form: 'wallet.balances', reply: [] } as const;

export interface PhoneProfile {
  email?: string;
  key?: string;
  mid?: string | null;
  loyalty?: string | null;
  login_counter?: number;
  /** Seconds since the last session refresh; absent = a fresh session. */
  sessionAge?: number;
  invoice?: string;
  kv?: Partial<Record<KvKey, string>>;
}

export interface PhoneOptions {
  profile?: PhoneProfile;
  /** The fingerprint reader's answers, one per prompt; none = the phone has no reader. */
  fingerprint?: FingerprintOutcome[];
  /** The contact picker's answers, one per pick; none = the phone offers no picker. */
  contacts?: (Contact | null)[];
  /** The scanner's answers, one per scan. */
  scans?: ScanOutcome[];
  /** The photo capture's answers (camera or gallery), one per capture. */
  photos?: PhotoOutcome[];
  /** A phone with no PIN yet: it stands at the registration dialog. */
  unregistered?: boolean;
  /** Whether the browser grants persistent storage when asked (it never has before). */
  grantsStorage?: boolean;
  /** A phone whose PIN is still stored but whose counter locks it out: at the registration dialog too. */
  lockedOut?: boolean;
  /** The share sheet's answers, one per share; none = the phone has no share sheet. */
  shares?: ShareOutcome[];
  /** Whether the clipboard takes a copy (it does unless said). */
  copies?: boolean;
  /** Runs on the empty page before the app starts, as the page's entry does (its first paint). */
  beforeStart?: (host: HTMLElement, store: TestPlatform) => void;
}

export interface Phone {
  service: ServiceDouble;
  live: LiveDouble;
  store: TestPlatform;
  /** Fingerprint prompts shown, with their options. */
  fingerprintPrompts: FingerprintPrompt[];
  /** Texts rendered as QR codes. */
  qrCodes: string[];
  /** What went to the share sheet, and what to the clipboard. */
  shared: { title: string; text: string }[];
  copied: string[];
  /** The scanner's answers still to come; a test may add more. */
  scans: ScanOutcome[];
  /** Goes to a screen the way the app's menus do, and waits until it is shown. */
  goTo(name: ScreenName): Promise<void>;
  /** The screen shown now. */
  screen(): string | undefined;
  /** Moves the clock on in small steps, letting real work (the cipher, WebCrypto) answer. */
  advance(ms: number): Promise<void>;
  /** Moves the clock on until `cond` holds; fails after `limitMs` of clock time. */
  until(cond: () => boolean, what: string, limitMs?: number): Promise<void>;
  /** Delivers a push message to the open screen. */
  push(cval2: string, cval1: string, title?: string, message?: string): void;
  /** Presses the phone's back button. */
  back(): void;
  /** How often the app asked the platform to close it. */
  exits(): number;
  /** How often the app asked the platform to start it afresh. */
  reloads(): number;
  /** A part of the build fails to load, as after a new build; `hostAnswers` when online. */
  missingPart(hostAnswers: boolean): void;
  /** How often the app asked for persistent storage. */
  storageAsks(): number;
  /** The scripted doubles have been used exactly as scripted. */
  done(): void;
}

const STEP_MS = 10;
/** Real time that outstanding WebCrypto work may take before the test gives up. */
const REAL_LIMIT_MS = 10_000;
/** What a screen's start-up takes at most before a user could act on it. */
const SETTLE_MS = 1500;

async function seed(p: PhoneProfile, withPin: boolean): Promise<void> {
  const must = async (r: Promise<{ ok: boolean; error?: string }>) => {
    const x = await r;
    if (!x.ok) throw new Error(x.error);
  };
  await must(sqlSetUp(DEVICE, p.invoice ?? '25000000'));
  const now = Math.floor(Date.now() / 1000);
  const row: RowValues<'user'> = {
    pwd: withPin ? await makePinDigest(PIN, TEST_PIN_ROUNDS) : 'xxxx',
    email: p.email ?? EMAIL,
    key: p.key ?? DEVICE_KEY,
    login_counter: p.login_counter ?? 0,
    login_time: String(now - (p.sessionAge ?? 0)),
    mid: p.mid === undefined ? 'M1234567' : p.mid,
    loyalty: p.loyalty === undefined ? '1' : p.loyalty,
  };
  // the seed is written at once: the write pacing is the screens' own
  await must(transaction([await updateStatement('user', row, { iduser: 1 })]));
  await kvSet('language', 'eng');
  const kv: Partial<Record<KvKey, string>> = { GKEY, ...p.kv };
  for (const [k, v] of Object.entries(kv)) await kvSet(k as KvKey, v);
}

/** Starts the app on a seeded phone; it stands at the start screen's PIN dialog. */
export async function openPhone(options: PhoneOptions = {}): Promise<Phone> {
  vi.useFakeTimers({
    now: CLOCK_START,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  // the doubles open the phone's envelopes with the keys it was seeded with
  const keys = () => ({
    key: options.profile?.key ?? DEVICE_KEY,
    gkey: options.profile?.kv?.GKEY ?? GKEY,
  });
  const service = serviceDouble({ keys });
  const live = liveDouble({ keys });
  const fingerprintPrompts: FingerprintPrompt[] = [];
  const qrCodes: string[] = [];
  const fingerprint = [...(options.fingerprint ?? [])];
  const hasReader = fingerprint.length > 0;
  // the start screen's own fingerprint log-in is declined: every phone starts at the PIN dialog
  let booted = false;
  const contacts = [...(options.contacts ?? [])];
  const hasPicker = contacts.length > 0;
  const scans = [...(options.scans ?? [])];
  const photos = [...(options.photos ?? [])];
  const shares = [...(options.shares ?? [])];
  const hasShareSheet = shares.length > 0;
  const shared: { title: string; text: string }[] = [];
  const copied: string[] = [];
  const capture = (source: string) => async (): Promise<PhotoOutcome> => {
    const next = photos.shift();
    if (!next) faults.push(`a ${source} capture that the test did not script`);
    return next ?? { kind: 'cancelled' };
  };
  let backHandler: (() => void) | null = null;
  let exits = 0;
  let reloads = 0;
  let missingPart: (hostAnswers: Promise<boolean>) => void = () => undefined;
  let storageAsks = 0;
  let storageKept = false;
  let pushHandlers: PushHandlers | null = null;
  const faults: string[] = [];

  const store = await installTestPlatform({
    http: service.http,
    live: live.channel,
    device: {
      read: async () => ({ uuid: DEVICE, model: 'Pixel 9', platform: 'Android', version: '15' }),
    },
    fingerprint: {
      isAvailable: async () => hasReader,
      prompt: async (o) => {
        if (!booted) return 'cancelled';
        fingerprintPrompts.push(o);
        const next = fingerprint.shift();
        if (!next) faults.push('a fingerprint prompt that the test did not script');
        return next ?? 'cancelled';
      },
    },
    contacts: {
      isAvailable: () => hasPicker,
      pick: async () => {
        if (!contacts.length) faults.push('a contact pick that the test did not script');
        return contacts.shift() ?? null;
      },
    },
    scanner: {
      scan: async () => {
        const next = scans.shift();
        if (!next) faults.push('a scan that the test did not script');
        return next ?? { kind: 'cancelled' };
      },
    },
    back: {
      capture: (h) => {
        backHandler = h;
        return () => {
          if (backHandler === h) backHandler = null;
        };
      },
    },
    push: {
      register: (_sender, h) => {
        pushHandlers = h;
        return () => {
          if (pushHandlers === h) pushHandlers = null;
        };
      },
    },
    qr: { render: (_canvas, text) => void qrCodes.push(text) },
    photo: { camera: capture('camera'), gallery: capture('gallery') },
    share: {
      canShare: () => hasShareSheet,
      share: async (content) => {
        const next = shares.shift();
        if (!next) faults.push('a share that the test did not script');
        shared.push(content);
        return next ?? 'cancelled';
      },
      copy: async (text) => {
        if (options.copies === false) return false;
        copied.push(text);
        return true;
      },
    },
    browser: { open: (url) => void faults.push(`the system browser opened ${url}`) },
    app: {
      exit: () => void exits++,
      reload: () => void reloads++,
      onMissingPart: (h) => void (missingPart = h),
    },
    storage: {
      persist: async () => {
        storageAsks++;
        storageKept = options.grantsStorage ?? false;
        return storageKept;
      },
      persisted: async () => storageKept,
    },
  });
  await seed(options.profile ?? {}, !options.unregistered);

  document.body.replaceChildren();
  const host = document.createElement('div');
  host.id = 'app';
  document.body.append(host);

  const screen = () => document.querySelector<HTMLElement>('.screen')?.dataset['screen'];

  /** Lets real work answer first: WebCrypto calls that are out, then a turn of the loop. */
  async function quiet(): Promise<void> {
    const since = performance.now();
    await realTurn();
    while (((globalThis as { __cryptoPending?: number }).__cryptoPending ?? 0) > 0) {
      if (performance.now() - since > REAL_LIMIT_MS) throw new Error('WebCrypto did not answer');
      await realTurn();
    }
  }

  async function advance(ms: number): Promise<void> {
    for (let done = 0; done < ms; done += STEP_MS) {
      await quiet();
      await vi.advanceTimersByTimeAsync(Math.min(STEP_MS, ms - done));
    }
    await quiet();
  }

  async function until(cond: () => boolean, what: string, limitMs = 5000): Promise<void> {
    for (let spent = 0; !cond(); spent += STEP_MS) {
      if (spent > limitMs) throw new Error(`not reached within ${limitMs} ms: ${what}`);
      await advance(STEP_MS);
    }
  }

  const phone: Phone = {
    service,
    live,
    store,
    fingerprintPrompts,
    qrCodes,
    shared,
    copied,
    scans,
    async goTo(name) {
      goTo(name);
      await until(() => screen() === name, `the ${name} screen`);
      // the user looks at the screen before acting: its start-up (the user's row, the session
      // guard's paced write) has run by then
      await advance(SETTLE_MS);
    },
    screen,
    advance,
    until,
    push(cval2, cval1, title = 'Oskavo', message = '') {
      if (!pushHandlers) throw new Error('no screen is registered for push messages');
      pushHandlers.notification({ title, message, additionalData: { cval2, cval1 } });
    },
    back() {
      backHandler?.();
    },
    exits: () => exits,
    reloads: () => reloads,
    missingPart: (answers) => missingPart(Promise.resolve(answers)),
    storageAsks: () => storageAsks,
    done() {
      service.done();
      live.done();
      if (faults.length) throw new Error(faults.join('\n'));
    },
  };

  // every screen's module loaded before the clock counts: loading takes real time
  await Promise.all(Object.values(SCREENS).map((load) => load()));
  await import('../../../src/access/enrol');
  options.beforeStart?.(host, store);
  startApp(host);
  const first = options.unregistered || options.lockedOut ? 'Register' : 'Security';
  await until(() => screen() === 'index' && isOpen(byText('dialog', first)), `the ${first} dialog`);
  booted = true;
  return phone;
}

// What the user sees.

const visible = (el: Element | null): boolean => {
  for (let e = el; e; e = e.parentElement) {
    if (e instanceof HTMLElement && e.hidden) return false;
    if (e instanceof HTMLDialogElement && !e.open) return false;
  }
  return !!el;
};

function isOpen(el: Element | null): boolean {
  return el instanceof HTMLDialogElement && el.open;
}

/** The first element of `selector` whose text holds `text`. */
function byText(selector: string, text: string): Element | null {
  return (
    [...document.querySelectorAll(selector)].find((e) => e.textContent?.includes(text)) ?? null
  );
}

/** The open dialogs, topmost (last opened) last. */
export function openDialogs(): HTMLDialogElement[] {
  return [...document.querySelectorAll<HTMLDialogElement>('dialog')].filter((d) => d.open);
}

export function dialogTitled(name: string): HTMLDialogElement | null {
  return (
    openDialogs().find((d) => {
      const label = d.getAttribute('aria-labelledby');
      const title = label ? document.getElementById(label) : null;
      return (title?.textContent ?? '').trim() === name.trim();
    }) ?? null
  );
}

/** A native alert (title, message, Ok and any other buttons) that is open now, or null. */
export function alertShown(
  title: string,
): { message: string; buttons: string[]; ok(): void; press(label: string): void } | null {
  const d = openDialogs().find(
    (x) =>
      x.getAttribute('role') === 'alertdialog' &&
      x.querySelector('.alert-title')?.textContent?.trim() === title.trim(),
  );
  if (!d) return null;
  return {
    message: d.querySelector('.alert-message')?.textContent ?? '',
    buttons: [...d.querySelectorAll('button')].map((b) => b.textContent ?? ''),
    ok: () => tap(button('Ok', d)),
    press: (label) => tap(button(label, d)),
  };
}

/** The in-screen message dialog that is open now, or null. */
export function messageShown(
  title: string,
): { text: string; icon: 'approved' | 'refused' | null; ok(): void } | null {
  const d = openDialogs().find(
    (x) => x.classList.contains('bs-dialog') && x.querySelector('h2')?.textContent === title,
  );
  if (!d) return null;
  const icon = d.querySelector('.status-icon');
  return {
    // line breaks as the user sees them
    text: [...(d.querySelector('.bs-message')?.childNodes ?? [])]
      .map((n) => (n.nodeName === 'BR' ? '\n' : (n.textContent ?? '')))
      .join(''),
    icon: icon?.classList.contains('approved') ? 'approved' : icon ? 'refused' : null,
    ok: () => tap(button('OK', d)),
  };
}

/** The open receipt's lines as "label: value", or null when none is open. */
export function receiptShown(): string[] | null {
  const d = openDialogs().find((x) => x.classList.contains('receipt'));
  if (!d) return null;
  return [...d.querySelectorAll('tr')].map(
    (r) => `${r.querySelector('th')?.textContent}: ${r.querySelector('td')?.textContent}`,
  );
}

export function toasts(): string[] {
  return [...document.querySelectorAll('.toast')].map((t) => t.textContent ?? '');
}

/** A visible button by its text, inside `within` (the screen and its dialogs by default). */
export function button(text: string, within: ParentNode = document): HTMLButtonElement {
  const found = [...within.querySelectorAll('button')].filter(
    (b) => (b.textContent ?? '').trim() === text && visible(b),
  );
  if (found.length !== 1) throw new Error(`${found.length} visible buttons "${text}"`);
  return found[0]!;
}

/** A visible entry field by its hint. */
export function entry(hint: string): HTMLInputElement {
  const found = [...document.querySelectorAll<HTMLInputElement>('input')].filter(
    (i) => i.placeholder === hint && visible(i),
  );
  if (found.length !== 1) throw new Error(`${found.length} visible fields "${hint}"`);
  return found[0]!;
}

export function tap(el: Element): void {
  if (!visible(el)) throw new Error('tapped something that is not shown');
  (el as HTMLElement).click();
}

/** The pull-down gesture on the title block (or on `selector`), as a finger makes it. */
export function pull(selector = '#menu_top'): void {
  const block = document.querySelector<HTMLElement>(selector);
  if (!block || !visible(block)) throw new Error(`no ${selector} to pull`);
  const at = (kind: string, clientY: number) =>
    block.dispatchEvent(new PointerEvent(kind, { bubbles: true, clientY, pointerId: 1 }));
  at('pointerdown', 0);
  at('pointermove', 70);
  at('pointerup', 70);
}

export function type(field: HTMLInputElement, text: string): void {
  field.focus();
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

export function shown(el: Element | null): boolean {
  return visible(el);
}
