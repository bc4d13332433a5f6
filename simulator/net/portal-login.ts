// The portal page's log-in form. With the account's two-step switch off a log-in goes straight
// in; with it on, the page waits for the phone and polls for the outcome (no reload needed).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { escapeHtml as h } from '../core/html';
import { readBody, sendJson, sendText } from './http';
import { timingSafeEqual } from 'node:crypto';
import type { Account, SimState } from '../books/state';
import { describeAgent, type WebLogin } from '../books/web-logins';
import type { CommandLog } from '../watch/log';
import { TOO_MANY_GUESSES, type GuessThrottle } from '../service/throttle';

const PORTAL_DIR = '/oskavo/app/home/';
export const PORTAL_SCRIPT_PATH = `${PORTAL_DIR}portal.js`;
export const PORTAL_STATUS_PATH = `${PORTAL_DIR}login-status`;
/** The waiting page asks this often. */
const PORTAL_POLL_MS = 1000;

const FORM_LIMIT = 4096;
const HTML = 'text/html; charset=utf-8';

/**
 * Keyed by log-in status, so a new status needs its text here. The granted text is only the start
 * of a sentence that outcomeText finishes with the name.
 */
const PAGE_TEXT = {
  waiting: 'Waiting for your phone. Open Oskavo, go to 2FA Login and pull down to approve.',
  granted: 'Welcome',
  refused: 'Log-in refused on your phone.',
  expired: 'The log-in has expired. Please log in again.',
} as const;

/**
 * The body goes in as it stands, so callers escape their own values. The script is deferred
 * because it looks up the outcome element as soon as it runs.
 */
function page(body: string, script = false): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Oskavo Online</title>${script ? `<script src="${PORTAL_SCRIPT_PATH}" defer></script>` : ''}</head>
<body><h1>Oskavo Online</h1>${body}</body></html>`;
}

function loginForm(message = ''): string {
  return page(`${message ? `<p id="loginError" role="alert">${h(message)}</p>` : ''}
<form method="post" action="${PORTAL_DIR}index.php">
<label>E-mail or mobile number <input name="identity" autocomplete="username" required></label>
<label>Password <input name="password" type="password" autocomplete="current-password" required></label>
<button type="submit">Log in</button>
</form>`);
}

/**
 * Returns plain text: loginPage escapes it for HTML, while the poll answer sends it as JSON for
 * the script to set through textContent. Escaping here would show entities to the reader.
 */
function outcomeText(login: WebLogin, name: string): string {
  return login.status === 'granted' ? `${PAGE_TEXT.granted}, ${name}.` : PAGE_TEXT[login.status];
}

function loginPage(login: WebLogin, name: string): string {
  // Only a waiting log-in gets the poll address and the script; with any other status the page is
  // final as first drawn.
  const poll = login.status === 'waiting';
  return page(
    `<p id="outcome" data-status="${login.status}"${poll ? ` data-poll="${PORTAL_STATUS_PATH}?id=${login.pollId}"` : ''}>${h(outcomeText(login, name))}</p>`,
    poll,
  );
}

/** Polls the log-in's status and shows the outcome in place. */
const PORTAL_SCRIPT = `'use strict';
(function () {
  var el = document.getElementById('outcome');
  if (!el || !el.dataset.poll) return;
  var url = el.dataset.poll;
  function ask() {
    fetch(url, { cache: 'no-store' })
      .then(function (r) { return r.json(); })
      .then(function (s) {
        el.dataset.status = s.status;
        el.textContent = s.text;
        if (s.status === 'waiting') setTimeout(ask, ${PORTAL_POLL_MS});
      })
      .catch(function () { setTimeout(ask, ${PORTAL_POLL_MS}); });
  }
  setTimeout(ask, ${PORTAL_POLL_MS});
})();
`;

function sameText(a: string, b: string): boolean {
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first. They
  // are byte lengths: "é" counts as two.
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * A missing account gives an empty name, so a status answer can still be built when the log-in's
 * accountId finds nothing.
 */
const nameOf = (a: Account | undefined) => (a ? `${a.firstName} ${a.lastName}` : '');

/** The portal's log-in form, its post, the poll script and the poll answers. */
export async function handlePortalLogin(
  { state, log, guesses }: { state: SimState; log: CommandLog; guesses: GuessThrottle },
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const desk = state.webLogins;
  if (url.pathname === PORTAL_SCRIPT_PATH) {
    return sendText(res, 200, PORTAL_SCRIPT, 'text/javascript; charset=utf-8');
  }
  if (url.pathname === PORTAL_STATUS_PATH) {
    const login = desk.byPollId(url.searchParams.get('id') ?? '');
    if (!login) return sendJson(res, 404, { status: 'unknown', text: '' });
    return sendJson(res, 200, {
      status: login.status,
      text: outcomeText(login, nameOf(state.accounts.get(login.accountId))),
    });
  }
  if (req.method !== 'POST') return sendText(res, 200, loginForm(), HTML);
  const form = new URLSearchParams(await readBody(req, FORM_LIMIT));
  const identity = (form.get('identity') ?? '').trim();
  const named = state.findRecipient(identity);
  // As enrolment's: per address and per account, and asked before the password is, so that a
  // right password while blocked tells nothing. The portal's counts are its own road's.
  const keys = { client: req.socket.remoteAddress ?? '', accountId: named?.id };
  const entry = log.add({ channel: 'portal', method: 'POST', code: '', fields: [identity] });
  if (guesses.blocked('portal', keys)) {
    entry.status = 429;
    return sendText(res, 429, loginForm(TOO_MANY_GUESSES), HTML);
  }
  const account = named && sameText(named.webPassword, form.get('password') ?? '') ? named : null;
  entry.status = account ? 200 : 401;
  if (!account) {
    guesses.fail('portal', keys);
    return sendText(res, 401, loginForm('Unknown e-mail, mobile number or password.'), HTML);
  }
  const agent = describeAgent(req.headers['user-agent'] ?? '');
  const login = desk.start(
    {
      accountId: account.id,
      // the separator of the phone's reply has no escape
      name: identity.replaceAll('^', ''),
      ...agent,
      ip: (req.socket.remoteAddress ?? '').replace(/^::ffff:/, ''),
    },
    account.twoStep,
  );
  sendText(res, 200, loginPage(login, nameOf(account)), HTML);
}
