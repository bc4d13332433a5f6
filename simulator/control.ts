// The control API (/sim/api/...) and the control page (/sim/) that drive the service
// from tests and by hand. Only loopback clients reach it (checked by the server).
import type { IncomingMessage, ServerResponse } from 'node:http';
import QRCode from 'qrcode';
import type {
  AccountLedger,
  EnrolmentCode,
  Ledger,
  NextConfigRequest,
  PushReply,
  PushRequest,
  ReviewTally,
  SaleQr,
  SaleQrRequest,
  StateView,
} from './api';
import { encTDES, randomDigestHex, randomHex } from './cipher';
import type { SimSettings } from './config';
import {
  renderControlPage,
  renderEnrolmentPage,
  renderError,
  renderSalePage,
  CONTROL_CSS,
} from './control-page';
import {
  FEATURES,
  InputError,
  SimState,
  type AccountInput,
  type Feature,
  type ServiceValues,
} from './state';
import { FAULT_KINDS, FAULT_TARGETS, type FaultInput, type FaultTable } from './faults';
import { BodyTooLarge, readBody, sendJson, sendText } from './http';
import type { Channel, CommandLog, LogFilter } from './log';
import { formatCents, parseAmount } from './ledger';
import { deliverPush } from './notify';
import { PUSH_COMMAND } from './protocol';
import type { PushHub } from './push';
import type { SaleDesk } from './sales';

export interface ControlContext {
  state: SimState;
  log: CommandLog;
  faults: FaultTable;
  push: PushHub;
  sales: SaleDesk;
  settings: SimSettings;
}

/**
 * Carries the reply status with the message. The actions below just throw it, and handleControl
 * turns it into a response; InputError is the counterpart for bad values and ends as 400.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

type Json = Record<string, unknown>;
type Reply = { status: number; body: unknown };
/**
 * The capture groups of the path arrive in params in order and already URL-decoded. The body is an
 * empty object unless the method is POST or PATCH, so a handler can read fields from it without a
 * null check.
 */
type Route = {
  method: string;
  path: RegExp;
  run: (
    ctx: ControlContext,
    params: string[],
    body: Json,
    query: URLSearchParams,
  ) => Reply | Promise<Reply>;
};

const ok = (body: unknown, status = 200): Reply => ({ status, body });

// ---- actions shared by the API and the page's forms ----

export function stateView({ state, settings }: ControlContext): StateView {
  // The maps are spread into arrays because JSON.stringify would write a Map as an empty object.
  // The arrays keep the maps' insertion order.
  return {
    accounts: [...state.accounts.values()],
    devices: [...state.devices.values()],
    values: state.values,
    totalBalance: formatCents(state.totalCents()),
    host: settings.HOST,
    pushSender: settings.PUSH_SENDER,
  };
}

// ---- the books ----

function accountLedger({ state }: ControlContext, accountId: string): AccountLedger {
  const account = state.accounts.get(accountId);
  // An unknown account is a 404, so a caller can tell it from an account that has no entries yet.
  if (!account) throw new HttpError(404, `no account ${accountId}`);
  return {
    accountId,
    balance: account.balance,
    points: account.points,
    entries: state.entriesOf(accountId),
  };
}

function ledger({ state }: ControlContext): Ledger {
  return { totalBalance: formatCents(state.totalCents()), entries: state.ledger };
}

/**
 * Groups the reviewed ledger entries by merchant in one pass. A merchant without a review gets no
 * row, and the name shown is the one in that merchant's first reviewed entry.
 */
function reviewTallies({ state }: ControlContext): ReviewTally[] {
  const tallies = new Map<string, ReviewTally>();
  for (const entry of state.ledger) {
    if (!entry.review) continue;
    const tally = tallies.get(entry.merchantId) ?? {
      merchantId: entry.merchantId,
      name: entry.name,
      up: 0,
      down: 0,
      total: 0,
    };
    // Only the rating '1' counts as up; another value counts as down. Three entries of one
    // merchant, two of them rated '1', give up 2, down 1 and total 3, so up plus down always
    // equals total.
    if (entry.review.rating === '1') tally.up += 1;
    else tally.down += 1;
    tally.total += 1;
    tallies.set(entry.merchantId, tally);
  }
  return [...tallies.values()];
}

