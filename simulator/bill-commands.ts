// The bill and credit commands: utility endpoint 1 (electricity account check and bill list),
// 2 (water bill list), 3 (E-Topup), 4 (TrackDrip), 5 (Pendix) and 8 (Josbin); service endpoint
// 7 (electricity payment) and 8 (water payment). Every payment or purchase debits the wallet
// once, from its checks to its ledger entry without yielding.
import { BillBooks, billBooks, OVERDUE, type Biller, type Utility } from './bill-books';
import { decTDES, encTDES } from './cipher';
import type { CommandContext, Handler } from './commands';
import { CODE, formatCents, parseAmount, serviceTime } from './ledger';
import { notifyAccount } from './notify';
import { SimState, type Account, type Device, type Feature } from './state';

/** The final status follows the reply by push after this long, as the app's texts promise. */
export const STATUS_PUSH_DELAY_MS = 1500;
/** `cval2` of a plain message push. */
const PLAIN_MESSAGE = '0';
const LANGUAGES = ['ned', 'eng', 'cns'];

/**
 * Callers tell the two shapes apart with `'sysmsg' in o`, so the success shape must never gain a
 * `sysmsg` field. `envelope` keeps the encrypted text as received, because the payments build
 * their duplicate key from it.
 */
type Opened =
  { account: Account; device: Device; parts: string[]; envelope: string } | { sysmsg: string };

/**
 * Partial: a feature without a text here is not refused by the handlers that look it up, since
 * they need both the switched-off feature and a text.
 */
const NOT_ENABLED: Partial<Record<Feature, string>> = {
  ebs: 'Electricity bills are not enabled for this account',
  swm: 'Water bills are not enabled for this account',
  topup: 'Top-ups are not enabled for this account',
};

/** Field 4 is an envelope under the device key holding `parts` fields (a range when two). */
function open(
  fields: string[],
  { state, entry }: CommandContext,
  fieldCount: number,
  parts: readonly number[],
): Opened {
  // The count is exact and includes field 0, so a command with an extra trailing field is refused
  // as well.
  if (fields.length !== fieldCount) return { sysmsg: 'Invalid request' };
  const found = state.deviceFor(fields[1] ?? '', fields[2] ?? '');
  if (!found) return { sysmsg: 'Unknown device' };
  const envelope = fields[3] ?? '';
  // The plaintext is put on the context's entry before it is judged, so it stays there even when
  // the part count then fails.
  entry.opened = decTDES(envelope, found.device.key);
  const opened = entry.opened.split('^');
  // An empty plaintext or an unexpected number of `^` parts counts as a failed decryption. The
  // values inside the parts are left to each handler.
  if (!entry.opened || !parts.includes(opened.length)) return { sysmsg: 'Decryption failed' };
  return { ...found, parts: opened, envelope };
}

/**
 * Only sets a timer and returns at once, so the handler's reply does not wait for the push.
 */
function later(ctx: CommandContext, accountId: string, title: string, message: string): void {
  setTimeout(
    () => notifyAccount(ctx.notifier, accountId, title, message, PLAIN_MESSAGE, ''),
    STATUS_PUSH_DELAY_MS,
  );
}

// ---- utility 1 and 2: account check and bill lists ----

