// The request flow, written once: open the wait dialog, send, show the failure alert or walk
// the reply's typed elements, say so when there are none, close the wait dialog. Whatever
// throws on the way (an envelope too long to build, a handler's fault) closes the dialog and
// shows an alert instead of leaving it spinning.
import { hold } from '../in-flight';
import type { Request } from '../../link/catalogue/form';
import { failureText, type Failure } from '../../link/request';
import { sendRequest, type Outcome } from '../../link/send';
import { showCrash } from './crash';
import { closeDialog, openDialog, showMessage } from './dialogs';
import { make } from './dom';
import { onLeave, stillHere } from './life';

/** Something shown while a request runs: a wait dialog, or a screen's own indicator. */
export interface Waiting {
  open(): void;
  close(): void;
}

type ElementOf<T> = T extends readonly (infer E)[] ? E : never;

export interface ExchangeOptions<T> {
  /** Open from before sending until the exchange ends (the handlers may close it sooner). */
  dialog: HTMLDialogElement | Waiting | null;
  /** The request, or its builder: a builder that throws ends the flow with the alert. */
  command: Request<T> | (() => Request<T>);
  /** Title of the failure alert: the screen's `errorTitle` or `connError`. */
  failureTitle: string;
  /**
   * For commands that may move money: shown under the failure when the phone cannot know
   * whether the request reached the service (no reply in time, the connection dropped).
   */
  uncertain?: string;
  /** Runs before the failure alert (a screen that empties its fields). */
  failed?: (f: Failure) => void;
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

function waiting(d: ExchangeOptions<unknown>['dialog']): Waiting {
  if (!d) return { open: () => undefined, close: () => undefined };
  if (d instanceof HTMLDialogElement)
    return { open: () => openDialog(d), close: () => closeDialog(d) };
  return d;
}

/** No reply, or no connection: the request may have reached the service all the same. */
export function mayHaveArrived(f: Failure): boolean {
  return f.kind === 'timeout' || (f.kind === 'error' && f.status === 0);
}

/** The failure alert's message: "timeout (0)", with the uncertain outcome where it applies. */
export function failureMessage(f: Failure, uncertain?: string): string {
  return uncertain && mayHaveArrived(f) ? `${failureText(f)}\n${uncertain}` : failureText(f);
}

/** Sends the request; a reply that decodes goes to `keep` before anything else. */
async function send<T>(request: Request<T>, keep?: (value: T) => void): Promise<Outcome<T>> {
  const r = await sendRequest(request);
  if (r.ok) keep?.(r.value);
  return r;
}

/**
 * Runs one request. Resolves with the typed reply once it has been handled, or null after a
 * failure (its alert closed); never while the screen that asked has been left.
 */
export async function exchange<T>(options: ExchangeOptions<T>): Promise<T | null> {
  // a fresh start of the app waits until the outcome has been shown, or its screen has gone
  const release = hold();
  onLeave(release);
  try {
    return await runExchange(options);
  } finally {
    release();
  }
}

async function runExchange<T>(options: ExchangeOptions<T>): Promise<T | null> {
  const wait = waiting(options.dialog as ExchangeOptions<unknown>['dialog']);
  try {
    const request = typeof options.command === 'function' ? options.command() : options.command;
    wait.open();
    const r = await stillHere(send(request, options.keep));
    if (!r.ok) {
      options.failed?.(r.failure);
      await showMessage(options.failureTitle, failureMessage(r.failure, options.uncertain));
      wait.close();
      return null;
    }
    const value = r.value;
    if (Array.isArray(value)) {
      const list = value as readonly ElementOf<T>[];
      if (!list.length) await options.empty?.();
      for (const e of list) await options.each?.(e);
    }
    wait.close();
    return value;
  } catch {
    wait.close();
    await showCrash(undefined, options.failureTitle);
    return null;
  }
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