/**
 * Source of invoice numbers for sales that name none. It is raised before use, so the first one is
 * 900001. It lives in the module, not in SimState, and starts over with the process.
 */
let controlInvoice = 900000;

/** A sale QR code as the merchant's sale screen makes it; by default it also waits for payment. */
export async function makeSale(
  ctx: ControlContext,
  accountId: string,
  request: Partial<SaleQrRequest>,
): Promise<SaleQr> {
  const account = ctx.state.accounts.get(accountId);
  if (!account) throw new HttpError(404, `no account ${accountId}`);
  // JSON callers may send a number, the form sends text; both are brought to text before parsing.
  // This text goes into the envelope as given, while the sale record gets the amount formatted
  // from the parsed cents: the number 12.5 is written as "12.5" in the envelope.
  const amount =
    typeof request.amount === 'number'
      ? String(request.amount)
      : requiredText(request.amount, 'amount');
  const cents = parseAmount(amount);
  if (cents === null) throw new InputError('amount must be a positive amount such as 12.50');
  // The counter moves only when no invoice was given, because ?? skips its right side otherwise. A
  // call that fails in a later check has already used its number, so gaps in the sequence are
  // normal.
  const invoice = optionalText(request.invoice, 'invoice') ?? String((controlInvoice += 1));
  // The caret separates the three envelope fields, so one inside the invoice would shift the
  // merchant id to a later position.
  if (invoice.includes('^')) throw new InputError('invoice must not contain "^"');
  // The prefix is the first part of the envelope's key and also travels in clear in the QR text,
  // because the key cannot be put together again without it. A caller may fix it to get a
  // repeatable envelope.
  const prefix = optionalText(request.prefix, 'prefix') ?? randomDigestHex(4);
  if (!/^[0-9a-f]{4}$/i.test(prefix)) throw new InputError('prefix must be 4 hexadecimal digits');
  const gkey = optionalText(request.gkey, 'gkey') ?? ctx.state.values.gkey;
  // The type is checked strictly because the body is raw JSON: the text "false" is truthy and
  // would otherwise open a waiting sale.
  if (request.wait !== undefined && typeof request.wait !== 'boolean')
    throw new InputError('wait must be true or false');
  // For the amount "12.50" and the invoice "A7" the plain text is 12.50^A7^ followed by the
  // merchant id. The key is the four prefix digits followed by the GKEY.
  const envelope = encTDES(`${amount}^${invoice}^${account.merchantId}`, prefix + gkey);
  const text = [envelope, prefix, account.loyalty].join('^');
  // Under another GKEY the service could not open it either, so nothing waits for it.
  const sale =
    (request.wait ?? true) && gkey === ctx.state.values.gkey
      ? ctx.sales.open(
          {
            via: 'control',
            envelope,
            prefix,
            deviceId: null,
            merchantAccountId: account.id,
            merchantId: account.merchantId,
            amount: formatCents(cents),
            invoice,
          },
          null,
        )
      : null;
  // The sale is opened before the image is drawn, so it is already waiting when the caller gets
  // the code. The sale field is null when the caller declined waiting or used another GKEY.
  return { text, envelope, prefix, flag: account.loyalty, dataUrl: await qrDataUrl(text), sale };
}

function withdrawSale({ sales }: ControlContext, id: string): Reply {
  const sale = sales.get(Number(id));
  if (!sale) throw new HttpError(404, `no sale ${id}`);
  // Only a waiting sale can be withdrawn. One that has moved on answers 409 with its present
  // status, so a caller can tell "too late" from "no such sale", which is 404.
  if (sale.status !== 'waiting') throw new HttpError(409, `sale ${id} is already ${sale.status}`);
  sales.withdraw(sale);
  return ok(sale);
}

/**
 * Each successful call issues a fresh unlock code in the state, so this is not a mere read. The
 * account and the suffix length are checked first, so a refused request issues nothing.
 */
export async function makeEnrolmentCode(
  ctx: ControlContext,
  accountId: string,
  suffix = '',
): Promise<EnrolmentCode> {
  if (!ctx.state.accounts.has(accountId)) throw new HttpError(404, `no account ${accountId}`);
  if (suffix.length > 200) throw new InputError('suffix is too long');
  const entry = ctx.state.issueUnlockCode(accountId, null);
  // The suffix is encrypted together with the code and appears only inside this text; the code
  // field of the reply is the bare code. RKEY comes from the shared settings, unlike the sale
  // envelope, which uses the GKEY from the changeable service values.
  const text = encTDES(entry.code + suffix, ctx.settings.RKEY);
  return {
    accountId,
    code: entry.code,
    text,
    dataUrl: await qrDataUrl(text),
    expiresAt: entry.expiresAt,
  };
}

