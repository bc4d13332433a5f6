// How every bill and credit screen sends one request and shows its outcome, on the one request
// flow: the wait dialog the user cannot dismiss, the "Error" alert on a transport failure, the
// service message of an element with a warning, the "Response" dialog for the element that
// carries the result, nothing at all for an empty reply.
import { BSshowMessage } from '../../core/shell/dialogs';
import { make } from '../../core/shell/dom';
import { exchange } from '../../core/shell/exchange';
import { APPROVED, type Purchase } from '../../link/catalogue/bills';
import type { Request } from '../../link/catalogue/form';

export interface BillerTexts {
  alertTitle: string;
  errorTitle: string;
}

/**
 * Sends the request under the wait dialog. Elements with a service message show it; every
 * other element goes to `onResult` in order. The wait dialog closes once the last dialog is
 * closed. `uncertain` (payments and purchases) is said under a failure after which the money
 * may have moved.
 */
export async function billerRequest<E extends { sysmsg: string }>(
  wait: HTMLDialogElement,
  t: BillerTexts,
  command: () => Request<readonly E[]>,
  onResult: (e: E) => unknown,
  uncertain?: string,
): Promise<void> {
  await exchange({
    dialog: wait,
    command,
    failureTitle: t.errorTitle,
    ...(uncertain ? { uncertain } : {}),
    each: async (e: E) => {
      if (e.sysmsg) await BSshowMessage(t.alertTitle, e.sysmsg, 'refused');
      else await onResult(e);
    },
  });
}

/** The "Response" dialog: thumbs-up when accepted, a warning otherwise. */
export function showResponse(accepted: boolean, message: string): Promise<void> {
  return BSshowMessage('Response', message, accepted ? 'approved' : 'refused');
}

/** The "Response" dialog of an accepted bill payment with the service's warning under it in bold red. */
export function showResponseWithWarning(message: string, warning: string): Promise<void> {
  const note = warning
    ? [
        document.createElement('br'),
        document.createElement('br'),
        make('strong', { className: 'offmsg', text: warning }),
      ]
    : [];
  return BSshowMessage('Response', message, 'approved', undefined, note);
}

/** The result of a top-up or purchase: respTxt when accepted, else what `refused` says. */
export function purchaseResult(
  respTxt: string,
  refused: (p: Purchase) => string = (p) => p.desc,
): (p: Purchase) => Promise<void> {
  return (p) =>
    p.code === APPROVED ? showResponse(true, respTxt) : showResponse(false, refused(p));
}
