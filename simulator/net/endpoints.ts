// The request endpoints over HTTP: the service and utility endpoints (with their faults)
// and the web portal page.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { OFFER_PICTURE_PATH } from '../books/merchants';
import type { Outbox } from '../books/outbox';
import type { SimSettings } from '../core/config';
import type { SaleDesk } from '../books/sales';
import type { SimState } from '../books/state';
import { faultSubject, type Fault, type FaultTable, type FaultTarget } from '../watch/faults';
import type { CommandLog, LogEntry } from '../watch/log';
import {
  POST_CODES,
  SERVICE_CATALOGUE,
  UTILITY_CATALOGUE,
  unknownCommand,
} from '../service/catalogue';
import { dispatch, formOf } from '../service/context';
import type { ReplayBook } from '../service/replay';
import type { Notifier } from '../service/notify';
import type { GuessThrottle } from '../service/throttle';
import { escapeHtml } from '../core/html';
import { readBody, sendJson, sendText } from './http';

/** Form fields of the photo uploads can be large. */
const POST_LIMIT = 16 * 1024 * 1024;
/**
 * Doubles as the `nonjson` answer on the live WebSocket, so it has to stay text that JSON parsing
 * rejects on both roads.
 */
export const NON_JSON_BODY = '<html><body><h1>Service temporarily unavailable</h1></body></html>';

/**
 * answerLive takes this same context, so commands arriving over HTTP and over the WebSocket act on
 * one set of books, one log and one fault table.
 */
export interface EndpointContext {
  state: SimState;
  log: CommandLog;
  faults: FaultTable;
  sales: SaleDesk;
  notifier: Notifier;
  guesses: GuessThrottle;
  outbox: Outbox;
  settings: SimSettings;
  /** First replies of money commands, for their exact repeats. */
  replays: ReplayBook;
  sleep(ms: number): Promise<void>;
}

/**
 * Anchored at both ends because the match goes straight into a URL: `localhost:8080` passes, while
 * a slash, a space or an empty header fails.
 */
const HOST_RE = /^(?:[a-z0-9.-]+|\[[0-9a-f:]+\])(?::\d{1,5})?$/i;

/** The origin the phone reached the service by; anything odd in the Host header falls back to loopback. */
function serviceOrigin(req: IncomingMessage): string {
  const host = req.headers.host ?? '';
  return `http://${HOST_RE.test(host) ? host : 'localhost'}`;
}

/** An offer's picture, drawn by the service itself on its own origin. */
export function handlePicture(ctx: EndpointContext, res: ServerResponse, path: string): void {
  // The path must already begin with OFFER_PICTURE_PATH, since slice cuts by length without
  // comparing. The rest has to be 1 to 12 digits and `.svg`: `42.svg` gives `42`, while `x.svg`
  // leaves aid undefined and ends in the 404.
  const aid = /^(\d{1,12})\.svg$/.exec(path.slice(OFFER_PICTURE_PATH.length))?.[1];
  const svg = aid ? ctx.state.merchantBook.picture(aid) : null;
  if (svg) sendText(res, 200, svg, 'image/svg+xml');
  else sendText(res, 404, 'No such picture');
}

/** The device and account a command names, for faults scoped to them. */
export function subjectOf(state: SimState, target: FaultTarget, fields: readonly string[]) {
  return faultSubject(target, fields, {
    byIdentity: (identity) => state.accountByIdentity(identity)?.id,
    ofDevice: (deviceId) => state.devices.get(deviceId)?.accountId,
  });
}

/**
 * Requests refused with 400 or 405 return before log.add and faults.take, so they leave no log
 * entry and meet no fault. From there on the one entry is filled in step by step, and its status
 * and reply describe what was sent.
 */
