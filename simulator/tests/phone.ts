// A scripted phone for the tests: builds commands the way the app does.
import { randomBytes } from 'node:crypto';
import WebSocket from 'ws';
import { decTDES, encTDES, enrolmentKey, randomDigestHex } from '../core/cipher';
import { LIVE_PATH, PUSH_PATH, SERVICE_PATH, type PushServerFrame } from '../core/protocol';
import { SimClient } from '../client';
import { startSimulator, type Simulator, type SimulatorOptions } from '../server';

export type Reply = Record<string, string>[];

export const TEST_RKEY = '0123456789ABCDEF0123456789ABCDEF0123456789ABCDEF';

export function startTestSimulator(options: Partial<SimulatorOptions> = {}): Promise<Simulator> {
  return startSimulator({
    port: 0,
    staticDir: '/nonexistent',
    config: { RKEY: TEST_RKEY },
    ...options,
  });
}

/**
 * The service's waits held until the test ends them: each one kept with its length, so a test
 * can see what waits and let it pass without waiting itself.
 */
export function heldSleep() {
  const waits: { ms: number; done: () => void }[] = [];
  return {
    sleep: (ms: number) => new Promise<void>((done) => waits.push({ ms, done })),
    /** The lengths of the waits begun and not ended. */
    pending: () => waits.map((w) => w.ms),
    /** Ends every wait begun so far. */
    endAll(): void {
      for (const w of waits.splice(0)) w.done();
    },
  };
}

/** The control token as scripts send it. */
export function controlHeaders(sim: Simulator): Record<string, string> {
  return { Authorization: `Bearer ${sim.controlToken}` };
}

export function controlClient(sim: Simulator): SimClient {
  return new SimClient(sim.url, sim.controlToken);
}

let accounts = 0;

/** A fresh account through the control API, so tests never share identities. */
export async function createAccount(
  sim: Simulator,
  extra: Record<string, unknown> = {},
): Promise<{ id: string; email: string }> {
  accounts += 1;
  const email = `user${accounts}.${randomBytes(3).toString('hex')}@example.test`;
  const res = await fetch(`${sim.url}/sim/api/accounts`, {
    method: 'POST',
    headers: { ...controlHeaders(sim), 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email,
      firstName: 'Test',
      lastName: `User${accounts}`,
      idNumber: 'X1',
      ...extra,
    }),
  });
  if (res.status !== 201) throw new Error(`account not created: ${res.status} ${await res.text()}`);
  return (await res.json()) as { id: string; email: string };
}

export function serviceUrl(sim: Simulator, fields: string[], path = SERVICE_PATH): string {
  return `${sim.url}${path}?x=${encodeURIComponent(fields.join('^'))}`;
}

export async function send(sim: Simulator, fields: string[], path = SERVICE_PATH): Promise<Reply> {
  const res = await fetch(serviceUrl(sim, fields, path));
  if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
  return (await res.json()) as Reply;
}

/** A WebSocket upgrade's outcome: open, or the status that refused it. */
export function upgradeOutcome(
  sim: Simulator,
  path: string,
  headers: Record<string, string>,
): Promise<number | 'open'> {
  const ws = new WebSocket(`${sim.url.replace('http', 'ws')}${path}`, { headers });
  return new Promise((done) => {
    ws.on('open', () => {
      ws.close();
      done('open');
    });
    ws.on('unexpected-response', (_req, res) => done(res.statusCode ?? 0));
    ws.on('error', () => undefined);
  });
}

/** Resolves once the condition holds; the service settles within a few event-loop turns. */
export async function until(condition: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((done) => setTimeout(done, 5));
  }
}

