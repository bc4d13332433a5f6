// A stand-in for the platform's push service: the app's push layer registers over a
// WebSocket, gets its registration token and receives messages sent to that token.
// Messages for a token with no open connection wait until it registers again.
import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { PushClientFrame, PushMessage, PushServerFrame } from '../core/protocol';

export interface PushResult {
  id: number;
  delivered: boolean;
}

/**
 * Per token: the 51st waiting message pushes out the oldest.
 */
const MAX_QUEUED = 50;

export class PushHub {
  private readonly issued = new Set<string>();
  /**
   * A token may have several open sockets. Its set stays in the map when the last one leaves, so
   * test the size and not just the presence.
   */
  private readonly clients = new Map<string, Set<WebSocket>>();
  private readonly queued = new Map<string, { id: number; message: PushMessage }[]>();
  private nextId = 1;

  constructor(
    private readonly senderId: string,
    /** Tokens that devices reported earlier (kept in the service's state). */
    private readonly knownToken: (token: string) => boolean = () => false,
  ) {}

  accept(ws: WebSocket): void {
    // Belongs to this one socket and stays null until its first valid register frame.
    let token: string | null = null;
    ws.on('message', (data, isBinary) => {
      const frame = isBinary ? null : parseFrame(data.toString());
      if (!frame) {
        send(ws, { type: 'error', error: 'expected a JSON register frame' });
        ws.close(1008, 'bad frame');
        return;
      }
      if (frame.senderId !== this.senderId) {
        send(ws, { type: 'error', error: 'unknown sender identifier' });
        ws.close(1008, 'unknown sender');
        return;
      }
      // A socket may register again; leaving the old token first keeps it from receiving that
      // token's messages too.
      if (token) this.detach(token, ws);
      // A token this service does not know, or an empty one, is replaced by a fresh one, so the
      // client has to use the token in the reply.
      token = frame.token && this.isKnown(frame.token) ? frame.token : this.freshToken();
      this.attach(token, ws);
      send(ws, { type: 'registered', token });
      // Must follow attach, because flush removes the queue and sends to the attached sockets; the
      // `registered` frame goes first, ahead of the waiting messages.
      this.flush(token);
    });
    ws.on('close', () => {
      if (token) this.detach(token, ws);
    });
  }

  send(token: string, message: PushMessage): PushResult {
    // One counter serves all tokens, and a queued message keeps the id it got here.
    const id = this.nextId++;
    const open = this.clients.get(token);
    if (open && open.size > 0) {
      for (const ws of open) send(ws, { type: 'push', id, ...message });
      // True means written to the attached sockets; no acknowledgement is awaited.
      return { id, delivered: true };
    }
    const queue = this.queued.get(token) ?? [];
    queue.push({ id, message });
    if (queue.length > MAX_QUEUED) queue.shift();
    this.queued.set(token, queue);
    return { id, delivered: false };
  }

  isConnected(token: string): boolean {
    return (this.clients.get(token)?.size ?? 0) > 0;
  }

  private isKnown(token: string): boolean {
    return this.issued.has(token) || this.knownToken(token);
  }

  /** A token of this service, as a registration would issue it. */
  freshToken(): string {
    // 24 random bytes become 32 URL-safe characters.
    const token = randomBytes(24).toString('base64url');
    this.issued.add(token);
    return token;
  }

  private attach(token: string, ws: WebSocket): void {
    this.issued.add(token);
    const set = this.clients.get(token) ?? new Set();
    set.add(ws);
    this.clients.set(token, set);
  }

  private detach(token: string, ws: WebSocket): void {
    this.clients.get(token)?.delete(ws);
  }

  private flush(token: string): void {
    const queue = this.queued.get(token);
    if (!queue) return;
    // Removed before sending, so a later registration does not get the same messages again.
    this.queued.delete(token);
    const open = this.clients.get(token) ?? new Set();
    for (const { id, message } of queue)
      for (const ws of open) send(ws, { type: 'push', id, ...message });
  }
}

/**
 * Inside PushHub a bare `send` means this function, not the method of that name.
 */
function send(ws: WebSocket, frame: PushServerFrame): void {
  ws.send(JSON.stringify(frame));
}

/**
 * Returns null for bad JSON and wrong field types alike, which accept answers with an error and a
 * close. The sender's value is compared there, not here.
 */
function parseFrame(text: string): PushClientFrame | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (v.type !== 'register' || typeof v.senderId !== 'string') return null;
  if (v.token !== undefined && typeof v.token !== 'string') return null;
  return {
    type: 'register',
    senderId: v.senderId,
    ...(typeof v.token === 'string' ? { token: v.token } : {}),
  };
}