function qrDataUrl(text: string): Promise<string> {
  // Scale is pixels per module and margin is counted in modules on each side. A code 25 modules
  // wide therefore becomes (25 + 2 + 2) * 8 = 232 pixels wide.
  return QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 2, scale: 8 });
}

/**
 * Pairs of title and message, looked up by the command text that sendPush puts in cval2. They are
 * only fallbacks for a request that brings no texts of its own.
 */
const DEFAULT_TEXTS: Record<string, [string, string]> = {
  [PUSH_COMMAND.settingsUpdate]: ['Oskavo', 'Your settings were updated.'],
  [PUSH_COMMAND.remoteUnlock]: [
    'Device unlocked',
    'The service unlocked your device. Log in with the code you were given.',
  ],
  [PUSH_COMMAND.remoteLock]: ['Device locked', 'The service locked your device.'],
  [PUSH_COMMAND.verification]: ['Verified', 'Your merchant account is verified.'],
  [PUSH_COMMAND.keyReplacement]: ['Device key', 'Your device key was replaced.'],
  [PUSH_COMMAND.waitingPayment]: [
    'Payment request',
    'A payment request is waiting for your approval.',
  ],
  other: ['Oskavo', 'Message from the service.'],
};

/**
 * Works in three steps: find the device, its account and its push token; let the command choose
 * the payload (cval1) and the command text (cval2); then choose the texts and hand it over to
 * deliverPush. The request may be unchecked JSON cast to its type, so each case checks the fields
 * it uses.
 */
export function sendPush(ctx: ControlContext, deviceId: string, request: PushRequest): PushReply {
  const device = ctx.state.devices.get(deviceId);
  if (!device) throw new HttpError(404, `no device ${deviceId}`);
  const account = ctx.state.accounts.get(device.accountId);
  if (!account) throw new HttpError(404, `no account ${device.accountId}`);
  // Besides the 409, this check narrows the token to a non-empty value for the compiler. The call
  // to deliverPush restates pushToken next to the spread device to carry that narrowing into the
  // argument's type.
  if (!device.pushToken)
    throw new HttpError(409, 'the device has not reported a push token (command 27)');
  let cval1: string;
  let cval2: string;
  let key: string | undefined;
  switch (request.command) {
    case 3: {
      const { gkey, convRate, amtVals } = ctx.state.values;
      // The fields are told apart only by their position between the carets, so their order is
      // part of the message format and must not change on this side alone.
      cval1 = [
        gkey,
        account.mobile,
        SimState.identityOf(account),
        account.loyalty,
        convRate,
        amtVals,
      ].join('^');
      cval2 = PUSH_COMMAND.settingsUpdate;
      break;
    }
    case 4:
      // The typeof test is needed because a regular expression turns its argument into text: the
      // number 1234 would pass the pattern and then travel as a number.
      if (typeof request.pin !== 'string' || !/^\d{4}$/.test(request.pin))
        throw new InputError('pin must be four digits');
      cval1 = request.pin;
      cval2 = PUSH_COMMAND.remoteUnlock;
      break;
    case 5:
      // Locking needs no PIN, so an absent one is replaced by a filler text instead of being
      // refused, unlike the unlock command above.
      cval1 = optionalText(request.pin, 'pin') ?? 'xxxx';
      cval2 = PUSH_COMMAND.remoteLock;
      break;
    case 6:
      cval1 = optionalText(request.value, 'value') ?? account.merchantId;
      cval2 = PUSH_COMMAND.verification;
      break;
    case 7:
      key = optionalText(request.key, 'key') ?? randomHex(48);
      // The key is checked before the device is updated, so a malformed key leaves the stored one
      // as it was.
      if (!/^[0-9a-fA-F]{48}$/.test(key)) throw new InputError('key must be 48 hexadecimal digits');
      // From here on the service expects the new key, delivered or not.
      ctx.state.updateDevice(device.id, { key });
      cval1 = key;
      cval2 = PUSH_COMMAND.keyReplacement;
      break;
    case 8:
      cval1 = optionalText(request.value, 'value') ?? '1';
      cval2 = PUSH_COMMAND.waitingPayment;
      break;
    case 'message':
      cval1 = optionalText(request.cval1, 'cval1') ?? '';
      cval2 = optionalText(request.cval2, 'cval2') ?? '0';
      break;
    default:
      throw new InputError('command must be 3, 4, 5, 6, 7, 8 or "message"');
  }
  // A free message takes the neutral texts even if its cval2 equals a known command. For the
  // numbered commands cval2 is the lookup key, and the entry "other" is the fallback should the
  // table lack it.
  const [title, message] =
    DEFAULT_TEXTS[request.command === 'message' ? 'other' : cval2] ?? DEFAULT_TEXTS.other!;
  // Note the argument order: the command text cval2 goes before the payload cval1.
  const delivery = deliverPush(
    ctx,
    { ...device, pushToken: device.pushToken },
    optionalText(request.title, 'title') ?? title,
    optionalText(request.message, 'message') ?? message,
    cval2,
    cval1,
  );
  // The key is set only by command 7 and is added to the reply because it may have been generated
  // here; the caller would not know it otherwise. For other commands the field is left out
  // altogether.
  return {
    ...delivery,
    ...(key ? { key } : {}),
  };
}

