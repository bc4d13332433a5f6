// Bills and credits: utility endpoint 1 (electricity account check and bill list), 2 (water
// bill list), 3 (E-Topup), 4 (TrackDrip), 5 (Pendix) and 8 (Josbin); service endpoint 7
// (electricity payment) and 8 (water payment). Every payment or purchase debits the wallet
// once, from its checks to its ledger entry without yielding.
import { BillBooks, billBooks, OVERDUE, type Biller, type Utility } from '../books/bills';
import { CODE, formatCents, parseAmount, serviceTime } from '../books/ledger';
import { SimState, type Account, type Device } from '../books/state';
import { encTDES, md5Hex } from '../core/cipher';
import { form, moving, type Command, type CommandContext, type Fields } from './context';
import { KEYED, NOT_ENABLED, openKeyed } from './keyed';
import { notifyLater } from './notify';

/** The final status follows the reply by push after this long, as the app's texts promise. */
const STATUS_PUSH_DELAY_MS = 1500;
/**
 * Compared exactly and case-sensitively with the electricity payment's outer `language` field.
 */
const LANGUAGES = ['ned', 'eng', 'cns'];

/**
 * Derived from KEYED, so a change to the outer fields reaches the handlers' types as well.
 */
type KeyedFields = Fields<(typeof KEYED)[number]>;

/**
 * Returns at once: the wait runs in notifyLater, so the handler's reply does not depend on the
 * push being delivered.
 */
function statusPush(ctx: CommandContext, accountId: string, title: string, message: string): void {
  notifyLater(ctx.notifier, accountId, STATUS_PUSH_DELAY_MS, title, message);
}

// ---- utility 1 and 2: account check and bill lists ----

function accountCheck(f: KeyedFields, ctx: CommandContext): unknown {
  // Opens the same envelope again, now expecting three fields. One that is truly unreadable fails
  // here too, so the caller still gets the decryption refusal.
  const open = openKeyed(f, ctx, ['kn', 'an', 'check']);
  if ('refusal' in open) return [{ sysmsg: open.refusal }];
  const { kn, an, check } = open.inner;
  if (check !== '1') return [{ sysmsg: 'Invalid request' }];
  const found = billBooks(ctx.state).find(open.account.id, 'ebs', kn, an);
  if (!found) return [{ sysmsg: '', status: '0', message: '', newCust: '', newAcnt: '' }];
  return [
    {
      sysmsg: '',
      status: '1',
      message: found.address,
      newCust: found.newCust,
      newAcnt: found.newAcnt,
    },
  ];
}

/**
 * Builds the handler for one utility. The utility's name also serves as the feature flag, the key
 * into NOT_ENABLED and the key for the account lookup, so these must stay in step.
 */
function billList(utility: Utility) {
  return (f: KeyedFields, ctx: CommandContext): unknown => {
    const open = openKeyed(f, ctx, ['kn', 'an']);
    // The fallback hangs on the exact refusal text set in openKeyed; rewording it there would cut
    // off the account check.
    if ('refusal' in open) {
      // the electricity endpoint also speaks the account check, with a third inner field
      if (utility === 'ebs' && open.refusal === 'Decryption failed') return accountCheck(f, ctx);
      return [{ sysmsg: open.refusal }];
    }
    if (!open.account.features[utility]) return [{ sysmsg: NOT_ENABLED[utility] }];
    const { kn, an } = open.inner;
    const found = billBooks(ctx.state).find(open.account.id, utility, kn, an);
    if (!found) return [{ sysmsg: 'No bills found for this account' }];
    // For water this stays empty and spreads to nothing, so the keys are absent from the reply
    // rather than blank.
    const renumbered: Record<string, string> =
      utility === 'ebs' ? { newCust: found.newCust, newAcnt: found.newAcnt } : {};
    const hidPast: Record<string, string> =
      utility === 'ebs' ? { hidPast: BillBooks.overdue(found) } : {};
    const rows: Record<string, string>[] = [];
    // The information row comes first and carries 'x' where a bill has its amount, so `amount` is
    // not always a number.
    if (found.info) rows.push({ sysmsg: '', invoice: found.info, amount: 'x', pi: '' });
    // A partly paid bill stays listed with what is left: 10000 cents less a payment of 4000 shows
    // as 6000. With no unpaid bill and no information row the reply is an empty list.
    for (const b of found.bills.filter((bill) => !bill.paid))
      rows.push({
        sysmsg: '',
        invoice: b.invoice,
        amount: formatCents(b.cents),
        pi: b.pi,
        ...hidPast,
      });
    // the renumbering travels with every element; the phone keeps the last one's
    return rows.map((r) => ({ ...r, ...renumbered }));
  };
}

