// The shape of every catalogue entry: one command form, its endpoint and code, the builder
// of its fields and the decoder that turns the reply into a typed value. Screens read replies
// only through these decoders, never by key or by position.
import { decTDES } from '../../core/cipher';
import { field, isReplyElement, type Endpoint, type ReplyElement } from '../request';

/** The most elements a reply (or a list inside one) may hold: a full log refresh fits. */
export const MAX_REPLY_ELEMENTS = 10_000;

/** A reply read into its typed value, or why it could not be. */
export type Decoded<T> = { ok: true; value: T } | { ok: false; problem: string };

export const decoded = <T>(value: T): Decoded<T> => ({ ok: true, value });
const refused = (problem: string): { ok: false; problem: string } => ({
  ok: false,
  problem,
});

/** A command as it is sent: the endpoint and its fields, the code first. */
export interface Command {
  readonly endpoint: Endpoint;
  readonly fields: readonly string[];
}

/** A built command together with the decoder of its reply. */
export interface Request<T> extends Command {
  readonly code: string;
  /** The form field `userID` of a POST (the photo uploads); absent for a GET. */
  readonly post?: { userID: string };
  decode(data: unknown): Decoded<T>;
}

/** One command form of the catalogue: call it with its values to build the request. */
export interface Form<A extends readonly unknown[], T> {
  (...args: A): Request<T>;
  readonly endpoint: Endpoint;
  readonly code: string;
}

/** Who sends: the account identity, the device identifier and the device key of row 1 of `user`. */
export interface Sender {
  devEmail: string;
  devID: string;
  devKey: string;
}

/**
 * Declares a command form. `build` gives the fields after the code; `decode` reads the reply
 * and gets the same values the request was built with (the key to open its envelopes).
 */
export function form<A extends readonly unknown[], T>(spec: {
  endpoint: Endpoint;
  code: string;
  build: (...args: A) => readonly string[];
  decode: (data: unknown, ...args: A) => Decoded<T>;
  /** For a POST: the body's one field. */
  post?: (...args: A) => { userID: string };
}): Form<A, T> {
  const make = (...args: A): Request<T> => ({
    endpoint: spec.endpoint,
    code: spec.code,
    fields: [spec.code, ...spec.build(...args)],
    decode: (data) => spec.decode(data, ...args),
    ...(spec.post ? { post: spec.post(...args) } : {}),
  });
  return Object.assign(make, { endpoint: spec.endpoint, code: spec.code });
}

/** One element of a reply: an object whose values are read by name. */
export type Element = ReplyElement;

/** A reply value as text: numbers as the service wrote them; anything else counts as absent. */
export const text: (e: Element, key: string) => string = field;

/** A single-object reply. */
export function object(data: unknown): Decoded<Element> {
  return isReplyElement(data) ? decoded(data) : refused('the reply is not one object');
}

/**
 * An array reply, element by element. Anything but an array of objects, or more elements than
 * any reply holds, is refused as a whole: a spoiled reply is not half read.
 */
export function list<E>(data: unknown, read: (e: Element) => E): Decoded<readonly E[]> {
  if (!Array.isArray(data)) return refused('the reply is not a list');
  if (data.length > MAX_REPLY_ELEMENTS) return refused(`the reply holds ${data.length} elements`);
  const out: E[] = [];
  for (const e of data as unknown[]) {
    if (!isReplyElement(e)) return refused('a reply element is not an object');
    out.push(read(e));
  }
  return decoded(out);
}

/**
 * The "^"-joined fields of an envelope under `key`, by position; null when it does not open.
 * Missing fields read as empty texts.
 */
export function opened(envelope: string, key: string): ((i: number) => string) | null {
  const plain = decTDES(envelope, key);
  if (!plain) return null;
  const fields = plain.split('^');
  return (i) => fields[i] ?? '';
}

/** The reply of a command whose answer is not shown: its elements' `msg`. */
export function messages(data: unknown): Decoded<readonly { msg: string }[]> {
  return list(data, (e) => ({ msg: text(e, 'msg') }));
}
