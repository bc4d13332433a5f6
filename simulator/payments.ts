// The commands that move money: the merchant's sale wait (live 5) and its payment from the
// wallet (4) or with points (41), the shopping review (25), transfers (9), payment requests
// (38) and the payer's queue of them (31, 32).
//
// Every handler runs from its checks to its ledger entry without yielding, so two requests
// for the same sale or request can never both pass the checks.
import { decTDES, encTDES, md5Hex } from './cipher';
import type { CommandContext, LiveContext } from './commands';
import {
  CODE,
  formatCents,
  parseAmount,
  pointsEarned,
  pointsFor,
  serviceTime,
  toCents,
  type Leg,
} from './ledger';
import { notifyAccount } from './notify';
import { PUSH_COMMAND } from './protocol';
import type { Sale, SaleReply } from './sales';
import { SimState, type Account, type Device, type Feature } from './state';

/**
 * Turns decrypted command fields into ledger entries and replies. Keyed commands pass through
 * openKeyed, then their own checks, then state.post, and most answer with data encrypted under the
 * device's key. A sale starts in saleWait, which leaves it open in ctx.sales under its envelope;
 * salePayment finds it by that envelope and settleSale books and ends it. A payment request is
 * stored by requestPayment, listed by paymentQueue and closed by answerRequest. Refusals return
 * before anything is booked, but a declined sale is booked without moving money.
 */
const PREFIX_RE = /^[0-9a-f]{4}$/i;
/** `cval2` of a plain message push. */
const PLAIN_MESSAGE = '0';

/**
 * Callers test for the refusal key first; only then does the type give them the account and
 * device.
 */
type Opened = { account: Account; device: Device; parts: string[] } | { refusal: string };

/**
 * The account and device of a keyed command whose field 4 is an envelope under the device key
 * holding `parts` "^"-joined fields.
 */
function openKeyed(
  fields: string[],
  { state, entry }: CommandContext,
  fieldCount: number,
  parts: number,
): Opened {
  if (fields.length !== fieldCount) return { refusal: 'Invalid request' };
  // The first two fields after the code pick the device, and its stored key opens the third. The
  // envelope itself never says which key to use.
  const found = state.deviceFor(fields[1] ?? '', fields[2] ?? '');
  if (!found) return { refusal: 'Unknown device' };
  // Stored before the checks, so the log entry also shows an envelope that opened into the wrong
  // number of parts.
  entry.opened = decTDES(fields[3] ?? '', found.device.key);
  const opened = entry.opened.split('^');
  // The empty test is needed besides the count: splitting an empty string gives one part, which
  // would pass for paymentQueue, where one part is expected.
  if (!entry.opened || opened.length !== parts) return { refusal: 'Decryption failed' };
  return { ...found, parts: opened };
}

/**
 * The Record type makes the compiler ask for a text whenever a Feature is added.
 */
const NOT_ENABLED: Record<Feature, string> = {
  pay: 'Payments are not enabled for this account',
  sale: 'Sales are not enabled for this account',
  auth: 'Log-in approval is not enabled for this account',
  transfer: 'Transfers are not enabled for this account',
  ebs: 'Electricity bills are not enabled for this account',
  swm: 'Water bills are not enabled for this account',
  topup: 'Top-ups are not enabled for this account',
  utils: 'Utilities are not enabled for this account',
};

interface SaleData {
  cents: number;
  invoice: string;
  merchantId: string;
}

/** The sale data (amount ^ invoice ^ merchant ID) under the prefix and GKEY, or null. */
function openSale(
  state: SimState,
  envelope: string,
  prefix: string,
): { opened: string; data: SaleData | null } {
  // The prefix must be four hex digits to complete the key. Otherwise opened stays empty, and the
  // missing merchant ID below turns it into null data.
  const opened = PREFIX_RE.test(prefix) ? decTDES(envelope, prefix + state.values.gkey) : '';
  const [amount = '', invoice = '', merchantId = '', ...rest] = opened.split('^');
  const cents = parseAmount(amount);
  // The invoice may be empty, but a fourth part is refused: "5^A^M^x" leaves one item in rest.
  if (cents === null || rest.length > 0 || !merchantId) return { opened, data: null };
  return { opened, data: { cents, invoice, merchantId } };
}

