// The request channel: one command, one GET (or POST), one JSON reply or one failure value.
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
export type Reply = { ok: true; data: unknown } | { ok: false; failure: Failure };

/** The separator has no escape: a text the user typed loses its "^" before it goes in. */
export function typed(text: string): string {
  return text.replaceAll('^', '');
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
  const outcome = post
    ? await http.post(url, { userID: post.userID }, WS_TO)
    : await http.get(url, WS_TO);
  if (outcome.kind === 'timeout') return { ok: false, failure: { kind: 'timeout', status: 0 } };
  if (outcome.kind === 'network') return { ok: false, failure: { kind: 'error', status: 0 } };
  if (outcome.status < 200 || outcome.status > 299) {
    return { ok: false, failure: { kind: 'error', status: outcome.status } };
  }
  try {
    return { ok: true, data: JSON.parse(outcome.body) as unknown };
  } catch {
    return { ok: false, failure: { kind: 'parsererror', status: outcome.status } };
  }
}

/** As the alert shows it: "timeout (0)", "error (500)". */
export function failureText(f: Failure): string {
  return `${f.kind} (${f.status})`;
}

export type ReplyElement = Readonly<Record<string, unknown>>;

/** The objects of an array reply, in order; anything else holds none. */
export function elements(data: unknown): ReplyElement[] {
  if (!Array.isArray(data)) return [];
  return data.filter(
    (e): e is ReplyElement => typeof e === 'object' && e !== null && !Array.isArray(e),
  );
}

/** A reply value as text: numbers as the service wrote them, anything else absent. */
export function field(e: ReplyElement | undefined, key: string): string {
  const v = e?.[key];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}
