// The local payment service on one origin: the built app, the service and utility
// endpoints, the live endpoint, the web portal page, the push channel and the control API.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { seedDemo } from './books/demo';
import { OFFER_PICTURE_PATH } from './books/merchants';
import { Outbox, type OutboxMessage } from './books/outbox';
import { SaleDesk } from './books/sales';
import { SimState } from './books/state';
import { devSettings, validate, type SimSettings } from './core/config';
import { handleControl, type ControlContext } from './control/handler';
import { FaultTable } from './watch/faults';
import { CommandLog } from './watch/log';
import { controlGate, makeControlToken, TOKEN_QUERY } from './control/token';
import { controlAccess, hostName } from './net/access';
import { handlePortalLogin, PORTAL_SCRIPT_PATH, PORTAL_STATUS_PATH } from './net/portal-login';
import { handlePicture, handlePortal, handleService, type EndpointContext } from './net/endpoints';
import { BodyTooLarge, baseHeaders, headerPolicy, isLoopback, sendText } from './net/http';
import { StaticFiles } from './net/static';
import { answerLive } from './net/live';
import { PushHub } from './net/push';
import { ReplayBook } from './service/replay';
import { GuessThrottle } from './service/throttle';
import { LIVE_PATH, PORTAL_PATH, PUSH_PATH, SERVICE_PATH, UTILITY_PATH } from './core/protocol';

/** Longer than the app waits for a reply (55 s): a request still arriving after it is moot. */
const REQUEST_TIMEOUT_MS = 60_000;
const HEADERS_TIMEOUT_MS = 10_000;
const TIMEOUT_CHECK_MS = 250;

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
  /**
   * Send unlock codes from "Register" out of band (to the outbox) unless an account says
   * otherwise: the default; false answers them in the reply, as the protocol was written.
   */
  oobCodes?: boolean;
  /** Told of each code sent out of band, as a development mail catcher shows its mail. */
  onOutOfBand?: (message: OutboxMessage) => void;
  /** The token of the control page and API (default: a fresh random one). */
  controlToken?: string;
  /** How long a client may take over its headers and its whole request (tests shorten them). */
  timeouts?: { headersMs?: number; requestMs?: number };
  /** The service's clock (default Date.now), for tests of what expires. */
  now?: () => number;
  /**
   * The service's waits (a delay fault, a live second message, a status push after its
   * reply); default real timers, which close() ends. Tests drive them without waiting.
   */
  sleep?: (ms: number) => Promise<void>;
  /** Origins of pictures the app may show besides this host's (the build's IMAGE_HOSTS). */
  imageHosts?: readonly string[];
}

export interface Simulator {
  url: string;
  port: number;
  /** What the control page and API answer to (`Authorization: Bearer`, or the link's cookie). */
  controlToken: string;
  /** The control page's link with the token, which a browser opens once. */
  controlLink: string;
  state: SimState;
  log: CommandLog;
  faults: FaultTable;
  push: PushHub;
  sales: SaleDesk;
  settings: SimSettings;
  outbox: Outbox;
  guesses: GuessThrottle;
  files: StaticFiles;
  /** Settles when the built files found at the start are compressed. */
  warmed: Promise<void>;
  close(): Promise<void>;
}

