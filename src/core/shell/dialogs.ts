// Alerts, confirmations, message dialogs, toasts and the modal dialogs that screens declare.
// Alerts and message dialogs belong to the screen (they go when it goes); toasts outlive it.
import { make } from './dom';
import { listen, onLeave } from './life';
import { refuseEscape, showModalBelowToasts } from './modal';

export { closeDialog, openDialog, refuseEscape } from './modal';

export function screenLayer(): HTMLElement {
  return document.querySelector<HTMLElement>('.screen') ?? document.body;
}

let dialogSeq = 0;

interface Choice {
  label: string;
  value: boolean;
  id?: string;
  primary?: boolean;
}

function nativeDialog(title: string, message: string, choices: Choice[]): Promise<boolean> {
  const n = ++dialogSeq;
  const titleEl = make('h2', {
    className: 'alert-title',
    text: title,
    attrs: { id: `alertTitle${n}` },
  });
  const msgEl = make('p', {
    className: 'alert-message',
    text: message,
    attrs: { id: `alertMsg${n}` },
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
  return new Promise((resolve) => {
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
    }
    dlg.addEventListener('cancel', refuseEscape);
    dlg.addEventListener('keydown', refuseEscape);
    screenLayer().append(dlg);
    showModalBelowToasts(dlg);
    (buttons.lastElementChild as HTMLElement | null)?.focus();
  });
}

/** The native alert: title, message and one button "Ok". */
export async function showMessage(
  title: string,
  message: string,
  then?: () => void,
): Promise<void> {
  await nativeDialog(title, message, [{ label: 'Ok', value: true, primary: true }]);
  then?.();
}

/** The native alert with a second way out beside "Ok"; true when that one was taken. */
export function showMessageOr(title: string, message: string, other: string): Promise<boolean> {
  return nativeDialog(title, message, [
    { label: 'Ok', value: false },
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
 * the message as it is (a screen's own note to it).
 */
export function BSshowMessage(
  title: string,
  message: string,
  icon?: StatusIcon,
  then?: () => void,
  after: readonly Node[] = [],
): Promise<void> {
  const n = ++dialogSeq;
  const titleEl = make('h2', { className: 'bs-title', text: title, attrs: { id: `bsTitle${n}` } });
  const body = make('div', { className: 'bs-message' });
  if (icon) {
    body.append(
      make('span', {
        className: `status-icon ${icon}`,
        attrs: { role: 'img', 'aria-label': icon === 'approved' ? '👍' : '⚠' },
      }),
    );
  }
  message.split('\n').forEach((line, i) => {
    if (i) body.append(document.createElement('br'));
    body.append(capitalise(line));
  });
  body.append(...after);
  const ok = make('button', { className: 'bs-button', text: 'OK', attrs: { type: 'button' } });
  const dlg = make(
    'dialog',
    { className: 'bs-dialog', attrs: { role: 'dialog', 'aria-labelledby': titleEl.id } },
    titleEl,
    body,
    ok,
  );
  return new Promise((resolve) => {
    ok.addEventListener('click', () => {
      dlg.close();
      dlg.remove();
      then?.();
      resolve();
    });
    dlg.addEventListener('cancel', refuseEscape);
    dlg.addEventListener('keydown', refuseEscape);
    screenLayer().append(dlg);
    showModalBelowToasts(dlg);
    ok.focus();
  });
}

export type ToastPosition = 'top' | 'center' | 'bottom';
export type ToastDuration = 'short' | 'long';
export const TOAST_MS: Record<ToastDuration, number> = { short: 2000, long: 3500 };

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

/** Makes the screen's declared dialogs non-dismissable. */
export function holdDialogs(root: ParentNode): void {
  for (const dlg of root.querySelectorAll('dialog')) {
    listen(dlg, 'cancel', refuseEscape);
    listen(dlg, 'keydown', refuseEscape);
  }
  onLeave(() => {
    for (const dlg of root.querySelectorAll('dialog')) if (dlg.open) dlg.close();
  });
}
