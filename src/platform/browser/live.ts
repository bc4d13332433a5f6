// Live connections on WebSocket: text frames only.
import type { LiveChannel } from '../types';

export function createWebSocketLive(): LiveChannel {
  return {
    connect(url, handlers) {
      let ws: WebSocket;
      try {
        ws = new WebSocket(url);
      } catch {
        // a refused address reports like a failed connection, after the caller has its handle
        queueMicrotask(() => handlers.error());
        return { send() {}, close() {} };
      }
      ws.addEventListener('open', () => handlers.open());
      ws.addEventListener('message', (e: MessageEvent<unknown>) => {
        if (typeof e.data === 'string') handlers.message(e.data);
      });
      ws.addEventListener('error', () => handlers.error());
      ws.addEventListener('close', () => handlers.close());
      return {
        send: (text) => {
          if (ws.readyState === WebSocket.OPEN) ws.send(text);
        },
        close: () => ws.close(),
      };
    },
  };
}
