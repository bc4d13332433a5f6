// Opening and closing modal dialogs, and their way out by Escape and the phone's back button,
// kept apart from the alerts and toasts so that the page's first paint can open its dialog
// without loading them.

/** The modal dialogs in the order they were opened: the last one still open is on top. */
const opened: HTMLDialogElement[] = [];
/** A dialog's way out by Escape or Back, where it is not a control named by `data-close`. */
const wayOut = new WeakMap<HTMLDialogElement, () => void>();
const wired = new WeakSet<HTMLDialogElement>();

/**
 * The browser never closes a dialog on its own: Escape (and the close request a `cancel`
 * stands for) runs the dialog's way out, or nothing. A prevented `cancel` is not enough on its
 * own: after two in a row the browser forces the close through, so the key itself is stopped.
 */
function onEscape(e: Event): void {
  if (e.type === 'keydown') {
    const key = e as KeyboardEvent;
    // Escape while composing (a Chinese input method) ends the composition, not the dialog
    if (key.key !== 'Escape' || key.isComposing) return;
  } else if (e.type !== 'cancel') return;
  e.preventDefault();
  leave(e.currentTarget as HTMLDialogElement);
}

/** Escape on `dlg` takes its way out (see `leave`), wired once. */
export function holdEscape(dlg: HTMLDialogElement): void {
  if (wired.has(dlg)) return;
  wired.add(dlg);
  dlg.addEventListener('cancel', onEscape);
  dlg.addEventListener('keydown', onEscape);
}

/** Runs the dialog's way out: its own function, or a tap on its `data-close` control. */
function leave(dlg: HTMLDialogElement): void {
  const own = wayOut.get(dlg);
  if (own) return own();
  const id = dlg.dataset['close'];
  const control = id ? dlg.querySelector<HTMLButtonElement>(`#${CSS.escape(id)}`) : null;
  if (control && !control.disabled && !control.closest('[hidden]')) control.click();
}

/** The dialog on top, or null when none is open. */
function topDialog(): HTMLDialogElement | null {
  for (let i = opened.length - 1; i >= 0; i--) {
    const d = opened[i]!;
    if (d.open && d.isConnected) return d;
    opened.splice(i, 1);
  }
  return null;
}

/** Whether a modal dialog is open: the side menu and the screen wait behind it. */
export function dialogOpen(): boolean {
  return topDialog() !== null;
}

/**
 * The phone's back button with a dialog open: the dialog is left by its way out, and the
 * screen stays. True when a dialog took the press, whether or not it could close.
 */
export function backToDialog(): boolean {
  const top = topDialog();
  if (!top) return false;
  leave(top);
  return true;
}

/**
 * Opens a dialog as modal, Escape and Back wired to `out` (or its `data-close` control). A
 * toast stays readable when a dialog opens after it: it is lifted back above the new modal.
 */
export function showModal(dlg: HTMLDialogElement, out?: () => void): void {
  holdEscape(dlg);
  if (out) wayOut.set(dlg, out);
  dlg.showModal();
  const at = opened.indexOf(dlg);
  if (at >= 0) opened.splice(at, 1);
  opened.push(dlg);
  for (const toast of document.querySelectorAll<HTMLElement>('.toast:popover-open')) {
    toast.hidePopover();
    toast.showPopover();
  }
}

/**
 * Opens one of the screen's own dialogs. None closes by a tap outside; Escape and Back take
 * the control its `data-close` names, and leave a dialog without one open.
 */
export function openDialog(dlg: HTMLDialogElement): void {
  if (dlg.open) return;
  showModal(dlg);
}

export function closeDialog(dlg: HTMLDialogElement): void {
  if (dlg.open) dlg.close();
}
