// Alerts, confirmations, message dialogs, toasts and the modal dialogs that screens declare.
// Alerts and message dialogs belong to the screen (they go when it goes); toasts outlive it.
// Escape and the phone's back button leave the topmost dialog as its own way out does (No,
// Cancel, Close, Ok); a dialog without one (a wait, the forced PIN) stays until its work ends.
import frameTexts from '../language/frame';
import { make } from './dom';
import { onLeave } from './life';
import { holdEscape, showModal } from './modal';
import { fixedText, spokenLanguage } from './texts';

export { backToDialog, closeDialog, dialogOpen, openDialog, showModal } from './modal';

export function screenLayer(): HTMLElement {
  return document.querySelector<HTMLElement>('.screen') ?? document.body;
}

let dialogSeq = 0;

/** A fresh id for an element of a dialog built here: `prefix` and a number. */
export function dialogId(prefix: string): string {
  return `${prefix}${++dialogSeq}`;
}

/**
 * Shows a dialog built in code over the screen: it goes when the screen goes, Escape and Back
 * take `out` (none: it stays), and the element `focus` takes the focus.
 */
export function showBuiltDialog(
  dlg: HTMLDialogElement,
  focus?: HTMLElement | null,
  out?: () => void,
): void {
  screenLayer().append(dlg);
  showModal(dlg, out);
  focus?.focus();
}

interface Choice {
  label: string;
  value: boolean;
  id?: string;
  primary?: boolean;
}

function nativeDialog(title: string, message: string, choices: Choice[]): Promise<boolean> {
  const titleEl = make('h2', {
    className: 'alert-title',
    text: title,
    attrs: { id: dialogId('alertTitle') },
  });
  const msgEl = make('p', {
    className: 'alert-message',
    text: message,
    attrs: { id: dialogId('alertMsg') },
  });
  const buttons = make('div', { className: 'alert-buttons' });
  const dlg = make(
    'dialog',
    {
      className: 'alert',
      attrs: { role: 'alertdialog', 'aria-labelledby': titleEl.id, 'aria-describedby': msgEl.id },
    },
    titleEl,
    msgEl,
    buttons,
  );
  fixedText(titleEl, spokenLanguage());
  return new Promise((resolve) => {
    let out: HTMLButtonElement | null = null;
    for (const c of choices) {
      const b = make('button', {
        className: c.primary ? 'alert-button primary' : 'alert-button',
        text: c.label,
        attrs: { type: 'button', ...(c.id ? { 'data-id': c.id } : {}) },
      });
      b.addEventListener('click', () => {
        dlg.close();
        dlg.remove();
        resolve(c.value);
      });
      buttons.append(b);
      // Escape and Back: No, or the one button there is
      if (!c.value || choices.length === 1) out ??= b;
    }
    showBuiltDialog(dlg, buttons.lastElementChild as HTMLElement | null, () => out?.click());
  });
}

/** The native alert's own button: "Ok" in English, as a phone says it in the user's language. */
const alertOk = () => frameTexts[spokenLanguage()].alertOk;

/** The native alert: title, message and one button "Ok". */
export async function showMessage(
  title: string,
  message: string,
  then?: () => void,
): Promise<void> {
  await nativeDialog(title, message, [{ label: alertOk(), value: true, primary: true }]);
  then?.();
}

/** The native alert with a second way out beside "Ok"; true when that one was taken. */
export function showMessageOr(title: string, message: string, other: string): Promise<boolean> {
  return nativeDialog(title, message, [
    { label: alertOk(), value: false },
    { label: other, value: true, primary: true },
  ]);
}

/** The native confirmation titled "Oskavo"; true only for Yes. */
export function confirmDialog(message: string, yes: string, no: string): Promise<boolean> {
  return nativeDialog('Oskavo', message, [
    { label: no, value: false, id: 'buttonNO' },
    { label: yes, value: true, id: 'buttonYES', primary: true },
  ]);
}

export type StatusIcon = 'approved' | 'refused';

const capitalise = (line: string) =>
  line.replace(/(^|\s)(\S)/g, (_m, sp: string, c: string) => sp + c.toUpperCase());

/**
 * The in-screen message dialog: every word with a capital first letter. `after` goes under
 * the message as it is (a screen's own note to it); `below` between the message and the
 * button (what the request flow adds to an outcome: a receipt, a status line).
 */
export function BSshowMessage(
  title: string,
  message: string,
  icon?: StatusIcon,
  then?: () => void,
  after: readonly Node[] = [],
  below: readonly Node[] = [],
): Promise<void> {
  const words = frameTexts[spokenLanguage()];
  const titleEl = make('h2', {
    className: 'bs-title',
    text: title,
    attrs: { id: dialogId('bsTitle') },
  });
  fixedText(titleEl, spokenLanguage());
  const body = make('div', { className: 'bs-message', attrs: { id: dialogId('bsMessage') } });
  if (icon) body.append(statusIcon(icon));
  message.split('\n').forEach((line, i) => {
    if (i) body.append(document.createElement('br'));
    body.append(capitalise(line));
  });
  body.append(...after);
  const ok = make('button', {
    className: 'bs-button',
    text: words.messageOk,
    attrs: { type: 'button' },
  });
  // the message is what the dialog says: a reader hears it with the title
  const dlg = make(
    'dialog',
    {
      className: 'bs-dialog',
      attrs: { role: 'dialog', 'aria-labelledby': titleEl.id, 'aria-describedby': body.id },
    },
    titleEl,
    body,
    ...below,
    ok,
  );
  return new Promise((resolve) => {
    ok.addEventListener('click', () => {
      dlg.close();
      dlg.remove();
      then?.();
      resolve();
    });
    showBuiltDialog(dlg, ok, () => ok.click());
  });
}

/** The thumbs-up or warning sign of an outcome, named in the user's language. */
export function statusIcon(icon: StatusIcon): HTMLElement {
  const words = frameTexts[spokenLanguage()];
  return make('span', {
    className: `status-icon ${icon}`,
    attrs: {
      role: 'img',
      'aria-label': icon === 'approved' ? words.approvedIcon : words.refusedIcon,
    },
  });
}

export type ToastPosition = 'top' | 'center' | 'bottom';
export type ToastDuration = 'short' | 'long';
const TOAST_MS: Record<ToastDuration, number> = { short: 2000, long: 3500 };

/** The platform toast; it stays on when the screen changes, as a phone's toast does. */
export function showToast(
  message: string,
  position: ToastPosition = 'bottom',
  duration: ToastDuration = 'short',
): void {
  const toast = make('div', {
    className: `toast toast-${position}`,
    text: message,
    attrs: { role: 'status', 'aria-live': 'polite', popover: 'manual' },
  });
  document.body.append(toast);
  toast.showPopover();
  setTimeout(() => toast.remove(), TOAST_MS[duration]);
}

/** The screen's declared dialogs: Escape wired to their way out; all close with the screen. */
export function holdDialogs(root: ParentNode): void {
  for (const dlg of root.querySelectorAll('dialog')) holdEscape(dlg);
  onLeave(() => {
    for (const dlg of root.querySelectorAll('dialog')) if (dlg.open) dlg.close();
  });
}