/** One connection to the live endpoint, as the phone's live channel opens it. */
export class LiveSocket {
  readonly messages: string[] = [];
  private readonly waiting: ((text: string) => void)[] = [];
  readonly closed: Promise<number>;
  isClosed = false;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const text = data.toString();
      const next = this.waiting.shift();
      if (next) next(text);
      else this.messages.push(text);
    });
    ws.on('error', () => undefined);
    this.closed = new Promise((done) =>
      ws.on('close', (code) => {
        this.isClosed = true;
        done(code);
      }),
    );
  }

  /** Opens and sends the command once, on open; rejects with the status of a refused upgrade. */
  static open(sim: Simulator, command: string): Promise<LiveSocket> {
    const ws = new WebSocket(`${sim.url.replace('http', 'ws')}${LIVE_PATH}`);
    const socket = new LiveSocket(ws);
    return new Promise((done, fail) => {
      ws.on('open', () => {
        ws.send(command);
        done(socket);
      });
      ws.on('unexpected-response', (_req, res) => fail(new Error(`upgrade ${res.statusCode}`)));
    });
  }

  next(ms = 2000): Promise<Record<string, string>> {
    const queued = this.messages.shift();
    if (queued !== undefined) return Promise.resolve(JSON.parse(queued) as Record<string, string>);
    return new Promise((done, fail) => {
      const waiter = (text: string) => {
        clearTimeout(timer);
        done(JSON.parse(text) as Record<string, string>);
      };
      // A wait that timed out must not swallow the message that comes after it.
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(waiter), 1);
        fail(new Error('no live message'));
      }, ms);
      this.waiting.push(waiter);
    });
  }

  close(): void {
    this.ws.close();
  }
}

export interface PushInbox {
  frames: PushServerFrame[];
  next(ms?: number): Promise<PushServerFrame>;
  close(): void;
}

export interface SaleWait {
  qr: string;
  envelope: string;
  prefix: string;
  socket: LiveSocket;
}

export class Phone {
  readonly deviceId: string;
  identity = '';
  key = '';
  /** From the unlock: the merchant ID and GKEY, as the app keeps them. */
  mid = '';
  gkey = '';

  /** A device identifier of its own unless given one (the same phone, say, for another account). */
  constructor(
    readonly sim: Simulator,
    deviceId?: string,
  ) {
    this.deviceId = deviceId ?? `dev-${randomBytes(6).toString('hex')}`;
  }

  /** "Register": command 1, then command 2 with the code it returned or sent out of band. */
  async register(identity: string): Promise<{ reply1: Reply; reply2: Reply; enrolKey: string }> {
    const reply1 = await this.requestCode(identity);
    const code = reply1[0]?.otp || this.mailedCode();
    const { reply: reply2, enrolKey } = await this.unlock(identity, code);
    return { reply1, reply2, enrolKey };
  }

  /** The latest code sent out of band for this phone, as its owner reads it. */
  mailedCode(): string {
    return (
      this.sim.outbox
        .list()
        .filter((m) => m.deviceId === this.deviceId)
        .at(-1)?.code ?? ''
    );
  }

  /** Command 1: asks for an unlock code for this device. */
  requestCode(identity: string): Promise<Reply> {
    return send(this.sim, [
      '1',
      identity,
      this.deviceId,
      'Pixel 9',
      'Android',
      '15',
      'eng',
      '1.2.36',
    ]);
  }

  /** Command 2 with an unlock code, however it reached the user. */
  async unlock(identity: string, code: string): Promise<{ reply: Reply; enrolKey: string }> {
    const salt = randomDigestHex(24);
    const enrolKey = enrolmentKey(code, salt);
    const reply = await send(this.sim, [
      '2',
      identity,
      this.deviceId,
      salt,
      'eng',
      encTDES(this.deviceId, enrolKey),
    ]);
    if (reply[0]?.status === '1') {
      this.identity = identity;
      this.key = decTDES(reply[0].key ?? '', enrolKey);
      this.mid = decTDES(reply[0].appData ?? '', enrolKey).split('^')[0] ?? '';
      this.gkey = reply[0].gkey ?? '';
    }
    return { reply, enrolKey };
  }