export async function handleService(
  ctx: EndpointContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  channel: 'service' | 'utility',
): Promise<void> {
  const { state, log, faults, sales, notifier, guesses, outbox } = ctx;
  const method = req.method ?? 'GET';
  if (method !== 'GET' && method !== 'POST') {
    res.setHeader('Allow', 'GET, POST');
    sendText(res, 405, 'Method not allowed');
    return;
  }
  // Standard query decoding: a "+" that the app forgot to encode arrives as a space.
  const x = url.searchParams.get('x');
  if (x === null) {
    sendJson(res, 400, { error: 'query key x is missing' });
    return;
  }
  const fields = x.split('^');
  const code = fields[0] ?? '';
  let form: URLSearchParams | undefined;
  let body: string | undefined;
  if (method === 'POST') {
    if (!POST_CODES[channel].includes(code)) {
      res.setHeader('Allow', 'GET');
      sendText(res, 405, `command ${code} is sent with GET`);
      return;
    }
    // Past POST_LIMIT readBody rejects, and the rejection goes on to the caller before anything is
    // logged.
    form = new URLSearchParams(await readBody(req, POST_LIMIT));
    // A POST without `userID` yields an empty string, whereas a GET leaves body undefined and
    // dispatch then gets no body key.
    body = form.get('userID') ?? '';
  }
  const entry = log.add({ channel, method, code, fields, ...(form ? { form } : {}) });
  const fault = faults.take(channel, code, undefined, subjectOf(state, channel, fields));
  // A fault without `after` strikes before dispatch, so the books stay untouched. A delay is the
  // exception: it waits and then lets the command run as usual.
  if (fault && !fault.after) {
    entry.fault = fault.kind;
    if (fault.kind === 'delay') await ctx.sleep(fault.ms);
    else return spoil(req, res, fault, entry);
  }
  const command = (channel === 'service' ? SERVICE_CATALOGUE : UTILITY_CATALOGUE).get(code);
  // an exact repeat of a money command is the same command: the first reply, nothing booked
  const replayKey = command && formOf(command, fields)?.moves ? `${channel}:${x}` : null;
  // Nothing is awaited between this lookup and the keep below, so two identical requests arriving
  // together cannot both run the command: the second one finds the first one's reply.
  const earlier = replayKey ? ctx.replays.find(replayKey) : undefined;
  if (earlier) entry.replayed = true;
  const reply = earlier
    ? earlier.reply
    : command
      ? dispatch(command, fields, {
          state,
          entry,
          sales,
          notifier,
          guesses,
          outbox,
          settings: ctx.settings,
          client: req.socket.remoteAddress ?? '',
          ...(body === undefined ? {} : { body }),
          origin: serviceOrigin(req),
        })
      : unknownCommand(code);
  // Kept before an `after` fault can spoil the answer, so a phone that lost the reply can repeat
  // the command and get it without a second booking.
  if (replayKey && !earlier) ctx.replays.keep(replayKey, reply);
  entry.reply = reply;
  if (fault?.after) {
    // carried out and recorded; only the reply goes wrong
    entry.fault = fault.kind;
    entry.after = true;
    if (fault.kind === 'delay') await ctx.sleep(fault.ms);
    else return spoil(req, res, fault, entry);
  }
  entry.status = 200;
  // The client may have hung up during a delay; the command still stands, and just the write is
  // skipped.
  if (!res.destroyed) sendJson(res, 200, reply);
}

/**
 * Sends the faulty answer in place of the real one and ends the request. It also overwrites
 * entry.reply, because after an `after` fault the entry already holds the real reply, which the
 * phone did not get.
 */
function spoil(req: IncomingMessage, res: ServerResponse, fault: Fault, entry: LogEntry): void {
  switch (fault.kind) {
    case 'status':
      entry.status = fault.status;
      entry.reply = undefined;
      sendText(res, fault.status, 'Service error');
      return;
    case 'nonjson':
      entry.status = 200;
      entry.reply = undefined;
      sendText(res, 200, NON_JSON_BODY, 'text/html; charset=utf-8');
      return;
    case 'empty':
      entry.status = 200;
      entry.reply = [];
      sendJson(res, 200, []);
      return;
    case 'reply':
      entry.status = 200;
      entry.reply = fault.body;
      sendJson(res, 200, fault.body);
      return;
    case 'drop':
    case 'delay':
      // Status 0 marks that no HTTP response went out; destroying the socket makes the phone see a
      // broken connection. Both calls in handleService deal with `delay` themselves, so in
      // practice `drop` is the kind that lands here.
      entry.status = 0;
      entry.reply = undefined;
      req.socket.destroy();
      return;
    case 'twice':
      // only a WebSocket carries a second message: the table refuses it on this target
      throw new Error('a twice fault is for the live target only');
  }
}

export function handlePortal(
  { state, log }: Pick<EndpointContext, 'state' | 'log'>,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): void {
  const token = url.searchParams.get('token') ?? '';
  const entry = log.add({
    channel: 'portal',
    method: req.method ?? 'GET',
    code: '',
    fields: [token],
  });
  // An empty token is not even looked up. A token that is not granted and a grant whose account is
  // gone both end in the same 403 page.
  const granted = token ? state.redeemPortalToken(token) : undefined;
  const account = granted && state.accounts.get(granted.accountId);
  if (!account) {
    entry.status = 403;
    sendText(
      res,
      403,
      portalPage(
        'Oskavo Online',
        'This link is no longer valid. Open Oskavo Online from the app again.',
      ),
      'text/html; charset=utf-8',
    );
    return;
  }
  entry.status = 200;
  const greeting = { eng: 'Welcome', ned: 'Welkom', cns: '欢迎' }[granted.language] ?? 'Welkom';
  sendText(
    res,
    200,
    portalPage('Oskavo Online', `${greeting}, ${account.firstName} ${account.lastName}.`),
    'text/html; charset=utf-8',
  );
}

/**
 * Both values are escaped here, so callers pass plain text; an account name containing `<` shows
 * as typed.
 */
function portalPage(title: string, text: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${escapeHtml(title)}</title></head><body><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></body></html>`;
}
