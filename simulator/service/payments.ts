// The payer's side of a sale: paying a sale QR code from the wallet (4) or with points (41),
// and the shopping review afterwards (25).
//
// Every handler runs from its checks to its ledger entry without yielding, so two requests
// for the same sale can never both pass the checks.
import { CODE, formatCents, parseAmount, pointsEarned, pointsFor, type Leg } from '../books/ledger';
import type { Sale, SaleReply } from '../books/sales';
import { SimState, type Account } from '../books/state';
import { encTDES } from '../core/cipher';
import { form, moving, type Command, type CommandContext, type Fields } from './context';
import { KEYED, NOT_ENABLED, openKeyed } from './keyed';
import { openSale } from './sale';

/**
 * A refusal has the same four keys as a successful reply, so the phone reads both alike: a filled
 * sysmsg means the payment was not tried, and appData stays empty.
 */
function paymentRefusal(sysmsg: string) {
  return [{ sysmsg, appData: '', name: '', time: '' }];
}

function reviewReply(msg: string) {
  return [{ msg }];
}

/**
 * Builds the handler for commands 4 and 41, which differ just in the method passed on to
 * settleSale. Refusals found here leave the sale as it was and go out in sysmsg. An outcome
 * decided by settleSale, declines included, ends the sale and travels encrypted in appData.
 */
function salePayment(method: 'wallet' | 'points') {
  return (f: Fields<(typeof KEYED)[number]>, ctx: CommandContext): unknown => {
    const open = openKeyed(f, ctx, ['envelope', 'prefix']);
    if ('refusal' in open) return paymentRefusal(open.refusal);
    const refuse = paymentRefusal;
    const { account: payer, device } = open;
    const { envelope, prefix } = open.inner;
    if (!payer.features.pay) return refuse(NOT_ENABLED.pay);
    // The envelope text from the QR code is itself the token a sale is looked up by; it is not
    // decrypted until settleSale opens it.
    const sale = ctx.sales.byToken(envelope);
    const merchant = sale && ctx.state.accounts.get(sale.merchantAccountId);
    // A wrong prefix gets the same answer as an unknown envelope. The prefix is part of the key
    // that settleSale opens the envelope with, so it has to be the one the sale was opened with.
    if (!sale || !merchant || sale.prefix !== prefix) return refuse('Sale not found');
    // Just 'waiting' goes on to the payment. settleSale moves the sale to 'paid' or 'declined', so
    // a second scan of the same code ends in one of these refusals.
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
    // Without this check a wallet sale would book -cents and +cents on one account and could still
    // earn points.
    if (merchant.id === payer.id) return refuse('You cannot pay your own sale');
    const reply = settleSale(ctx, sale, payer, merchant, method);
    const review = reply.code === CODE.approved && merchant.askReview ? '1' : '0';
    // The phone reads these fields by position, so their order is fixed. As a decline also leaves
    // sysmsg empty, the first field is what tells the outcome.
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
  // When the envelope no longer opens, the amount noted at the start of the sale is booked with
  // the decline.
  const cents = data?.cents ?? parseAmount(sale.amount) ?? 0;
  const mid = merchant.merchantId;
  // Approval stands until a check below replaces it. Legs are added on the approving branches
  // alone, so a declined entry moves nothing.
  let code: string = CODE.approved;
  let desc = 'Payment Approved';
  const legs: Leg[] = [];
  if (!data || data.merchantId !== mid) {
    code = CODE.invalid;
    desc = 'Invalid Transaction';
  } else if (method === 'wallet') {
    // A balance equal to the price is enough: 500 against 500 passes and leaves 0.
    if (payer.balanceCents < cents) {
      code = CODE.insufficient;
      desc = 'Insufficient Funds';
    } else {
      // The two wallet legs must cancel out: a sale of 1250 cents books -1250 for the payer and
      // +1250 for the merchant.
      legs.push(
        { accountId: payer.id, book: 'wallet', cents: -cents },
        { accountId: merchant.id, book: 'wallet', cents },
      );
      const earned = merchant.loyalty === '2' ? pointsEarned(cents) : 0;
      if (earned > 0)
        legs.push({ accountId: payer.id, book: 'points', merchantId: mid, points: earned });
    }
  } else {
    // Null stands for a merchant whose loyalty is not '2' and ends in "not accepted". The points
    // checked next are those held at this merchant; no entry under its ID counts as 0.
    const cost = merchant.loyalty === '2' ? pointsFor(cents, state.values.convRate) : null;
    if (cost === null) {
      code = CODE.notPermitted;
      desc = 'Loyalty Points Not Accepted';
    } else if ((payer.points[mid] ?? 0) < cost) {
      code = CODE.insufficient;
      desc = 'Insufficient Points';
    } else {
      // The payer's points are the single leg here, so a points sale leaves both wallets
      // unchanged.
      legs.push({ accountId: payer.id, book: 'points', merchantId: mid, points: -cost });
    }
  }
  // Posting comes before settle, which needs the entry's id, and before the reply, which takes its
  // approval and time from the entry.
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
  const reply: SaleReply = {
    code,
    desc,
    invoice: entry.invoice,
    amount: entry.amount,
    approval: entry.approval,
    time: entry.time,
  };
  // The sale gets the same reply object that goes back to the payer, so both sides are told one
  // outcome.
  sales.settle(sale, code === CODE.approved ? 'paid' : 'declined', reply, entry.id);
  return reply;
}

// ---- 25: the shopping review ----

function shoppingReview(f: Fields<(typeof KEYED)[number]>, ctx: CommandContext): unknown {
  const reply = reviewReply;
  const open = openKeyed(f, ctx, ['merchantId', 'rating']);
  if ('refusal' in open) return reply(open.refusal);
  const { merchantId, rating } = open.inner;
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
  // Nothing is found when the payer has no sale here, when no review was asked for, or when those
  // asked for have been given. After two such payments the later one is rated first, then the
  // earlier.
  if (!paid) return reply('No payment to review');
  ctx.state.setReview(paid, rating);
  return reply('Thank you for your review');
}

/**
 * The two paying commands are wrapped in moving; the review books no money and is not.
 */
export const PAYMENT_COMMANDS: readonly Command[] = [
  {
    code: '4',
    forms: [moving(form(KEYED, salePayment('wallet')))],
    invalid: () => paymentRefusal('Invalid request'),
  },
  {
    code: '41',
    forms: [moving(form(KEYED, salePayment('points')))],
    invalid: () => paymentRefusal('Invalid request'),
  },
  {
    code: '25',
    forms: [form(KEYED, shoppingReview)],
    invalid: () => reviewReply('Invalid request'),
  },
];
