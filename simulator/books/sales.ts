// Sales that wait for their payer: a merchant phone's live wait (live command 5) or a sale
// that the control API opened for payer tests. A sale ends once: paid, declined or withdrawn.
// Kept in memory only, since the connections that wait on them do not survive a restart.

export type SaleStatus = 'waiting' | 'paid' | 'declined' | 'withdrawn';

/** The reply to the merchant's live command 5. */
export interface SaleReply {
  code: string;
  desc: string;
  invoice: string;
  amount: string;
  approval: string;
  time: string;
}

export interface Sale {
  id: number;
  /** 'live': a merchant phone waits on a connection; 'control': opened by the control API. */
  via: 'live' | 'control';
  envelope: string;
  prefix: string;
  /** The merchant phone that waits; null for control sales. */
  deviceId: string | null;
  merchantAccountId: string;
  merchantId: string;
  amount: string;
  invoice: string;
  registeredAt: number;
  status: SaleStatus;
  endedAt: number | null;
  /** What the merchant's wait was answered with. */
  outcome: SaleReply | null;
  /** The ledger entry of the payment or of its decline. */
  entryId: number | null;
}

/** The merchant's side of a live wait. */
export interface SaleWaiter {
  answer(reply: SaleReply): void;
  /** Ends the connection without a reply. */
  drop(): void;
  /** False once the connection is closing, even before its close event has come. */
  isOpen(): boolean;
}

/** Ended sales are remembered this long, so that a late payment is told why it is refused. */
const KEEP_ENDED = 500;

export class SaleDesk {
  private readonly sales = new Map<number, Sale>();
  private readonly byEnvelope = new Map<string, Sale>();
  private readonly waiters = new Map<number, SaleWaiter>();
  private nextId = 1;

  constructor(private readonly now: () => number = Date.now) {}

  open(
    input: Omit<Sale, 'id' | 'registeredAt' | 'status' | 'endedAt' | 'outcome' | 'entryId'>,
    waiter: SaleWaiter | null,
  ): Sale {
    const sale: Sale = {
      ...input,
      id: this.nextId++,
      registeredAt: this.now(),
      status: 'waiting',
      endedAt: null,
      outcome: null,
      entryId: null,
    };
    this.sales.set(sale.id, sale);
    this.byEnvelope.set(sale.envelope, sale);
    if (waiter) this.waiters.set(sale.id, waiter);
    this.forgetOld();
    return sale;
  }

  /**
   * The sale made with this envelope, whatever its state. A wait whose connection is already
   * closing counts as withdrawn: its merchant could not hear the outcome.
   */
  byToken(envelope: string): Sale | undefined {
    const sale = this.byEnvelope.get(envelope);
    const waiter = sale && this.waiters.get(sale.id);
    if (sale && waiter && !waiter.isOpen()) this.withdraw(sale);
    return sale;
  }

  get(id: number): Sale | undefined {
    return this.sales.get(id);
  }

  /** Answers the merchant and ends the sale. */
  settle(sale: Sale, status: 'paid' | 'declined', reply: SaleReply, entryId: number): void {
    if (sale.status !== 'waiting') throw new Error(`sale ${sale.id} is already ${sale.status}`);
    sale.status = status;
    sale.endedAt = this.now();
    sale.outcome = reply;
    sale.entryId = entryId;
    const waiter = this.waiters.get(sale.id);
    this.waiters.delete(sale.id);
    waiter?.answer(reply);
  }

  /** The wait ended without a payment: cancelled, dropped or withdrawn by the control API. */
  withdraw(sale: Sale): void {
    if (sale.status !== 'waiting') return;
    sale.status = 'withdrawn';
    sale.endedAt = this.now();
    const waiter = this.waiters.get(sale.id);
    this.waiters.delete(sale.id);
    waiter?.drop();
  }

  list(): Sale[] {
    return [...this.sales.values()];
  }

  private forgetOld(): void {
    const ended = [...this.sales.values()].filter((s) => s.status !== 'waiting');
    for (const sale of ended.slice(0, Math.max(0, ended.length - KEEP_ENDED))) {
      this.sales.delete(sale.id);
      if (this.byEnvelope.get(sale.envelope) === sale) this.byEnvelope.delete(sale.envelope);
    }
  }
}
