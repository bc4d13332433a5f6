// The request flow, written once: open the wait dialog, send, show the failure alert or walk
// the reply's typed elements, say so when there are none, close the wait dialog. A command
// that may move money ends instead in one of three outcomes, settled by the link from the
// catalogue's verdicts: done, refused (the service's words) or unknown, which says the money
// may have moved and offers to look now. Its wait shows the time waited and can be left (the
// outcome is then unknown); a done one offers its receipt; after a done or unknown one the
// balances are fetched again. Whatever throws on the way (an envelope too long to build, a
// handler's fault) closes the dialog and shows an alert instead of leaving it spinning.
import { hold } from '../core/in-flight';
import type { Request, Sender } from '../link/catalogue/form';
import type { Judged } from '../link/catalogue/outcome';
import { failureText, type Failure } from '../link/request';
import { sendRequest, sendSettled, type Decided, type Outcome, type Settled } from '../link/send';
import outcomeTexts from '../language/outcome';
import waitTexts from '../language/wait';
import { refreshBalances } from './balance-copy';
import { showCrash } from './crash';
import { closeDialog, openDialog, showMessage, showMessageOr } from './dialogs';
import { make } from './dom';
import { onLeave, stillHere } from './life';
import { moneyWait } from './money-wait';
import { receiptButton, type Receipt } from './receipt';
import { awaitNews } from './status-news';
import { currentLanguage } from './texts';
import { said } from './words';

/** Something shown while a request runs: a wait dialog, or a screen's own indicator. */
export interface Waiting {
  open(): void;
  close(): void;
}

type ElementOf<T> = T extends readonly (infer E)[] ? E : never;

interface ExchangeCommon<T> {
  /** Open from before sending until the exchange ends (the handlers may close it sooner). */
  dialog: HTMLDialogElement | Waiting | null;
  /** The request, or its builder: a builder that throws ends the flow with the alert. */
  command: Request<T> | (() => Request<T>);
  /** Runs before the failure alert (a screen that empties its fields); awaited. */
  failed?: (f: Failure) => unknown;
  /** Each element of a list reply, in order, one at a time. */
  each?: (element: ElementOf<T>) => unknown;
  /** A list reply without elements. */
  empty?: () => unknown;
  /**
   * What the service counts as delivered once it has answered (log records): handed over the
   * moment the reply has been read, whether or not the screen is still shown, so that leaving
   * it loses nothing. It starts its own work; the flow does not wait for it.
   */
  keep?: (value: T) => void;
}

interface Alerting {
  /** Title of the failure alert: the screen's `errorTitle` or `connError`. */
  failureTitle: string;
  /**
   * Shown under the failure when the phone cannot know whether the request reached the
   * service (no reply in time, the connection dropped): an enrolment that may have been made.
   * Commands that may move money go through `exchangeMoney` instead.
   */
  uncertain?: string;
  quiet?: never;
}

interface Quiet {
  /** A load whose failure shows no alert: `failed` alone hears of it. */
  quiet: true;
  failureTitle?: never;
  uncertain?: never;
}

export type ExchangeOptions<T> = ExchangeCommon<T> & (Alerting | Quiet);

function waiting(d: ExchangeOptions<unknown>['dialog']): Waiting {
  if (!d) return { open: () => undefined, close: () => undefined };
  if (d instanceof HTMLDialogElement)
    return { open: () => openDialog(d), close: () => closeDialog(d) };
  return d;
}

/** No reply, or no connection: the request may have reached the service all the same. */
function mayHaveArrived(f: Failure): boolean {
  return f.kind === 'timeout' || (f.kind === 'error' && f.status === 0);
}

/** The failure alert's message: "timeout (0)", with the uncertain outcome where it applies. */
function failureMessage(f: Failure, uncertain?: string): string {
  return uncertain && mayHaveArrived(f) ? `${failureText(f)}\n${uncertain}` : failureText(f);
}

/** Opens the wait, runs the flow, closes the wait; a throw closes it and shows the alert. */
async function flow<R>(
  wait: Waiting,
  failureTitle: string | undefined,
  run: () => Promise<R>,
): Promise<R | null> {
  try {
    const r = await run();
    wait.close();
    return r;
  } catch {
    wait.close();
    await showCrash(undefined, failureTitle);
    return null;
  }
}

const built = <T>(command: Request<T> | (() => Request<T>)): Request<T> =>
  typeof command === 'function' ? command() : command;

/** A fresh start of the app (a new build) waits until the outcome has been shown, or its screen has gone. */
async function held<R>(run: () => Promise<R>): Promise<R> {
  const release = hold();
  onLeave(release);
  try {
    return await run();
  } finally {
    release();
  }
}

/** Sends the request; a reply that decodes goes to `keep` before anything else. */
async function send<T>(request: Request<T>, keep?: (value: T) => void): Promise<Outcome<T>> {
  const r = await sendRequest(request);
  if (r.ok) keep?.(r.value);
  return r;
}

/**
 * Runs one request. Resolves with the typed reply once it has been handled, or null after a
 * failure (its alert closed, or only `failed` told for a quiet load); never while the screen
 * that asked has been left.
 */
export function exchange<T>(options: ExchangeOptions<T>): Promise<T | null> {
  const wait = waiting(options.dialog as ExchangeOptions<unknown>['dialog']);
  return held(() =>
    flow(wait, options.failureTitle, async () => {
      const request = built(options.command);
      wait.open();
      const r = await stillHere(send(request, options.keep));
      if (!r.ok) {
        await options.failed?.(r.failure);
        if (!options.quiet)
          await showMessage(options.failureTitle, failureMessage(r.failure, options.uncertain));
        return null;
      }
      const value = r.value;
      if (Array.isArray(value)) {
        const list = value as readonly ElementOf<T>[];
        if (!list.length) await options.empty?.();
        for (const e of list) await options.each?.(e);
      }
      return value;
    }),
  );
}

