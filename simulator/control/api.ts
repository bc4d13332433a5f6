// The control API (/sim/api/...): JSON routes that drive the service from tests.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type {
  DeviceEnrolmentRequest,
  NextConfigRequest,
  OobSetting,
  PushRequest,
  SaleQrRequest,
} from './types';
import { InputError, type AccountInput, type ServiceValues } from '../books/state';
import { type FaultInput } from '../watch/faults';
import { readBody, sendJson } from '../net/http';
import type { Channel, LogFilter } from '../watch/log';

import { HttpError, ok, type ControlContext, type Json, type Reply } from './context';
import {
  accountLedger,
  accountView,
  enrolDevice,
  ledger,
  makeEnrolmentCode,
  makeSale,
  optionalText,
  orderKeyUpdate,
  qrDataUrl,
  receivedPictures,
  requiredText,
  reviewTallies,
  sendPush,
  setNextConfig,
  stateView,
  withdrawSale,
} from './actions';

/**
 * One row of the route table. handleApi tests `path` against the URL's pathname, passes the
 * decoded capture groups to `run` as `params` in pattern order, and sends the Reply that comes
 * back.
 */
type Route = {
  method: string;
  path: RegExp;
  /**
   * `body` is `{}` for GET and DELETE and for a blank body, so a handler can read its fields
   * without a null check. The result may be a promise because handleApi awaits it.
   */
  run: (
    ctx: ControlContext,
    params: string[],
    body: Json,
    query: URLSearchParams,
  ) => Reply | Promise<Reply>;
};

/**
 * Shared by account creation and PATCH. It checks field names and the outer shape of two fields,
 * and leaves the other values as the caller sent them.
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
    'oobCodes',
    'twoStep',
    'recoveryNumber',
    'recoverySecret',
    'webPassword',
    'cards',
    'wallets',
    'bank',
  ];
  // Runs before the state is touched, so a misspelt field fails the whole request instead of being
  // dropped: `{"mobil": "1"}` throws `unknown field mobil`.
  for (const name of Object.keys(body))
    if (!allowed.includes(name)) throw new InputError(`unknown field ${name}`);
  // `typeof` gives 'object' for null and for arrays too, so both are ruled out by name.
  // `{"points": []}` and `{"points": null}` throw, while leaving `points` out passes.
  for (const name of ['features', 'points']) {
    const value = body[name];
    if (
      value !== undefined &&
      (typeof value !== 'object' || value === null || Array.isArray(value))
    )
      throw new InputError(`${name} must be an object`);
  }
  // The cast exists only for the compiler; nothing is converted or filled in.
  return body as AccountInput;
}

// ---- API routes ----

const id = '([^/]+)';
/**
 * One path may have several rows that differ in method, and handleApi gathers them all. `id`
 * stands for exactly one path segment and is matched while still percent-encoded, so `a%2Fb` is
 * one parameter and reaches the handler as `a/b`. The patterns must not get a `g` flag: `exec`
 * would then remember its position between requests.
 */