/**
 * Null and undefined both mean "not given", so callers can put their default after ??. An empty
 * text is returned as it is and does not trigger that default; requiredText is the variant that
 * refuses it.
 */
function optionalText(value: unknown, name: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new InputError(`${name} must be a text`);
  return value;
}

/**
 * Shorthand for a next-config request with the single type '2'. Going through setNextConfig keeps
 * the device check and the stored form the same for both routes.
 */
function orderKeyUpdate(ctx: ControlContext, deviceId: string): Reply {
  return setNextConfig(ctx, deviceId, { types: ['2'] });
}

function setNextConfig(
  ctx: ControlContext,
  deviceId: string,
  body: Partial<NextConfigRequest>,
): Reply {
  if (!ctx.state.devices.has(deviceId)) throw new HttpError(404, `no device ${deviceId}`);
  const types = body.types;
  // The length is tested separately because every() is true for an empty array. The codes must be
  // texts of digits: ["1", "2"] passes, while [1] and ["a"] are refused.
  if (
    !Array.isArray(types) ||
    types.length === 0 ||
    !types.every((t) => typeof t === 'string' && /^\d+$/.test(t))
  ) {
    throw new InputError('types must be a non-empty list of type codes such as "1"');
  }
  return ok(ctx.state.updateDevice(deviceId, { nextConfig: types }));
}

/**
 * Refuses unknown field names, so a misspelt field gives a 400 and is not silently ignored. Of the
 * values only the shape of features and points is checked here; the rest is passed on as given
 * under a cast that checks nothing at run time. A new account field must be added to this list
 * before the API accepts it.
 */
function accountInput(body: Json): AccountInput {
  const allowed = [
    'email',
    'mobile',
    'firstName',
    'lastName',
    'idNumber',
    'merchantId',
    'shopName',
    'loyalty',
    'askReview',
    'features',
    'balance',
    'points',
    'startPin',
    'allowRegister',
  ];
  for (const name of Object.keys(body))
    if (!allowed.includes(name)) throw new InputError(`unknown field ${name}`);
  for (const name of ['features', 'points']) {
    const value = body[name];
    if (
      value !== undefined &&
      (typeof value !== 'object' || value === null || Array.isArray(value))
    )
      throw new InputError(`${name} must be an object`);
  }
  return body as AccountInput;
}

// ---- API routes ----

const id = '([^/]+)';
/**
 * The patterns are anchored at both ends, so a longer path does not fall into a shorter route.
 * Routes may share a path and differ in method; handleApi relies on that to tell an unknown path
 * from a method that is not offered. An id matches one path segment, up to the next slash.
 */
