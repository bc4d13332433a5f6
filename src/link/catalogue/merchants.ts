// Merchants and loyalty: programmes (22, 23, 26), deals (24) and reports on them (30), and
// reviews (20, 21). Each entry is a `form`: its endpoint and code, its fields, its decoder.
import { encTDES } from '../../core/cipher';
import { form, list, messages, text, type Element, type Sender } from './form';

/** A search text goes in clear; kept short, like every typed field. */
export const SEARCH_MAXLEN = 60;

export type ReportLevel = 1 | 2 | 3;

// ---- replies ----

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

/** 1 or 0 as the service sent it; anything else is no state. */
export function subState(e: Element): 0 | 1 | null {
  const v = text(e, 'sub');
  return v === '1' ? 1 : v === '0' ? 0 : null;
}

function toProgramme(e: Element): Programme {
  return {
    id: text(e, 'id'),
    name: text(e, 'name'),
    adres: text(e, 'adres'),
    sub: subState(e),
    points: text(e, 'points'),
    xtra: text(e, 'xtra'),
  };
}

export function toDeal(e: Element): Deal {
  return {
    name: text(e, 'name'),
    adres: text(e, 'adres'),
    deal: text(e, 'deal'),
    url: text(e, 'url'),
    web: text(e, 'web'),
    aid: text(e, 'aid'),
  };
}

function toReview(e: Element): Review {
  return {
    name: text(e, 'name'),
    adres: text(e, 'adres'),
    up: text(e, 'up'),
    down: text(e, 'down'),
    total: text(e, 'total'),
    xtra: text(e, 'xtra'),
  };
}

function toSubscriptionAnswer(e: Element): SubscriptionAnswer {
  return { code: text(e, 'code'), points: text(e, 'points'), msg: text(e, 'msg') };
}

/** 22 and 23: the programmes. */
export const decodeProgrammes = (data: unknown) => list(data, toProgramme);
/** 26: the answers to a join or leave. */
const decodeSubscription = (data: unknown) => list(data, toSubscriptionAnswer);
/** 24: the offers, the closing "end" entry among them. */
const decodeDeals = (data: unknown) => list(data, toDeal);
/** 20 and 21: the merchants' reviews. */
const decodeReviews = (data: unknown) => list(data, toReview);

const who = (s: Sender) => [s.devEmail, s.devID];

export const merchants = {
  /** 22: every programme offered to this account. */
  programmes: form({
    endpoint: 'service',
    code: '22',
    build: (s: Sender) => who(s),
    decode: decodeProgrammes,
  }),
  /** 23: the programmes of the merchants that match a search text (already stripped of "^"). */
  searchProgrammes: form({
    endpoint: 'service',
    code: '23',
    build: (s: Sender, search: string) => [...who(s), search],
    decode: decodeProgrammes,
  }),
  /** 26: join (1) or leave (0) a merchant's programme. */
  subscribe: form({
    endpoint: 'service',
    code: '26',
    build: (s: Sender, merchantId: string, state: 0 | 1) => [
      ...who(s),
      encTDES(`${merchantId}^${state}^${s.devID}`, s.devKey),
    ],
    decode: decodeSubscription,
  }),
  /** 24: the current offers; the command ends with an empty field. */
  deals: form({
    endpoint: 'service',
    code: '24',
    build: (s: Sender) => [...who(s), ''],
    decode: decodeDeals,
  }),
  /** 30: report an offer as objectionable; the reply's messages are shown. */
  reportDeal: form({
    endpoint: 'service',
    code: '30',
    build: (s: Sender, aid: string, level: ReportLevel) => [
      ...who(s),
      encTDES(`${aid}^${level}`, s.devKey),
    ],
    decode: messages,
  }),
  /** 20: every merchant's reviews; the command ends with an empty field. */
  reviews: form({
    endpoint: 'service',
    code: '20',
    build: (s: Sender) => [...who(s), ''],
    decode: decodeReviews,
  }),
  /** 21: the reviews of the merchants that match a search text. */
  searchReviews: form({
    endpoint: 'service',
    code: '21',
    build: (s: Sender, search: string) => [...who(s), search],
    decode: decodeReviews,
  }),
};
