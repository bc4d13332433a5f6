// Opening and closing a screen's modal dialogs, kept apart from the alerts and toasts so that
// the page's first paint can open its dialog without loading them.

/** A toast stays readable when a dialog opens after it: it is lifted back above the new modal. */
export function showModalBelowToasts(dlg: HTMLDialogElement): void {
  dlg.showModal();
  for (const toast of document.querySelectorAll<HTMLElement>('.toast:popover-open')) {
    toast.hidePopover();
    toast.showPopover();
  }
}

/**
 * None of the app's dialogs closes by Escape. A prevented `cancel` is not enough on its own:
 * after two in a row the browser forces the close through, so the key itself is stopped too.
 */
export function refuseEscape(e: Event): void {
  if (e.type === 'cancel' || (e as KeyboardEvent).key === 'Escape') e.preventDefault();
}

/** Opens one of the screen's own dialogs; the screen's dialogs never close by a tap outside or Escape. */
export function openDialog(dlg: HTMLDialogElement): void {
  if (dlg.open) return;
  showModalBelowToasts(dlg);
}

export function closeDialog(dlg: HTMLDialogElement): void {
  if (dlg.open) dlg.close();
}
