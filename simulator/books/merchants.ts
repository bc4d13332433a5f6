// What the service knows about merchants beyond their accounts: addresses, programme members,
// offers and the reports on them, and the log marks of each device. Points and reviews are
// not kept here: they are read from the ledger, so what a sale earned shows at once.
import { escapeHtml as esc } from '../core/html';
import type { BooksCore } from './core';
import type { LedgerEntry } from './ledger';
import type { Account } from './types';

export interface MerchantProfile {
  address: string;
  /** A line at the foot of the programme entry. */
  xtra: string;
  /** Joins are refused with this message (a programme that is full). */
  refusesJoins?: string;
}

export interface Offer {
  aid: string;
  merchantId: string;
  deal: string;
  /** The merchant's web page; may be missing. */
  web?: string;
  /** Picture colours: background, accent. */
  colours: [string, string];
}

export interface OfferReport {
  aid: string;
  level: string;
  accountId: string;
  at: number;
}

export interface ProgrammeEntry {
  id: string;
  name: string;
  adres: string;
  sub: number;
  points: string;
  xtra: string;
}

export interface ReviewEntry {
  name: string;
  adres: string;
  up: string;
  down: string;
  total: string;
  xtra: string;
}

/** What a device has been sent of each log: the highest ledger entry id. */
export interface LogMark {
  pay: number;
  sale: number;
}

export interface MerchantSnapshot {
  members: Record<string, string[]>;
  reports: OfferReport[];
  marks: Record<string, LogMark>;
}

const DEMO_PROFILES: Readonly<Record<string, MerchantProfile>> = {
  '50002001': { address: 'Kernkampweg 12, Paramaribo', xtra: '1 point per SRD' },
  '50002002': { address: 'Waterkant 4, Paramaribo', xtra: 'Coffee card: 10th cup free' },
  '50002003': {
    address: 'Domineestraat 30, Paramaribo',
    xtra: 'Members only',
    refusesJoins: 'This programme is full. Please try again later.',
  },
};

const DEMO_OFFERS: readonly Offer[] = [
  {
    aid: '9001',
    merchantId: '50002001',
    deal: 'Rice 10 kg: SRD 95 this week only',
    web: 'https://sital.example.sr/offers',
    colours: ['#0b6e99', '#17b3a3'],
  },
  {
    aid: '9002',
    merchantId: '50002002',
    deal: 'Two coffees for the price of one before 10:00',
    // eight characters: too short to be offered as a link
    web: 'http://c',
    colours: ['#7a3e12', '#e0a458'],
  },
  {
    aid: '9003',
    merchantId: '50002003',
    deal: 'Phone cases 30% off',
    colours: ['#3c2a7a', '#c06cd9'],
  },
  {
    aid: '9004',
    merchantId: '50002001',
    deal: 'Fresh bread every morning from 6:00',
    web: 'https://sital.example.sr/bakery',
    colours: ['#8a5a00', '#f2c94c'],
  },
];

/** The path under which the service serves its offer pictures. */
export const OFFER_PICTURE_PATH = '/oskavo/deals/';

export class MerchantBook {
  readonly profiles = new Map<string, MerchantProfile>(Object.entries(DEMO_PROFILES));
  readonly offers: Offer[] = [...DEMO_OFFERS];
  /** Members by merchant id: account ids. */
  private readonly members = new Map<string, Set<string>>();
  readonly reports: OfferReport[] = [];
  private readonly marks = new Map<string, LogMark>();

  constructor(
    private readonly core: BooksCore,
    /** The ledger, read for points, reviews and log records. */
    private readonly ledger: () => readonly LedgerEntry[],
  ) {}

  private merchants(): Account[] {
    return [...this.core.accounts.values()].filter((a) => a.shopName !== '');
  }

  private merchant(mid: string): Account | undefined {
    return this.merchants().find((a) => a.merchantId === mid);
  }

  isMember(accountId: string, mid: string): boolean {
    return this.members.get(mid)?.has(accountId) ?? false;
  }

  private programme(account: Account, m: Account): ProgrammeEntry {
    const profile = this.profiles.get(m.merchantId);
    return {
      id: m.merchantId,
      name: m.shopName,
      adres: profile?.address ?? '',
      sub: this.isMember(account.id, m.merchantId) ? 1 : 0,
      points: String(account.points[m.merchantId] ?? 0),
      xtra: profile?.xtra ?? '',
    };
  }

  /** Every programme but the account's own. */
  programmes(account: Account): ProgrammeEntry[] {
    return this.merchants()
      .filter((m) => m.id !== account.id)
      .map((m) => this.programme(account, m));
  }

  /** Programmes whose merchant's name or address holds the text, any case. */
  searchProgrammes(account: Account, text: string): ProgrammeEntry[] {
    const needle = text.toLowerCase();
    return this.programmes(account).filter(
      (p) => p.name.toLowerCase().includes(needle) || p.adres.toLowerCase().includes(needle),
    );
  }

