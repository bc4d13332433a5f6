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

/** True when the typed PIN matches the stored digest; a marker never matches. */
export async function checkPin(typed: string, stored: string | null | undefined): Promise<boolean> {
  if (!isPinSet(stored)) return false;
  const [, count, saltText, hashText] = stored!.split('$');
  const iterations = Number(count);
  if (!Number.isInteger(iterations) || iterations < 1 || !saltText || !hashText) return false;
  let expected: Uint8Array, salt: Uint8Array<ArrayBuffer>;
  try {
    expected = unb64(hashText);
    salt = unb64(saltText);
  } catch {
    return false; // a damaged digest counts as a wrong PIN, not as a crash of the log-in
  }
  const actual = await derive(typed, salt, iterations);
  let diff = expected.length ^ actual.length;
  for (let i = 0; i < expected.length; i++) diff |= expected[i]! ^ (actual[i] ?? 0);
  return diff === 0;
}