export async function startSimulator(options: SimulatorOptions): Promise<Simulator> {
  const settings = validate({ ...devSettings(), ...options.config });
  const bindHost = options.host ?? '127.0.0.1';
  const files = new StaticFiles(options.staticDir ?? 'dist');
  // In the background: until a file's compressed forms are ready, it goes out as it is.
  const warmed = files.warm();
  const controlClients = options.controlClients ?? isLoopback;
  const state = new SimState(options.stateFile ?? null, options.now);
  if (options.seed ?? true) seedDemo(state);
  const log = new CommandLog();
  const faults = new FaultTable();
  const push = new PushHub(settings.PUSH_SENDER, (token) =>
    [...state.devices.values()].some((d) => d.pushToken === token),
  );
  const sales = new SaleDesk(state.now);
  const guesses = new GuessThrottle(state.now);
  const outbox = new Outbox(state.now, options.oobCodes ?? true, options.onOutOfBand);
  const gate = controlGate(options.controlToken ?? makeControlToken());
  // what the control API works on, and what in-process tests get back
  const books = { state, log, faults, push, sales, settings, guesses, outbox };
  const control: ControlContext = { ...books, gate };
  const timers = new Set<NodeJS.Timeout>();

  const sleep =
    options.sleep ??
    ((ms: number) =>
      new Promise<void>((done) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          done();
        }, ms);
        timers.add(timer);
      }));
  const notifier = { state, push, log, sleep };

  // ---- HTTP ----

  const access = controlAccess(controlClients, [settings.HOST, bindHost]);
  const appHostName = hostName(settings.HOST);
  const policy = headerPolicy(settings.HOST, options.imageHosts);
  const endpoints: EndpointContext = {
    state,
    log,
    faults,
    sales,
    notifier,
    guesses,
    outbox,
    settings,
    replays: new ReplayBook(state.now),
    sleep,
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://simulator.invalid');
    const path = url.pathname;
    // the control page and the portal's log-in form are plain forms that post to this origin
    const forms = path === '/sim' || path.startsWith('/sim/') || path === PORTAL_PATH;
    baseHeaders(res, policy, forms);
    if (path === '/sim' || path.startsWith('/sim/')) {
      // Loopback only, and by a loopback name, so that a rebound DNS name cannot reach it.
      if (!access.allowed(req)) {
        sendText(res, 403, 'The control API answers loopback clients only');
        return;
      }
      await handleControl(control, req, res, url);
      return;
    }
    // Every other path answers only by this service's own names: a rebound DNS name gets nothing.
    if (!access.knownHost(req)) {
      sendText(res, 403, 'This service answers only by its own host names');
      return;
    }
    if (path === SERVICE_PATH) {
      await handleService(endpoints, req, res, url, 'service');
    } else if (path === UTILITY_PATH) {
      await handleService(endpoints, req, res, url, 'utility');
    } else if (path === PORTAL_PATH && url.searchParams.has('token')) {
      handlePortal(endpoints, req, res, url);
    } else if (path === PORTAL_PATH || path === PORTAL_SCRIPT_PATH || path === PORTAL_STATUS_PATH) {
      // without a token: the portal's own log-in form
      await handlePortalLogin(endpoints, req, res, url);
    } else if (path.startsWith(OFFER_PICTURE_PATH)) {
      handlePicture(endpoints, res, path);
    } else if (hostName(req.headers.host ?? '') !== appHostName) {
      // The app talks only to the host it was built for: by another name its requests fail.
      res.writeHead(307, { Location: `http://${settings.HOST}${req.url ?? '/'}` });
      res.end();
    } else {
      await files.serve(req, res, path);
    }
  }

  const server = createServer(
    // Slow clients are held to what the app itself waits for a reply, not to Node's five minutes.
    {
      requestTimeout: options.timeouts?.requestMs ?? REQUEST_TIMEOUT_MS,
      headersTimeout: options.timeouts?.headersMs ?? HEADERS_TIMEOUT_MS,
      // how often they are checked: Node's 30 s would let a slow client stay that much longer
      connectionsCheckingInterval: TIMEOUT_CHECK_MS,
    },
    (req, res) => {
      handle(req, res).catch((error: unknown) => {
        if (res.headersSent) {
          res.destroy();
          return;
        }
        if (error instanceof BodyTooLarge) sendText(res, 413, error.message);
        else sendText(res, 500, error instanceof Error ? error.message : String(error));
      });
    },
  );

  // ---- WebSockets ----

  const liveWss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  const pushWss = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 });

  liveWss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    const client = req.socket.remoteAddress ?? '';
    ws.on('message', (data, isBinary) => {
      answerLive(endpoints, ws, client, isBinary ? '' : data.toString());
    });
  });

  pushWss.on('connection', (ws: WebSocket) => push.accept(ws));

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = new URL(req.url ?? '/', 'http://simulator.invalid').pathname;
    if (path === LIVE_PATH) {
      // as the push channel: this service's own names, and a page of this very origin only
      if (!access.originAllowed(req)) {
        refuseUpgrade(socket, 403);
        return;
      }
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
      if (!access.upgradeAllowed(req)) {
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

  const url = `http://${shownHost}:${port}`;
  return {
    url,
    port,
    controlToken: gate.token,
    controlLink: `${url}/sim/?${TOKEN_QUERY}=${gate.token}`,
    ...books,
    files,
    warmed,
    close: async () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const ws of [...liveWss.clients, ...pushWss.clients]) ws.terminate();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}

function refuseUpgrade(socket: Duplex, status: number): void {
  socket.end(`HTTP/1.1 ${status} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
