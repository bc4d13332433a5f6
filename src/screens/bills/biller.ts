// How every bill and credit screen sends one request and shows its outcome: a wait dialog the
// user cannot dismiss, the "Error" alert on a transport failure, the service message of an
// element with a warning, and the "Response" dialog for the element that carries the result.
import { BSshowMessage, closeDialog, openDialog, showMessage } from '../../core/shell/dialogs';
import { make } from '../../core/shell/dom';
import { stillHere } from '../../core/shell/life';
import { APPROVED, decodePurchase, type Purchase } from '../../link/catalogue/bills';
import { send, type Command } from '../../link/commands';
import { elements, failureText, field, type Failure, type ReplyElement } from '../../link/request';
import { showFailure } from '../../core/shell/outcome';

export interface BillerTexts {
  alertTitle: string;
  errorTitle: string;
}

/** No reply, or no connection: a payment may have reached the service all the same. */
export function mayHaveArrived(f: Failure): boolean {
  return f.kind === 'timeout' || (f.kind === 'error' && f.status === 0);
}

export type BillerOutcome = 'failed' | 'answered';

/**
 * Sends `command` under the wait dialog. Elements with a service message show it; every other
 * element goes to `onResult` in order. The wait dialog closes once the last dialog is closed.
 */
export async function billerRequest(
  wait: HTMLDialogElement,
  t: BillerTexts,
  command: Command,
  onResult: (e: ReplyElement) => Promise<void> | void,
  /** For payments and purchases: said under a failure after which the money may have moved. */
  uncertain?: string,
): Promise<BillerOutcome> {
  openDialog(wait);
  const r = await stillHere(send(command));
  if (!r.ok) {
    const f = r.failure;
    if (uncertain && mayHaveArrived(f))
      await showMessage(t.errorTitle, `${failureText(f)}\n${uncertain}`);
    else await showFailure(t.errorTitle, f);
    closeDialog(wait);
    return 'failed';
  }
  for (const e of elements(r.data)) {
    const sysmsg = field(e, 'sysmsg');
    if (sysmsg) await BSshowMessage(t.alertTitle, sysmsg, 'refused');
    else await onResult(e);
  }
  closeDialog(wait);
  return 'answered';
}

/** The "Response" dialog: thumbs-up when accepted, a warning otherwise. */
export function showResponse(accepted: boolean, message: string): Promise<void> {
  return BSshowMessage('Response', message, accepted ? 'approved' : 'refused');
}

/** The "Response" dialog of an accepted bill payment with the service's warning under it in bold red. */
export async function showResponseWithWarning(message: string, warning: string): Promise<void> {
  const shown = showResponse(true, message);
  const dialogs = document.querySelectorAll<HTMLDialogElement>('dialog.bs-dialog[open]');
  const body = dialogs[dialogs.length - 1]?.querySelector('.bs-message');
  if (body && warning) {
    body.append(
      document.createElement('br'),
      document.createElement('br'),
      make('strong', { className: 'offmsg', text: warning }),
    );
  }
  await shown;
}

/** The result element of a top-up or purchase: respTxt when accepted, else what `refused` says. */
export function purchaseResult(
  respTxt: string,
  refused: (p: Purchase) => string = (p) => p.desc,
): (e: ReplyElement) => Promise<void> {
  return (e) => {
    const p = decodePurchase(e);
    return p.code === APPROVED ? showResponse(true, respTxt) : showResponse(false, refused(p));
  };
}