// ---- service 7 and 8: bill payments ----

function billPayment(utility: Utility) {
  // Refusals come in two layers. Until the envelope is open and the feature is confirmed they are
  // plain text in `sysmsg`; after that each outcome, declines included, travels encrypted in
  // `appData` with `sysmsg` blank.
  return (f: KeyedFields & { language?: string }, ctx: CommandContext): unknown => {
    const sysmsg = (text: string) => [{ sysmsg: text, offmsg: '', appData: '' }];
    const open = openKeyed(f, ctx, ['amount', 'invoice', 'kn', 'an', 'type']);
    if ('refusal' in open) return sysmsg(open.refusal);
    // Limited to electricity because the water form has no language field; without the first
    // condition every water payment would be refused here.
    if (utility === 'ebs' && !LANGUAGES.includes(f.language ?? ''))
      return sysmsg('Invalid request');
    if (!open.account.features[utility]) return sysmsg(NOT_ENABLED[utility]);
    const { state } = ctx;
    const books = billBooks(state);
    const { amount, invoice, kn, an, type } = open.inner;
    const payer = open.account;
    const payee = books.billerAccount(utility);
    // The five values are positional, joined by "^" and encrypted under the device's own key, so
    // their order is part of the protocol. The approval stays blank on a decline.
    const answer = (code: string, desc: string, approval = '', offmsg = '') => [
      {
        sysmsg: '',
        offmsg,
        appData: encTDES(
          [code, approval, desc, SimState.displayName(payee), serviceTime(state.now())].join('^'),
          open.device.key,
        ),
      },
    ];
    const account = books.find(payer.id, utility, kn, an);
    // A settled bill no longer matches, so paying it with a new envelope reads as an unknown
    // invoice.
    const bill = account?.bills.find((b) => b.invoice === invoice && !b.paid && b.cents > 0);
    if (!account || !bill) return answer(CODE.invalid, 'Invoice not found');
    const cents = parseAmount(amount);
    if (cents === null || (type !== 'F' && type !== 'P'))
      return answer(CODE.invalid, 'Invalid amount');
    // For an invoice of 5000 cents, 5001 is refused whatever the type, F takes exactly 5000, and P
    // takes 4999 but not 5000.
    if (cents > bill.cents) return answer(CODE.invalid, 'Amount above the invoice');
    if (type === 'F' && cents !== bill.cents)
      return answer(CODE.invalid, 'A full payment pays the whole invoice');
    if (type === 'P' && cents === bill.cents)
      return answer(CODE.invalid, 'A part payment pays less than the invoice');
    // The same envelope again is the same request sent twice, not a second payment.
    const source = `bill:${md5Hex(f.envelope)}`;
    // Finds what an earlier run stored through `source` in the post below; both must use the same
    // string.
    const earlier = state.findEntry(payer.id, source);
    if (earlier)
      return answer(CODE.duplicate, `This payment was already made (${earlier.approval})`);
    if (payer.balanceCents < cents) return answer(CODE.insufficient, 'Insufficient funds');
    // Read before the bill is reduced, so the warning further down measures the payment against
    // what was overdue beforehand.
    const overdueBefore = BillBooks.overdue(account);
    // The two legs cancel out: what leaves the payer's wallet enters the biller's. Posting comes
    // before the bill changes, so if it throws, the bill keeps its amount.
    const entry = state.post({
      kind: 'bill',
      method: 'wallet',
      code: CODE.approved,
      desc: 'Bill Payment Approved',
      invoice,
      amount: formatCents(cents),
      payerId: payer.id,
      payeeId: payee.id,
      merchantId: payee.merchantId,
      name: SimState.displayName(payee),
      note: `${utility.toUpperCase()} ${account.kn}/${account.an} ${type}`,
      legs: [
        { accountId: payer.id, book: 'wallet', cents: -cents },
        { accountId: payee.id, book: 'wallet', cents },
      ],
      source,
      reviewAsked: false,
    });
    // Cannot go below zero, since larger amounts were refused above. Reaching zero marks the bill
    // paid, which takes it off the bill list.
    bill.cents -= cents;
    if (bill.cents === 0) bill.paid = true;
    // With 8000 cents overdue, a part payment of 3000 brings the warning and one of 8000 does not.
    // An overdue text that does not parse gives no warning.
    const overdue = parseAmount(overdueBefore);
    const offmsg =
      utility === 'ebs' && type === 'P' && overdue !== null && cents < overdue
        ? `Pay at least SRD ${overdueBefore} of the overdue amount, or the connection may be shut off.`
        : '';
    const what = invoice === OVERDUE ? 'the outstanding balance' : `invoice ${invoice}`;
    statusPush(
      ctx,
      payer.id,
      `${SimState.displayName(payee)} payment`,
      `SRD ${entry.amount} paid on ${what} (${entry.approval}).`,
    );
    return answer(CODE.approved, entry.desc, entry.approval, offmsg);
  };
}

