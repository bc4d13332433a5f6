// The control page (/sim/) and its plain HTML forms: the page runs no script.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PushRequest } from './types';
import { renderControlPage, renderEnrolmentPage, renderSalePage, CONTROL_CSS } from './page';
import { FEATURES, InputError, type Feature } from '../books/state';
import { FAULT_KINDS, FAULT_TARGETS, type FaultInput } from '../watch/faults';
import { readBody, sendText } from '../net/http';

import { HttpError, type ControlContext } from './context';
import {
  receivedPictures,
  makeEnrolmentCode,
  makeSale,
  orderKeyUpdate,
  sendPush,
  setNextConfig,
  stateView,
  withdrawSale,
} from './actions';

/**
 * GET serves the stylesheet and the page; the rest must be a POST to `/sim/form/<action>`. Most
 * actions change the shared context, set `note` and fall through to the redirect at the end, while
 * `enrol` and `sale` answer with a page of their own. Nothing is written to `res` until the action
 * has succeeded, so a thrown error can still be answered by the caller.
 */
export async function handlePage(
  ctx: ControlContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  method: string,
): Promise<void> {
  if (url.pathname === '/sim/control.css' && method === 'GET') {
    sendText(res, 200, CONTROL_CSS, 'text/css; charset=utf-8');
    return;
  }
  if ((url.pathname === '/sim/' || url.pathname === '/sim') && method === 'GET') {
    // Log, sales, requests and pictures are cut to their last entries and turned round: of 50 log
    // entries, the 50th down to the 11th are passed. `slice` makes a copy, so `reverse` does not
    // disturb the source. The outbox is cut but keeps its order. Secrets are asked for only by
    // exactly `?secrets=1`.
    const html = renderControlPage({
      view: stateView(ctx),
      faults: ctx.faults.list(),
      log: ctx.log.list().slice(-40).reverse(),
      note: url.searchParams.get('note') ?? '',
      sales: ctx.sales.list().slice(-20).reverse(),
      requests: [...ctx.state.requests.values()].slice(-20).reverse(),
      outbox: { outOfBand: ctx.outbox.outOfBand, messages: ctx.outbox.list().slice(-20) },
      pictures: receivedPictures(ctx).slice(-20).reverse(),
      secrets: url.searchParams.get('secrets') === '1',
    });
    sendText(res, 200, html, 'text/html; charset=utf-8');
    return;
  }
  const action = /^\/sim\/form\/([a-z-]+)$/.exec(url.pathname)?.[1];
  // A GET on a form address also ends here, as a 404 rather than a 405.
  if (!action || method !== 'POST') throw new HttpError(404, `no page ${url.pathname}`);
  const form = new URLSearchParams(await readBody(req, 64 * 1024));
  // A missing field reads as '' here, while `opt` turns both missing and blank into undefined,
  // meaning "not given".
  const field = (name: string) => form.get(name) ?? '';
  const opt = (name: string) => field(name) || undefined;
  // Left without a value on purpose of the type check: each case has to set it, return or throw,
  // or the code does not compile.
  let note: string;
  switch (action) {
    case 'account': {
      // A blank start PIN is passed as null, not as an empty string.
      const account = ctx.state.createAccount({
        email: field('email'),
        mobile: field('mobile'),
        firstName: field('firstName'),
        lastName: field('lastName'),
        startPin: field('startPin') || null,
      });
      note = `Account ${account.id} created`;
      break;
    }
    case 'features': {
      // Browsers leave unticked checkboxes out of a form, so absence means false. Every feature is
      // written on each save, so a form that lacks one switches it off.
      const features = Object.fromEntries(FEATURES.map((f) => [f, form.has(f)])) as Record<
        Feature,
        boolean
      >;
      ctx.state.updateAccount(field('accountId'), {
        features,
        allowRegister: form.has('allowRegister'),
      });
      note = `Switches of ${field('accountId')} saved`;
      break;
    }
    case 'enrol': {
      const code = await makeEnrolmentCode(ctx, field('accountId'));
      // Answered directly. The `return` matters: without it the redirect below would start a
      // second response on `res`.
      sendText(res, 200, renderEnrolmentPage(code), 'text/html; charset=utf-8');
      return;
    }
    case 'sale': {
      const qr = await makeSale(ctx, field('accountId'), { amount: field('amount') });
      sendText(res, 200, renderSalePage(field('accountId'), qr), 'text/html; charset=utf-8');
      return;
    }
    case 'sale-withdraw':
      withdrawSale(ctx, field('saleId'));
      note = `Sale ${field('saleId')} withdrawn`;
      break;
    case 'push': {
      const command = field('command');
      const value = opt('value');
      const texts = { title: opt('title'), message: opt('message') };
      // The form has one `value` box, and the command decides which field it fills: `pin` for 4
      // and 5, `value` for 6 and 8, `key` for 7, `cval1` for a message; 3 ignores it. Command 5
      // with value 1234 gives `{ command: 5, pin: '1234', ... }`. Any other command text, blank
      // included, is sent as a message.
      const request: PushRequest =
        command === '4'
          ? { command: 4, pin: value ?? '', ...texts }
          : command === '5'
            ? { command: 5, pin: value, ...texts }
            : command === '6'
              ? { command: 6, value, ...texts }
              : command === '7'
                ? { command: 7, key: value, ...texts }
                : command === '8'
                  ? { command: 8, value, ...texts }
                  : command === '3'
                    ? { command: 3, ...texts }
                    : { command: 'message', cval1: value, cval2: opt('cval2'), ...texts };
      const result = sendPush(ctx, field('deviceId'), request);
      note = `Push ${result.message.additionalData.cval2} ${result.delivered ? 'delivered' : 'queued (no open push connection)'}`;
      break;
    }
    case 'key-update':
      orderKeyUpdate(ctx, field('deviceId'));
      note = `Key update ordered for ${field('deviceId')}`;
      break;
    case 'next-config':
      // Splits at runs of spaces and commas, and the filter drops empty pieces: `a, b` gives two
      // types, and a blank field gives an empty list instead of one empty name.
      setNextConfig(ctx, field('deviceId'), {
        types: field('types').split(/[ ,]+/).filter(Boolean),
      });
      note = `Next configuration reply set for ${field('deviceId')}`;
      break;
    case 'fault': {
      const kind = field('kind');
      // A blank target counts as 'service'; a blank kind is refused by the check below.
      const target = field('target') || 'service';
      if (
        !(FAULT_KINDS as readonly string[]).includes(kind) ||
        !(FAULT_TARGETS as readonly string[]).includes(target)
      ) {
        throw new InputError('choose a target and a kind');
      }
      const input: FaultInput = {
        kind: kind as FaultInput['kind'],
        target: target as FaultInput['target'],
      };
      // Blank fields are left off the input, since `Number('')` would turn them into 0. A typed 0
      // is kept, because the string '0' is truthy.
      if (field('code')) input.code = field('code');
      if (field('ms')) input.ms = Number(field('ms'));
      if (field('status')) input.status = Number(field('status'));
      if (field('times')) input.times = Number(field('times'));
      if (field('device')) input.device = field('device');
      if (field('account')) input.account = field('account');
      if (field('after')) input.after = true;
      // The body is read for this kind alone. A blank one is refused too, as JSON.parse fails on
      // an empty string.
      if (kind === 'reply') {
        try {
          input.body = JSON.parse(field('body')) as unknown;
        } catch {
          throw new InputError('the reply body is not JSON');
        }
      }
      const fault = ctx.faults.add(input);
      note = `Fault ${fault.id} added`;
      break;
    }
    case 'oob':
      // Blank or missing means off; any other text means on.
      ctx.outbox.outOfBand = field('enabled') !== '';
      note = ctx.outbox.outOfBand ? 'Unlock codes go out of band' : 'Unlock codes go in the reply';
      break;
    case 'faults-clear':
      ctx.faults.clear();
      note = 'Faults cleared';
      break;
    case 'log-clear':
      ctx.log.clear();
      note = 'Log cleared';
      break;
    default:
      throw new HttpError(404, `no form ${action}`);
  }
  // Status 303 makes the browser load the page with GET, so a reload does not submit the form
  // again. The note travels in the query and is read back when the page is rendered.
  res.writeHead(303, { Location: `/sim/?note=${encodeURIComponent(note)}` });
  res.end();
}
