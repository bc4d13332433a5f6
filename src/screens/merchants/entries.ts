// What the merchant screens decide about one entry of a list the service sent: plain
// functions, so the rules can be checked without a screen.
import type { Deal, Review, SubscriptionAnswer } from '../../link/catalogue/merchants';
import { typed } from '../../link/request';

export type { Deal, Programme, Review, SubscriptionAnswer } from '../../link/catalogue/merchants';

/** A search asks the service only from this many characters on. */
const SEARCH_MIN_CHARS = 4;
/** A `web` address of this many characters or fewer is not offered as a link. */
const WEB_MIN_EXCLUSIVE = 8;

/** Only "1" means the account now takes part: the reply sets the state, not the tap. */
export function stateAfterAnswer(a: SubscriptionAnswer): 0 | 1 {
  return a.code === '1' ? 1 : 0;
}

/** The search text as it would be sent, or null when it is too short to send. */
export function searchText(raw: string): string | null {
  const text = typed(raw.trim());
  return [...text].length >= SEARCH_MIN_CHARS ? text : null;
}

function webAddress(text: string): URL | null {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null;
  } catch {
    return null;
  }
}

// a host name with at least one dot, an optional port, then nothing or a path, query or fragment
const BARE_HOST =
  /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+(:\d{1,5})?([/?#]|$)/i;

/**
 * The merchant's page, only when long enough and a plain web address: http(s), or a bare host
 * ("www.sital.sr") taken as https. No script or data links, and no user info, which would let
 * an address name one host and open another.
 */
export function webLink(web: string): string | null {
  if (web.length <= WEB_MIN_EXCLUSIVE) return null;
  const u = webAddress(BARE_HOST.test(web) ? `https://${web}` : web);
  return u && !u.username && !u.password ? u.href : null;
}

/** The picture's address, only from http(s); anything else shows no picture. */
export function pictureSource(url: string): string | null {
  return webAddress(url)?.href ?? null;
}

/** An entry with `url` "end" is a closing spacer, not an offer. */
export function isSpacer(d: Deal): boolean {
  return d.url === 'end';
}

const isZero = (text: string) => text.trim() !== '' && Number(text) === 0;

/** Nobody has reviewed the merchant: its score says nothing yet. Missing counts are no zeros. */
export function unreviewed(r: Review): boolean {
  return isZero(r.up) && isZero(r.down) && isZero(r.total);
}