  /** "Add / Unlock Device" with the unlock code read from an enrolment QR code. */
  async enrol(code: string): Promise<{ reply: Reply; enrolKey: string }> {
    const salt = randomDigestHex(24);
    const enrolKey = enrolmentKey(code, salt);
    const reply = await send(this.sim, [
      '28',
      'Pixel 9',
      this.deviceId,
      salt,
      'Android',
      '15',
      code,
      encTDES(this.deviceId, enrolKey),
      '1.2.36',
    ]);
    if (reply[0]?.status === '1') {
      this.identity = reply[0].email ?? '';
      this.key = decTDES(reply[0].key ?? '', enrolKey);
    }
    return { reply, enrolKey };
  }

  sync(): Promise<Reply> {
    return send(this.sim, ['12', this.identity, this.deviceId, encTDES(this.deviceId, this.key)]);
  }

  /** Registers with the push channel and reports the token with command 27, as the app does. */
  async listenForPush(): Promise<PushInbox> {
    const ws = new WebSocket(`${this.sim.url.replace('http', 'ws')}${PUSH_PATH}`);
    const frames: PushServerFrame[] = [];
    const waiting: ((f: PushServerFrame) => void)[] = [];
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as PushServerFrame;
      const next = waiting.shift();
      if (next) next(frame);
      else frames.push(frame);
    });
    const next = (ms = 2000): Promise<PushServerFrame> => {
      const queued = frames.shift();
      if (queued) return Promise.resolve(queued);
      return new Promise((done, fail) => {
        const waiter = (frame: PushServerFrame) => {
          clearTimeout(timer);
          done(frame);
        };
        const timer = setTimeout(() => {
          waiting.splice(waiting.indexOf(waiter), 1);
          fail(new Error('no push'));
        }, ms);
        waiting.push(waiter);
      });
    };
    await new Promise((done) => ws.on('open', done));
    ws.send(JSON.stringify({ type: 'register', senderId: this.sim.settings.PUSH_SENDER }));
    const registered = await next();
    if (registered.type !== 'registered') throw new Error('push registration failed');
    await send(this.sim, ['27', this.identity, this.deviceId, registered.token]);
    return { frames, next, close: () => ws.close() };
  }

  /** A command whose field 4 is the plaintext enveloped under the device key. */
  keyed(code: string, plaintext: string, ...rest: string[]): Promise<Reply> {
    return send(this.sim, [
      code,
      this.identity,
      this.deviceId,
      encTDES(plaintext, this.key),
      ...rest,
    ]);
  }

  /** Merchant: makes the sale QR code as the sale screen does and starts the live wait. */
  async startSale(
    amount: string,
    invoice: string,
    flag = '1',
    gkey = this.gkey,
  ): Promise<SaleWait> {
    const prefix = randomDigestHex(4);
    const envelope = encTDES(`${amount}^${invoice}^${this.mid}`, prefix + gkey);
    const socket = await LiveSocket.open(
      this.sim,
      ['5', envelope, prefix, this.deviceId].join('^'),
    );
    // Paying races the live command otherwise: both travel on their own connections.
    await until(
      () =>
        this.sim.sales.byToken(envelope) !== undefined ||
        socket.messages.length > 0 ||
        socket.isClosed,
    );
    return { qr: [envelope, prefix, flag].join('^'), envelope, prefix, socket };
  }

  /** Payer: forwards the scanned envelope and prefix with command 4 (wallet) or 41 (points). */
  async pay(
    qr: string,
    code: '4' | '41' = '4',
  ): Promise<{ reply: Record<string, string>; fields: string[] }> {
    const [envelope = '', prefix = ''] = qr.split('^');
    const reply = (await this.keyed(code, `${envelope}^${prefix}`))[0] ?? {};
    return { reply, fields: decTDES(reply.appData ?? '', this.key).split('^') };
  }
}

/** A phone registered on an account of its own, with the account's id and e-mail. */
export type Holder = Phone & { accountId: string; email: string };

export async function enrolled(
  sim: Simulator,
  extra: Record<string, unknown> = {},
): Promise<Holder> {
  const account = await createAccount(sim, extra);
  const phone = new Phone(sim);
  await phone.register(account.email);
  return Object.assign(phone, { accountId: account.id, email: account.email });
}