const ROUTES: Route[] = [
  { method: 'GET', path: /^\/sim\/api\/state$/, run: (ctx) => ok(stateView(ctx)) },
  {
    method: 'GET',
    path: /^\/sim\/api\/accounts$/,
    run: (ctx) => ok([...ctx.state.accounts.values()]),
  },
  {
    method: 'POST',
    path: /^\/sim\/api\/accounts$/,
    run: (ctx, _p, body) => ok(ctx.state.createAccount(accountInput(body)), 201),
  },
  {
    method: 'PATCH',
    path: new RegExp(`^/sim/api/accounts/${id}$`),
    run: (ctx, [accountId = ''], body) => {
      // Tested before the body is examined, so an unknown account gives 404 even when the fields
      // are wrong as well.
      if (!ctx.state.accounts.has(accountId)) throw new HttpError(404, `no account ${accountId}`);
      return ok(ctx.state.updateAccount(accountId, accountInput(body)));
    },
  },
  {
    method: 'POST',
    path: new RegExp(`^/sim/api/accounts/${id}/enrolment-code$`),
    run: async (ctx, [accountId = ''], body) =>
      ok(await makeEnrolmentCode(ctx, accountId, optionalText(body.suffix, 'suffix')), 201),
  },
  {
    method: 'GET',
    path: new RegExp(`^/sim/api/accounts/${id}/ledger$`),
    run: (ctx, [accountId = '']) => ok(accountLedger(ctx, accountId)),
  },
  {
    method: 'POST',
    path: new RegExp(`^/sim/api/accounts/${id}/sale$`),
    run: async (ctx, [accountId = ''], body) =>
      ok(await makeSale(ctx, accountId, body as Partial<SaleQrRequest>), 201),
  },
  { method: 'GET', path: /^\/sim\/api\/ledger$/, run: (ctx) => ok(ledger(ctx)) },
  {
    method: 'GET',
    path: /^\/sim\/api\/sales$/,
    run: (ctx, _p, _b, query) => {
      const status = query.get('status');
      // Without a status the whole list is returned. A status that no sale has gives an empty
      // list, not an error.
      return ok(ctx.sales.list().filter((s) => status === null || s.status === status));
    },
  },
  {
    method: 'DELETE',
    path: /^\/sim\/api\/sales\/(\d+)$/,
    run: (ctx, [saleId = '']) => withdrawSale(ctx, saleId),
  },
  {
    method: 'GET',
    path: /^\/sim\/api\/requests$/,
    run: (ctx, _p, _b, query) => {
      const accountId = query.get('accountId');
      const status = query.get('status');
      // The account matches on either side of a request, as payer or as requester. Both filters
      // must hold when both are given, and an absent one lets everything through.
      return ok(
        [...ctx.state.requests.values()].filter(
          (r) =>
            (accountId === null || r.payerId === accountId || r.requesterId === accountId) &&
            (status === null || r.status === status),
        ),
      );
    },
  },
  { method: 'GET', path: /^\/sim\/api\/reviews$/, run: (ctx) => ok(reviewTallies(ctx)) },
  {
    method: 'GET',
    path: /^\/sim\/api\/devices$/,
    run: (ctx) => ok([...ctx.state.devices.values()]),
  },
  {
    method: 'POST',
    path: new RegExp(`^/sim/api/devices/${id}/push$`),
    run: (ctx, [deviceId = ''], body) =>
      ok(sendPush(ctx, deviceId, body as unknown as PushRequest)),
  },
  {
    method: 'POST',
    path: new RegExp(`^/sim/api/devices/${id}/key-update$`),
    run: (ctx, [deviceId = '']) => orderKeyUpdate(ctx, deviceId),
  },
  {
    method: 'POST',
    path: new RegExp(`^/sim/api/devices/${id}/next-config$`),
    run: (ctx, [deviceId = ''], body) =>
      setNextConfig(ctx, deviceId, body as Partial<NextConfigRequest>),
  },
  {
    method: 'PATCH',
    path: /^\/sim\/api\/service$/,
    run: (ctx, _p, body) => {
      // Checked before setValues is called, so a body with one unknown name changes none of the
      // service values.
      for (const name of Object.keys(body))
        if (!['gkey', 'convRate', 'amtVals'].includes(name))
          throw new InputError(`unknown field ${name}`);
      return ok(ctx.state.setValues(body as Partial<ServiceValues>));
    },
  },
  {
    method: 'POST',
    path: /^\/sim\/api\/qr$/,
    run: async (_ctx, _p, body) =>
      ok({ dataUrl: await qrDataUrl(requiredText(body.text, 'text')) }),
  },
  { method: 'GET', path: /^\/sim\/api\/faults$/, run: (ctx) => ok(ctx.faults.list()) },
  {
    method: 'POST',
    path: /^\/sim\/api\/faults$/,
    run: (ctx, _p, body) => ok(ctx.faults.add(body as unknown as FaultInput), 201),
  },
  {
    method: 'DELETE',
    path: /^\/sim\/api\/faults$/,
    run: (ctx) => {
      ctx.faults.clear();
      return ok({ cleared: true });
    },
  },
  {
    method: 'DELETE',
    path: /^\/sim\/api\/faults\/(\d+)$/,
    run: (ctx, [faultId = '']) => {
      // The result of remove decides between success and 404. The path admits digits only, so the
      // conversion to a number cannot give NaN.
      if (!ctx.faults.remove(Number(faultId))) throw new HttpError(404, `no fault ${faultId}`);
      return ok({ removed: Number(faultId) });
    },
  },
  {
    method: 'GET',
    path: /^\/sim\/api\/log$/,
    run: (ctx, _p, _b, query) => ok(ctx.log.list(logFilter(query))),
  },
  {
    method: 'DELETE',
    path: /^\/sim\/api\/log$/,
    run: (ctx) => {
      ctx.log.clear();
      return ok({ cleared: true });
    },
  },
];

