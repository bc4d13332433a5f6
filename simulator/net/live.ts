// The live endpoint: a WebSocket per phone, one command per message, and answers that may
// come later (the sale wait's, once its payer has paid).
import type { WebSocket } from 'ws';
import type { Fault } from '../watch/faults';
import type { LogEntry } from '../watch/log';
import { LIVE_CATALOGUE } from '../service/catalogue';
import { dispatch, type LiveConnection } from '../service/context';
import { NON_JSON_BODY, subjectOf, type EndpointContext } from './endpoints';

/** Gap before the second message of a `twice` fault: after a well-behaved phone has closed. */
const SECOND_MESSAGE_MS = 50;

/** Handles one live command; a sale wait answers later, when its payer has paid. */
export function answerLive(
  ctx: EndpointContext,
  ws: WebSocket,
  client: string,
  text: string,
): void {
  const { state, log, faults, sales, notifier, guesses, outbox } = ctx;
  const fields = text.split('^');
  const code = fields[0] ?? '';
  const entry = log.add({ channel: 'live', method: 'WS', code, fields });
  const fault = faults.take(
    'live',
    code,
    ['delay', 'nonjson', 'empty', 'drop', 'reply', 'twice'],
    subjectOf(state, 'live', fields),
  );
  if (fault) entry.fault = fault.kind;
  if (fault?.kind === 'drop') {
    ws.terminate();
    return;
  }
  let answered = false;
  const connection: LiveConnection = {
    answer: (reply) => {
      if (answered) return;
      answered = true;
      void deliverLive(ctx, ws, entry, reply, fault);
    },
    drop: () => ws.terminate(),
    isOpen: () => ws.readyState === ws.OPEN,
    onClose: (listener) => {
      ws.once('close', listener);
    },
  };
  const command = LIVE_CATALOGUE.get(code);
  const reply = command
    ? dispatch(command, fields, {
        state,
        entry,
        sales,
        notifier,
        guesses,
        outbox,
        settings: ctx.settings,
        client,
        // live replies carry no addresses
        origin: '',
        connection,
      })
    : { sysmsg: `Command ${code} is not available` };
  if (reply !== undefined) connection.answer(reply);
}

async function deliverLive(
  ctx: EndpointContext,
  ws: WebSocket,
  entry: LogEntry,
  reply: unknown,
  fault: Fault | undefined,
): Promise<void> {
  if (fault?.kind === 'delay') await ctx.sleep(fault.ms);
  let raw: string;
  if (fault?.kind === 'nonjson') {
    raw = NON_JSON_BODY;
    entry.reply = raw;
  } else {
    const body = fault?.kind === 'empty' ? [] : fault?.kind === 'reply' ? fault.body : reply;
    raw = JSON.stringify(body);
    entry.reply = body;
  }
  if (ws.readyState !== ws.OPEN) return;
  ws.send(raw);
  if (fault?.kind !== 'twice') return;
  await ctx.sleep(SECOND_MESSAGE_MS);
  const second = fault.body ?? secondMessage(reply);
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(second));
}

/** A second reply that contradicts the first, so that a phone that reads it shows it. */
function secondMessage(first: unknown): unknown {
  const base = first !== null && typeof first === 'object' ? first : {};
  return { ...base, code: '05', desc: 'Second message: must be ignored', approval: '' };
}