// ---- live 5: the merchant waits for the payer ----

export function saleWait(fields: string[], ctx: LiveContext): SaleReply | undefined {
  const { state, sales, connection } = ctx;
  // Invoice and amount default to empty because the early refusals come before the envelope has
  // been opened.
  const refuse = (code: string, desc: string, invoice = '', amount = ''): SaleReply => ({
    code,
    desc,
    invoice,
    amount,
    approval: '',
    time: serviceTime(state.now()),
  });
  if (fields.length !== 4) return refuse(CODE.invalid, 'Invalid request');
  const [, envelope = '', prefix = '', deviceId = ''] = fields;
  const device = state.devices.get(deviceId);
  // An unknown device and a device whose account is gone end in the same refusal.
  const merchant = device && state.accounts.get(device.accountId);
  if (!merchant) return refuse(CODE.invalid, 'Unknown device');
  const { opened, data } = openSale(state, envelope, prefix);
  ctx.entry.opened = opened;
  // A code that no payer could open is refused at once rather than left to wait forever.
  if (!data) return refuse(CODE.invalid, 'Invalid Sale Data');
  const amount = formatCents(data.cents);
  // The payment is credited to this device's account, so the ID inside the code must belong to
  // that account.
  if (data.merchantId !== merchant.merchantId)
    return refuse(CODE.invalid, 'Merchant ID does not match this device', data.invoice, amount);
  if (!merchant.features.sale)
    return refuse(CODE.notPermitted, NOT_ENABLED.sale, data.invoice, amount);
  // The envelope is the key by which salePayment finds the sale, so two sales must not share one.
  if (sales.byToken(envelope))
    return refuse(CODE.duplicate, 'Duplicate Sale', data.invoice, amount);
  const sale = sales.open(
    {
      via: 'live',
      envelope,
      prefix,
      deviceId,
      merchantAccountId: merchant.id,
      merchantId: merchant.merchantId,
      amount,
      invoice: data.invoice,
    },
    {
      // The sale keeps these callbacks rather than a reply, so the merchant can be answered when a
      // payer's own command arrives later.
      answer: (reply) => connection.answer(reply),
      drop: () => connection.drop(),
      isOpen: () => connection.isOpen(),
    },
  );
  // Set after opening because it needs the sale. The listener stays in place once the sale is
  // settled, so withdraw is also called for a finished sale when the phone disconnects.
  connection.onClose(() => sales.withdraw(sale));
  // No reply yet: the live endpoint sends nothing for undefined and leaves the socket open.
  return undefined;
}

// ---- 4 and 41: the payer pays a sale QR code ----