/**
 * Treats an empty text like an absent one, which suits both JSON and form input. A text of blanks
 * only still counts as given.
 */
function requiredText(value: unknown, name: string): string {
  const text = optionalText(value, name);
  if (!text) throw new InputError(`${name} is required`);
  return text;
}

/**
 * The type guarantees that each entry is a valid Channel, not that the list is complete. A channel
 * added to the union must be added here too, or the log filter refuses it.
 */
const CHANNELS: readonly Channel[] = ['service', 'utility', 'live', 'portal', 'push'];

/**
 * Sets only the filters present in the query, leaving the others absent. The tests compare with
 * null, not for truth, so since=0 is kept as a real limit.
 */
function logFilter(query: URLSearchParams): LogFilter {
  const filter: LogFilter = {};
  const since = query.get('since');
  if (since !== null) filter.since = Number(since);
  const channel = query.get('channel');
  if (channel !== null) {
    if (!CHANNELS.includes(channel as Channel))
      throw new InputError(`channel must be one of ${CHANNELS.join(', ')}`);
    filter.channel = channel as Channel;
  }
  const code = query.get('code');
  if (code !== null) filter.code = code;
  return filter;
}

// ---- request handling ----

/** Refuses requests that a page of another site could make through the user's browser. */
function crossSite(req: IncomingMessage): boolean {
  // Browsers that send Sec-Fetch-Site are believed; under no-referrer they send Origin "null".
  const site = req.headers['sec-fetch-site'];
  // The value "none" marks a request the user started directly, such as a typed address. The value
  // "same-site" is refused as well, since another port on the same host counts as the same site
  // but is not the same origin.
  if (site) return site !== 'same-origin' && site !== 'none';
  const origin = req.headers.origin;
  return origin !== undefined && origin !== `http://${req.headers.host ?? ''}`;
}

/**
 * Single entry point for the control paths. The code below it reports failure by throwing, and
 * this is where an exception becomes a status and a body, so a handler must not have sent its
 * response before it throws.
 */
export async function handleControl(
  ctx: ControlContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const method = req.method ?? 'GET';
  try {
    // GET and HEAD are let through because the GET routes and pages only read; a route that
    // changes something must therefore use another method to get this check.
    if (method !== 'GET' && method !== 'HEAD' && crossSite(req))
      throw new HttpError(403, 'cross-site request refused');
    if (url.pathname.startsWith('/sim/api/')) {
      // The await matters: returning the promise without it would let a rejection bypass the catch
      // block below.
      await handleApi(ctx, req, res, url, method);
    } else {
      await handlePage(ctx, req, res, url, method);
    }
  } catch (error) {
    // The first matching class decides. Errors of other kinds, including plain Error objects from
    // the libraries, end as 500 with their message.
    const status =
      error instanceof HttpError
        ? error.status
        : error instanceof InputError
          ? 400
          : error instanceof BodyTooLarge
            ? 413
            : 500;
    const message = error instanceof Error ? error.message : String(error);
    if (url.pathname.startsWith('/sim/api/')) sendJson(res, status, { error: message });
    else sendText(res, status, renderError(message), 'text/html; charset=utf-8');
  }
}

