// Money between accounts: transfers (9), payment requests (38) and the payer's queue of
// them (31, 32). Like the sale payments, each runs to its ledger entry without yielding.
import { CODE, formatCents, parseAmount, serviceTime } from '../books/ledger';
import { SimState, type Account, type Device } from '../books/state';
import { encTDES, md5Hex } from '../core/cipher';
import { PUSH_COMMAND } from '../core/protocol';
import { form, moving, type Command, type CommandContext, type Fields } from './context';
import { KEYED, NOT_ENABLED, openKeyed } from './keyed';
import { notifyAccount, PLAIN_MESSAGE } from './notify';

/**
 * Either all that a transfer needs or the reason for refusing; callers tell them apart by testing
 * for the refusal key.
 */
type Transfer =
  | {
      sender: Account;
      device: Device;
      recipient: Account;
      cents: number;
      invoice: string;
      note: string;
      source: string;
    }
  | { refusal: string };

/**
 * The note travels beside the envelope, not inside it, as an extra field of the command.
 */
const TRANSFER = [...KEYED, 'note'] as const;
type TransferFields = Fields<(typeof TRANSFER)[number]>;

/**
 * Shared by transfers and payment requests, with self as the wording for naming one's own account.
 * In a request the "sender" is the one asking for money, so the balance is not checked here but by
 * the callers that pay.
 */
function readTransfer(f: TransferFields, ctx: CommandContext, self: string): Transfer {
  const open = openKeyed(f, ctx, ['amount', 'recipient', 'invoice']);
  if ('refusal' in open) return open;
  const { amount, recipient: typed, invoice } = open.inner;
  if (!open.account.features.transfer) return { refusal: NOT_ENABLED.transfer };
  const cents = parseAmount(amount);
  if (cents === null) return { refusal: 'Invalid amount' };
  // The typed text may be an e-mail address or a mobile number. Looking it up before the
  // comparison by id catches one's own account under either.
  const recipient = ctx.state.findRecipient(typed);
  if (!recipient) return { refusal: 'No account with this e-mail or mobile number' };
  if (recipient.id === open.account.id) return { refusal: self };
  return {
    sender: open.account,
    device: open.device,
    recipient,
    cents,
    invoice,
    note: f.note,
    // The same envelope again is the same request sent twice, not a second one.
    source: md5Hex(f.envelope),
  };
}

function transferRefusal(sysmsg: string) {
  return [{ sysmsg, appData: '', name: '', time: '' }];
}

function transfer(f: TransferFields, ctx: CommandContext): unknown {
  const t = readTransfer(f, ctx, 'You cannot send money to your own account');
  if ('refusal' in t) return transferRefusal(t.refusal);
  const { state } = ctx;
  // Asked before the balance check: after a transfer of 800 out of 1000, the same envelope again
  // must hear that it was made, not that 200 is too little. The search is limited to the sender's
  // own entries.
  const earlier = state.findEntry(t.sender.id, t.source);
  if (earlier) return transferRefusal(`This transfer was already made (${earlier.approval})`);
  // Sending the whole balance is allowed, since just a smaller balance is refused.
  if (t.sender.balanceCents < t.cents) return transferRefusal('Insufficient funds');
  const name = SimState.displayName(t.recipient);
  // The amount leaves one wallet and enters the other in a single entry: 2500 cents book -2500 and
  // +2500.
  const entry = state.post({
    kind: 'transfer',
    method: 'wallet',
    code: CODE.approved,
    desc: 'Transfer Approved',
    invoice: t.invoice,
    amount: formatCents(t.cents),
    payerId: t.sender.id,
    payeeId: t.recipient.id,
    merchantId: t.recipient.merchantId,
    name,
    note: t.note,
    legs: [
      { accountId: t.sender.id, book: 'wallet', cents: -t.cents },
      { accountId: t.recipient.id, book: 'wallet', cents: t.cents },
    ],
    source: t.source,
    reviewAsked: false,
  });
  // Three fields, unlike the six of a sale payment: code, approval and description.
  const appData = [entry.code, entry.approval, entry.desc].join('^');
  return [{ sysmsg: '', appData: encTDES(appData, t.device.key), name, time: entry.time }];
}

/**
 * Stores a request and tells the payer; no money moves and no ledger entry is made. Whether the
 * payer can afford it is checked in answerRequest, when the request is accepted.
 */
function requestPayment(f: TransferFields, ctx: CommandContext): unknown {
  const t = readTransfer(f, ctx, 'You cannot request money from your own account');
  if ('refusal' in t) return transferRefusal(t.refusal);
  const { state } = ctx;
  // The status is not looked at, so an envelope whose request is already paid or removed is
  // refused as well. Another account's request with the same source does not count.
  for (const r of state.requests.values()) {
    if (r.requesterId === t.sender.id && r.source === t.source)
      return transferRefusal('This payment request was already sent');
  }
  // The roles turn round here: the sender of the command is the requester, and the recipient
  // becomes the payer.
  const request = state.addRequest({
    requesterId: t.sender.id,
    payerId: t.recipient.id,
    amount: formatCents(t.cents),
    desc: t.note,
    inv: t.invoice,
    source: t.source,
  });
  // Sent after the request is stored, so a payer who reacts to the message finds it in the queue.
  notifyAccount(
    ctx.notifier,
    t.recipient.id,
    'Payment request',
    `${SimState.displayName(t.sender)} asks you to pay SRD ${request.amount}.`,
    PUSH_COMMAND.waitingPayment,
    '1',
  );
  // The two carets in a row leave the approval field empty, because nothing was booked that could
  // have an approval.
  return [
    {
      sysmsg: '',
      appData: encTDES(`${CODE.approved}^^Payment Request Sent`, t.device.key),
      name: SimState.displayName(t.recipient),
      time: serviceTime(request.createdAt),
    },
  ];
}