export function salePayment(method: 'wallet' | 'points') {
  // Builds the handler for either command; the method matters only in settleSale, so both share
  // the same checks and reply.
  return (fields: string[], ctx: CommandContext): unknown => {
    // Used when no decision on the sale was reached. A decline by settleSale instead leaves sysmsg
    // empty and carries its code inside appData.
    const refuse = (sysmsg: string) => [{ sysmsg, appData: '', name: '', time: '' }];
    const open = openKeyed(fields, ctx, 4, 2);
    if ('refusal' in open) return refuse(open.refusal);
    const { account: payer, device } = open;
    const [envelope = '', prefix = ''] = open.parts;
    if (!payer.features.pay) return refuse(NOT_ENABLED.pay);
    const sale = ctx.sales.byToken(envelope);
    const merchant = sale && ctx.state.accounts.get(sale.merchantAccountId);
    // The prefix must be the one the merchant registered, even when the envelope matches.
    if (!sale || !merchant || sale.prefix !== prefix) return refuse('Sale not found');
    // Only a waiting sale goes on, which is what stops a second payment of the same code.
    switch (sale.status) {
      case 'paid':
        return refuse('This QR code has already been paid');
      case 'declined':
        return refuse('This sale was declined. Ask the merchant for a new QR code.');
      case 'withdrawn':
        return refuse('This sale is no longer waiting for payment');
      case 'waiting':
        break;
    }
    if (merchant.id === payer.id) return refuse('You cannot pay your own sale');
    const reply = settleSale(ctx, sale, payer, merchant, method);
    // Uses the same condition as reviewAsked in settleSale, so the phone asks for a review exactly
    // when shoppingReview will find one to fill.
    const review = reply.code === CODE.approved && merchant.askReview ? '1' : '0';
    // The phone reads these six parts by position, so their order is part of the protocol.
    const appData = [
      reply.code,
      reply.approval,
      reply.desc,
      review,
      reply.amount,
      reply.invoice,
    ].join('^');
    return [
      {
        sysmsg: '',
        appData: encTDES(appData, device.key),
        name: SimState.displayName(merchant),
        time: reply.time,
      },
    ];
  };
}

/** Decides the sale, books it (declines too, so that both logs show them) and ends it. */
function settleSale(
  { state, sales }: CommandContext,
  sale: Sale,
  payer: Account,
  merchant: Account,
  method: 'wallet' | 'points',
): SaleReply {
  // Opened again: GKEY or the merchant ID may have changed since the merchant started waiting.
  const { data } = openSale(state, sale.envelope, sale.prefix);
  // If the envelope no longer opens, the amount kept from the start of the sale is used, so the
  // declined entry still shows what was asked.
  const cents = data?.cents ?? parseAmount(sale.amount) ?? 0;
  const mid = merchant.merchantId;
  let code: string = CODE.approved;
  let desc = 'Payment Approved';
  // Stays empty on every declined path, so posting a decline moves neither money nor points.
  const legs: Leg[] = [];
  if (!data || data.merchantId !== mid) {
    code = CODE.invalid;
    desc = 'Invalid Transaction';
  } else if (method === 'wallet') {
    // Compared in whole cents; a balance equal to the price is enough.
    if (toCents(payer.balance) < cents) {
      code = CODE.insufficient;
      desc = 'Insufficient Funds';
    } else {
      // The two legs cancel out: a sale of 1250 cents books -1250 for the payer and 1250 for the
      // merchant.
      legs.push(
        { accountId: payer.id, book: 'wallet', cents: -cents },
        { accountId: merchant.id, book: 'wallet', cents },
      );
      // Points are earned on wallet payments only, and are held per merchant ID, so they count
      // only with this merchant.
      const earned = merchant.loyalty === '2' ? pointsEarned(cents) : 0;
      if (earned > 0)
        legs.push({ accountId: payer.id, book: 'points', merchantId: mid, points: earned });
    }
  } else {
    // Null covers both a merchant without this loyalty setting and a price that pointsFor cannot
    // convert; either way points are not accepted.
    const cost = merchant.loyalty === '2' ? pointsFor(cents, state.values.convRate) : null;
    if (cost === null) {
      code = CODE.notPermitted;
      desc = 'Loyalty Points Not Accepted';
    } else if ((payer.points[mid] ?? 0) < cost) {
      // A payer with no points entry for this merchant counts as having zero.
      code = CODE.insufficient;
      desc = 'Insufficient Points';
    } else {
      // The only leg of a points payment: no wallet changes, and the merchant's account gets no
      // leg.
      legs.push({ accountId: payer.id, book: 'points', merchantId: mid, points: -cost });
    }
  }
  const entry = state.post({
    kind: 'sale',
    method,
    code,
    desc,
    invoice: data?.invoice ?? sale.invoice,
    amount: formatCents(cents),
    payerId: payer.id,
    payeeId: merchant.id,
    merchantId: mid,
    name: SimState.displayName(merchant),
    note: '',
    legs,
    source: `sale:${sale.id}`,
    reviewAsked: code === CODE.approved && merchant.askReview,
  });
  // Invoice, amount, approval and time are taken from the entry, so the merchant, the payer and
  // the ledger show the same values.
  const reply: SaleReply = {
    code,
    desc,
    invoice: entry.invoice,
    amount: entry.amount,
    approval: entry.approval,
    time: entry.time,
  };
  // Comes after the posting because it needs the entry's id. It also gives the merchant's waiting
  // side the same reply that the payer's answer is built from.
  sales.settle(sale, code === CODE.approved ? 'paid' : 'declined', reply, entry.id);
  return reply;
}