async function handleApi(
  ctx: ControlContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  method: string,
): Promise<void> {
  // Matches on the path alone first and looks at the method afterwards. That is what separates 404
  // (no such path) from 405 (the path exists under other methods).
  const matches = ROUTES.map((route) => ({ route, m: route.path.exec(url.pathname) })).filter(
    (r) => r.m,
  );
  if (matches.length === 0) throw new HttpError(404, `no route ${url.pathname}`);
  const hit = matches.find((r) => r.route.method === method);
  if (!hit?.m) {
    // Set on the response before the throw because HttpError carries only a status and a message.
    // A PUT to /sim/api/faults gives "GET, POST, DELETE".
    res.setHeader('Allow', matches.map((r) => r.route.method).join(', '));
    throw new HttpError(405, `${method} not allowed on ${url.pathname}`);
  }
  let body: Json = {};
  // For the other methods the body is not read and the handler gets the empty object.
  if (method === 'POST' || method === 'PATCH') {
    // A JSON content type also keeps other sites' plain forms out (they cannot send it).
    if (!String(req.headers['content-type'] ?? '').startsWith('application/json')) {
      throw new HttpError(415, 'send the body as application/json');
    }
    const text = await readBody(req, 64 * 1024);
    // An empty body counts as {}, so routes whose fields are optional, such as enrolment-code, can
    // be called without one. The content type is demanded even then.
    if (text.trim()) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        throw new InputError('the body is not JSON');
      }
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
        throw new InputError('the body must be a JSON object');
      body = parsed as Json;
    }
  }
  // Slot 0 is the whole match and is dropped. Decoding comes after matching, so an encoded slash
  // stays within its segment: a%2Fb matches as one id and becomes "a/b".
  const params = hit.m.slice(1).map((p) => decodeURIComponent(p));
  // A handler may return a reply or a promise of one; await accepts both.
  const reply = await hit.route.run(ctx, params, body, url.searchParams);
  sendJson(res, reply.status, reply.body);
}

// ---- the page and its forms (plain HTML forms: the page runs no script) ----

