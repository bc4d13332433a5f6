// The local payment service on one origin: the built app, the service and utility
// endpoints, the live endpoint, the web portal page, the push channel and the control API.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { resolve } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  LIVE_COMMANDS,
  POST_CODES,
  SERVICE_COMMANDS,
  UTILITY_COMMANDS,
  unknownCommand,
  type Handler,
  type LiveConnection,
} from './commands';
import { devSettings, validate, type SimSettings } from './config';
import { handleControl, type ControlContext } from './control';
import { FaultTable, faultSubject, type Fault, type FaultTarget } from './faults';
import {
  BodyTooLarge,
  baseHeaders,
  escapeHtml,
  isLoopback,
  readBody,
  sendJson,
  sendText,
  serveStatic,
} from './http';
import { CommandLog, type LogEntry } from './log';
import { LIVE_PATH, PORTAL_PATH, PUSH_PATH, SERVICE_PATH, UTILITY_PATH } from './protocol';
import { PushHub } from './push';
import { SaleDesk } from './sales';
import { seedDemo, SimState } from './state';

export interface SimulatorOptions {
  port: number;
  /** Address to bind; loopback unless said otherwise. */
  host?: string;
  /** Built app to serve; default `dist/` of the working directory. */
  staticDir?: string;
  /** Settings over the development values. */
  config?: Partial<SimSettings>;
  /** Keep the books in this JSON file instead of only in memory. */
  stateFile?: string;
  /** Seed the demo accounts (default true; skipped when a state file has accounts). */
  seed?: boolean;
  /** Who may use /sim/ (control page, API, push channel); default loopback addresses. */
  controlClients?: (remoteAddress: string | undefined) => boolean;
}

export interface Simulator {
  url: string;
  port: number;
  state: SimState;
  log: CommandLog;
  faults: FaultTable;
  push: PushHub;
  sales: SaleDesk;
  settings: SimSettings;
  close(): Promise<void>;
}

/** Form fields of the photo uploads can be large. */
const POST_LIMIT = 16 * 1024 * 1024;
const NON_JSON_BODY = '<html><body><h1>Service temporarily unavailable</h1></body></html>';
/** Gap before the second message of a `twice` fault: after a well-behaved phone has closed. */
const SECOND_MESSAGE_MS = 50;

