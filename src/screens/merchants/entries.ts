// What the merchant screens decide about one entry of a list the service sent: plain
// functions, so the rules can be checked without a screen.
import { elements, field, typed, type ReplyElement } from '../../link/request';

/** A search asks the service only from this many characters on. */
export const SEARCH_MIN_CHARS = 4;
/** A `web` address of this many characters or fewer is not offered as a link. */
export const WEB_MIN_EXCLUSIVE = 8;

export interface Programme {
  id: string;
  name: string;
  adres: string;
  /** 1 takes part, 0 does not, null when the service sent anything else. */
  sub: 0 | 1 | null;
  points: string;
  xtra: string;
}

export interface Deal {
  name: string;
  adres: string;
  deal: string;
  url: string;
  web: string;
  aid: string;
}

export interface Review {
  name: string;
  adres: string;
  up: string;
  down: string;
  total: string;
  xtra: string;
}

export interface SubscriptionAnswer {
  code: string;
  points: string;
  msg: string;
}

export function subState(e: ReplyElement): 0 | 1 | null {
  const v = field(e, 'sub');
  return v === '1' ? 1 : v === '0' ? 0 : null;
}

export function toProgramme(e: ReplyElement): Programme {
  return {
    id: field(e, 'id'),
    name: field(e, 'name'),
    adres: field(e, 'adres'),
    sub: subState(e),
    points: field(e, 'points'),
    xtra: field(e, 'xtra'),
  };
}

export function toDeal(e: ReplyElement): Deal {
  return {
    name: field(e, 'name'),
    adres: field(e, 'adres'),
    deal: field(e, 'deal'),
    url: field(e, 'url'),
    web: field(e, 'web'),
    aid: field(e, 'aid'),
  };
}

export function toReview(e: ReplyElement): Review {
  return {
    name: field(e, 'name'),
    adres: field(e, 'adres'),
    up: field(e, 'up'),
    down: field(e, 'down'),
    total: field(e, 'total'),
    xtra: field(e, 'xtra'),
  };
}

export function toSubscriptionAnswer(e: ReplyElement): SubscriptionAnswer {
  return { code: field(e, 'code'), points: field(e, 'points'), msg: field(e, 'msg') };
}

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

/** The merchant's page, only when long enough and a plain web address (no script or data links). */
export function webLink(web: string): string | null {
  if (web.length <= WEB_MIN_EXCLUSIVE) return null;
  return webAddress(web)?.href ?? null;
}

/** The picture's address, only from http(s); anything else shows no picture. */
export function pictureSource(url: string): string | null {
  return webAddress(url)?.href ?? null;
}

/** An entry with `url` "end" is a closing spacer, not an offer. */
export function isSpacer(d: Deal): boolean {
  return d.url === 'end';
}

/** The footer after an offline drawing. */
export function offlineFooter(code: number, hadEntries: boolean): string {
  return hadEntries ? `Network Offline (${code}) / Saved Data Loaded` : `Network Offline (${code})`;
}

/** The cache as stored: an array of objects; anything unreadable counts as empty. */
export function readCache(text: string | null): ReplyElement[] {
  if (text === null) return [];
  try {
    return elements(JSON.parse(text) as unknown);
  } catch {
    return [];
  }
}
