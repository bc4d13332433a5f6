// HTML of the control page. Plain forms, no script, so it runs under the strict policy.
import type {
  Account,
  EnrolmentCode,
  PaymentRequest,
  PictureView,
  Sale,
  SaleQr,
  StateView,
} from './types';
import type { Fault } from '../watch/faults';
import { FAULT_KINDS, FAULT_TARGETS } from '../watch/faults';
import { escapeHtml as h } from '../core/html';
import type { LogEntry } from '../watch/log';
import type { OutboxMessage } from '../books/outbox';
import { FEATURES } from '../books/state';

/**
 * Builds the control page and its small sister pages as HTML strings. The row helpers turn the
 * lists of simulator data into table rows, renderControlPage sets them among headings and forms
 * that post to /sim/form/ addresses, and page wraps each finished body in the same document shell.
 * Nothing is kept between calls: the caller hands in the data for each rendering. Since page
 * inserts the body as it is, text that could hold markup has to be escaped where it enters a
 * template. The secrets flag travels from renderControlPage into the account, device and log rows.
 */
export const CONTROL_CSS = `
body { font: 14px/1.4 system-ui, sans-serif; margin: 1.5em; color: #222; }
h1 { font-size: 1.4em; } h2 { font-size: 1.1em; margin-top: 2em; }
table { border-collapse: collapse; margin: .5em 0; }
th, td { border: 1px solid #ccc; padding: .25em .5em; vertical-align: top; text-align: left; }
code, .mono { font-family: ui-monospace, monospace; font-size: 12px; word-break: break-all; }
form { display: inline; margin: 0; }
form.block { display: block; margin: .5em 0; }
input[type=text] { width: 9em; }
.note { background: #e8f5e9; padding: .5em; border: 1px solid #a5d6a7; }
.qr { image-rendering: pixelated; width: 320px; height: 320px; }
.picture { max-width: 160px; max-height: 160px; }
`;

/**
 * Escapes the title but not the body, which must already be HTML. The style is linked rather than
 * inlined; handleControl lets its address through without a token, so the page that asks for the
 * link is styled too.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${h(title)}</title><link rel="stylesheet" href="/sim/control.css"></head><body>${body}</body></html>`;
}

/**
 * The trim drops the joining space when one part is empty: "" and "Doe" give "Doe", two empty
 * names give "". The result is raw text, so the caller escapes it.
 */
function name(a: Account): string {
  return `${a.firstName} ${a.lastName}`.trim();
}

/**
 * Returns finished HTML with the merchant IDs already escaped, so it must not be escaped again.
 * Points { A: 5, B: 3 } give "5 @ A<br>3 @ B"; an account without entries gives "0".
 */
function points(a: Account): string {
  const list = Object.entries(a.points).map(([mid, n]) => `${n} @ ${h(mid)}`);
  return list.length ? list.join('<br>') : '0';
}

/** What the page shows in place of a secret until "Show secrets" is asked for. */
const HIDDEN = '<i>hidden</i>';

/**
 * The row holds three separate forms, each with its own hidden accountId. A browser sends only the
 * ticked boxes, so the receiver of the features form has to read a missing name as switched off.
 */
