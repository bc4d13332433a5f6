// The control page and API hold every key in the books, so they answer only to the token made
// at each start: opened once as the link the start-up line prints (a cookie carries it from
// then on), or sent by scripts as a bearer token.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

/** The query key of the start-up link. */
export const TOKEN_QUERY = 'token';
const TOKEN_RE = /^[A-Za-z0-9_-]{32,128}$/;

export function makeControlToken(): string {
  return randomBytes(32).toString('base64url');
}

/** A token given from outside (a test runner's) must be as hard to guess as a made one. */
export function checkControlToken(token: string): string {
  if (!TOKEN_RE.test(token))
    throw new Error('the control token must be 32 to 128 letters, digits, "-" or "_"');
  return token;
}

/** Per port: two simulators on one machine share the host's cookie jar. */
function cookieName(port: number): string {
  return `oskavo_sim_${port}`;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function cookies(req: IncomingMessage, name: string): string[] {
  return (req.headers.cookie ?? '')
    .split(';')
    .map((part) => part.trim())
    .filter((part) => part.startsWith(`${name}=`))
    .map((part) => part.slice(name.length + 1));
}

export interface ControlGate {
  readonly token: string;
  /** The request carries the token: as `Authorization: Bearer`, or in this port's cookie. */
  admits(req: IncomingMessage): boolean;
  /**
   * A GET of the start-up link: with the right token, sets the cookie and sends the browser
   * on to the same address without the token (so it stays out of history and bookmarks).
   * Answers true when it has answered.
   */
  takeLink(req: IncomingMessage, res: ServerResponse, url: URL): boolean;
}

export function controlGate(token: string): ControlGate {
  const expected = digest(checkControlToken(token));
  const right = (given: string) => timingSafeEqual(digest(given), expected);
  return {
    token,
    admits(req) {
      const auth = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1];
      if (auth !== undefined && right(auth)) return true;
      return cookies(req, cookieName(req.socket.localPort ?? 0)).some(right);
    },
    takeLink(req, res, url) {
      const given = url.searchParams.get(TOKEN_QUERY);
      if (given === null || req.method !== 'GET' || !right(given)) return false;
      const next = new URL(url);
      next.searchParams.delete(TOKEN_QUERY);
      res.writeHead(303, {
        'Set-Cookie': `${cookieName(req.socket.localPort ?? 0)}=${token}; Path=/sim; HttpOnly; SameSite=Strict`,
        Location: `${next.pathname}${next.search}`,
        'Cache-Control': 'no-store',
      });
      res.end();
      return true;
    },
  };
}
