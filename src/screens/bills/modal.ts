// The in-screen confirmations and the amount prompt of the bill screens: modal, no close
// cross, a bold message; Escape and Back answer No (or Cancel). Texts go in as text only.
import { screenLayer, showModal } from '../../shell/dialogs';
import { make } from '../../shell/dom';
import { onLeave } from '../../shell/life';

let seq = 0;

/** The sheet, open; `no` is its way out by Escape or Back. */
function sheet(
  parts: Node[],
  buttons: HTMLButtonElement[],
  labelledBy: string,
  no: HTMLButtonElement,
): HTMLDialogElement {
  const dlg = make(
    'dialog',
    { className: 'bs-dialog bill-sheet', attrs: { role: 'dialog', 'aria-labelledby': labelledBy } },
    ...parts,
    make('div', { className: 'bill-sheet-buttons' }, ...buttons),
  );
  screenLayer().append(dlg);
  showModal(dlg, () => no.click());
  onLeave(() => dlg.remove());
  return dlg;
}

const button = (label: string, primary: boolean, id: string) =>
  make('button', {
    className: primary ? 'bs-button' : 'bs-button secondary',
    text: label,
    attrs: { type: 'button', 'data-id': id },
  });

export interface ConfirmOptions {
  /** A bold title above the message, when there is one. */
  title?: string;
  message: string;
  /** The message is bold unless it sits under a title. */
  icon?: 'info';
  yes: string;
  no: string;
}

/** True for Yes (or Save), false for No (or Close). */
export function confirmSheet(o: ConfirmOptions): Promise<boolean> {
  const n = ++seq;
  const parts: Node[] = [];
  const labelId = `billSheet${n}`;
  if (o.title)
    parts.push(make('h2', { className: 'bs-title', text: o.title, attrs: { id: labelId } }));
  const msg = make('p', {
    className: o.title ? 'bill-sheet-message' : 'bill-sheet-message bold',
    attrs: o.title ? {} : { id: labelId },
  });
  if (o.icon)
    msg.append(make('span', { className: 'info-icon', attrs: { 'aria-hidden': 'true' } }));
  msg.append(o.message);
  parts.push(msg);
  const no = button(o.no, false, 'buttonNO');
  const yes = button(o.yes, true, 'buttonYES');
  return new Promise((resolve) => {
    const dlg = sheet(parts, [no, yes], labelId, no);
    const done = (v: boolean) => {
      dlg.close();
      dlg.remove();
      resolve(v);
    };
    no.addEventListener('click', () => done(false));
    yes.addEventListener('click', () => done(true));
    yes.focus();
  });
}

export interface PromptOptions {
  title: string;
  message: string;
  value: string;
  ok: string;
  cancel: string;
  /** Keeps the typed amount within what an envelope can carry. */
  maxLength: number;
}

/** The entered text, or null on Cancel. */
export function amountPrompt(o: PromptOptions): Promise<string | null> {
  const n = ++seq;
  const labelId = `billPrompt${n}`;
  const input = make('input', {
    className: 'bill-prompt-input',
    attrs: {
      type: 'number',
      step: '0.01',
      min: '0',
      inputmode: 'decimal',
      id: 'promptAmount',
      'aria-label': o.message,
      maxlength: String(o.maxLength),
    },
  });
  input.value = o.value;
  const cancel = button(o.cancel, false, 'promptCancel');
  const ok = button(o.ok, true, 'promptOk');
  return new Promise((resolve) => {
    const dlg = sheet(
      [
        make('h2', { className: 'bs-title', text: o.title, attrs: { id: labelId } }),
        make('p', { className: 'bill-sheet-message', text: o.message }),
        input,
      ],
      [cancel, ok],
      labelId,
      cancel,
    );
    const done = (v: string | null) => {
      dlg.close();
      dlg.remove();
      resolve(v);
    };
    cancel.addEventListener('click', () => done(null));
    ok.addEventListener('click', () => done(input.value.slice(0, o.maxLength)));
    input.focus();
  });
}