function accountRow(a: Account, secrets: boolean): string {
  // Box names are the FEATURES entries themselves, which also index a.features, so an entry added
  // to that list gets its box here without another change.
  const boxes = FEATURES.map(
    (f) =>
      `<label><input type="checkbox" name="${f}"${a.features[f] ? ' checked' : ''}> ${f}</label>`,
  ).join(' ');
  // The balance is a number in SRD, so 12.5 shows as "12.50". An empty start PIN shows "choose"
  // whether or not secrets are on; "hidden" therefore tells that a PIN is set.
  return `<tr><td>${h(a.id)}</td><td>${h(a.email)}<br>${h(a.mobile)}</td><td>${h(name(a))}<br>ID ${h(a.idNumber)}</td>
<td class="mono">${h(a.merchantId)}${a.shopName ? `<br>${h(a.shopName)}` : ''}</td><td>${h(a.loyalty)}${a.askReview ? '<br>review' : ''}</td><td>${a.balance.toFixed(2)}<br>${points(a)}</td>
<td>${a.startPin ? (secrets ? h(a.startPin) : HIDDEN) : '<i>choose</i>'}</td>
<td><form method="post" action="/sim/form/features"><input type="hidden" name="accountId" value="${h(a.id)}">${boxes}
<label><input type="checkbox" name="allowRegister"${a.allowRegister ? ' checked' : ''}> register</label>
<button>Save</button></form></td>
<td><form method="post" action="/sim/form/enrol"><input type="hidden" name="accountId" value="${h(a.id)}"><button>Enrolment QR</button></form>
<form class="block" method="post" action="/sim/form/sale"><input type="hidden" name="accountId" value="${h(a.id)}"><input type="text" name="amount" placeholder="amount"> <button>Sale QR</button></form></td></tr>`;
}

/**
 * Device keys and push tokens go through the secret helper, while a device without a push token
 * shows "none" in both modes.
 */
function deviceRows(view: StateView, secrets: boolean): string {
  const secret = (text: string) => (secrets ? h(text) : HIDDEN);
  return view.devices
    .map((d) => {
      // Shared by the three forms of the row, because a browser submits only the fields inside the
      // form whose button was pressed.
      const dev = `<input type="hidden" name="deviceId" value="${h(d.id)}">`;
      // One push form serves all the commands: the option's value names the command, and the text
      // fields are sent along whichever is picked. The option values match the command values of
      // PushRequest, so a new command needs a change in both places.
      return `<tr><td class="mono">${h(d.id)}</td><td>${h(d.accountId)}</td><td>${h(d.model)} ${h(d.platform)} ${h(d.osVersion)}</td>
<td class="mono">${secret(d.key)}</td><td class="mono">${d.pushToken ? secret(d.pushToken) : '<i>none</i>'}</td>
<td><form method="post" action="/sim/form/push">${dev}
<select name="command"><option value="3">3 settings</option><option value="4">4 unlock (value = PIN)</option>
<option value="5">5 lock</option><option value="6">6 verification</option><option value="7">7 new key</option>
<option value="8">8 payment waiting</option><option value="message">message</option></select>
<input type="text" name="value" placeholder="value"> <input type="text" name="cval2" placeholder="cval2 (message)">
<input type="text" name="title" placeholder="title"> <input type="text" name="message" placeholder="text">
<button>Send</button></form>
<form method="post" action="/sim/form/key-update">${dev}<button>Key update at next sync</button></form>
<form method="post" action="/sim/form/next-config">${dev}<input type="text" name="types" placeholder="types, e.g. 3"><button>Next sync types</button></form>
</td></tr>`;
    })
    .join('');
}

/**
 * Missing filters read "any" and a missing count reads "until cleared"; since ?? tests only for
 * null and undefined, a count of 0 would still show as 0. The detail cell depends on the kind: a
 * delay of 60000 gives "60000 ms", a status its number, a reply its JSON body, and other kinds
 * leave it empty.
 */
function faultRows(faults: Fault[]): string {
  return faults
    .map(
      (f) =>
        `<tr><td>${f.id}</td><td>${f.target}</td><td>${f.code ?? 'any'}</td><td>${f.kind}${f.after ? ' after booking' : ''}</td>
<td>${h(f.device ?? 'any')}</td><td>${h(f.account ?? 'any')}</td>
<td>${f.kind === 'delay' ? `${f.ms} ms` : f.kind === 'status' ? f.status : f.kind === 'reply' ? `<code>${h(JSON.stringify(f.body))}</code>` : ''}</td>
<td>${f.remaining ?? 'until cleared'}</td></tr>`,
    )
    .join('');
}

/**
 * Keeps the order it is given, although the heading promises newest first, so the caller must
 * sort. The withdraw button appears only while a sale is waiting; the outcome's code and approval
 * follow the status once there is one.
 */
