// The live channel: waits for something that happens elsewhere (a payer paying the merchant's
// sale code). One wait is one connection that carries one command and one reply.
import { hold } from '../core/in-flight';
import { WEBSOCK } from '../core/settings';
import { platform, type LiveSocket } from '../platform';
import type { LiveRequest } from './catalogue/live';
import { isReplyElement, type ReplyElement } from './request';

/** The longest first message read, in characters; a longer one counts as unreadable. */
const MAX_LIVE_REPLY_CHARS = 64 * 1024;

/**
 * Why a wait ended without a reply:
 * - `error`: the connection reported an error (also one that never opened);
 * - `closed`: the service closed the connection before any message came;
 * - `unreadable`: the first message was not one JSON object. The service answers only once,
 *   so the wait is over all the same; what it said is unknown.
 */
export type LiveFailure = 'error' | 'closed' | 'unreadable';

export interface LiveWaitHandlers<T> {
  /** The connection is open and the command has gone out. */
  open(): void;
  /** The first message, read by the command's decoder; the connection is already closed. */
  reply(value: T): void;
  failed(why: LiveFailure): void;
}

export interface LiveWait {
  /** Ends the wait from this side; nothing is reported for it afterwards. */
  cancel(): void;
}

/** The first message read as one JSON object, or null for anything else. */
export function readLiveReply(text: string): ReplyElement | null {
  if (text.length > MAX_LIVE_REPLY_CHARS) return null;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  return isReplyElement(data) ? data : null;
}

/**
 * Opens one connection to the live endpoint and sends the request's text once it is
 * open. Exactly one of reply / failed is reported, and none after `cancel`: whatever the
 * connection does after the first event that ends the wait is ignored.
 */
export function openLiveWait<T>(request: LiveRequest<T>, handlers: LiveWaitHandlers<T>): LiveWait {
  // the channel reports nothing before connect() has returned the socket
  let socket: LiveSocket | null = null;
  let ended = false;
  // a payment may be on its way to the merchant: a fresh start of the app waits for the end
  const release = hold();

  const end = () => {
    ended = true;
    release();
    socket?.close();
  };

  socket = platform().live.connect(WEBSOCK, {
    open: () => {
      if (ended) {
        socket?.close();
        return;
      }
      socket?.send(request.text);
      handlers.open();
    },
    message: (text) => {
      if (ended) return;
      end();
      const reply = readLiveReply(text);
      const value = reply ? request.decode(reply) : null;
      if (value?.ok) handlers.reply(value.value);
      else handlers.failed('unreadable');
    },
    error: () => {
      if (ended) return;
      end();
      handlers.failed('error');
    },
    close: () => {
      if (ended) return;
      ended = true;
      release();
      handlers.failed('closed');
    },
  });

  return {
    cancel: () => {
      if (!ended) end();
    },
  };
}
