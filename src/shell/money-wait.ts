// The wait of a command that may move money: its wait dialog shows how long it has waited
// against the time-out, and after a few seconds offers to stop waiting. Stopping does not
// stop the service; the outcome is then unknown, and the reply, when it comes, is not shown.
import '../styles/wait.css';
import { STOP_WAITING_AFTER_MS, WS_TO } from '../core/settings';
import type { Lang } from '../core/texts';
import waitTexts from '../language/wait';
import { make } from './dom';
import { onLeave } from './life';
import { filled } from './words';

/** How often the time waited is shown anew. */
export const WAIT_TICK_MS = 1_000;

/** Whole seconds, as the wait shows them. */
const seconds = (ms: number) => Math.floor(ms / 1000);

/** A time waited as minutes and seconds: "0:07", "12:30". */
export function clockText(ms: number): string {
  const s = seconds(Math.max(0, ms));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export interface MoneyWait {
  /** Settles when the user stopped waiting; never otherwise. */
  stopped: Promise<void>;
  /** The wait is over: the progress goes, and so does the way to stop. */
  end(): void;
}

/** Adds the progress of the wait to `dialog` (none without one: nothing to show it in). */
export function moneyWait(dialog: HTMLDialogElement | null, lang: Lang): MoneyWait {
  let stop: () => void = () => undefined;
  const stopped = new Promise<void>((resolve) => (stop = resolve));
  if (!dialog) return { stopped, end: () => undefined };
  const t = waitTexts[lang];
  const limit = seconds(WS_TO);
  const text = make('p', { className: 'wait-waited' });
  const bar = make('progress', {
    className: 'wait-bar',
    attrs: { max: String(limit), value: '0', 'aria-label': t.waitLabel },
  });
  const button = make('button', {
    className: 'secondary-button wait-stop',
    text: t.stopWaiting,
    attrs: { type: 'button' },
  });
  button.hidden = true;
  const block = make('div', { className: 'wait-progress' }, bar, text, button);
  const started = Date.now();
  const show = () => {
    const waited = Date.now() - started;
    const s = Math.min(seconds(waited), limit);
    const said = filled(t.waited, { waited: String(s), limit: String(limit) });
    bar.value = s;
    bar.setAttribute('aria-valuetext', said);
    text.textContent = said;
    if (waited >= STOP_WAITING_AFTER_MS) button.hidden = false;
  };
  show();
  const timer = setInterval(show, WAIT_TICK_MS);
  const end = () => {
    clearInterval(timer);
    block.remove();
  };
  onLeave(end);
  button.addEventListener('click', () => {
    end();
    stop();
  });
  dialog.append(block);
  return { stopped, end };
}
