// Small HTTP pieces shared by the service, the portal, the control API and the static files.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { PERMISSIONS_POLICY, contentSecurityPolicy } from '../../config/policy';

export interface HeaderPolicy {
  /** The app's policy: the same one its build puts in the meta tag, plus frame-ancestors. */
  app: string;
  /** The control page's: the app's, but its plain forms post to this origin. */
  control: string;
  permissions: string;
}

/**
 * The policy for the host the app was built for. This service is a development one: plain
 * http and ws to a loopback host, as in a development build. Its push channel is on the host
 * (`/sim/push`), so the host's origins cover it.
 */
export function headerPolicy(host: string, imageHosts: readonly string[] = []): HeaderPolicy {
  const app = contentSecurityPolicy({ host, imageHosts, development: true });
  return {
    app,
    control: app.replace("form-action 'none'", "form-action 'self'"),
    permissions: PERMISSIONS_POLICY,
  };
}

/** Headers on every response of the origin. */
export function baseHeaders(res: ServerResponse, policy: HeaderPolicy, control = false): void {
  res.setHeader('Content-Security-Policy', control ? policy.control : policy.app);
  res.setHeader('Permissions-Policy', policy.permissions);
  res.setHeader('X-Content-Type-Options', 'nosniff');
  // The portal URL carries a one-time token; it must not leak to other sites.
  res.setHeader('Referrer-Policy', 'no-referrer');
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  type = 'text/plain; charset=utf-8',
): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Cache-Control': 'no-store',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

export class BodyTooLarge extends Error {}

export async function readBody(req: IncomingMessage, limit: number): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size > limit) throw new BodyTooLarge(`body over ${limit} bytes`);
    chunks.push(buf);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** 127.0.0.0/8 and ::1, also as IPv4-mapped IPv6. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)) return true;
  return address === '::1' || address === '0:0:0:0:0:0:0:1';
}
