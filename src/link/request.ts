// The request channel: one command, one GET (or POST), one JSON reply or one failure value.
import { asText } from '../core/helpers';
import { hold } from '../core/in-flight';
import { WS_API, WS_TO, WS_UTIL } from '../core/settings';
import { platform } from '../platform';

export type Endpoint = 'service' | 'utility';

const ADDRESS: Record<Endpoint, string> = { service: WS_API, utility: WS_UTIL };

export type FailureKind = 'timeout' | 'parsererror' | 'error';
export interface Failure {
  kind: FailureKind;
  /** The HTTP status; 0 when no HTTP reply came. */
  status: number;
}
export type Reply = { ok: true; data: unknown; status: number } | { ok: false; failure: Failure };

/**
 * The longest reply body read, in characters: a full log refresh is well below it. A longer
 * one is refused unread, like a body that is not JSON.
 */
export const MAX_REPLY_CHARS = 8 * 1024 * 1024;

/** The separator has no escape: a text the user typed loses its "^" before it goes in. */
export function typed(text: string): string {
  return text.replaceAll('^', '');
}

/** The longest amount a user can type: far more than any wallet holds, and envelopes stay short. */
export const AMOUNT_MAX_LENGTH = 12;

/**
 * An amount the service can take: a plain positive decimal of at most two decimals ("10",
 * "0.50"), nothing else. Typed ones and those a sale code carries alike.
 */
export function isAmount(text: string): boolean {
  return (
    text.length <= AMOUNT_MAX_LENGTH &&
    /^(\d+(\.\d{1,2})?|\.\d{1,2})$/.test(text) &&
    Number(text) > 0
  );
}

/** The command's address: the "^" line, URI-encoded as the value of `x`. */
export function commandUrl(endpoint: Endpoint, fields: readonly (string | number)[]): string {
  return ADDRESS[endpoint] + encodeURIComponent(fields.join('^'));
}

/** Sends one command; POST carries the form field `userID`. No retry, no cache. */
export async function sendCommand(
  endpoint: Endpoint,
  fields: readonly (string | number)[],
  post?: { userID: string },
): Promise<Reply> {
  const url = commandUrl(endpoint, fields);
  const http = platform().http;
  // a command out may move money: a fresh start of the app waits for its answer
  const release = hold();
  const outcome = await (
    post ? http.post(url, { userID: post.userID }, WS_TO) : http.get(url, WS_TO)
  ).finally(release);
  if (outcome.kind === 'timeout') return { ok: false, failure: { kind: 'timeout', status: 0 } };
  if (outcome.kind === 'network') return { ok: false, failure: { kind: 'error', status: 0 } };
  if (outcome.status < 200 || outcome.status > 299) {
    return { ok: false, failure: { kind: 'error', status: outcome.status } };
  }
  if (outcome.body.length > MAX_REPLY_CHARS) {
    return { ok: false, failure: { kind: 'parsererror', status: outcome.status } };
  }
  try {
    return { ok: true, data: JSON.parse(outcome.body) as unknown, status: outcome.status };
  } catch {
    return { ok: false, failure: { kind: 'parsererror', status: outcome.status } };
  }
}

/** As the alert shows it: "timeout (0)", "error (500)". */
export function failureText(f: Failure): string {
  return `${f.kind} (${f.status})`;
}

export type ReplyElement = Readonly<Record<string, unknown>>;

/** One object of a reply, its values read by name: not null, not an array. */
export function isReplyElement(v: unknown): v is ReplyElement {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The objects of an array reply, in order; anything else holds none. */
export function elements(data: unknown): ReplyElement[] {
  if (!Array.isArray(data)) return [];
  return data.filter(isReplyElement);
}

/** A reply value as text: numbers as the service wrote them, anything else absent. */
export function field(e: ReplyElement | undefined, key: string): string {
  return asText(e?.[key]);
}
