// Who may reach what. Every path answers only requests that name this service by a loopback
// name, its bind address or the configured host, so a rebound DNS name reaches nothing; a
// WebSocket that a browser page opens must come from this very origin; and /sim/ (control
// page, API and push channel) answers loopback clients only.
import type { IncomingMessage } from 'node:http';

export interface ControlAccess {
  /** The Host header names this service. */
  knownHost(req: IncomingMessage): boolean;
  /** A known Host, and a browser's Origin, when one is sent, of this very origin. */
  originAllowed(req: IncomingMessage): boolean;
  /** /sim/: a known Host and an allowed (loopback) peer. */
  allowed(req: IncomingMessage): boolean;
  /** The push channel's upgrade: `allowed`, and the Origin rule. */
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
  const knownHost = (req: IncomingMessage) => names.has(hostName(req.headers.host ?? ''));
  const sameOrigin = (req: IncomingMessage) => {
    // Scripts outside a browser send no Origin; a page on another site always does.
    const origin = req.headers.origin;
    if (origin === undefined) return true;
    const host = req.headers.host ?? '';
    return origin === `http://${host}` || origin === `https://${host}`;
  };
  const allowed = (req: IncomingMessage) => clients(req.socket.remoteAddress) && knownHost(req);
  return {
    knownHost,
    originAllowed: (req) => knownHost(req) && sameOrigin(req),
    allowed,
    upgradeAllowed: (req) => allowed(req) && sameOrigin(req),
  };
}