function saleRows(sales: Sale[]): string {
  return sales
    .map(
      (s) =>
        `<tr><td>${s.id}</td><td>${s.via}</td><td>${h(s.merchantAccountId)} <span class="mono">${h(s.merchantId)}</span></td>
<td>${h(s.amount)}</td><td>${h(s.invoice)}</td><td class="mono">${h(s.prefix)}</td><td>${s.status}${s.outcome ? ` ${h(s.outcome.code)} ${h(s.outcome.approval)}` : ''}</td>
<td>${s.status === 'waiting' ? `<form method="post" action="/sim/form/sale-withdraw"><input type="hidden" name="saleId" value="${s.id}"><button>Withdraw</button></form>` : ''}</td></tr>`,
    )
    .join('');
}

/**
 * The requester stands before the arrow and the payer after it: the account on the right is the
 * one asked to pay.
 */
function requestRows(requests: PaymentRequest[]): string {
  return requests
    .map(
      (r) =>
        `<tr><td>${h(r.idx)}</td><td>${h(r.requesterId)} &rarr; ${h(r.payerId)}</td><td>${h(r.amount)}</td><td>${h(r.desc)}</td><td>${h(r.inv)}</td><td>${r.status}</td></tr>`,
    )
    .join('');
}

/**
 * Each JPEG is embedded as a data URL, so showing it takes no further request, but the page grows
 * with every picture. Base64 has no quotes or angle brackets, which lets it stand in the attribute
 * unescaped.
 */
function pictureRows(pictures: PictureView[]): string {
  return pictures
    .map(
      (p) =>
        `<tr><td>${p.n}</td><td>${new Date(p.at).toLocaleTimeString()}</td><td>${h(p.accountId)}</td><td>${p.kind}</td><td>${h(p.text)}</td>
<td><img class="picture" alt="${p.kind} ${p.n}" src="data:image/jpeg;base64,${p.jpeg}"></td></tr>`,
    )
    .join('');
}

// Fields carry unlock codes, tokens and opened envelopes, replies keys: none of it unasked.
function logRows(entries: LogEntry[], secrets: boolean): string {
  return entries
    .map((e) => {
      // In the clear, an undefined opened adds nothing, while an empty one is reported as "(did
      // not open)". Otherwise the code stands alone with a count of the other fields: four fields
      // give "(3 fields)", and one or none gives no count.
      const fields = secrets
        ? `${h(e.fields.join(' ^ '))}${e.opened !== undefined ? `<br>opened: ${h(e.opened || '(did not open)')}` : ''}`
        : `${h(e.code)} ${e.fields.length > 1 ? `^ ${HIDDEN} (${e.fields.length - 1} fields)` : ''}`;
      // JSON.stringify(undefined) returns undefined, not a text, and would make the escaping
      // throw; the null fallback shows "null" for an entry without a reply.
      const reply = secrets ? h(JSON.stringify(e.reply ?? null)) : `${e.status ?? ''} ${HIDDEN}`;
      // Fault and replay marks stay visible in both modes, so a hidden log still shows which
      // replies were tampered with on purpose.
      return `<tr><td>${e.seq}</td><td>${new Date(e.at).toLocaleTimeString()}</td><td>${e.channel} ${h(e.method)}</td>
<td class="mono">${fields}</td>
<td class="mono">${e.fault ? `<b>${e.fault}${e.after ? ' after booking' : ''}</b> ` : ''}${e.replayed ? '<b>replayed</b> ' : ''}${reply}</td></tr>`;
    })
    .join('');
}

/**
 * Sales, log and pictures are drawn in the order given and must arrive newest first to fit their
 * headings.
 */
export interface ControlPageData {
  view: StateView;
  faults: Fault[];
  log: LogEntry[];
  /**
   * Plain text, escaped when shown; an empty note leaves the box out.
   */
  note: string;
  sales: Sale[];
  requests: PaymentRequest[];
  /**
   * Messages are expected oldest first, because outboxRows turns them round. The flag sets both
   * the sentence and the button of the outbox form.
   */
  outbox: { outOfBand: boolean; messages: OutboxMessage[] };
  pictures: PictureView[];
  /** Keys, PINs, tokens and the log's fields in clear: only when asked for. */
  secrets: boolean;
}

