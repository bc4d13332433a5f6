// The ledger: every movement and every declined payment, oldest first. Only adjustments
// may change the sum of the wallets.
import type { BooksCore } from './core';
import { formatCents, serviceTime, type Leg, type LedgerEntry } from './ledger';
import type { Account, EntryDraft } from './types';

export const FIRST_APPROVAL = 100001;

export class LedgerBook {
  readonly entries: LedgerEntry[] = [];
  nextEntry = 1;
  nextApproval = FIRST_APPROVAL;

  constructor(private readonly core: BooksCore) {}

  /**
   * Records an entry and applies its legs. Only adjustments may change the sum of the
   * wallets; every other entry moves money between accounts.
   */
  post(draft: EntryDraft): LedgerEntry {
    return this.record(draft, true);
  }

  /** `apply` false: the accounts already hold the result (an adjustment). */
  private record(draft: EntryDraft, apply: boolean): LedgerEntry {
    const wallets = draft.legs.reduce(
      (sum, leg) => sum + (leg.book === 'points' ? 0 : leg.cents),
      0,
    );
    if (draft.kind !== 'adjustment' && wallets !== 0)
      throw new Error(`entry ${draft.kind} would change the sum of the wallets by ${wallets}`);
    if (draft.code !== '00' && draft.legs.length > 0)
      throw new Error('a declined entry moves nothing');
    for (const leg of draft.legs) {
      if (!this.core.accounts.has(leg.accountId)) throw new Error(`no account ${leg.accountId}`);
    }
    const at = this.core.now();
    const entry: LedgerEntry = {
      ...draft,
      id: this.nextEntry++,
      at,
      time: serviceTime(at),
      approval:
        draft.code === '00' && draft.kind !== 'adjustment'
          ? String(this.nextApproval++).padStart(6, '0')
          : '',
      review: null,
    };
    for (const leg of apply ? draft.legs : []) {
      const account = this.core.accounts.get(leg.accountId)!;
      if (leg.book === 'wallet') account.balanceCents += leg.cents;
      else if (leg.book === 'pending') account.pendingCents += leg.cents;
      else if (leg.book === 'card') continue;
      else {
        const points = (account.points[leg.merchantId] ?? 0) + leg.points;
        if (points === 0) delete account.points[leg.merchantId];
        else account.points[leg.merchantId] = points;
      }
    }
    this.entries.push(entry);
    this.core.save();
    return entry;
  }

  /** Entries in which the account paid, was paid or was adjusted. */
  entriesOf(accountId: string): LedgerEntry[] {
    return this.entries.filter(
      (e) =>
        e.payerId === accountId ||
        e.payeeId === accountId ||
        e.legs.some((leg) => leg.accountId === accountId),
    );
  }

  totalCents(): number {
    let sum = 0;
    for (const account of this.core.accounts.values()) sum += account.balanceCents;
    return sum;
  }

  findEntry(payerId: string, source: string): LedgerEntry | undefined {
    return this.entries.find((e) => e.payerId === payerId && e.source === source);
  }

  setReview(entry: LedgerEntry, rating: string): void {
    entry.review = { rating, at: this.core.now() };
    this.core.save();
  }

  /** Records what a change by the control API did to an account's wallet and points. */
  adjust(
    accountId: string,
    cents: number,
    points: Record<string, number>,
    after: Account,
    desc: string,
  ): void {
    const legs: Leg[] = [];
    const change = after.balanceCents - cents;
    if (change !== 0) legs.push({ accountId, book: 'wallet', cents: change });
    for (const merchantId of new Set([...Object.keys(points), ...Object.keys(after.points)])) {
      const diff = (after.points[merchantId] ?? 0) - (points[merchantId] ?? 0);
      if (diff !== 0) legs.push({ accountId, book: 'points', merchantId, points: diff });
    }
    if (legs.length === 0) return;
    this.record(
      {
        kind: 'adjustment',
        method: 'wallet',
        code: '00',
        desc,
        invoice: '',
        amount: change === 0 ? '' : formatCents(change),
        payerId: null,
        payeeId: accountId,
        merchantId: '',
        name: '',
        note: '',
        legs,
        source: '',
        reviewAsked: false,
      },
      false,
    );
  }
}
