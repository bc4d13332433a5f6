// Sends a catalogue request and reads its reply with the request's own decoder.
import type { Request } from './catalogue/form';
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
