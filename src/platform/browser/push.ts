// The push facility on a WebSocket push service. One connection serves the whole app run, as
// a phone's push service does; the screen that registered last receives what arrives, and
// messages that come while no screen listens wait for the next one.
import type { KeyValueStore, PushHandlers, PushMessage, PushService } from '../types';

/** Where the push registration token is kept between app runs. */
export const PUSH_TOKEN_KEY = 'pushRegistration';
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30_000;
/** The push service closes with this code when it refuses the sender: no point in retrying. */
const POLICY_CLOSE = 1008;

export type Frame =
  | { type: 'registered'; token: string }
  | { type: 'error'; error: string }
  | { type: 'push'; message: PushMessage };

/** The first frame on a connection: the sender identifier and the token issued before, if any. */
export function registerFrame(senderId: string, previous: string | null): string {
  return JSON.stringify({ type: 'register', senderId, ...(previous ? { token: previous } : {}) });
}

/** A frame from the push service, or null for anything this side does not know. */
export function readFrame(text: string): Frame | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const f = v as Record<string, unknown>;
  const text_ = (x: unknown) => (typeof x === 'string' ? x : '');
  if (f['type'] === 'registered' && typeof f['token'] === 'string' && f['token']) {
    return { type: 'registered', token: f['token'] };
  }
  if (f['type'] === 'error') return { type: 'error', error: text_(f['error']) };
  if (f['type'] === 'push') {
    const data =
      typeof f['additionalData'] === 'object' && f['additionalData'] !== null
        ? f['additionalData']
        : {};
    const additionalData: Record<string, string> = {};
    for (const [k, x] of Object.entries(data)) if (typeof x === 'string') additionalData[k] = x;
    return {
      type: 'push',
      message: { title: text_(f['title']), message: text_(f['message']), additionalData },
    };
  }
  return null;
}

export function createWebSocketPush(url: string, kv: KeyValueStore): PushService {
  let ws: WebSocket | null = null;
  let sender = '';
  let token: string | null = null;
  let current: PushHandlers | null = null;
  let retryMs = RETRY_FIRST_MS;
  let refused = false;
  const held: PushMessage[] = [];

  function deliver(message: PushMessage): void {
    if (current) current.notification(message);
    else held.push(message);
  }

  function connect(): void {
    const socket = new WebSocket(url);
    ws = socket;
    socket.addEventListener('open', () => {
      retryMs = RETRY_FIRST_MS;
      const previous = kv.get(PUSH_TOKEN_KEY);
      socket.send(registerFrame(sender, previous));
    });
    socket.addEventListener('message', (e: MessageEvent<unknown>) => {
      const frame = typeof e.data === 'string' ? readFrame(e.data) : null;
      if (!frame) return;
      if (frame.type === 'registered') {
        token = frame.token;
        kv.set(PUSH_TOKEN_KEY, frame.token);
        current?.registration(frame.token);
      } else if (frame.type === 'error') {
        current?.error(frame.error);
      } else {
        deliver(frame.message);
      }
    });
    socket.addEventListener('close', (e) => {
      ws = null;
      token = null;
      if (e.code === POLICY_CLOSE) {
        refused = true;
        return;
      }
      setTimeout(connect, retryMs);
      retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
    });
  }

  return {
    register(senderId, handlers) {
      current = handlers;
      if (sender !== senderId) refused = false;
      sender = senderId;
      if (!ws && !refused) connect();
      else if (token) {
        const known = token;
        queueMicrotask(() => current === handlers && handlers.registration(known));
      }
      for (const m of held.splice(0)) handlers.notification(m);
      return () => {
        if (current === handlers) current = null;
      };
    },
  };
}
