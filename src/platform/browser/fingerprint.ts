// The fingerprint reader is the platform authenticator. Its credential is made at the
// first prompt; only assertions that carry the user-verified flag are accepted.
import type { FingerprintOutcome, FingerprintReader, KeyValueStore } from '../types';
import { READER_HINT_KEY } from './start-hints';

/**
 * Holds the base64url credential id. Whether it is set decides if a prompt registers or asserts.
 */
const CREDENTIAL_KEY = 'fpCredential';
const UV_FLAG = 0x04;
/**
 * Authenticator data opens with the 32-byte SHA-256 hash of the relying party id, so the flags
 * byte sits at index 32.
 */
const FLAGS_OFFSET = 32;

function userVerified(authData: ArrayBuffer): boolean {
  const bytes = new Uint8Array(authData);
  // Data of 32 bytes or fewer has no flags byte and counts as not verified. Flags 0x05 & 0x04 give
  // 4, so true; 0x01 & 0x04 give 0, so false.
  return bytes.length > FLAGS_OFFSET && (bytes[FLAGS_OFFSET]! & UV_FLAG) !== 0;
}

function challenge(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(32));
}

function b64url(bytes: ArrayBuffer): string {
  let s = '';
  // One character per byte, as btoa throws on any code above 255.
  for (const b of new Uint8Array(bytes)) s += String.fromCharCode(b);
  // Bytes fb ff encode as "+/8=" and are kept as "-_8".
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function unb64url(text: string): Uint8Array<ArrayBuffer> {
  // The stripped padding need not be put back: atob accepts "+/8" and yields the same two bytes.
  const s = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function createWebAuthnReader(kv: KeyValueStore): FingerprintReader {
  async function register(clientId: string, reason: string): Promise<FingerprintOutcome> {
    const cred = (await navigator.credentials.create({
      publicKey: {
        challenge: challenge(),
        rp: { name: reason, id: location.hostname },
        user: {
          id: crypto.getRandomValues(new Uint8Array(16)),
          name: clientId,
          displayName: clientId,
        },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        timeout: 60_000,
      },
    })) as PublicKeyCredential | null;
    if (!cred) return 'cancelled';
    const response = cred.response as AuthenticatorAttestationResponse;
    // Checked before the id is stored, so a credential made without user verification is not kept
    // and the next prompt registers again.
    if (!userVerified(response.getAuthenticatorData())) return 'failed';
    kv.set(CREDENTIAL_KEY, b64url(cred.rawId));
    // Registration has itself verified the user, so the first prompt needs no assertion after it.
    return 'verified';
  }

  async function assert(id: string): Promise<FingerprintOutcome> {
    const cred = (await navigator.credentials.get({
      publicKey: {
        challenge: challenge(),
        rpId: location.hostname,
        allowCredentials: [{ type: 'public-key', id: unb64url(id), transports: ['internal'] }],
        userVerification: 'required',
        timeout: 60_000,
      },
    })) as PublicKeyCredential | null;
    if (!cred) return 'cancelled';
    const response = cred.response as AuthenticatorAssertionResponse;
    return userVerified(response.authenticatorData) ? 'verified' : 'failed';
  }

  return {
    async isAvailable() {
      let available = false;
      try {
        available =
          typeof PublicKeyCredential !== 'undefined' &&
          (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable());
      } catch {
        // asked and not answered: no reader
      }
      // the next start paints its first dialog from this before it can ask
      kv.set(READER_HINT_KEY, available ? '1' : '0');
      return available;
    },
    async prompt({ clientId, reason }) {
      try {
        const id = kv.get(CREDENTIAL_KEY);
        // The awaits matter: a promise returned bare would reject past this catch, and the caller
        // would get an exception instead of an outcome.
        return id ? await assert(id) : await register(clientId, reason);
      } catch (e) {
        // The browser reports a dismissed prompt and a timeout alike as NotAllowedError, so both
        // count as cancelled.
        return e instanceof DOMException && e.name === 'NotAllowedError' ? 'cancelled' : 'failed';
      }
    },
  };
}
