// The service's own envelope code, written against Node's crypto so that it checks the
// app's cipher rather than sharing its faults.
import { createCipheriv, createDecipheriv, createHash, randomInt } from 'node:crypto';
import { ENROL_KEY_GROUP_ORDER } from './protocol';

const KEY_BYTES = 24;
const IV_HEX = 16;
const MAX_PLAIN = 999;

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/** Hex digits of a number drawn from 1 to 999999, as both sides draw IVs and salts. */
export function randomDigestHex(length: number): string {
  return md5Hex(String(randomInt(1, 1_000_000))).slice(0, length);
}

/**
 * Key text to TripleDES key bytes. Agreed with the app for texts that are not 48 hex digits:
 * the first 48 characters, decoded as hex (decoding stops at the first pair that is not hex),
 * zero-padded to 24 bytes.
 */
export function keyBytes(keyHex: string): Buffer {
  const key = Buffer.alloc(KEY_BYTES);
  Buffer.from(keyHex.slice(0, KEY_BYTES * 2), 'hex').copy(key);
  return key;
}

export function encTDES(plaintext: string, keyHex: string): string {
  if (plaintext.length > MAX_PLAIN)
    throw new RangeError(`envelope plaintext over ${MAX_PLAIN} characters`);
  const ivHex = randomDigestHex(IV_HEX);
  const inner = String(plaintext.length).padStart(3, '0') + plaintext;
  const cipher = createCipheriv('des-ede3-cbc', keyBytes(keyHex), Buffer.from(ivHex, 'hex'));
  const body = Buffer.concat([cipher.update(inner, 'utf8'), cipher.final()]);
  return ivHex + body.toString('base64');
}

const IV_RE = /^[0-9a-fA-F]{16}$/;
// A leading BOM stays in the text, where it fails the length field instead of vanishing.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The plaintext, or '' when the envelope does not open under the key. */
export function decTDES(envelope: string, keyHex: string): string {
  if (envelope.length < IV_HEX + 1) return '';
  const ivHex = envelope.slice(0, IV_HEX);
  const b64 = envelope.slice(IV_HEX);
  if (!IV_RE.test(ivHex)) return '';
  const body = Buffer.from(b64, 'base64');
  // Buffer's Base64 reader skips junk silently; only canonical Base64 counts as intact.
  if (body.toString('base64') !== b64) return '';
  let text: string;
  try {
    const decipher = createDecipheriv('des-ede3-cbc', keyBytes(keyHex), Buffer.from(ivHex, 'hex'));
    const bytes = Buffer.concat([decipher.update(body), decipher.final()]);
    text = utf8.decode(bytes);
  } catch {
    return '';
  }
  const lengthField = text.slice(0, 3);
  if (!/^\d{3}$/.test(lengthField)) return '';
  const length = Number(lengthField);
  if (text.length - 3 < length) return '';
  return text.slice(3, 3 + length);
}

/** The 16 characters made of the code's two-character groups in the agreed order. */
export function expandCode(code: string): string {
  return ENROL_KEY_GROUP_ORDER.map((group) => code.slice((group - 1) * 2, group * 2)).join('');
}

/** Enrolment key of one request: code, its expansion and the key salt, upper-cased. */
export function enrolmentKey(code: string, salt: string): string {
  return (code + expandCode(code) + salt).toUpperCase();
}

export function randomHex(digits: number, upper = false): string {
  let out = '';
  while (out.length < digits) out += randomInt(0, 16).toString(16);
  return upper ? out.toUpperCase() : out;
}
