// Cipher envelopes: 16 hex digits of IV, then the Base64 of TripleDES-CBC (PKCS#7) over the
// plaintext's three-digit length followed by the plaintext, as UTF-8.
// Referenced here so that the tests' compilation, which does not include src, sees it too.
/// <reference path="./forge-lib.d.ts" />
import forge from 'node-forge/lib/forge.js';
import 'node-forge/lib/des.js';
import 'node-forge/lib/md5.js';
import 'node-forge/lib/util.js';
import { customPadStr, gen_random } from './helpers';

const IV_DIGITS = 16;
const KEY_BYTES = 24;
const BLOCK_BYTES = 8;
/** The most that a three-digit length field can state. */
const MAX_PLAIN = 999;

const IV_RE = /^[0-9a-fA-F]{16}$/;
const HEX_PAIR_RE = /^[0-9a-fA-F]{2}$/;
const LENGTH_RE = /^[0-9]{3}$/;

/**
 * The order, agreed with the service, in which the unlock code's four two-character groups
 * (group 1 = characters 1-2) make the 16-character expansion of an enrolment key.
 */
export const ENROL_KEY_GROUP_ORDER = [3, 1, 4, 2, 2, 4, 1, 3] as const;

const utf8Encoder = new TextEncoder();
// Fatal: bytes that are not UTF-8 mean a wrong key or a damaged envelope, not text to patch up.
// ignoreBOM keeps a leading BOM in the text, where it fails the length field instead of vanishing.
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** forge works on "binary" strings, one character per byte. */
function utf8Binary(text: string): string {
  return forge.util.binary.raw.encode(utf8Encoder.encode(text));
}

/** Lower-case hex MD5 of the UTF-8 bytes of `text`. */
export function md5Hex(text: string): string {
  const md = forge.md.md5.create();
  md.update(utf8Binary(text));
  return md.digest().toHex();
}

/** Leading hex digits of the MD5 of a fresh draw from 1 to 999999. */
function randomDigestHex(digits: number): string {
  return md5Hex(String(gen_random(1, 999999))).slice(0, digits);
}

/** The 4 fresh hex digits that begin a sale key; they travel in clear beside the token. */
export function saleKeyPrefix(): string {
  return randomDigestHex(4);
}

/** The key salt of an enrolment or key update: drawn anew for each request, sent in clear. */
export function keySalt(): string {
  return randomDigestHex(24);
}

/**
 * The enrolment key: the 8-character code, its four 2-character groups in the order agreed
 * with the service (each twice), then the salt; upper-cased.
 */
export function enrolmentKey(code: string, salt: string): string {
  const groups = [1, 2, 3, 4].map((g) => code.slice((g - 1) * 2, g * 2));
  const expansion = ENROL_KEY_GROUP_ORDER.map((g) => groups[g - 1]).join('');
  return (code + expansion + salt).toUpperCase();
}

// Key text to 3DES key (same rule as the service): the first 48 characters hex-decoded, stopping
// at the first pair that is not hex, then zero bytes up to 24; three keys, in order.
function keyBytes(keyHex: string): string {
  const key = new Uint8Array(KEY_BYTES);
  const text = keyHex.slice(0, KEY_BYTES * 2);
  for (let i = 0; i + 2 <= text.length; i += 2) {
    const pair = text.slice(i, i + 2);
    if (!HEX_PAIR_RE.test(pair)) break;
    key[i / 2] = parseInt(pair, 16);
  }
  return forge.util.binary.raw.encode(key);
}

/**
 * The envelope of `plaintext` under `key`. A plaintext over 999 characters has no length field
 * that the service could read, so it is refused (RangeError) rather than sent garbled.
 */
export function encTDES(plaintext: string, key: string): string {
  if (plaintext.length > MAX_PLAIN) {
    throw new RangeError(`envelope plaintext over ${MAX_PLAIN} characters`);
  }
  const ivHex = randomDigestHex(IV_DIGITS);
  // The length counts UTF-16 code units, as the service reads it, not bytes.
  const inner = customPadStr(plaintext.length, 3, 0) + plaintext;
  const cipher = forge.cipher.createCipher('3DES-CBC', keyBytes(key));
  cipher.start({ iv: forge.util.hexToBytes(ivHex) });
  cipher.update(forge.util.createBuffer(utf8Binary(inner)));
  cipher.finish();
  return ivHex + forge.util.encode64(cipher.output.getBytes());
}

/** Raw bytes of canonical Base64 (padded, no stray characters, no set spare bits), or null. */
function decodeBase64(text: string): string | null {
  const bytes = forge.util.decode64(text);
  // forge skips junk and tolerates sloppy endings; a damaged envelope must fail instead.
  return forge.util.encode64(bytes) === text ? bytes : null;
}

function open(envelope: string, key: string): string {
  if (envelope.length <= IV_DIGITS) return '';
  const ivHex = envelope.slice(0, IV_DIGITS);
  if (!IV_RE.test(ivHex)) return '';
  const body = decodeBase64(envelope.slice(IV_DIGITS));
  if (body === null || body.length === 0 || body.length % BLOCK_BYTES !== 0) return '';

  const decipher = forge.cipher.createDecipher('3DES-CBC', keyBytes(key));
  decipher.start({ iv: forge.util.hexToBytes(ivHex) });
  decipher.update(forge.util.createBuffer(body));
  if (!decipher.finish()) return '';
  const text = utf8Decoder.decode(forge.util.binary.raw.decode(decipher.output.getBytes()));

  const lengthField = text.slice(0, 3);
  if (!LENGTH_RE.test(lengthField)) return '';
  const length = Number(lengthField);
  if (text.length - 3 < length) return '';
  return text.slice(3, 3 + length);
}

/** The plaintext of `envelope` under `key`, or '' when it does not open. Never throws. */
export function decTDES(envelope: string, key: string): string {
  try {
    return open(envelope, key);
  } catch {
    // Callers treat '' as "did not open"; envelopes come from the network and QR codes.
    return '';
  }
}

/** A card PIN as only the service opens it: the PIN, then five random filler digits. */
export function encLocalPIN(pin: string, deviceKey: string): string {
  return encTDES(pin + String(gen_random(11111, 99999)), deviceKey);
}