// ---- 31 and 32: the payer's queue of requests ----

function queueRefusal(sys_msg: string) {
  return [{ idx: '', shop: '', amount: '', desc: '', inv: '', sys_msg }];
}

function paymentQueue(f: Fields<(typeof KEYED)[number]>, ctx: CommandContext): unknown {
  const refuse = queueRefusal;
  const open = openKeyed(f, ctx, ['merchantId']);
  if ('refusal' in open) return refuse(open.refusal);
  if (open.inner.merchantId !== open.account.merchantId) return refuse('Device check failed');
  const queue = [];
  for (const r of ctx.state.requests.values()) {
    // The list keeps requests this account has to pay and that are still open; those it sent
    // itself belong to the other party's queue.
    if (r.payerId !== open.account.id || r.status !== 'waiting') continue;
    const requester = ctx.state.accounts.get(r.requesterId);
    // If the requester's account cannot be found, the row is still listed, with an empty shop
    // name.
    queue.push({
      idx: r.idx,
      shop: requester ? SimState.displayName(requester) : '',
      amount: r.amount,
      desc: r.desc,
      inv: r.inv,
      sys_msg: '',
    });
  }
  return queue;
}

function answerRefusal(sysmsg: string) {
  return [{ sysmsg, desc: '' }];
}

/**
 * Answers one queued request: choice '1' pays it, '2' removes it without payment. The idx is the
 * one handed out by paymentQueue.
 */
function answerRequest(f: Fields<(typeof KEYED)[number]>, ctx: CommandContext): unknown {
  const refuse = answerRefusal;
  const open = openKeyed(f, ctx, ['idx', 'merchantId', 'choice']);
  if ('refusal' in open) return refuse(open.refusal);
  const { state } = ctx;
  const payer = open.account;
  const { idx, merchantId: mid, choice } = open.inner;
  if (mid !== payer.merchantId) return refuse('Device check failed');
  const request = state.requests.get(idx);
  const requester = request && state.accounts.get(request.requesterId);
  // A request meant for another payer gets the same answer as an unknown idx, so the reply does
  // not reveal that it exists.
  if (!request || !requester || request.payerId !== payer.id)
    return refuse('No such payment request');
  // Keeps a request from being paid twice or declined after payment; closeRequest ends the waiting
  // on both paths.
  if (request.status !== 'waiting') return refuse('This payment request was already answered');
  const payerName = SimState.displayName(payer);
  // Declining comes before the balance check, so a payer without funds can still clear the queue.
  // The null stands where a paid request has its ledger entry's id.
  if (choice === '2') {
    state.closeRequest(request, 'removed', null);
    notifyAccount(
      ctx.notifier,
      requester.id,
      'Payment request declined',
      `${payerName} declined your request for SRD ${request.amount}.`,
      PLAIN_MESSAGE,
      '',
    );
    return [{ sysmsg: '', desc: 'Payment request removed' }];
  }
  if (choice !== '1') return refuse('Invalid choice');
  // The request keeps its amount as formatted text, so it is turned back into cents for the
  // comparison and the legs.
  const cents = parseAmount(request.amount) ?? 0;
  if (payer.balanceCents < cents) return refuse('Insufficient funds');
  // Two names are in play: the requester's goes into the entry and the payer's reply, while
  // payerName goes into the messages to the requester.
  const name = SimState.displayName(requester);
  // The balance was checked in this same run without yielding, so it still holds when the legs are
  // booked.
  const entry = state.post({
    kind: 'request',
    method: 'wallet',
    code: CODE.approved,
    desc: 'Payment Approved',
    invoice: request.inv,
    amount: request.amount,
    payerId: payer.id,
    payeeId: requester.id,
    merchantId: requester.merchantId,
    name,
    note: request.desc,
    legs: [
      { accountId: payer.id, book: 'wallet', cents: -cents },
      { accountId: requester.id, book: 'wallet', cents },
    ],
    source: `request:${request.idx}`,
    reviewAsked: false,
  });
  // Closing follows the posting because it records the entry's id; the notice comes last, when the
  // payment is complete.
  state.closeRequest(request, 'paid', entry.id);
  notifyAccount(
    ctx.notifier,
    requester.id,
    'Payment request paid',
    `${payerName} paid your request for SRD ${request.amount} (${entry.approval}).`,
    PLAIN_MESSAGE,
    '',
  );
  return [{ sysmsg: '', desc: `Paid SRD ${request.amount} to ${name} - ${entry.approval}` }];
}

/**
 * Command 31 just reads the queue and is not wrapped in moving. Command 38 is, although it books
 * nothing: it stores a request and sends a notice.
 */
export const TRANSFER_COMMANDS: readonly Command[] = [
  {
    code: '9',
    forms: [moving(form(TRANSFER, transfer))],
    invalid: () => transferRefusal('Invalid request'),
  },
  {
    code: '38',
    forms: [moving(form(TRANSFER, requestPayment))],
    invalid: () => transferRefusal('Invalid request'),
  },
  {
    code: '31',
    forms: [form(KEYED, paymentQueue)],
    invalid: () => queueRefusal('Invalid request'),
  },
  {
    code: '32',
    forms: [moving(form(KEYED, answerRequest))],
    invalid: () => answerRefusal('Invalid request'),
  },
];
