// Sends a catalogue request and reads its reply with the request's own decoder; settles what
// a money command came to.
import type { Request } from './catalogue/form';
import type { Judged } from './catalogue/outcome';
import { sendCommand, type Failure } from './request';

/** What a request came to: the typed reply, or the failure the user is shown. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; failure: Failure };

/** A reply that does not decode is a failure of its own: the user sees "parsererror (status)". */
export async function sendRequest<T>(request: Request<T>): Promise<Outcome<T>> {
  const r = await sendCommand(request.endpoint, request.fields, request.post);
  if (!r.ok) return r;
  const d = request.decode(r.data);
  if (d.ok) return d;
  return { ok: false, failure: { kind: 'parsererror', status: r.status } };
}

/**
 * What a command that may move money came to, decided here once for every form: the first
 * element's verdict when the reply holds one that tells; unknown for everything else (no
 * reply in time, no connection, any HTTP error, a body that is not JSON, a decoder's
 * refusal, an empty list, an element that does not say). `failure` is the failure's own
 * text to keep, where there was one.
 */
export type Settled<E> =
  | { kind: 'done'; element: E; words: string }
  | { kind: 'refused'; element: E; words: string; by: 'message' | 'code' }
  | { kind: 'unknown'; failure: Failure | null };

/** An outcome the reply told: what the screens render. */
export type Decided<E> = Exclude<Settled<E>, { kind: 'unknown' }>;

export function settle<E extends Judged>(outcome: Outcome<readonly E[]>): Settled<E> {
  if (!outcome.ok) return { kind: 'unknown', failure: outcome.failure };
  // the service sends one element; one command has one outcome
  const first = outcome.value[0];
  if (!first || first.verdict.kind === 'unknown') return { kind: 'unknown', failure: null };
  return { ...first.verdict, element: first };
}

/** Sends a money command and settles its outcome. */
export async function sendSettled<E extends Judged>(
  request: Request<readonly E[]>,
): Promise<Settled<E>> {
  return settle(await sendRequest(request));
}
