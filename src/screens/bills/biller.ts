// How every bill and credit screen sends one request and shows its outcome, on the one request
// flow: the wait dialog the user cannot dismiss, the "Error" alert on a transport failure, the
// service message of an element with a warning, the "Response" dialog for the element that
// carries the result, nothing at all for an empty list. A payment or purchase ends in one of
// the three outcomes instead: accepted, refused, or unknown with a look at `findOut`.
import { BSshowMessage } from '../../shell/dialogs';
import { make } from '../../shell/dom';
import { exchange, exchangeMoney, type Done, type FindOut } from '../../shell/exchange';
import type { Receipt } from '../../shell/receipt';
import { inPaymentLog, midOf, sameAmount } from '../../shell/find-out';
import type { Screen } from '../../shell/shell';
import type { Purchase } from '../../link/catalogue/bills';
import type { Request, Sender } from '../../link/catalogue/form';
import type { Judged } from '../../link/catalogue/outcome';

export interface BillerTexts {
  alertTitle: string;
  errorTitle: string;
}

/**
 * Sends a look-up under the wait dialog. Elements with a service message show it; every
 * other element goes to `onResult` in order. The wait dialog closes once the last dialog is
 * closed.
 */
export async function billerRequest<E extends { sysmsg: string }>(
  wait: HTMLDialogElement,
  t: BillerTexts,
  command: () => Request<readonly E[]>,
  onResult: (e: E) => unknown,
): Promise<void> {
  await exchange({
    dialog: wait,
    command,
    failureTitle: t.errorTitle,
    each: async (e: E) => {
      if (e.sysmsg) await BSshowMessage(t.alertTitle, e.sysmsg, 'refused');
      else await onResult(e);
    },
  });
}

/**
 * A payment or purchase under the wait dialog: a service message with a warning, a refused
 * result in the "Response" dialog with `refusal` of its words, an accepted one as `accepted`
 * shows it; anything else is the unknown outcome with its look.
 */
export async function billerPayment<E extends Judged>(
  wait: HTMLDialogElement,
  t: BillerTexts,
  user: Sender,
  command: () => Request<readonly E[]>,
  findOut: FindOut,
  accepted: (e: E, note: readonly Node[]) => unknown,
  more: {
    refusal?: (words: string, e: E) => string;
    /** The receipt of an accepted one, one tap away in its dialog. */
    receipt?: (e: E) => Receipt;
  } = {},
): Promise<void> {
  const refusal = more.refusal ?? ((words: string) => words);
  const receipt = more.receipt;
  await exchangeMoney({
    dialog: wait,
    command,
    failureTitle: t.errorTitle,
    findOut,
    wallet: user,
    ...(receipt ? { receipt: (s: Done<E>) => receipt(s.element) } : {}),
    show: (s, note) => {
      if (s.kind === 'done') return accepted(s.element, note);
      if (s.by === 'message') return BSshowMessage(t.alertTitle, s.words, 'refused');
      return showResponse(false, refusal(s.words, s.element));
    },
  });
}

/**
 * A top-up or purchase: respTxt when accepted, the description (as `refusal` words it) when
 * refused; an unknown outcome looks for a payment of this amount in the payment log.
 */
export async function purchase(
  screen: Pick<Screen<string>, 'el' | 'user' | 'lang' | 'userRead'>,
  t: BillerTexts & { respTxt: string },
  command: () => Request<readonly Purchase[]>,
  amount: string,
  refusal?: (words: string, p: Purchase) => string,
): Promise<void> {
  const mid = await midOf(screen.userRead);
  await billerPayment(
    screen.el<HTMLDialogElement>('procDialog'),
    t,
    screen.user,
    command,
    inPaymentLog(screen.user, mid, screen.lang, (r) => sameAmount(r.amount, amount)),
    (_p, note) => showResponse(true, t.respTxt, note),
    {
      ...(refusal ? { refusal } : {}),
      receipt: (p) => ({
        kind: 'bill',
        amount: p.payamt || amount,
        party: p.name,
        time: p.time,
        invoice: p.invoice,
        approval: p.air,
      }),
    },
  );
}

/** The "Response" dialog: thumbs-up when accepted, a warning otherwise. */
export function showResponse(
  accepted: boolean,
  message: string,
  below: readonly Node[] = [],
): Promise<void> {
  return BSshowMessage(
    'Response',
    message,
    accepted ? 'approved' : 'refused',
    undefined,
    [],
    below,
  );
}

/** The "Response" dialog of an accepted bill payment with the service's warning under it in bold red. */
export function showResponseWithWarning(
  message: string,
  warning: string,
  below: readonly Node[] = [],
): Promise<void> {
  const note = warning
    ? [
        document.createElement('br'),
        document.createElement('br'),
        make('strong', { className: 'offmsg', text: warning }),
      ]
    : [];
  return BSshowMessage('Response', message, 'approved', undefined, note, below);
}
