// The photo scramble of the two uploads. The photo travels outside the envelope, cut in two at
// a random point and framed by two filler envelopes; only the lengths go inside the envelope,
// so the service can take the body apart from the front and check the fillers under the key.
import { encTDES } from '../../core/cipher';
import { gen_random } from '../../core/helpers';

/** The two filler texts of one screen: 16 hexadecimal digits each. */
export type FillerPair = readonly [first: string, second: string];

export interface ScrambledPhoto {
  /** Second filler envelope, second piece, first filler envelope, first piece. */
  body: string;
  /** Lengths of the second piece, of the first filler envelope and of the second, in that order. */
  lengths: readonly [number, number, number];
}

/** Where the photo is cut: 1 to L characters into it (1 when it is empty). */
export type DrawCut = (min: number, max: number) => number;

export function scramblePhoto(
  photo: string,
  fillers: FillerPair,
  key: string,
  draw: DrawCut = gen_random,
): ScrambledPhoto {
  const n = photo.length ? draw(1, photo.length) : 1;
  const first = photo.slice(0, n);
  const second = photo.slice(n);
  const env1 = encTDES(fillers[0], key);
  const env2 = encTDES(fillers[1], key);
  return {
    body: env2 + second + env1 + first,
    lengths: [second.length, env1.length, env2.length],
  };
}

const DATA_PREFIX = /^data:image\/(png|jpeg);base64,/;

/** The Base64 of a picture read as a data address, without its "data:" prefix. */
export function photoBase64(dataUrl: string): string {
  return dataUrl.replace(DATA_PREFIX, '');
}