export async function startSimulator(options: SimulatorOptions): Promise<Simulator> {
  const settings = validate({ ...devSettings(), ...options.config });
  const bindHost = options.host ?? '127.0.0.1';
  const staticDir = resolve(options.staticDir ?? 'dist');
  const controlClients = options.controlClients ?? isLoopback;
  const state = new SimState(options.stateFile ?? null);
  if (options.seed ?? true) seedDemo(state);
  const log = new CommandLog();
  const faults = new FaultTable();
  const push = new PushHub(settings.PUSH_SENDER, (token) =>
    [...state.devices.values()].some((d) => d.pushToken === token),
  );
  const sales = new SaleDesk(state.now);
  const control: ControlContext = { state, log, faults, push, sales, settings };
  const notifier = { state, push, log };
  const timers = new Set<NodeJS.Timeout>();
  const accountLookup = {
    byIdentity: (identity: string) => state.accountByIdentity(identity)?.id,
    ofDevice: (deviceId: string) => state.devices.get(deviceId)?.accountId,
  };
  const subjectOf = (target: FaultTarget, fields: readonly string[]) =>
    faultSubject(target, fields, accountLookup);

  const sleep = (ms: number) =>
    new Promise<void>((done) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        done();
      }, ms);
      timers.add(timer);
    });

  // ---- request endpoints ----

  async function handleService(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    channel: 'service' | 'utility',
  ): Promise<void> {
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
    let form: Record<string, string> | undefined;
    if (method === 'POST') {
      if (!POST_CODES[channel].includes(code)) {
        res.setHeader('Allow', 'GET');
        sendText(res, 405, `command ${code} is sent with GET`);
        return;
      }
      const body = new URLSearchParams(await readBody(req, POST_LIMIT));
      form = Object.fromEntries([...body].map(([k, v]) => [k, v.slice(0, 1000)]));
    }
    const entry = log.add({ channel, method, code, fields, ...(form ? { form } : {}) });
    const fault = faults.take(channel, code, undefined, subjectOf(channel, fields));
    if (fault) {
      entry.fault = fault.kind;
      if (fault.kind === 'delay') await sleep(fault.ms);
      else return spoil(req, res, fault, entry);
    }
    const table: Readonly<Record<string, Handler>> =
      channel === 'service' ? SERVICE_COMMANDS : UTILITY_COMMANDS;
    const handler = table[code];
    const reply = handler
      ? handler(fields, { state, entry, sales, notifier })
      : unknownCommand(code);
    entry.reply = reply;
    entry.status = 200;
    if (!res.destroyed) sendJson(res, 200, reply);
  }

  function spoil(req: IncomingMessage, res: ServerResponse, fault: Fault, entry: LogEntry): void {
    switch (fault.kind) {
      case 'status':
        entry.status = fault.status;
        sendText(res, fault.status, 'Service error');
        return;
      case 'nonjson':
        entry.status = 200;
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
        entry.status = 0;
        req.socket.destroy();
        return;
    }
  }

  function handlePortal(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const token = url.searchParams.get('token') ?? '';
    const entry = log.add({
      channel: 'portal',
      method: req.method ?? 'GET',
      code: '',
      fields: [token],
    });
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

  // ---- HTTP ----

  const allowedHostNames = new Set([
    'localhost',
    '127.0.0.1',
    '[::1]',
    hostName(settings.HOST),
    bindHost,
  ]);

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    baseHeaders(res);
    const url = new URL(req.url ?? '/', 'http://simulator.invalid');
    const path = url.pathname;
    if (path === '/sim' || path.startsWith('/sim/')) {
      // Loopback only, and by a loopback name, so that a rebound DNS name cannot reach it.
      if (
        !controlClients(req.socket.remoteAddress) ||
        !allowedHostNames.has(hostName(req.headers.host ?? ''))
      ) {
        sendText(res, 403, 'The control API answers loopback clients only');
        return;
      }
      await handleControl(control, req, res, url);
    } else if (path === SERVICE_PATH) {
      await handleService(req, res, url, 'service');
    } else if (path === UTILITY_PATH) {
      await handleService(req, res, url, 'utility');
    } else if (path === PORTAL_PATH) {
      handlePortal(req, res, url);
    } else {
      await serveStatic(req, res, staticDir, path);
    }
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof BodyTooLarge) sendText(res, 413, error.message);
      else sendText(res, 500, error instanceof Error ? error.message : String(error));
    });
  });

  // ---- WebSockets ----

  const liveWss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  const pushWss = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 });

  liveWss.on('connection', (ws: WebSocket) => {
    ws.on('message', (data, isBinary) => {
      answerLive(ws, isBinary ? '' : data.toString());
    });
  });

  /** Handles one live command; a sale wait answers later, when its payer has paid. */
  function answerLive(ws: WebSocket, text: string): void {
    const fields = text.split('^');
    const code = fields[0] ?? '';
    const entry = log.add({ channel: 'live', method: 'WS', code, fields });
    const fault = faults.take(
      'live',
      code,
      ['delay', 'nonjson', 'empty', 'drop', 'reply', 'twice'],
      subjectOf('live', fields),
    );
    if (fault) entry.fault = fault.kind;
    if (fault?.kind === 'drop') {
      ws.terminate();
      return;
    }
    let answered = false;
    const connection: LiveConnection = {
      answer: (reply) => {
        if (answered) return;
        answered = true;
        void deliverLive(ws, entry, reply, fault);
      },
      drop: () => ws.terminate(),
      isOpen: () => ws.readyState === ws.OPEN,
      onClose: (listener) => {
        ws.once('close', listener);
      },
    };
    const handler = LIVE_COMMANDS[code];
    const reply = handler
      ? handler(fields, { state, entry, sales, notifier, connection })
      : { sysmsg: `Command ${code} is not available` };
    if (reply !== undefined) connection.answer(reply);
  }

  async function deliverLive(
    ws: WebSocket,
    entry: LogEntry,
    reply: unknown,
    fault: Fault | undefined,
  ): Promise<void> {
    if (fault?.kind === 'delay') await sleep(fault.ms);
    let raw: string;
    if (fault?.kind === 'nonjson') {
      raw = NON_JSON_BODY;
      entry.reply = raw;
    } else {
      const body = fault?.kind === 'empty' ? [] : fault?.kind === 'reply' ? fault.body : reply;
      raw = JSON.stringify(body);
      entry.reply = body;
    }
    if (ws.readyState !== ws.OPEN) return;
    ws.send(raw);
    if (fault?.kind !== 'twice') return;
    await sleep(SECOND_MESSAGE_MS);
    const second = fault.body ?? secondMessage(reply);
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(second));
  }

  pushWss.on('connection', (ws: WebSocket) => push.accept(ws));

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = new URL(req.url ?? '/', 'http://simulator.invalid').pathname;
    if (path === LIVE_PATH) {
      const fault = faults.take('live', null, ['status']);
      if (fault) {
        log.add({
          channel: 'live',
          method: 'UPGRADE',
          code: '',
          fields: [],
          status: fault.status,
          fault: 'status',
        });
        refuseUpgrade(socket, fault.status);
        return;
      }
      liveWss.handleUpgrade(req, socket, head, (ws) => liveWss.emit('connection', ws, req));
    } else if (path === PUSH_PATH) {
      if (!controlClients(req.socket.remoteAddress)) {
        refuseUpgrade(socket, 403);
        return;
      }
      pushWss.handleUpgrade(req, socket, head, (ws) => pushWss.emit('connection', ws, req));
    } else {
      refuseUpgrade(socket, 404);
    }
  });

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port, bindHost, () => {
      server.off('error', fail);
      done();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = bindHost.includes(':') ? `[${bindHost}]` : bindHost;

  return {
    url: `http://${shownHost}:${port}`,
    port,
    state,
    log,
    faults,
    push,
    sales,
    settings,
    close: async () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const ws of [...liveWss.clients, ...pushWss.clients]) ws.terminate();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}

/** A second reply that contradicts the first, so that a phone that reads it shows it. */
function secondMessage(first: unknown): unknown {
  const base = first !== null && typeof first === 'object' ? first : {};
  return { ...base, code: '05', desc: 'Second message: must be ignored', approval: '' };
}

function refuseUpgrade(socket: Duplex, status: number): void {
  socket.end(`HTTP/1.1 ${status} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function hostName(hostHeader: string): string {
  if (hostHeader.startsWith('[')) return hostHeader.slice(0, hostHeader.indexOf(']') + 1);
  return hostHeader.split(':')[0] ?? '';
}

function portalPage(title: string, text: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${escapeHtml(title)}</title></head><body><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></body></html>`;
}
