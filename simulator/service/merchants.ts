// Commands about merchants: programmes (22, 23, 26), deals (24) and reports on them (30),
// and reviews (20, 21).
import { form, type Command, type CommandContext, type Fields } from './context';
import { KEYED, openKeyed } from './keyed';

/**
 * The order of names is the order of the values in the request, since readFields pairs them by
 * position.
 */
const PLAIN = ['identity', 'device'] as const;
const SEARCH = ['identity', 'device', 'text'] as const;
/** 20 and 24 end with an empty field. */
const LISTING = ['identity', 'device', 'empty'] as const;

type Plain = Fields<(typeof PLAIN)[number]>;
type Search = Fields<(typeof SEARCH)[number]>;
type Listing = Fields<(typeof LISTING)[number]>;
type Keyed = Fields<(typeof KEYED)[number]>;

/**
 * Gives the account and device together, or a falsy value for an unknown pair, which the listing
 * commands answer with an empty list.
 */
const found = (f: Plain, ctx: CommandContext) => ctx.state.deviceFor(f.identity, f.device);

// ---- programmes ----

function programmes(f: Plain, ctx: CommandContext): unknown {
  const who = found(f, ctx);
  return who ? ctx.state.merchantBook.programmes(who.account) : [];
}

function searchProgrammes(f: Search, ctx: CommandContext): unknown {
  const who = found(f, ctx);
  const text = f.text.trim();
  // Blank search text yields an empty list without asking the merchant book.
  return who && text ? ctx.state.merchantBook.searchProgrammes(who.account, text) : [];
}

/**
 * Refusals are reported with code '0' and zero points; the reason is in msg.
 */
const subscribeRefusal = (msg: string) => [{ code: '0', points: '0', msg }];

function subscribe(f: Keyed, ctx: CommandContext): unknown {
  const open = openKeyed(f, ctx, ['merchantId', 'state', 'device']);
  if ('refusal' in open) return subscribeRefusal(open.refusal);
  // state is the requested subscription value from the envelope, not the simulator state, which is
  // reached through ctx.state.
  const { merchantId, state, device } = open.inner;
  if (device !== open.device.id) return subscribeRefusal('Device check failed');
  if (state !== '0' && state !== '1') return subscribeRefusal('Invalid request');
  return [ctx.state.merchantBook.subscribe(open.account, merchantId, state)];
}

// ---- deals ----

function deals(f: Listing, ctx: CommandContext): unknown {
  // The origin is passed along because pictures are served from the address the phone used.
  return found(f, ctx) ? ctx.state.merchantBook.deals(ctx.origin) : [];
}

function reportDeal(f: Keyed, ctx: CommandContext): unknown {
  const open = openKeyed(f, ctx, ['aid', 'level']);
  if ('refusal' in open) return [{ code: '0', msg: open.refusal }];
  const { aid, level } = open.inner;
  // Code '1' means the envelope opened; what became of the report is told by the text that
  // report() returns.
  return [{ code: '1', msg: ctx.state.merchantBook.report(open.account, aid, level) }];
}

// ---- reviews ----

function reviews(f: Listing, ctx: CommandContext): unknown {
  return found(f, ctx) ? ctx.state.merchantBook.reviews() : [];
}

function searchReviews(f: Search, ctx: CommandContext): unknown {
  const text = f.text.trim();
  return found(f, ctx) && text ? ctx.state.merchantBook.searchReviews(text) : [];
}

/**
 * Each invalid reply has the shape of its command's normal answer: an empty list for listings and
 * searches, a code '0' object for the keyed commands.
 */
export const MERCHANT_COMMANDS: readonly Command[] = [
  { code: '22', forms: [form(PLAIN, programmes)], invalid: () => [] },
  { code: '23', forms: [form(SEARCH, searchProgrammes)], invalid: () => [] },
  {
    code: '26',
    forms: [form(KEYED, subscribe)],
    invalid: () => subscribeRefusal('Invalid request'),
  },
  { code: '24', forms: [form(LISTING, deals)], invalid: () => [] },
  {
    code: '30',
    forms: [form(KEYED, reportDeal)],
    invalid: () => [{ code: '0', msg: 'Invalid request' }],
  },
  { code: '20', forms: [form(LISTING, reviews)], invalid: () => [] },
  { code: '21', forms: [form(SEARCH, searchReviews)], invalid: () => [] },
];