/**
 * Whether secrets show is decided per rendering, by the link /sim/?secrets=1; none of the forms
 * carries that choice along.
 */
export function renderControlPage({
  view,
  faults,
  log,
  note,
  sales,
  requests,
  outbox,
  pictures,
  secrets,
}: ControlPageData): string {
  // An option without a value attribute submits its own text, so the fault form sends exactly the
  // strings of the constant lists.
  const opts = (list: readonly string[]) => list.map((v) => `<option>${v}</option>`).join('');
  // The outbox form posts the wanted state rather than a toggle: "1" while codes go in the reply,
  // an empty text while they go out of band. Pressing a stale button twice thus asks for the same
  // state twice. Placeholders such as 60000 are only hints; a field left blank is sent empty.
  return page(
    'Oskavo service simulator',
    `<h1>Oskavo service simulator</h1>
${note ? `<p class="note">${h(note)}</p>` : ''}
<p>${secrets ? '<a href="/sim/">Hide secrets</a>' : '<a href="/sim/?secrets=1">Show secrets</a>'} (device keys, GKEY, start PINs, push tokens, the log's fields and replies).</p>
<p>App host setting <code>${h(view.host)}</code>, push sender <code>${h(view.pushSender)}</code>.
GKEY <code>${secrets ? h(view.values.gkey) : HIDDEN}</code>, convRate <code>${h(view.values.convRate)}</code>, amtVals <code>${h(view.values.amtVals)}</code>.
All wallets together: SRD ${h(view.totalBalance)}.
JSON API under <code>/sim/api/</code> (see simulator/README.md).</p>
<h2>Outbox: unlock codes sent out of band (newest first)</h2>
<form class="block" method="post" action="/sim/form/oob">"Register" codes go ${outbox.outOfBand ? '<b>out of band</b> (to this outbox, not in the reply)' : 'in the reply'} unless an account says otherwise.
<input type="hidden" name="enabled" value="${outbox.outOfBand ? '' : '1'}"><button>${outbox.outOfBand ? 'Send in the reply' : 'Send out of band'}</button></form>
<table><tr><th>#</th><th>time</th><th>account</th><th>device</th><th>to</th><th>code</th></tr>${outboxRows(outbox.messages)}</table>
<h2>Accounts</h2>
<table><tr><th>id</th><th>e-mail / mobile</th><th>name</th><th>merchant ID</th><th>loyalty</th><th>balance / points</th><th>start PIN</th><th>switches</th><th></th></tr>
${view.accounts.map((a) => accountRow(a, secrets)).join('')}</table>
<form class="block" method="post" action="/sim/form/account">New account:
<input type="text" name="email" placeholder="e-mail"> <input type="text" name="mobile" placeholder="mobile">
<input type="text" name="firstName" placeholder="first name"> <input type="text" name="lastName" placeholder="last name">
<input type="text" name="startPin" placeholder="start PIN (optional)"> <button>Create</button></form>
<h2>Sales (newest first)</h2>
<table><tr><th>#</th><th>via</th><th>merchant</th><th>amount</th><th>invoice</th><th>prefix</th><th>status</th><th></th></tr>${saleRows(sales)}</table>
<h2>Payment requests</h2>
<table><tr><th>idx</th><th>from &rarr; payer</th><th>amount</th><th>description</th><th>reference</th><th>status</th></tr>${requestRows(requests)}</table>
<h2>Devices</h2>
<table><tr><th>device</th><th>account</th><th>phone</th><th>device key</th><th>push token</th><th>actions</th></tr>${deviceRows(view, secrets)}</table>
<h2>Received documents and photos (newest first)</h2>
<table><tr><th>#</th><th>time</th><th>account</th><th>kind</th><th>description / details</th><th>picture</th></tr>${pictureRows(pictures)}</table>
<h2>Faults</h2>
<table><tr><th>id</th><th>target</th><th>code</th><th>kind</th><th>device</th><th>account</th><th>detail</th><th>left</th></tr>${faultRows(faults)}</table>
<form class="block" method="post" action="/sim/form/fault">
<select name="target">${opts(FAULT_TARGETS)}</select> code <input type="text" name="code" placeholder="any">
<select name="kind">${opts(FAULT_KINDS)}</select> ms <input type="text" name="ms" placeholder="60000">
status <input type="text" name="status" placeholder="500"> times <input type="text" name="times" placeholder="until cleared">
device <input type="text" name="device" placeholder="any"> account <input type="text" name="account" placeholder="any">
reply body <input type="text" name="body" placeholder='[{"msg":"x"}]'>
<label><input type="checkbox" name="after" value="1"> after booking</label> <button>Add fault</button></form>
<form class="block" method="post" action="/sim/form/faults-clear"><button>Clear faults</button></form>
<h2>Received (newest first)</h2>
<form class="block" method="post" action="/sim/form/log-clear"><button>Clear log</button></form>
<table><tr><th>#</th><th>time</th><th>channel</th><th>fields</th><th>reply</th></tr>${logRows(log, secrets)}</table>`,
  );
}

