// The merchant commands: programmes, deals and reviews.
import { encTDES } from '../../core/cipher';
import type { Command, Sender } from '../commands';
import { elements, field, type ReplyElement } from '../request';

/** A search text goes in clear; kept short, like every typed field. */
export const SEARCH_MAXLEN = 60;

const service = (...fields: string[]): Command => ({ endpoint: 'service', fields });

export type ReportLevel = 1 | 2 | 3;

export const merchantCommands = {
  /** 22: every programme offered to this account. */
  programmes: (s: Sender) => service('22', s.devEmail, s.devID),

  /** 23: the programmes of the merchants that match a search text (already stripped of "^"). */
  searchProgrammes: (s: Sender, text: string) => service('23', s.devEmail, s.devID, text),

  /** 26: join (1) or leave (0) a merchant's programme. */
  subscribe: (s: Sender, merchantId: string, state: 0 | 1) =>
    service('26', s.devEmail, s.devID, encTDES(`${merchantId}^${state}^${s.devID}`, s.devKey)),

  /** 24: the current offers; the command ends with an empty field. */
  deals: (s: Sender) => service('24', s.devEmail, s.devID, ''),

  /** 30: report an offer as objectionable. */
  reportDeal: (s: Sender, aid: string, level: ReportLevel) =>
    service('30', s.devEmail, s.devID, encTDES(`${aid}^${level}`, s.devKey)),

  /** 20: every merchant's reviews; the command ends with an empty field. */
  reviews: (s: Sender) => service('20', s.devEmail, s.devID, ''),

  /** 21: the reviews of the merchants that match a search text. */
  searchReviews: (s: Sender, text: string) => service('21', s.devEmail, s.devID, text),
} satisfies Record<string, (...args: never[]) => Command>;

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

/** 22 and 23: the programmes. */
export const decodeProgrammes = (data: unknown): Programme[] => elements(data).map(toProgramme);
/** 26: the answers to a join or leave. */
export const decodeSubscription = (data: unknown): SubscriptionAnswer[] =>
  elements(data).map(toSubscriptionAnswer);
/** 24: the offers, the closing "end" entry among them. */
export const decodeDeals = (data: unknown): Deal[] => elements(data).map(toDeal);
/** 30: the messages to show. */
export const decodeReportReply = (data: unknown): string[] =>
  elements(data).map((e) => field(e, 'msg'));
/** 20 and 21: the merchants' reviews. */
export const decodeReviews = (data: unknown): Review[] => elements(data).map(toReview);
