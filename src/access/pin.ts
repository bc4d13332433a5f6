// The PIN is kept only as a salted PBKDF2 digest. The stored text names the algorithm and
// the iteration count, so it never equals a marker and a later cost still checks old digests.
import { pbkdf2Sha256, randomBytes } from '../platform/webcrypto';
import { PIN_MARKERS } from '../store/schema';

export const NO_PIN = PIN_MARKERS.none;
export const CHOOSE_PIN = PIN_MARKERS.choose;
export const PIN_ITERATIONS = 600_000;

const SALT_BYTES = 16;
const TAG = 'pbkdf2-sha256';

const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const unb64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

function derive(
  pin: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array> {
  return pbkdf2Sha256(pin, salt, iterations, 256);
}

export function isPin(text: string): boolean {
  return /^\d{4}$/.test(text);
}

/** The stored form of a four-digit PIN. */
export async function makePinDigest(pin: string, iterations = PIN_ITERATIONS): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  return `${TAG}$${iterations}$${b64(salt)}$${b64(await derive(pin, salt, iterations))}`;
}

/** What goes into `pwd`: a PIN as its digest, a marker (or anything else) unchanged. */
export function storedPin(value: string): Promise<string> {
  return isPin(value) ? makePinDigest(value) : Promise.resolve(value);
}

export function isPinSet(stored: string | null | undefined): boolean {
  return typeof stored === 'string' && stored.startsWith(`${TAG}$`);
}

/** The cost and salt that a digest's form names; null when it names none that can be used. */
function costAndSalt(
  form: string | null,
): { iterations: number; salt: Uint8Array<ArrayBuffer> } | null {
  if (!form?.startsWith(`${TAG}$`)) return null;
  const [, count, saltText] = form.split('$');
  const iterations = Number(count);
  if (!Number.isInteger(iterations) || iterations < 1 || !saltText) return null;
  try {
    return { iterations, salt: unb64(saltText) };
  } catch {
    return null;
  }
}

/** A stored digest's parts; null for a marker or a damaged digest. */
function parts(stored: string | null | undefined) {
  const form = digestForm(stored);
  const known = costAndSalt(form);
  const hashText = stored?.split('$')[3];
  if (!known || !hashText) return null;
  try {
    return { ...known, form: form!, expected: unb64(hashText) };
  } catch {
    return null;
  }
}

/**
 * What a check needs of a stored digest before the typed PIN comes: the algorithm, the cost and
 * the salt, without the digest itself (the stored text up to its last "$"). Null for a marker.
 */
export function digestForm(stored: string | null | undefined): string | null {
  return isPinSet(stored) ? stored!.slice(0, stored!.lastIndexOf('$') + 1) : null;
}

/** A typed PIN's digest, begun under a form known before the stored digest is read. */
export interface DigestAhead {
  pin: string;
  form: string;
  digest: Promise<Uint8Array | null>;
}

/**
 * Begins the digest of a typed PIN under `form` (see `digestForm`), so that a check need not
 * wait for it once the stored digest has been read. The check uses it only when the stored
 * digest has that same form; otherwise it digests afresh.
 */
export function digestAhead(pin: string, form: string | null): DigestAhead | null {
  const known = costAndSalt(form);
  if (!known || !isPin(pin)) return null;
  return { pin, form: form!, digest: derive(pin, known.salt, known.iterations).catch(() => null) };
}

/**
 * True when the typed PIN matches the stored digest; a marker never matches. `ahead` is a
 * digest of the same PIN begun earlier, used when it was made under the stored salt and cost.
 */
export async function checkPin(
  typed: string,
  stored: string | null | undefined,
  ahead?: DigestAhead | null,
): Promise<boolean> {
  // a damaged digest counts as a wrong PIN, not as a crash of the log-in
  const p = parts(stored);
  if (!p) return false;
  const early = ahead && ahead.pin === typed && ahead.form === p.form ? await ahead.digest : null;
  const actual = early ?? (await derive(typed, p.salt, p.iterations));
  let diff = p.expected.length ^ actual.length;
  for (let i = 0; i < p.expected.length; i++) diff |= p.expected[i]! ^ (actual[i] ?? 0);
  return diff === 0;
}