// ---- utility 3, 4, 5 and 8: credits and purchases ----

interface Purchase {
  /**
   * Selects the account that is credited and prefixes the duplicate key, so equal envelopes for
   * two billers do not collide.
   */
  biller: Biller;
  cents: number;
  /** What the push and the ledger say was bought. */
  what: string;
}

/**
 * Shared by all purchases in the process and raised before use, so the first invoice is INV70001.
 * Declined purchases use up a number too, so gaps are normal.
 */
let invoiceSeq = 70000;

/**
 * For requests turned down before purchase() runs. It has the same keys as a purchase reply, and
 * `extra` is spread last so that it can fill a blank such as `name`.
 */
function refusal(code: string, desc: string, extra: Record<string, string> = {}) {
  return [{ sysmsg: '', code, air: '', desc, name: '', invoice: '', time: '', ...extra }];
}

/**
 * Callers must have opened the envelope and validated the amount; what remains here is the
 * duplicate check, the funds check, the posting and the push, in that order.
 */
function purchase(
  ctx: CommandContext,
  payer: { account: Account; device: Device },
  envelope: string,
  p: Purchase,
  extra: Record<string, string> = {},
): unknown {
  const { state } = ctx;
  const payee = billBooks(state).billerAccount(p.biller);
  const name = SimState.displayName(payee);
  const invoice = `INV${++invoiceSeq}`;
  // `extra` goes into declines as well as approvals, so a Pendix reply has `payamt` either way.
  const reply = (code: string, desc: string, air = '') => [
    { sysmsg: '', code, air, desc, name, invoice, time: serviceTime(state.now()), ...extra },
  ];
  const source = `${p.biller}:${md5Hex(envelope)}`;
  // Checked before the balance, so a repeat is told its earlier approval even if the first
  // purchase emptied the wallet.
  const earlier = state.findEntry(payer.account.id, source);
  if (earlier) return reply(CODE.duplicate, `This purchase was already made (${earlier.approval})`);
  // A balance equal to the price is enough.
  if (payer.account.balanceCents < p.cents) return reply(CODE.insufficient, 'Insufficient funds');
  const entry = state.post({
    kind: 'bill',
    method: 'wallet',
    code: CODE.approved,
    desc: `${name} Approved`,
    invoice,
    amount: formatCents(p.cents),
    payerId: payer.account.id,
    payeeId: payee.id,
    merchantId: payee.merchantId,
    name,
    note: p.what,
    legs: [
      { accountId: payer.account.id, book: 'wallet', cents: -p.cents },
      { accountId: payee.id, book: 'wallet', cents: p.cents },
    ],
    source,
    reviewAsked: false,
  });
  statusPush(
    ctx,
    payer.account.id,
    name,
    `${p.what}: SRD ${entry.amount} completed (${entry.approval}).`,
  );
  return reply(CODE.approved, entry.desc, entry.approval);
}

/**
 * Exactly seven digits, with no spaces, signs or country prefix.
 */
const MOBILE_RE = /^\d{7}$/;

function mobileTopup(f: KeyedFields & Fields<'mid' | 'key'>, ctx: CommandContext): unknown {
  const open = openKeyed(f, ctx, ['amount', 'mobile', 'device']);
  if ('refusal' in open) return [{ sysmsg: open.refusal }];
  if (!open.account.features.topup) return [{ sysmsg: NOT_ENABLED.topup }];
  const { amount, mobile, device } = open.inner;
  // The device named inside the envelope must be the one whose key opened it.
  if (device !== open.device.id) return [{ sysmsg: 'Device check failed' }];
  const cents = parseAmount(amount);
  if (cents === null) return refusal(CODE.invalid, 'Invalid amount');
  if (!MOBILE_RE.test(mobile)) return refusal(CODE.invalid, 'Invalid mobile number');
  return purchase(ctx, open, f.envelope, { biller: 'topup', cents, what: `Top-up of ${mobile}` });
}

