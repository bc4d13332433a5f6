// Commands about merchants and records: programmes (22, 23, 26), deals (24) and reports on
// them (30), reviews (20, 21), and the payment (61) and sale (6) logs.
import { decTDES } from '../cipher';
import type { CommandContext, Handler } from '../commands';
import type { LedgerEntry } from '../ledger';
import type { Account, Device, SimState } from '../state';
import { MerchantBooks } from '../books/merchants';

const books = new WeakMap<SimState, MerchantBooks>();

/** The merchant books that belong to these accounts. */
export function merchantBooks(state: SimState): MerchantBooks {
  let b = books.get(state);
  if (!b) {
    b = new MerchantBooks(state);
    books.set(state, b);
  }
  return b;
}

type Found = { account: Account; device: Device };

function sender(fields: string[], state: SimState, count: number): Found | null {
  if (fields.length !== count) return null;
  return state.deviceFor(fields[1] ?? '', fields[2] ?? '') ?? null;
}

/** Field 4 opened under the device key, split at "^"; null when it does not open to `parts` fields. */
function opened(fields: string[], found: Found, ctx: CommandContext, parts: number): string[] | null {
  ctx.entry.opened = decTDES(fields[3] ?? '', found.device.key);
  const p = ctx.entry.opened.split('^');
  return ctx.entry.opened && p.length === parts ? p : null;
}

// ---- programmes ----

const programmes: Handler = (fields, { state }) => {
  const found = sender(fields, state, 3);
  return found ? merchantBooks(state).programmes(found.account) : [];
};

const searchProgrammes: Handler = (fields, { state }) => {
  const found = sender(fields, state, 4);
  const text = (fields[3] ?? '').trim();
  if (!found || text.length < 1) return [];
  return merchantBooks(state).searchProgrammes(found.account, text);
};

const subscribe: Handler = (fields, ctx) => {
  const refuse = (msg: string) => [{ code: '0', points: '0', msg }];
  const found = sender(fields, ctx.state, 4);
  if (!found) return refuse('Unknown device');
  const p = opened(fields, found, ctx, 3);
  if (!p) return refuse('Decryption failed');
  const [mid = '', want = '', deviceId = ''] = p;
  if (deviceId !== found.device.id) return refuse('Device check failed');
  if (want !== '0' && want !== '1') return refuse('Invalid request');
  return [merchantBooks(ctx.state).subscribe(found.account, mid, want)];
};

// ---- deals ----

const deals: Handler = (fields, ctx) => {
  const found = sender(fields, ctx.state, 4);
  return found ? merchantBooks(ctx.state).deals((ctx as CommandContext & { origin?: string }).origin ?? '') : [];
};

const reportDeal: Handler = (fields, ctx) => {
  const found = sender(fields, ctx.state, 4);
  if (!found) return [{ code: '0', msg: 'Unknown device' }];
  const p = opened(fields, found, ctx, 2);
  if (!p) return [{ code: '0', msg: 'Decryption failed' }];
  const [aid = '', level = ''] = p;
  return [{ code: '1', msg: merchantBooks(ctx.state).report(found.account, aid, level) }];
};

// ---- reviews ----

const reviews: Handler = (fields, { state }) =>
  sender(fields, state, 4) ? merchantBooks(state).reviews() : [];

const searchReviews: Handler = (fields, { state }) => {
  const text = (fields[3] ?? '').trim();
  return sender(fields, state, 4) && text ? merchantBooks(state).searchReviews(text) : [];
};

// ---- logs ----

function record(e: LedgerEntry, withName: boolean): Record<string, string> {
  const r: Record<string, string> = {
    code: e.code,
    approval: e.approval,
    desc: e.desc,
    time: e.time,
    amount: e.amount,
    invoice: e.invoice,
  };
  if (withName) r['name'] = e.name;
  return r;
}

function logRecords(log: 'pay' | 'sale'): Handler {
  return (fields, ctx) => {
    const none = (msg: string) => ({ txnRecords: [], msg });
    const found = sender(fields, ctx.state, 4);
    if (!found) return none('Unknown device');
    const p = opened(fields, found, ctx, 1);
    // the merchant id of the phone's row; a consumer's is its own id too
    if (!p || p[0] !== found.account.merchantId) return none('Merchant ID does not match');
    const fresh = merchantBooks(ctx.state).newRecords(found.device.id, found.account, log);
    return { txnRecords: fresh.map((e) => record(e, log === 'pay')), msg: '' };
  };
}

export const MERCHANT_COMMANDS: Readonly<Record<string, Handler>> = {
  '6': logRecords('sale'),
  '20': reviews,
  '21': searchReviews,
  '22': programmes,
  '23': searchProgrammes,
  '24': deals,
  '26': subscribe,
  '30': reportDeal,
  '61': logRecords('pay'),
};
