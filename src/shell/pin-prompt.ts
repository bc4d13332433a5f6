// The PIN entries of the screens, written once: a masked four-digit entry (the log-in and the
// payment PIN prompt) and a modal prompt that resolves with what was typed.
import { closeDialog, openDialog } from './dialogs';
import { listen } from './life';

/** Digits a PIN has. */
const PIN_DIGITS = 4;

/** The mask line of a PIN entry by the number of digits typed. */
const PIN_MASKS = ['0 0 0 0', 'X 0 0 0', 'X X 0 0', 'X X X 0', 'X X X X'] as const;

function pinMask(digits: number): string {
  return PIN_MASKS[Math.max(0, Math.min(digits, PIN_DIGITS))]!;
}

/** Enter in the entry submits it, as the keypad's Go key does (not while an input method composes). */
export function enterSubmits(entry: HTMLElement, submit: () => void): void {
  listen(entry, 'keydown', (e) => {
    if (e.key !== 'Enter' || e.isComposing) return;
    e.preventDefault();
    submit();
  });
}

export interface MaskedEntry {
  /** Empties the entry and its mask. */
  clear(): void;
}

/**
 * A hidden entry shown as its mask: cut to its first four characters, one "X" per digit, and
 * a tap anywhere in `within` (but on a button) brings up the keypad. `full` runs when the
 * fourth digit has come.
 */
export function maskedEntry(
  entry: HTMLInputElement,
  mask: HTMLElement,
  within: HTMLElement,
  full?: () => void,
): MaskedEntry {
  mask.textContent = pinMask(0);
  listen(entry, 'input', () => {
    if (entry.value.length > PIN_DIGITS) entry.value = entry.value.slice(0, PIN_DIGITS);
    mask.textContent = pinMask(entry.value.length);
    if (entry.value.length === PIN_DIGITS) full?.();
  });
  listen(within, 'click', (e) => {
    if (!(e.target instanceof HTMLButtonElement)) entry.focus();
  });
  return {
    clear() {
      entry.value = '';
      mask.textContent = pinMask(0);
    },
  };
}

export interface PinPrompt {
  dialog: HTMLDialogElement;
  entry: HTMLInputElement;
  send: HTMLElement;
  cancel: HTMLElement;
  /** The mask of a masked entry (`maskedEntry`), emptied with the entry. */
  masked?: MaskedEntry;
}

/**
 * Opens the prompt empty; resolves with the entry as typed on Send, or null on Cancel. Either
 * way the prompt closes and is empty again.
 */
export function askPin(p: PinPrompt): Promise<string | null> {
  const clear = () => (p.masked ? p.masked.clear() : (p.entry.value = ''));
  clear();
  openDialog(p.dialog);
  p.entry.focus();
  return new Promise((resolve) => {
    const done = (pin: string | null) => {
      p.send.removeEventListener('click', onSend);
      p.cancel.removeEventListener('click', onCancel);
      p.entry.removeEventListener('keydown', onKey);
      clear();
      closeDialog(p.dialog);
      resolve(pin);
    };
    const onSend = () => done(p.entry.value);
    const onCancel = () => done(null);
    // Enter sends, as Send does
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Enter' || e.isComposing) return;
      e.preventDefault();
      onSend();
    };
    p.send.addEventListener('click', onSend);
    p.cancel.addEventListener('click', onCancel);
    p.entry.addEventListener('keydown', onKey);
  });
}
