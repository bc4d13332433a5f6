// Small shared helpers.
import { randomWords } from '../platform/webcrypto';

/** Whole number from min to max inclusive, from the cryptographic random source. */
export function gen_random(min: number, max: number): number {
  const fraction = randomWords(1)[0]! / 2 ** 32;
  return Math.floor(fraction * (max - min + 1)) + min;
}

/** Left-pads `text` with `pad` up to `length` characters; never cuts. */
export function customPadStr(text: string | number, length: number, pad: string | number): string {
  const s = String(text);
  const p = String(pad);
  return s.length >= length ? s : p.repeat(length - s.length) + s;
}

/** Eight digits: year (2), month counted from 0 (2), hour (2), minute (2), local time. */
export function startInvoiceNumber(now: Date = new Date()): string {
  return (
    customPadStr(now.getFullYear() % 100, 2, 0) +
    customPadStr(now.getMonth(), 2, 0) +
    customPadStr(now.getHours(), 2, 0) +
    customPadStr(now.getMinutes(), 2, 0)
  );
}

/** Seconds since 1970, rounded to the nearest second. */
export function getTimeStamp(): number {
  return Math.round(Date.now() / 1000);
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A value as text: a text as it is, a number as written; anything else (null too) is no text. */
export function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}
