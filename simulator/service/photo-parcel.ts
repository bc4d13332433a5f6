// Taking a scrambled photo body apart, from the front: the second filler envelope, the second
// piece, the first filler envelope, and the rest is the first piece. The lengths come from
// inside the command's envelope; the fillers must open under the device key to the agreed texts.
import { decTDES } from '../core/cipher';

export type FillerPair = readonly [string, string];

export type Parcel = { ok: true; photo: Buffer } | { ok: false; reason: string };

const DECIMAL = /^\d{1,9}$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** True for the bytes of a JPEG picture: start and end markers. */
export function isJpeg(bytes: Buffer): boolean {
  return (
    bytes.length >= 4 &&
    bytes[0] === 0xff &&
    bytes[1] === 0xd8 &&
    bytes[2] === 0xff &&
    bytes[bytes.length - 2] === 0xff &&
    bytes[bytes.length - 1] === 0xd9
  );
}

/**
 * `lengths` are the three last plaintext fields: second piece, first filler envelope, second
 * filler envelope. An empty photo is a parcel with no bytes; the caller decides about it.
 */
export function openParcel(
  body: string,
  lengths: readonly string[],
  key: string,
  fillers: FillerPair,
): Parcel {
  if (lengths.length !== 3 || !lengths.every((l) => DECIMAL.test(l)))
    return { ok: false, reason: 'lengths are not three decimal numbers' };
  const [second, env1, env2] = lengths.map(Number) as [number, number, number];
  if (second + env1 + env2 > body.length)
    return { ok: false, reason: 'the body is shorter than its lengths' };
  let at = 0;
  const cut = (n: number) => body.slice(at, (at += n));
  const e2 = cut(env2);
  const p2 = cut(second);
  const e1 = cut(env1);
  const p1 = body.slice(at);
  if (decTDES(e1, key) !== fillers[0] || decTDES(e2, key) !== fillers[1])
    return { ok: false, reason: 'the filler envelopes do not open to the agreed texts' };
  const photo = p1 + p2;
  if (!BASE64.test(photo) || photo.length % 4 !== 0)
    return { ok: false, reason: 'the photo is not Base64' };
  const bytes = Buffer.from(photo, 'base64');
  if (bytes.length && !isJpeg(bytes)) return { ok: false, reason: 'the photo is not a JPEG' };
  return { ok: true, photo: bytes };
}
