// Web Crypto is the same in the browser, a phone's web view and Node, so it needs no
// per-platform implementation; this is the one place the app reaches it.

/** `count` 32-bit words from the cryptographic random source. */
export function randomWords(count: number): Uint32Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint32Array(count));
}

/** `count` bytes from the cryptographic random source. */
export function randomBytes(count: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(count));
}

/** PBKDF2 with SHA-256 over the UTF-8 bytes of `secret`. */
export async function pbkdf2Sha256(
  secret: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
  bits: number,
): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(secret),
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const derived = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    key,
    bits,
  );
  return new Uint8Array(derived);
}