const ROUTES: Route[] = [
  { method: 'GET', path: /^\/sim\/api\/state$/, run: (ctx) => ok(stateView(ctx)) },
  {
    method: 'GET',
    path: /^\/sim\/api\/accounts$/,
    // Passes through accountView, as the replies to create and update do, so the three routes show
    // an account in the same form.
    run: (ctx) => ok([...ctx.state.accounts.values()].map(accountView)),
  },
  {
    method: 'POST',
    path: /^\/sim\/api\/accounts$/,
    run: (ctx, _p, body) => ok(accountView(ctx.state.createAccount(accountInput(body))), 201),
  },
  {
    method: 'PATCH',
    path: new RegExp(`^/sim/api/accounts/${id}$`),
    // The `= ''` default is there for the type checker; a matching path has at least one character
    // in this group.
    run: (ctx, [accountId = ''], body) => {
      // Comes before accountInput, so an unknown account gives 404 even when the body is wrong as
      // well.
      if (!ctx.state.accounts.has(accountId)) throw new HttpError(404, `no account ${accountId}`);
      return ok(accountView(ctx.state.updateAccount(accountId, accountInput(body))));
    },
  },
  {
    method: 'POST',
    path: new RegExp(`^/sim/api/accounts/${id}/enrolment-code$`),
    run: async (ctx, [accountId = ''], body) =>
      ok(await makeEnrolmentCode(ctx, accountId, optionalText(body.suffix, 'suffix')), 201),
  },
  {
    method: 'POST',
    path: new RegExp(`^/sim/api/accounts/${id}/devices$`),
    run: (ctx, [accountId = ''], body) =>
      ok(enrolDevice(ctx, accountId, body as Partial<DeviceEnrolmentRequest>), 201),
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
  {
    method: 'GET',
    path: new RegExp(`^/sim/api/accounts/${id}/pictures$`),
    run: (ctx, [accountId = '']) => ok(receivedPictures(ctx, accountId)),
  },
  {
    method: 'GET',
    path: new RegExp(`^/sim/api/accounts/${id}/web-logins$`),
    // An account id that does not exist gives an empty list here, not a 404.
    run: (ctx, [accountId = '']) =>
      ok(ctx.state.webLogins.all().filter((l) => l.accountId === accountId)),
  },
  { method: 'GET', path: /^\/sim\/api\/ledger$/, run: (ctx) => ok(ledger(ctx)) },
  {
    method: 'GET',
    path: /^\/sim\/api\/sales$/,
    // `get` returns null only when the parameter is absent, and then nothing is filtered out. A
    // status that no sale has gives an empty list, not an error.
    run: (ctx, _p, _b, query) => {
      const status = query.get('status');
      return ok(ctx.sales.list().filter((s) => status === null || s.status === status));
    },
  },
  {
    method: 'DELETE',
    path: /^\/sim\/api\/sales\/(\d+)$/,
    // withdrawSale builds the Reply itself, so it is not wrapped in `ok`; the same goes for
    // orderKeyUpdate and setNextConfig below.
    run: (ctx, [saleId = '']) => withdrawSale(ctx, saleId),
  },
  {
    method: 'GET',
    path: /^\/sim\/api\/requests$/,
    // The account may be on either side of the request, but both filters must hold:
    // `?accountId=7&status=x` keeps requests that 7 pays or asked for and whose status is x.
    run: (ctx, _p, _b, query) => {
      const accountId = query.get('accountId');
      const status = query.get('status');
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
    method: 'DELETE',
    path: new RegExp(`^/sim/api/devices/${id}$`),
    run: (ctx, [deviceId = '']) => {
      if (!ctx.state.removeDevice(deviceId)) throw new HttpError(404, `no device ${deviceId}`);
      return ok({ removed: deviceId });
    },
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
    // The names are checked before setValues runs, so one unknown field means that none of the
    // values change.
    run: (ctx, _p, body) => {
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
    // The pattern admits digits only, so `Number` cannot give NaN. `/faults/abc` never gets here
    // and ends as an unknown route.
    run: (ctx, [faultId = '']) => {
      if (!ctx.faults.remove(Number(faultId))) throw new HttpError(404, `no fault ${faultId}`);
      return ok({ removed: Number(faultId) });
    },
  },
  {
    method: 'GET',
    path: /^\/sim\/api\/oob$/,
    run: (ctx) => ok({ enabled: ctx.outbox.outOfBand } satisfies OobSetting),
  },
  {
    method: 'PUT',
    path: /^\/sim\/api\/oob$/,
    // `{}` gets through the name loop and is then refused by the type check, as is the string
    // "true". The switch is set only after both checks pass.
    run: (ctx, _p, body) => {
      for (const name of Object.keys(body))
        if (name !== 'enabled') throw new InputError(`unknown field ${name}`);
      if (typeof body.enabled !== 'boolean') throw new InputError('enabled must be true or false');
      ctx.outbox.outOfBand = body.enabled;
      return ok({ enabled: ctx.outbox.outOfBand } satisfies OobSetting);
    },
  },
  {
    method: 'GET',
    path: /^\/sim\/api\/outbox$/,
    // Turns the null of an absent parameter into undefined, which equals calling `list()` with no
    // argument.
    run: (ctx, _p, _b, query) => ok(ctx.outbox.list(query.get('accountId') ?? undefined)),
  },
  {
    method: 'DELETE',
    path: /^\/sim\/api\/outbox$/,
    run: (ctx) => {
      ctx.outbox.clear();
      return ok({ cleared: true });
    },
  },
  {
    method: 'DELETE',
    path: /^\/sim\/api\/guesses$/,
    run: (ctx) => {
      ctx.guesses.clear();
      return ok({ cleared: true });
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
 * Types do not exist at run time, so the check in logFilter needs this list. The compiler verifies
 * that each entry is a Channel but not that every Channel is present; a new one must be added here
 * or the log route refuses it.
 */
const CHANNELS: readonly Channel[] = ['service', 'utility', 'live', 'portal', 'push'];

/**
 * Sets a key only when its parameter was sent, so an absent filter stays undefined.
 */
function logFilter(query: URLSearchParams): LogFilter {
  const filter: LogFilter = {};
  const since = query.get('since');
  if (since !== null) filter.since = Number(since);
  const channel = query.get('channel');
  if (channel !== null) {
    // A misspelt channel fails with the valid names in the message. `code` has no such list and is
    // passed on as it is.
    if (!CHANNELS.includes(channel as Channel))
      throw new InputError(`channel must be one of ${CHANNELS.join(', ')}`);
    filter.channel = channel as Channel;
  }
  const code = query.get('code');
  if (code !== null) filter.code = code;
  return filter;
}

/**
 * Works in a fixed order: path, method, content type, body, handler. Failures leave as exceptions
 * (HttpError or InputError) with no reply sent, so the caller has to turn them into responses.
 */
export async function handleApi(
  ctx: ControlContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  method: string,
): Promise<void> {
  // Keeps every row whose path fits, not just the first, so that an unknown path (404) can be told
  // from a known path with the wrong method (405).
  const matches = ROUTES.map((route) => ({ route, m: route.path.exec(url.pathname) })).filter(
    (r) => r.m,
  );
  if (matches.length === 0) throw new HttpError(404, `no route ${url.pathname}`);
  const hit = matches.find((r) => r.route.method === method);
  // Testing `m` as well as the row tells the type checker that the match is not null where the
  // parameters are read.
  if (!hit?.m) {
    // Set before the throw so that it is already on `res` when the error is answered. PUT on
    // `/sim/api/accounts` gives `Allow: GET, POST`.
    res.setHeader('Allow', matches.map((r) => r.route.method).join(', '));
    throw new HttpError(405, `${method} not allowed on ${url.pathname}`);
  }
  let body: Json = {};
  // The content type is required even when the body is empty. A body sent with GET or DELETE is
  // not read.
  if (method === 'POST' || method === 'PATCH' || method === 'PUT') {
    // A JSON content type also keeps other sites' plain forms out (they cannot send it).
    if (!String(req.headers['content-type'] ?? '').startsWith('application/json')) {
      throw new HttpError(415, 'send the body as application/json');
    }
    const text = await readBody(req, 64 * 1024);
    // A blank body leaves `{}` in place, so routes that need no fields accept it.
    if (text.trim()) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        throw new InputError('the body is not JSON');
      }
      // Valid JSON such as `null`, `5` or `[1]` is refused because the handlers look fields up by
      // name.
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
        throw new InputError('the body must be a JSON object');
      body = parsed as Json;
    }
  }
  // Element 0 is the whole match and is dropped. Decoding comes after matching, so an encoded
  // slash cannot split a segment.
  const params = hit.m.slice(1).map((p) => decodeURIComponent(p));
  const reply = await hit.route.run(ctx, params, body, url.searchParams);
  sendJson(res, reply.status, reply.body);
}