  /** Joins (1) or leaves (0); code 1 when the account takes part afterwards. */
  subscribe(
    account: Account,
    mid: string,
    want: '0' | '1',
  ): { code: string; points: string; msg: string } {
    const m = this.merchant(mid);
    const points = String(account.points[mid] ?? 0);
    if (!m || m.id === account.id) return { code: '0', points, msg: 'No such loyalty programme' };
    const set = this.members.get(mid) ?? new Set<string>();
    const refusal = this.profiles.get(mid)?.refusesJoins;
    if (want === '1') {
      if (refusal && !set.has(account.id)) return { code: '2', points, msg: refusal };
      set.add(account.id);
      this.members.set(mid, set);
      this.core.save();
      return { code: '1', points, msg: `You are now subscribed to ${m.shopName}` };
    }
    set.delete(account.id);
    this.core.save();
    return { code: '0', points, msg: `You are no longer subscribed to ${m.shopName}` };
  }

  /** The offers and the closing "end" entry; pictures are addressed on the service's origin. */
  deals(origin: string): Record<string, string>[] {
    const list: Record<string, string>[] = [];
    for (const o of this.offers) {
      const m = this.merchant(o.merchantId);
      if (!m) continue;
      const entry: Record<string, string> = {
        name: m.shopName,
        adres: this.profiles.get(o.merchantId)?.address ?? '',
        deal: o.deal,
        url: `${origin}${OFFER_PICTURE_PATH}${o.aid}.svg`,
        aid: o.aid,
      };
      if (o.web !== undefined) entry['web'] = o.web;
      list.push(entry);
    }
    list.push({ name: '', adres: '', deal: '', url: 'end', web: '', aid: '' });
    return list;
  }

  report(account: Account, aid: string, level: string): string {
    if (!this.offers.some((o) => o.aid === aid)) return 'No such offer';
    if (!['1', '2', '3'].includes(level)) return 'Invalid report';
    this.reports.push({ aid, level, accountId: account.id, at: this.core.now() });
    this.core.save();
    return 'Thank you. The offer will be reviewed.';
  }

  /** A small picture for an offer: its colours and its text, drawn by the service itself. */
  picture(aid: string): string | null {
    const o = this.offers.find((x) => x.aid === aid);
    if (!o) return null;
    const m = this.merchant(o.merchantId);
    const [bg, accent] = o.colours;
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="200" viewBox="0 0 360 200">` +
      `<rect width="360" height="200" fill="${bg}"/>` +
      `<circle cx="300" cy="40" r="90" fill="${accent}" opacity=".55"/>` +
      `<circle cx="40" cy="190" r="60" fill="${accent}" opacity=".35"/>` +
      `<text x="24" y="92" font-family="sans-serif" font-size="26" font-weight="700" fill="#fff">${esc(m?.shopName ?? '')}</text>` +
      `<text x="24" y="130" font-family="sans-serif" font-size="16" fill="#fff">${esc(o.deal)}</text>` +
      `</svg>`
    );
  }

  /** Per merchant: good and bad ratings, reviewers and a score out of 5, from the ledger. */
  reviews(): ReviewEntry[] {
    return this.merchants().map((m) => {
      let up = 0;
      let down = 0;
      const reviewers = new Set<string>();
      for (const e of this.ledger()) {
        if (e.kind !== 'sale' || e.merchantId !== m.merchantId || !e.review) continue;
        if (e.review.rating === '1') up++;
        else if (e.review.rating === '2') down++;
        if (e.payerId) reviewers.add(e.payerId);
      }
      const score = up + down === 0 ? 0 : (5 * up) / (up + down);
      return {
        name: m.shopName,
        adres: this.profiles.get(m.merchantId)?.address ?? '',
        up: String(up),
        down: String(down),
        total: String(reviewers.size),
        xtra: score.toFixed(1),
      };
    });
  }

  searchReviews(text: string): ReviewEntry[] {
    const needle = text.toLowerCase();
    return this.reviews().filter(
      (r) => r.name.toLowerCase().includes(needle) || r.adres.toLowerCase().includes(needle),
    );
  }

  /**
   * The log records this device has not been sent yet, oldest first; the mark moves past them.
   * Payments: what the account paid (a refusal with its code). Sales: what its merchant id was paid.
   */
  newRecords(deviceId: string, account: Account, log: 'pay' | 'sale'): LedgerEntry[] {
    const mark = this.marks.get(deviceId) ?? { pay: 0, sale: 0 };
    const ledger = this.ledger();
    const fresh = ledger.filter(
      (e) =>
        e.id > mark[log] &&
        e.kind !== 'adjustment' &&
        (log === 'pay'
          ? e.payerId === account.id
          : e.payeeId === account.id && e.merchantId === account.merchantId),
    );
    const last = ledger.at(-1)?.id ?? 0;
    if (last > mark[log]) {
      this.marks.set(deviceId, { ...mark, [log]: last });
      this.core.save();
    }
    return fresh;
  }

  snapshot(): MerchantSnapshot {
    return {
      members: Object.fromEntries([...this.members].map(([mid, s]) => [mid, [...s]])),
      reports: this.reports,
      marks: Object.fromEntries(this.marks),
    };
  }

  restore(s: Partial<MerchantSnapshot>): void {
    for (const [mid, ids] of Object.entries(s.members ?? {})) this.members.set(mid, new Set(ids));
    this.reports.push(...(s.reports ?? []));
    for (const [id, mark] of Object.entries(s.marks ?? {})) this.marks.set(id, mark);
  }
}
