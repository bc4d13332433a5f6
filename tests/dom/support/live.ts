// A scripted double of the live endpoint at the phone's live channel. Each expected
// connection opens, takes the phone's command, checks it and gives what the script says;
// a connection that was not scripted is a fault reported by `done()`. Given the phone's keys,
// every command must fit a form of the contract.
import type { LiveChannel, LiveHandlers } from '../../../src/platform/types';
import { contractFault, exampleAnswer, type PhoneKeys } from './contract';

export type LiveAnswer =
  /** One message holding this object as JSON. */
  | { reply: Record<string, unknown> }
  /** One message as it is (not JSON, an array...). */
  | { message: string }
  /** The connection fails: refused, or dropped before any message. */
  | { fail: 'error' | 'close' }
  /** Open and waiting: the test acts through the connection. */
  | { hold: true }
  /** One message: the worked example of this name of the scripted form, sealed for this phone. */
  | { example: string };

export interface LiveExpected {
  /** The contract form the command must fit. */
  form?: string;
  /** Checks the command's fields (field 1 is the live code). */
  check?: (fields: string[]) => void;
}

export interface LiveConnection {
  url: string;
  /** Texts the phone sent on this connection. */
  sent: string[];
  /** Whether the phone closed it. */
  closedByPhone: boolean;
  reply(fields: Record<string, unknown>): void;
  message(text: string): void;
  error(): void;
  close(): void;
}

export interface LiveDouble {
  channel: LiveChannel;
  expect(e: LiveExpected & LiveAnswer): LiveDouble;
  connections: LiveConnection[];
  done(): void;
}

/** With `keys`, every command must fit a form of the contract, opened under the phone's keys. */
export function liveDouble(options: { keys?: () => PhoneKeys } = {}): LiveDouble {
  const queue: (LiveExpected & LiveAnswer)[] = [];
  const faults: string[] = [];
  const connections: LiveConnection[] = [];

  function connect(url: string, h: LiveHandlers) {
    const script = queue.shift();
    const conn: LiveConnection = {
      url,
      sent: [],
      closedByPhone: false,
      reply: (fields) => h.message(JSON.stringify(fields)),
      message: (text) => h.message(text),
      error: () => h.error(),
      close: () => h.close(),
    };
    connections.push(conn);
    if (!script) faults.push(`unexpected live connection to ${url}`);
    // as a socket does: events come after connect() has returned
    queueMicrotask(() => {
      if (!script) return;
      if ('fail' in script && script.fail === 'error') return h.error();
      h.open();
    });
    return {
      send(text: string) {
        conn.sent.push(text);
        if (!script || conn.sent.length > 1) {
          if (script) faults.push(`second live command on one connection: ${text}`);
          return;
        }
        const fields = text.split('^');
        const keys = options.keys?.();
        const fault = keys && contractFault('live', fields, 'GET', keys, script);
        if (fault) faults.push(`live command ${text} ${fault}`);
        try {
          script.check?.(fields);
        } catch (e) {
          faults.push(
            `live command ${text} refused: ${e instanceof Error ? e.message : String(e)}`,
          );
          return;
        }
        queueMicrotask(() => {
          if (conn.closedByPhone) return;
          if ('example' in script) {
            if (!keys || !script.form)
              throw new Error('an example answer needs the form and the keys');
            conn.message(JSON.stringify(exampleAnswer(script.form, script.example, fields, keys)));
          } else if ('reply' in script) conn.reply(script.reply);
          else if ('message' in script) conn.message(script.message);
          else if ('fail' in script && script.fail === 'close') h.close();
        });
      },
      close() {
        conn.closedByPhone = true;
      },
    };
  }

  const double: LiveDouble = {
    channel: { connect },
    expect(e) {
      queue.push(e);
      return double;
    },
    connections,
    done() {
      const all = [...faults, ...queue.map(() => 'a live connection was expected but never made')];
      if (all.length) throw new Error(all.join('\n'));
    },
  };
  return double;
}
