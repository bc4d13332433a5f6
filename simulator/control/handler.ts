// The control API (/sim/api/...) and the control page (/sim/) that drive the service
// from tests and by hand. Only loopback clients reach it (checked by the server), and only
// with the token of this start.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { InputError } from '../books/state';
import { BodyTooLarge, sendJson, sendText } from '../net/http';
import { handleApi } from './api';
import { HttpError, type ControlContext } from './context';
import { handlePage } from './forms';
import { renderError, renderTokenNeeded } from './page';

const TOKEN_NEEDED =
  'the control API needs the token the simulator printed at start-up: send it as "Authorization: Bearer TOKEN"';

export type { ControlContext } from './context';

/** Refuses requests that a page of another site could make through the user's browser. */
function crossSite(req: IncomingMessage): boolean {
  // Browsers that send Sec-Fetch-Site are believed; under no-referrer they send Origin "null".
  const site = req.headers['sec-fetch-site'];
  if (site) return site !== 'same-origin' && site !== 'none';
  const origin = req.headers.origin;
  return origin !== undefined && origin !== `http://${req.headers.host ?? ''}`;
}

export async function handleControl(
  ctx: ControlContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const method = req.method ?? 'GET';
  const api = url.pathname.startsWith('/sim/api/');
  // the page's look holds nothing, and the page that asks for the link uses it
  if (url.pathname !== '/sim/control.css') {
    // the start-up link: its token goes into the cookie and out of the address bar
    if (ctx.gate.takeLink(req, res, url)) return;
    if (!ctx.gate.admits(req)) {
      if (api) {
        res.setHeader('WWW-Authenticate', 'Bearer realm="simulator"');
        sendJson(res, 401, { error: TOKEN_NEEDED });
      } else sendText(res, 401, renderTokenNeeded(), 'text/html; charset=utf-8');
      return;
    }
  }
  try {
    if (method !== 'GET' && method !== 'HEAD' && crossSite(req))
      throw new HttpError(403, 'cross-site request refused');
    if (api) {
      await handleApi(ctx, req, res, url, method);
    } else {
      await handlePage(ctx, req, res, url, method);
    }
  } catch (error) {
    const status =
      error instanceof HttpError
        ? error.status
        : error instanceof InputError
          ? 400
          : error instanceof BodyTooLarge
            ? 413
            : 500;
    const message = error instanceof Error ? error.message : String(error);
    if (api) sendJson(res, status, { error: message });
    else sendText(res, status, renderError(message), 'text/html; charset=utf-8');
  }
}
