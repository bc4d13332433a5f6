// Unlock codes sent out of band: by e-mail or text message instead of in the reply to
// "Register" (the default). Nothing is really sent; the messages wait here for the control
// page, the console and tests.
import type { Account } from './types';

export interface OutboxMessage {
  id: number;
  at: number;
  accountId: string;
  deviceId: string;
  channel: 'email' | 'sms';
  /** The full address or number the message went to. */
  to: string;
  /** The masked form the reply to the phone names. */
  dst: string;
  code: string;
  text: string;
}

/** Messages kept; the oldest go first. */
const OUTBOX_LIMIT = 200;

export class Outbox {
  private messages: OutboxMessage[] = [];
  private nextId = 1;

  constructor(
    private readonly now: () => number,
    /** Out of band for accounts that do not say otherwise. */
    public outOfBand = true,
    /** Told of each message as it is sent (the console shows it, as a mail catcher would). */
    private readonly onSend: (message: OutboxMessage) => void = () => undefined,
  ) {}

  /** The account's own choice wins over the service-wide one. */
  sendsOutOfBand(account: Account): boolean {
    return account.oobCodes ?? this.outOfBand;
  }

  add(message: Omit<OutboxMessage, 'id' | 'at'>): OutboxMessage {
    const stored = { ...message, id: this.nextId++, at: this.now() };
    this.messages.push(stored);
    if (this.messages.length > OUTBOX_LIMIT) this.messages.shift();
    this.onSend(stored);
    return stored;
  }

  list(accountId?: string): OutboxMessage[] {
    return this.messages.filter((m) => accountId === undefined || m.accountId === accountId);
  }

  clear(): void {
    this.messages = [];
  }
}