function utilityList(utility: Utility) {
  return (fields: string[], ctx: CommandContext): unknown => {
    // For electricity the part count picks the action: two parts ask for the bill list, three for
    // the account check. Water has only the list.
    const o = open(fields, ctx, 4, utility === 'ebs' ? [2, 3] : [2]);
    if ('sysmsg' in o) return [{ sysmsg: o.sysmsg }];
    const [kn = '', an = '', check = ''] = o.parts;
    const books = billBooks(ctx.state);
    const found = books.find(o.account.id, utility, kn, an);
    // This branch comes before the feature test, so an account can be checked while electricity
    // bills are not enabled for it.
    if (o.parts.length === 3) {
      if (check !== '1') return [{ sysmsg: 'Invalid request' }];
      // An unknown account is a normal answer to the check: `sysmsg` stays empty and `status` is
      // '0'. In the bill list below it is a `sysmsg` instead.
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
    const feature = NOT_ENABLED[utility];
    if (!o.account.features[utility] && feature) return [{ sysmsg: feature }];
    if (!found) return [{ sysmsg: 'No bills found for this account' }];
    const renumbered: Record<string, string> =
      utility === 'ebs' ? { newCust: found.newCust, newAcnt: found.newAcnt } : {};
    // Worked out once for the whole account, then repeated on each bill row; the info row goes
    // without it.
    const hidPast: Record<string, string> =
      utility === 'ebs' ? { hidPast: BillBooks.overdue(found) } : {};
    const rows: Record<string, string>[] = [];
    // The info row leads the list and carries 'x' where a bill has its amount, so a reader must
    // not parse every `amount` as a number.
    if (found.info) rows.push({ sysmsg: '', invoice: found.info, amount: 'x', pi: '' });
    // With no info and every bill paid, the reply is an empty list, not a `sysmsg`.
    for (const b of found.bills.filter((bill) => !bill.paid))
      rows.push({
        sysmsg: '',
        invoice: b.invoice,
        amount: formatCents(b.cents),
        pi: b.pi,
        ...hidPast,
      });
    // the renumbering travels with every element; the app keeps the last one's
    return rows.map((r) => ({ ...r, ...renumbered }));
  };
}

// ---- service 7 and 8: bill payments ----

function billPayment(utility: Utility) {
  // Electricity has one field more than water: the language code, in field 5, outside the
  // envelope.
  const fieldCount = utility === 'ebs' ? 5 : 4;
  return (fields: string[], ctx: CommandContext): unknown => {
    const o = open(fields, ctx, fieldCount, [5]);
    if ('sysmsg' in o) return [{ sysmsg: o.sysmsg, offmsg: '', appData: '' }];
    if (utility === 'ebs' && !LANGUAGES.includes(fields[4] ?? ''))
      return [{ sysmsg: 'Invalid request', offmsg: '', appData: '' }];
    const { state } = ctx;
    const books = billBooks(state);
    const [amount = '', invoice = '', kn = '', an = '', type = ''] = o.parts;
    const payee = books.billerAccount(utility);
    // From here on, approvals and most refusals travel inside `appData`, encrypted under the
    // device key with an empty `sysmsg`. The order of the `^` parts is the format: code, approval,
    // description, payee, time.
    const answer = (code: string, desc: string, approval = '', offmsg = '') => [
      {
        sysmsg: '',
        offmsg,
        appData: encTDES(
          [code, approval, desc, SimState.displayName(payee), serviceTime(state.now())].join('^'),
          o.device.key,
        ),
      },
    ];
    const feature = NOT_ENABLED[utility];
    if (!o.account.features[utility] && feature)
      return [{ sysmsg: feature, offmsg: '', appData: '' }];
    const account = books.find(o.account.id, utility, kn, an);
    // A bill paid down to zero no longer matches, so it is answered like an unknown invoice.
    const bill = account?.bills.find((b) => b.invoice === invoice && b.cents > 0);
    if (!account || !bill) return answer(CODE.invalid, 'Invoice not found');
    const cents = parseAmount(amount);
    if (cents === null || (type !== 'F' && type !== 'P'))
      return answer(CODE.invalid, 'Invalid amount');
    if (cents > bill.cents) return answer(CODE.invalid, 'Amount above the invoice');
    // The type must agree with the amount: on a bill of 5000 cents, F takes exactly 5000 and P at
    // most 4999.
    if (type === 'F' && cents !== bill.cents)
      return answer(CODE.invalid, 'Full payment must pay the invoice amount');
    if (type === 'P' && cents === bill.cents)
      return answer(CODE.invalid, 'Part payment of the whole invoice');
    // The envelope text is the identity of the payment. It is stored as the entry's `source`,
    // which is what the lookup below searches for.
    const source = `bill:${o.envelope}`;
    const earlier = state.findEntry(o.account.id, source);
    if (earlier)
      return answer(CODE.duplicate, `This payment was already made (${earlier.approval})`);
    // The balance is a decimal number, so it is rounded to cents before comparing: 19.99 * 100
    // gives 1998.9999999999998, which would refuse a payment of 1999 cents.
    if (Math.round(o.account.balance * 100) < cents)
      return answer(CODE.insufficient, 'Insufficient funds');
    // Must be read before the bill is reduced below, as the warning compares the payment with what
    // was overdue until now.
    const overdueBefore = BillBooks.overdue(account);
    // The two legs cancel out: what leaves the payer's wallet reaches the biller's.
    const entry = state.post({
      kind: 'bill',
      method: 'wallet',
      code: CODE.approved,
      desc: 'Bill Payment Approved',
      invoice,
      amount: formatCents(cents),
      payerId: o.account.id,
      payeeId: payee.id,
      merchantId: payee.merchantId,
      name: SimState.displayName(payee),
      note: `${utility.toUpperCase()} ${account.kn}/${account.an} ${type}`,
      legs: [
        { accountId: o.account.id, book: 'wallet', cents: -cents },
        { accountId: payee.id, book: 'wallet', cents },
      ],
      source,
      reviewAsked: false,
    });
    // The bill shrinks only after the ledger entry is posted. A part payment leaves the rest
    // payable; at zero, `paid` takes the bill off the list.
    bill.cents -= cents;
    if (bill.cents === 0) bill.paid = true;
    // With SRD 80 overdue, a part payment of 50 gets the warning (5000 < 8000) and one of 80 does
    // not. An overdue text that does not parse gives no warning.
    const overdue = parseAmount(overdueBefore);
    const offmsg =
      utility === 'ebs' && type === 'P' && overdue !== null && cents < overdue
        ? `Pay at least SRD ${overdueBefore} of the overdue amount, or the connection may be shut off.`
        : '';
    later(
      ctx,
      o.account.id,
      `${SimState.displayName(payee)} payment`,
      `SRD ${entry.amount} paid on invoice ${invoice === OVERDUE ? 'outstanding' : invoice} (${entry.approval}).`,
    );
    return answer(CODE.approved, entry.desc, entry.approval, offmsg);
  };
}

// ---- utility 3, 4, 5 and 8: credits and purchases ----

interface Purchase {
  /**
   * Picks the account that is credited and also prefixes the duplicate key.
   */
  biller: Biller;
  cents: number;
  /** What the push and the ledger say was bought. */
  what: string;
  invoice: string;
}

/**
 * Shared end of the four purchases; callers validate the amount and target first. There must be no
 * `await` between the duplicate lookup and the posting, or two copies of one envelope could both
 * pass and debit twice.
 */
function purchase(
  ctx: CommandContext,
  o: Exclude<Opened, { sysmsg: string }>,
  p: Purchase,
  extra: Record<string, string> = {},
) {
  const { state } = ctx;
  const payee = billBooks(state).billerAccount(p.biller);
  const name = SimState.displayName(payee);
  // Unlike a bill payment's answer, this reply is plain fields. `extra` is spread last, so it can
  // add a field or replace one.
  const reply = (code: string, desc: string, air = '') => [
    {
      sysmsg: '',
      code,
      air,
      desc,
      name,
      invoice: p.invoice,
      time: serviceTime(state.now()),
      ...extra,
    },
  ];
  const source = `${p.biller}:${o.envelope}`;
  const earlier = state.findEntry(o.account.id, source);
  if (earlier) return reply(CODE.duplicate, `This purchase was already made (${earlier.approval})`);
  // Same rounding to cents as in the bill payments.
  if (Math.round(o.account.balance * 100) < p.cents)
    return reply(CODE.insufficient, 'Insufficient funds');
  const entry = state.post({
    kind: 'bill',
    method: 'wallet',
    code: CODE.approved,
    desc: `${name} Approved`,
    invoice: p.invoice,
    amount: formatCents(p.cents),
    payerId: o.account.id,
    payeeId: payee.id,
    merchantId: payee.merchantId,
    name,
    note: p.what,
    legs: [
      { accountId: o.account.id, book: 'wallet', cents: -p.cents },
      { accountId: payee.id, book: 'wallet', cents: p.cents },
    ],
    source,
    reviewAsked: false,
  });
  // Reached only after the entry is posted, so duplicates and refusals send no push.
  later(ctx, o.account.id, name, `${p.what}: SRD ${entry.amount} completed (${entry.approval}).`);
  return reply(CODE.approved, entry.desc, entry.approval);
}

const MOBILE_RE = /^\d{7}$/;
/**
 * Module-wide, so it is shared by every state in the process and starts over with it; the first
 * number is INV70001. Callers draw a number before `purchase` runs its checks, so refused
 * purchases leave gaps.
 */
let invoiceSeq = 70000;
const nextInvoice = () => `INV${++invoiceSeq}`;

/**
 * For refusals before `purchase` is reached: nothing is posted, and name, invoice and time stay
 * blank unless `extra` fills them.
 */
function refusal(code: string, desc: string, extra: Record<string, string> = {}) {
  return [{ sysmsg: '', code, air: '', desc, name: '', invoice: '', time: '', ...extra }];
}

function mobileTopup(fields: string[], ctx: CommandContext): unknown {
  const o = open(fields, ctx, 6, [3]);
  if ('sysmsg' in o) return [{ sysmsg: o.sysmsg }];
  if (!o.account.features.topup) return [{ sysmsg: NOT_ENABLED.topup }];
  const [amount = '', mobile = '', device = ''] = o.parts;
  const cents = parseAmount(amount);
  // The device id inside the envelope must be that of the device whose key opened it.
  if (device !== o.device.id) return [{ sysmsg: 'Device check failed' }];
  if (cents === null) return refusal(CODE.invalid, 'Invalid amount');
  if (!MOBILE_RE.test(mobile)) return refusal(CODE.invalid, 'Invalid mobile number');
  return purchase(ctx, o, {
    biller: 'topup',
    cents,
    what: `Top-up of ${mobile}`,
    invoice: nextInvoice(),
  });
}

function trackdrip(fields: string[], ctx: CommandContext): unknown {
  const o = open(fields, ctx, 4, [3]);
  if ('sysmsg' in o) return [{ sysmsg: o.sysmsg }];
  const [price = '', mobile = '', device = ''] = o.parts;
  if (device !== o.device.id) return [{ sysmsg: 'Device check failed' }];
  // The first two `-` separated values are the monthly and yearly prices; `pendix` reads the four
  // after them.
  const [month = '', year = ''] = ctx.state.values.amtVals.split('-');
  const cents = parseAmount(price);
  // Null is ruled out first: otherwise an unreadable price would equal an unreadable setting (null
  // === null) and pass as a plan. If both prices are equal, monthly wins.
  const plan =
    cents === null
      ? ''
      : cents === parseAmount(month)
        ? 'monthly'
        : cents === parseAmount(year)
          ? 'yearly'
          : '';
  if (!plan || cents === null)
    return refusal(CODE.invalid, 'Unknown subscription', { name: 'TrackDrip' });
  if (!MOBILE_RE.test(mobile))
    return refusal(CODE.invalid, 'Mobile number not known to TrackDrip', { name: 'TrackDrip' });
  return purchase(ctx, o, {
    biller: 'trackdrip',
    cents,
    what: `TrackDrip ${plan} subscription for ${mobile}`,
    invoice: nextInvoice(),
  });
}

function pendix(fields: string[], ctx: CommandContext): unknown {
  const o = open(fields, ctx, 4, [4]);
  if ('sysmsg' in o) return [{ sysmsg: o.sysmsg }];
  const [tls = '', dig = '', mid = '', key = ''] = o.parts;
  const books = billBooks(ctx.state);
  // Both values must belong to the same merchant; an id with another merchant's key is refused.
  if (!books.pendix.some((m) => m.mid === mid && m.key === key))
    return refusal(CODE.invalid, 'Pendix merchant ID or access key not valid', { payamt: '' });
  // Positions 2 to 5: for '5-50-10-20-25-50' the offered amounts are 10, 20, 25 and 50, in cents.
  const offered = ctx.state.values.amtVals
    .split('-')
    .slice(2, 6)
    .map((a) => parseAmount(a));
  // A plain '0' means that nothing is bought for that half, so it skips the amount parser.
  const amountOf = (a: string) => (a === '0' ? 0 : parseAmount(a));
  const t = amountOf(tls);
  const d = amountOf(dig);
  const valid = (c: number | null) => c === 0 || (c !== null && offered.includes(c));
  // Each half is zero or an offered amount, but not both zero: 0 and 20 give a total of 2000
  // cents. The null tests also narrow the types for the sum.
  if (!valid(t) || !valid(d) || t === null || d === null || t + d === 0)
    return refusal(CODE.invalid, 'Reload amount not offered', { payamt: '' });
  const total = t + d;
  return purchase(
    ctx,
    o,
    {
      biller: 'pendix',
      cents: total,
      what: `Pendix reload TLS ${formatCents(t)} / DIG ${formatCents(d)}`,
      invoice: nextInvoice(),
    },
    { payamt: formatCents(total) },
  );
}

function josbin(fields: string[], ctx: CommandContext): unknown {
  const o = open(fields, ctx, 4, [3]);
  if ('sysmsg' in o) return [{ sysmsg: o.sysmsg }];
  const [amount = '', accountId = '', device = ''] = o.parts;
  if (device !== o.device.id) return [{ sysmsg: 'Device check failed' }];
  const cents = parseAmount(amount);
  if (cents === null) return refusal(CODE.invalid, 'Invalid amount');
  // The credit goes to the Josbin account named in the envelope, which need not be tied to the
  // paying wallet.
  if (!billBooks(ctx.state).josbin.has(accountId))
    return refusal(CODE.invalid, 'Unknown Josbin account');
  return purchase(ctx, o, {
    biller: 'josbin',
    cents,
    what: `Josbin printer credit for ${accountId}`,
    invoice: nextInvoice(),
  });
}

/**
 * Keyed by endpoint number. The numbers overlap with the service table below ('8' is Josbin here,
 * water payment there), so the two cannot be merged.
 */
export const BILL_UTILITY_COMMANDS: Readonly<Record<string, Handler>> = {
  '1': utilityList('ebs'),
  '2': utilityList('swm'),
  '3': mobileTopup,
  '4': trackdrip,
  '5': pendix,
  '8': josbin,
};

export const BILL_SERVICE_COMMANDS: Readonly<Record<string, Handler>> = {
  '7': billPayment('ebs'),
  '8': billPayment('swm'),
};