// ---- 25: the shopping review ----

export function shoppingReview(fields: string[], ctx: CommandContext): unknown {
  const reply = (msg: string) => [{ msg }];
  const open = openKeyed(fields, ctx, 4, 2);
  if ('refusal' in open) return reply(open.refusal);
  const [merchantId = '', rating = ''] = open.parts;
  // Checked before the search, so a bad rating leaves the payment open for review.
  if (rating !== '1' && rating !== '2') return reply('Invalid rating');
  // One review per approved payment that asked for one, the latest first.
  const paid = [...ctx.state.ledger]
    .reverse()
    .find(
      (e) =>
        e.kind === 'sale' &&
        e.payerId === open.account.id &&
        e.merchantId === merchantId &&
        e.reviewAsked &&
        e.review === null,
    );
  if (!paid) return reply('No payment to review');
  // A filled review takes the payment out of the search above. With two payments to review, the
  // first call rates the newer, the second the older, and a third is refused.
  ctx.state.setReview(paid, rating);
  return reply('Thank you for your review');
}

// ---- 9 and 38: transfer and payment request ----

type Transfer =
  | {
      /**
       * Whoever sent the command: the payer in transfer, but the one asking for money in
       * requestPayment.
       */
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
 * Shared by transfer and requestPayment, which pass their own wording for the case where the
 * recipient is the sender.
 */
function readTransfer(fields: string[], ctx: CommandContext, self: string): Transfer {
  // One field more than the other keyed commands: the note travels after the envelope, outside the
  // encryption.
  const open = openKeyed(fields, ctx, 5, 3);
  if ('refusal' in open) return open;
  const [amount = '', typed = '', invoice = ''] = open.parts;
  // Only the sender's feature is checked; the recipient's settings play no part.
  if (!open.account.features.transfer) return { refusal: NOT_ENABLED.transfer };
  const cents = parseAmount(amount);
  if (cents === null) return { refusal: 'Invalid amount' };
  const recipient = ctx.state.findRecipient(typed);
  if (!recipient) return { refusal: 'No account with this e-mail or mobile number' };
  if (recipient.id === open.account.id) return { refusal: self };
  return {
    sender: open.account,
    device: open.device,
    recipient,
    cents,
    invoice,
    note: fields[4] ?? '',
    // The same envelope again is the same request sent twice, not a second one.
    source: md5Hex(fields[3] ?? ''),
  };
}

function transferRefusal(sysmsg: string) {
  return [{ sysmsg, appData: '', name: '', time: '' }];
}

export function transfer(fields: string[], ctx: CommandContext): unknown {
  const t = readTransfer(fields, ctx, 'You cannot send money to your own account');
  if ('refusal' in t) return transferRefusal(t.refusal);
  const { state } = ctx;
  const earlier = state.findEntry(t.sender.id, t.source);
  // Looked up before the balance. With 50 in the wallet and 40 sent, a repeat would otherwise be
  // told the remaining 10 is too little, instead of getting the earlier approval number.
  if (earlier) return transferRefusal(`This transfer was already made (${earlier.approval})`);
  if (toCents(t.sender.balance) < t.cents) return transferRefusal('Insufficient funds');
  const name = SimState.displayName(t.recipient);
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
  // Three parts here, against six for a sale; name and time travel beside the envelope
  // unencrypted.
  const appData = [entry.code, entry.approval, entry.desc].join('^');
  return [{ sysmsg: '', appData: encTDES(appData, t.device.key), name, time: entry.time }];
}

export function requestPayment(fields: string[], ctx: CommandContext): unknown {
  const t = readTransfer(fields, ctx, 'You cannot request money from your own account');
  if ('refusal' in t) return transferRefusal(t.refusal);
  const { state } = ctx;
  for (const r of state.requests.values()) {
    // The status is not considered, so a request that was already answered also blocks a repeat
    // while it is in the map. Another account's identical source does not.
    if (r.requesterId === t.sender.id && r.source === t.source)
      return transferRefusal('This payment request was already sent');
  }
  // The roles are the reverse of a transfer: the sender is to receive and the recipient to pay. No
  // balance is checked here; that waits until the payer accepts.
  const request = state.addRequest({
    requesterId: t.sender.id,
    payerId: t.recipient.id,
    amount: formatCents(t.cents),
    desc: t.note,
    inv: t.invoice,
    source: t.source,
  });
  notifyAccount(
    ctx.notifier,
    t.recipient.id,
    'Payment request',
    `${SimState.displayName(t.sender)} asks you to pay SRD ${request.amount}.`,
    PUSH_COMMAND.waitingPayment,
    '1',
  );
  // The middle part, where a transfer has its approval number, is empty because nothing has been
  // booked yet.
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

export function paymentQueue(fields: string[], ctx: CommandContext): unknown {
  // A refusal is a single row with only sys_msg filled, which sets it apart from an empty queue,
  // returned as an empty list.
  const refuse = (sys_msg: string) => [
    { idx: '', shop: '', amount: '', desc: '', inv: '', sys_msg },
  ];
  const open = openKeyed(fields, ctx, 4, 1);
  if ('refusal' in open) return refuse(open.refusal);
  // The envelope's single part must repeat the account's own merchant ID, a check on top of the
  // decryption.
  if (open.parts[0] !== open.account.merchantId) return refuse('Device check failed');
  const queue = [];
  for (const r of ctx.state.requests.values()) {
    // Paid and removed requests drop out here, so the idx values listed are those still open to
    // answerRequest.
    if (r.payerId !== open.account.id || r.status !== 'waiting') continue;
    const requester = ctx.state.accounts.get(r.requesterId);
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

export function answerRequest(fields: string[], ctx: CommandContext): unknown {
  const refuse = (sysmsg: string) => [{ sysmsg, desc: '' }];
  const open = openKeyed(fields, ctx, 4, 3);
  if ('refusal' in open) return refuse(open.refusal);
  const { state } = ctx;
  const payer = open.account;
  const [idx = '', mid = '', choice = ''] = open.parts;
  if (mid !== payer.merchantId) return refuse('Device check failed');
  const request = state.requests.get(idx);
  const requester = request && state.accounts.get(request.requesterId);
  // A request addressed to someone else gets the same text as one that does not exist, so the
  // answer does not reveal it.
  if (!request || !requester || request.payerId !== payer.id)
    return refuse('No such payment request');
  if (request.status !== 'waiting') return refuse('This payment request was already answered');
  const payerName = SimState.displayName(payer);
  // Handled before the balance check, so a payer without funds can still decline. No ledger entry
  // is made, hence the null.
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
  const cents = parseAmount(request.amount) ?? 0;
  // Tested against the balance at the time of answering. The request stays waiting after this
  // refusal, so the payer can accept it later.
  if (toCents(payer.balance) < cents) return refuse('Insufficient funds');
  const name = SimState.displayName(requester);
  // Booked with the requester as payee, under a source made from the request's idx, which ties the
  // entry to its request.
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
  // Follows the posting because it records the entry's id. From here the status check above
  // refuses a second answer, so the money moves once.
  state.closeRequest(request, 'paid', entry.id);
  // Sent last, when the entry and the closed request are in place, and the text needs the approval
  // number from the entry.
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
