// A scripted double of the payment service at the phone's HTTP facility. A test lists the
// commands it expects, in order, with what each gets back; any other command is a fault of
// the screen, recorded and reported by `done()`, which also fails while a scripted command
// is still waiting to be sent. Given the phone's keys, it also holds every command to the
// contract and answers with the contract's worked examples.
import type { HttpClient, HttpOutcome } from '../../../src/platform/types';
import { contractFault, contractForm, exampleAnswer, type PhoneKeys } from './contract';

/** What the service does with one command. */
export type Answer =
  /** A JSON reply (an array as a rule), sent with HTTP 200. */
  | { reply: unknown }
  /** A body as it is, with its status: a page that is not JSON, an HTTP error. */
  | { status: number; body: string }
  /** No reply within the time-out, or no connection at all. */
  | { fail: 'timeout' | 'network' }
  /** Nothing yet: the test answers later through `Sent.answer`. */
  | { hold: true }
  /** The worked example of this name of the scripted form, sealed for this phone. */
  | { example: string };

export interface Expected {
  /** The command code, field 1; the form's when a form is named. */
  code?: string;
  /** The contract form the command must fit (its endpoint and code with it). */
  form?: string;
  /** The code behind the enrolment key of command 2, so that its envelopes open. */
  unlockCode?: string;
  /** Checks the decoded fields (field 1 is the code); throw (or `expect`) to refuse them. */
  check?: (fields: string[]) => void;
  /** Which endpoint: the service endpoint unless said. */
  endpoint?: 'service' | 'utility';
}

/** A command the phone sent, as the service saw it. */
export interface Sent {
  endpoint: 'service' | 'utility' | 'unknown';
  method: 'GET' | 'POST';
  fields: string[];
  form?: Record<string, string>;
  /** Answers a held command; an example needs the command's scripted form. */
  answer(a: Exclude<Answer, { hold: true }>): void;
}

export interface ServiceDouble {
  http: HttpClient;
  /** Scripts the next command the phone must send. */
  expect(e: Expected & Answer): ServiceDouble;
  /**
   * A command that may come at any point between the scripted ones, as often as it comes (the
   * balances the request flow fetches after a money outcome): answered as given, recorded in
   * `sent`, never a fault by itself. Tests of that command script it with `expect` instead.
   */
  alongside(e: Expected & Exclude<Answer, { hold: true }>): ServiceDouble;
  /** Every command received, in order, expected or not. */
  sent: Sent[];
  /** The commands of one code received so far. */
  sentOf(code: string): Sent[];
  /** Throws when a command came that was not scripted, was refused by its check, or never came. */
  done(): void;
}

function endpointOf(url: string): Sent['endpoint'] {
  if (url.includes('/ServiceController.php')) return 'service';
  if (url.includes('/UtilityController.php')) return 'utility';
  return 'unknown';
}

function outcomeOf(a: Exclude<Answer, { hold: true } | { example: string }>): HttpOutcome {
  if ('reply' in a) return { kind: 'reply', status: 200, body: JSON.stringify(a.reply) };
  if ('fail' in a) return { kind: a.fail };
  return { kind: 'reply', status: a.status, body: a.body };
}

/** With `keys`, every command must fit a form of the contract, opened under the phone's keys. */
export function serviceDouble(options: { keys?: () => PhoneKeys } = {}): ServiceDouble {
  const queue: (Expected & Answer & { code: string })[] = [];
  const background: (Expected & Answer & { code: string })[] = [];
  const faults: string[] = [];
  const sent: Sent[] = [];

  function receive(method: Sent['method'], url: string, form?: Record<string, string>) {
    const x = new URL(url).searchParams.get('x') ?? '';
    const fields = x.split('^');
    const endpoint = endpointOf(url);
    let settle: (o: HttpOutcome) => void = () => undefined;
    const outcome = new Promise<HttpOutcome>((resolve) => (settle = resolve));
    const fits = (e: Expected & { code: string }) =>
      e.code === fields[0] && (e.endpoint ?? 'service') === endpoint;
    // a scripted command first: a test may script one that also comes alongside
    const aside = queue[0] && fits(queue[0]) ? undefined : background.find(fits);
    const next = aside ?? queue.shift();
    const keys = options.keys?.();
    const s: Sent = {
      endpoint,
      method,
      fields,
      ...(form ? { form } : {}),
      answer: (a) => {
        if (!('example' in a)) return settle(outcomeOf(a));
        if (!keys || !next?.form) throw new Error('an example answer needs the form and the keys');
        const reply = exampleAnswer(next.form, a.example, fields, keys, next.unlockCode);
        settle(outcomeOf({ reply }));
      },
    };
    sent.push(s);
    const what = `${endpoint} command ${fields[0]} (${fields.join('^')})`;
    if (keys && endpoint !== 'unknown') {
      const pinned = next?.form && next.code === fields[0] ? next : {};
      const fault = contractFault(endpoint, fields, method, keys, pinned);
      if (fault) faults.push(`${what} ${fault}`);
    }
    if (!next) {
      faults.push(`unexpected ${what}`);
      // the phone learns nothing: it waits as it would for a service that never answers
      return outcome;
    }
    if (next.code !== fields[0] || (next.endpoint ?? 'service') !== endpoint) {
      faults.push(`expected ${next.endpoint ?? 'service'} command ${next.code}, got ${what}`);
      return outcome;
    }
    try {
      next.check?.(fields);
    } catch (e) {
      faults.push(`${what} refused: ${e instanceof Error ? e.message : String(e)}`);
      return outcome;
    }
    if (!('hold' in next)) s.answer(next);
    return outcome;
  }

  function scripted(e: Expected & Answer): Expected & Answer & { code: string } {
    const form = e.form ? contractForm(e.form) : undefined;
    if (form?.endpoint === 'live') throw new Error(`${form.id} goes to the live double`);
    const code = e.code ?? form?.code;
    if (code === undefined) throw new Error('a scripted command needs its code or its form');
    const endpoint = form?.endpoint === 'utility' ? 'utility' : e.endpoint;
    return { ...e, code, ...(endpoint ? { endpoint } : {}) };
  }

  const double: ServiceDouble = {
    http: {
      get: (url) => receive('GET', url),
      post: (url, fields) => receive('POST', url, fields),
    },
    expect(e) {
      queue.push(scripted(e));
      return double;
    },
    alongside(e) {
      background.push(scripted(e));
      return double;
    },
    sent,
    sentOf: (code) => sent.filter((s) => s.fields[0] === code),
    done() {
      const left = queue.map((q) => `command ${q.code} was expected but never sent`);
      const all = [...faults, ...left];
      if (all.length) throw new Error(all.join('\n'));
    },
  };
  return double;
}
