// Who may reach /sim/ (control page, API and push channel): loopback clients that address
// the simulator by a loopback name or the configured host, so a rebound DNS name cannot.
import type { IncomingMessage } from 'node:http';

export interface ControlAccess {
  /** The peer and the Host header pass. */
  allowed(req: IncomingMessage): boolean;
  /** Also a WebSocket upgrade's Origin, when a browser sent one: it must be this origin. */
  upgradeAllowed(req: IncomingMessage): boolean;
}

export function hostName(hostHeader: string): string {
  if (hostHeader.startsWith('[')) return hostHeader.slice(0, hostHeader.indexOf(']') + 1);
  return hostHeader.split(':')[0] ?? '';
}

export function controlAccess(
  clients: (remoteAddress: string | undefined) => boolean,
  hostNames: readonly string[],
): ControlAccess {
  const names = new Set(['localhost', '127.0.0.1', '[::1]', ...hostNames.map(hostName)]);
  const allowed = (req: IncomingMessage) =>
    clients(req.socket.remoteAddress) && names.has(hostName(req.headers.host ?? ''));
  return {
    allowed,
    upgradeAllowed: (req) => {
      if (!allowed(req)) return false;
      // Scripts outside a browser send no Origin; a page on another site always does.
      const origin = req.headers.origin;
      if (origin === undefined) return true;
      const host = req.headers.host ?? '';
      return origin === `http://${host}` || origin === `https://${host}`;
    },
  };
}