/** What a finding says, under its own title. */
export interface Finding {
  title: string;
  text: string;
}

/** How the user learns what an unknown outcome came to. */
export interface FindOut {
  /** Said with the unknown outcome: the money may have moved, and where to look. */
  line: string;
  /** Looks now and says what it found; absent where the protocol shows nothing to look at. */
  look?: () => Promise<Finding>;
}

/** A done outcome. */
export type Done<E> = Extract<Decided<E>, { kind: 'done' }>;

export interface MoneyOptions<E> {
  dialog: ExchangeOptions<unknown>['dialog'];
  command: Request<readonly E[]> | (() => Request<readonly E[]>);
  /** Title of the unknown-outcome alert: the screen's `errorTitle` or `connError`. */
  failureTitle: string;
  findOut: FindOut;
  /**
   * Whose balances are fetched again after a done or unknown outcome, so that the copy home
   * shows is current; null for a command that moves no money (a payment request).
   */
  wallet: Sender | null;
  /** The receipt of a done outcome, one tap away in its dialog. */
  receipt?: (done: Done<E>) => Receipt;
  /**
   * Shows what the reply told: done, or refused; its `words` are never empty. `note` goes in
   * its dialog: the receipt's button and the line a status push about the payment fills.
   */
  show(outcome: Decided<E>, note: readonly Node[]): unknown;
  /** Before the unknown-outcome alert (a screen that empties its fields). */
  unknown?(): unknown;
}

/**
 * The unknown outcome: what happened first where it is known (the failure's own text, or the
 * user's stop), then that the money may have moved and where to look; with "Look now" when
 * there is something to look at, and then what was found.
 */
export async function showUnknown(
  title: string,
  cause: Failure | string | null,
  findOut: FindOut,
): Promise<void> {
  const first = typeof cause === 'string' ? cause : cause && failureText(cause);
  const message = first ? `${first}\n${findOut.line}` : findOut.line;
  if (!findOut.look) return showMessage(title, message);
  const t = outcomeTexts[await stillHere(currentLanguage())];
  if (!(await stillHere(showMessageOr(title, message, t.lookNow)))) return;
  const found = await stillHere(findOut.look());
  await showMessage(found.title, found.text);
}

/**
 * Runs one command that may move money to its one outcome. Resolves with it once it has been
 * shown (null when a step threw); never while the screen that asked has been left.
 */
export function exchangeMoney<E extends Judged>(o: MoneyOptions<E>): Promise<Settled<E> | null> {
  const wait = waiting(o.dialog);
  const refresh = (s: Settled<E>) => {
    if (o.wallet && s.kind !== 'refused') void refreshBalances(o.wallet);
  };
  return held(() =>
    flow(wait, o.failureTitle, async () => {
      const request = built(o.command);
      wait.open();
      const lang = await stillHere(currentLanguage());
      const progress = moneyWait(o.dialog instanceof HTMLDialogElement ? o.dialog : null, lang);
      const reply = sendSettled(request);
      const first = await stillHere(Promise.race([reply, progress.stopped.then(() => null)]));
      progress.end();
      if (first === null) {
        // the reply that comes after all is not shown: the copy of the balances hears of it
        void reply.then(refresh);
        const stopped: Settled<E> = { kind: 'unknown', failure: null };
        refresh(stopped);
        await o.unknown?.();
        await showUnknown(o.failureTitle, waitTexts[lang].stopped, o.findOut);
        return stopped;
      }
      refresh(first);
      if (first.kind === 'unknown') {
        await o.unknown?.();
        await showUnknown(o.failureTitle, first.failure, o.findOut);
        return first;
      }
      const decided = { ...first, words: said(first.words, lang) };
      const receipt = decided.kind === 'done' ? o.receipt?.(decided) : undefined;
      const news = awaitNews(receipt ? [receipt.approval, receipt.invoice] : []);
      const note = receipt ? [news.line, receiptButton(receipt, lang)] : [news.line];
      try {
        await o.show(decided, note);
      } finally {
        news.release();
      }
      return first;
    }),
  );
}

/**
 * One action at a time: while a guarded action runs, further calls do nothing. An action that
 * throws ends with the alert of a failed step, and the guard opens again.
 */
export function singleFlight() {
  let busy = false;
  return {
    get busy(): boolean {
      return busy;
    },
    guard<A extends unknown[]>(action: (...args: A) => unknown): (...args: A) => void {
      return (...args: A) => {
        if (busy) return;
        busy = true;
        void (async () => {
          try {
            await action(...args);
          } catch {
            await showCrash();
          } finally {
            busy = false;
          }
        })();
      };
    },
  };
}

/** The markup of a wait dialog: a spinner and the text whose key is also its id. */
export function waitDialog(id: string, textKey: string): HTMLDialogElement {
  return make(
    'dialog',
    { className: 'wait', attrs: { id, 'aria-labelledby': textKey } },
    make('span', { className: 'spinner', attrs: { 'aria-hidden': 'true' } }),
    make('p', { attrs: { id: textKey } }),
  );
}

/** A screen's markup with a wait dialog appended. */
export function withWait(
  body: DocumentFragment,
  id = 'procDialog',
  textKey = 'dialogProc',
): DocumentFragment {
  body.append(waitDialog(id, textKey));
  return body;
}