function trackdrip(f: KeyedFields, ctx: CommandContext): unknown {
  const open = openKeyed(f, ctx, ['price', 'mobile', 'device']);
  if ('refusal' in open) return [{ sysmsg: open.refusal }];
  const { price, mobile, device } = open.inner;
  if (device !== open.device.id) return [{ sysmsg: 'Device check failed' }];
  // The dash-separated price list is read by position: the first two entries are the TrackDrip
  // prices and the next four belong to Pendix. A missing entry becomes an empty string.
  const [month = '', year = ''] = ctx.state.values.amtVals.split('-');
  const cents = parseAmount(price);
  // Null is ruled out first because a price missing from the settings may parse to null too, and
  // the two would then match as a plan. If both prices are equal, monthly wins.
  const plan =
    cents === null
      ? ''
      : cents === parseAmount(month)
        ? 'monthly'
        : cents === parseAmount(year)
          ? 'yearly'
          : '';
  const named = { name: 'TrackDrip' };
  if (!plan || cents === null) return refusal(CODE.invalid, 'Unknown subscription', named);
  if (!MOBILE_RE.test(mobile))
    return refusal(CODE.invalid, 'Mobile number not known to TrackDrip', named);
  return purchase(ctx, open, f.envelope, {
    biller: 'trackdrip',
    cents,
    what: `TrackDrip ${plan} subscription for ${mobile}`,
  });
}

function pendix(f: KeyedFields, ctx: CommandContext): unknown {
  const open = openKeyed(f, ctx, ['tls', 'dig', 'mid', 'key']);
  if ('refusal' in open) return [{ sysmsg: open.refusal }];
  const { tls, dig, mid, key } = open.inner;
  const noPay = { payamt: '' };
  // Both values must belong to the same merchant record.
  if (!billBooks(ctx.state).pendix.some((m) => m.mid === mid && m.key === key))
    return refusal(CODE.invalid, 'Pendix merchant ID or access key not valid', noPay);
  const offered = ctx.state.values.amtVals
    .split('-')
    .slice(2, 6)
    .map((a) => parseAmount(a));
  // A literal '0' means no reload on that side.
  const amountOf = (a: string) => (a === '0' ? 0 : parseAmount(a));
  const t = amountOf(tls);
  const d = amountOf(dig);
  // Testing for null before `includes` matters, as an unparsable entry leaves a null in `offered`.
  const valid = (c: number | null): c is number => c === 0 || (c !== null && offered.includes(c));
  // One side may be zero but not both: with 2500 on offer, 0 and 2500 pass and charge 2500.
  if (!valid(t) || !valid(d) || t + d === 0)
    return refusal(CODE.invalid, 'Reload amount not offered', noPay);
  // Both reloads are booked as one debit under one invoice; the split survives only in the
  // description.
  return purchase(
    ctx,
    open,
    f.envelope,
    {
      biller: 'pendix',
      cents: t + d,
      what: `Pendix reload TLS ${formatCents(t)} / DIG ${formatCents(d)}`,
    },
    { payamt: formatCents(t + d) },
  );
}

function josbin(f: KeyedFields, ctx: CommandContext): unknown {
  const open = openKeyed(f, ctx, ['amount', 'account', 'device']);
  if ('refusal' in open) return [{ sysmsg: open.refusal }];
  const { amount, account, device } = open.inner;
  if (device !== open.device.id) return [{ sysmsg: 'Device check failed' }];
  const cents = parseAmount(amount);
  if (cents === null) return refusal(CODE.invalid, 'Invalid amount');
  if (!billBooks(ctx.state).josbin.has(account))
    return refusal(CODE.invalid, 'Unknown Josbin account');
  return purchase(ctx, open, f.envelope, {
    biller: 'josbin',
    cents,
    what: `Josbin printer credit for ${account}`,
  });
}

const invalid = () => [{ sysmsg: 'Invalid request' }];

/**
 * Field names follow the order of the request. The forms that debit the wallet are wrapped in
 * moving(); the bill lists book nothing and are left bare.
 */
export const BILL_UTILITY_COMMANDS: readonly Command[] = [
  { code: '1', forms: [form(KEYED, billList('ebs'))], invalid },
  { code: '2', forms: [form(KEYED, billList('swm'))], invalid },
  { code: '3', forms: [moving(form([...KEYED, 'mid', 'key'], mobileTopup))], invalid },
  { code: '4', forms: [moving(form(KEYED, trackdrip))], invalid },
  { code: '5', forms: [moving(form(KEYED, pendix))], invalid },
  { code: '8', forms: [moving(form(KEYED, josbin))], invalid },
];

/**
 * Keeps the payment reply's keys even when the field count fits no form.
 */
const invalidPayment = () => [{ sysmsg: 'Invalid request', offmsg: '', appData: '' }];

/**
 * Electricity takes four fields and water three, so leaving out the language fails on the count
 * before billPayment runs.
 */
export const BILL_SERVICE_COMMANDS: readonly Command[] = [
  {
    code: '7',
    forms: [moving(form([...KEYED, 'language'], billPayment('ebs')))],
    invalid: invalidPayment,
  },
  { code: '8', forms: [moving(form(KEYED, billPayment('swm')))], invalid: invalidPayment },
];