function outboxRows(messages: OutboxMessage[]): string {
  // Copied first because reverse works in place and would otherwise flip the caller's list at
  // every rendering.
  return [...messages]
    .reverse()
    .map(
      (m) =>
        `<tr><td>${m.id}</td><td>${new Date(m.at).toLocaleTimeString()}</td><td>${h(m.accountId)}</td><td class="mono">${h(m.deviceId)}</td>
<td>${m.channel} ${h(m.to)}</td><td class="mono">${h(m.code)}</td></tr>`,
    )
    .join('');
}

/**
 * Shows the unlock code in clear, whatever the control page's secrets choice. The expiry is
 * printed as a time without a date, in the locale and time zone of the simulator's process.
 */
export function renderEnrolmentPage(code: EnrolmentCode): string {
  return page(
    'Enrolment QR code',
    `<h1>Enrolment QR code for ${h(code.accountId)}</h1>
<p><img class="qr" alt="enrolment QR code" src="${code.dataUrl}"></p>
<p>Unlock code <code>${h(code.code)}</code>, valid until ${new Date(code.expiresAt).toLocaleTimeString()}, once.</p>
<p>QR text <code>${h(code.text)}</code></p><p><a href="/sim/">Back</a></p>`,
  );
}

/**
 * The QR code is shown even when qr.sale is null, as after a request with wait set to false; only
 * the sentence below it changes.
 */
export function renderSalePage(accountId: string, qr: SaleQr): string {
  return page(
    'Sale QR code',
    `<h1>Sale QR code of ${h(accountId)}</h1>
<p><img class="qr" alt="sale QR code" src="${qr.dataUrl}"></p>
<p>${qr.sale ? `Sale ${qr.sale.id}: SRD ${h(qr.sale.amount)}, invoice ${h(qr.sale.invoice)}, waiting for payment.` : 'Not waiting for payment.'}</p>
<p>QR text <code>${h(qr.text)}</code></p><p><a href="/sim/">Back</a></p>`,
  );
}

/**
 * Sent with status 401 before a token is accepted, so it takes no data and shows nothing of the
 * state. The query key in the text repeats TOKEN_QUERY by hand and must follow it.
 */
export function renderTokenNeeded(): string {
  return page(
    'Simulator: link needed',
    `<h1>Open the link from the start-up line</h1>
<p>The control page answers only to the link the simulator printed when it started
(<code>/sim/?token=...</code>); a new start makes a new one.</p>`,
  );
}

/**
 * An error message can quote what the request sent, hence the escaping. It needs no simulator
 * state, so it can still be drawn when rendering the control page has failed.
 */
export function renderError(message: string): string {
  return page('Error', `<h1>Error</h1><p>${h(message)}</p><p><a href="/sim/">Back</a></p>`);
}