async function handlePage(
  ctx: ControlContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  method: string,
): Promise<void> {
  if (url.pathname === '/sim/control.css' && method === 'GET') {
    sendText(res, 200, CONTROL_CSS, 'text/css; charset=utf-8');
    return;
  }
  if ((url.pathname === '/sim/' || url.pathname === '/sim') && method === 'GET') {
    // slice(-40) keeps the last 40 entries and reverse puts the last one on top: of 50 entries,
    // the 50th down to the 11th are shown. slice also makes a copy, so reverse does not disturb
    // the list it came from.
    const html = renderControlPage(
      stateView(ctx),
      ctx.faults.list(),
      ctx.log.list().slice(-40).reverse(),
      url.searchParams.get('note') ?? '',
      ctx.sales.list().slice(-20).reverse(),
      [...ctx.state.requests.values()].slice(-20).reverse(),
    );
    sendText(res, 200, html, 'text/html; charset=utf-8');
    return;
  }
  const action = /^\/sim\/form\/([a-z-]+)$/.exec(url.pathname)?.[1];
  // A form address opened with GET is answered 404 here, not 405 as in the API.
  if (!action || method !== 'POST') throw new HttpError(404, `no page ${url.pathname}`);
  const form = new URLSearchParams(await readBody(req, 64 * 1024));
  const field = (name: string) => form.get(name) ?? '';
  // Browsers send an input left blank as an empty text. Turning it into undefined lets the
  // defaults behind ?? in the shared actions apply.
  const opt = (name: string) => field(name) || undefined;
  let note: string;
  switch (action) {
    case 'account': {
      const account = ctx.state.createAccount({
        email: field('email'),
        mobile: field('mobile'),
        firstName: field('firstName'),
        lastName: field('lastName'),
        startPin: field('startPin') || null,
      });
      note = `Account ${account.id} created`;
      break;
    }
    case 'features': {
      // An unticked checkbox is not sent at all, so presence in the form is the value. Each
      // feature gets an explicit true or false, which means the form must show the whole set: a
      // switch it leaves out would be turned off.
      const features = Object.fromEntries(FEATURES.map((f) => [f, form.has(f)])) as Record<
        Feature,
        boolean
      >;
      ctx.state.updateAccount(field('accountId'), {
        features,
        allowRegister: form.has('allowRegister'),
      });
      note = `Switches of ${field('accountId')} saved`;
      break;
    }
    case 'enrol': {
      // Answers with a page of its own and returns, skipping the redirect, because the code and
      // its image have to be shown and do not fit in a note.
      const code = await makeEnrolmentCode(ctx, field('accountId'));
      sendText(res, 200, renderEnrolmentPage(code), 'text/html; charset=utf-8');
      return;
    }
    case 'sale': {
      // Only the amount is taken from the form. Invoice, prefix and GKEY take their defaults, so
      // the sale also waits for payment.
      const qr = await makeSale(ctx, field('accountId'), { amount: field('amount') });
      sendText(res, 200, renderSalePage(field('accountId'), qr), 'text/html; charset=utf-8');
      return;
    }
    case 'sale-withdraw':
      withdrawSale(ctx, field('saleId'));
      note = `Sale ${field('saleId')} withdrawn`;
      break;
    case 'push': {
      const command = field('command');
      const value = opt('value');
      const texts = { title: opt('title'), message: opt('message') };
      // Builds the variant of PushRequest that fits the command, since the form delivers digits as
      // text and the request type wants numbers. A blank PIN for command 4 becomes an empty text,
      // which sendPush refuses. A command not listed here is sent as a free message.
      const request: PushRequest =
        command === '4'
          ? { command: 4, pin: value ?? '', ...texts }
          : command === '5'
            ? { command: 5, pin: value, ...texts }
            : command === '6'
              ? { command: 6, value, ...texts }
              : command === '7'
                ? { command: 7, key: value, ...texts }
                : command === '8'
                  ? { command: 8, value, ...texts }
                  : command === '3'
                    ? { command: 3, ...texts }
                    : { command: 'message', cval1: value, cval2: opt('cval2'), ...texts };
      const result = sendPush(ctx, field('deviceId'), request);
      note = `Push ${result.message.additionalData.cval2} ${result.delivered ? 'delivered' : 'queued (no open push connection)'}`;
      break;
    }
    case 'key-update':
      orderKeyUpdate(ctx, field('deviceId'));
      note = `Key update ordered for ${field('deviceId')}`;
      break;
    case 'next-config':
      setNextConfig(ctx, field('deviceId'), {
        types: field('types').split(/[ ,]+/).filter(Boolean),
      });
      note = `Next configuration reply set for ${field('deviceId')}`;
      break;
    case 'fault': {
      const kind = field('kind');
      const target = field('target') || 'service';
      // Form values are free text, so both are checked against the known lists before the casts
      // below claim they are valid.
      if (
        !(FAULT_KINDS as readonly string[]).includes(kind) ||
        !(FAULT_TARGETS as readonly string[]).includes(target)
      ) {
        throw new InputError('choose a target and a kind');
      }
      const input: FaultInput = {
        kind: kind as FaultInput['kind'],
        target: target as FaultInput['target'],
      };
      // Blank fields are left out of the input. Without these tests a blank number would arrive as
      // 0, since Number('') is 0; a typed "0" is a non-empty text and still gets through.
      if (field('code')) input.code = field('code');
      if (field('ms')) input.ms = Number(field('ms'));
      if (field('status')) input.status = Number(field('status'));
      if (field('times')) input.times = Number(field('times'));
      if (field('device')) input.device = field('device');
      if (field('account')) input.account = field('account');
      // Only this kind carries a body, so the field is ignored for the others. A blank body is
      // refused too, as JSON.parse fails on an empty text.
      if (kind === 'reply') {
        try {
          input.body = JSON.parse(field('body')) as unknown;
        } catch {
          throw new InputError('the reply body is not JSON');
        }
      }
      const fault = ctx.faults.add(input);
      note = `Fault ${fault.id} added`;
      break;
    }
    case 'faults-clear':
      ctx.faults.clear();
      note = 'Faults cleared';
      break;
    case 'log-clear':
      ctx.log.clear();
      note = 'Log cleared';
      break;
    default:
      throw new HttpError(404, `no form ${action}`);
  }
  // Status 303 makes the browser fetch the page with GET, so reloading it does not repeat the
  // action. The encoding keeps characters such as & or # in the note from cutting the query short.
  res.writeHead(303, { Location: `/sim/?note=${encodeURIComponent(note)}` });
  res.end();
}
