// What the service received, so tests can assert what the app really sent.
import type { FaultKind } from './faults';

export type Channel = 'service' | 'utility' | 'live' | 'portal' | 'push';

export interface LogEntry {
  seq: number;
  at: number;
  channel: Channel;
  method: string;
  /** Command code (field 1); for pushes the `cval2`. */
  code: string;
  /** The decoded "^" fields, command code first. */
  fields: string[];
  /** Plaintext of the envelope the service opened ('' when it did not open). */
  opened?: string;
  /** Form fields of a POST, each cut to 1000 characters. */
  form?: Record<string, string>;
  /** The JSON that went out (absent when the fault sent none). */
  reply?: unknown;
  status?: number;
  fault?: FaultKind;
  /** The fault struck after the command was carried out and booked. */
  after?: true;
  /** An exact repeat of a money command, answered with the first reply; nothing was done. */
  replayed?: true;
}

export interface LogFilter {
  since?: number;
  channel?: Channel;
  code?: string;
}

const KEEP = 2000;

export class CommandLog {
  private entries: LogEntry[] = [];
  private seq = 0;

  add(entry: Omit<LogEntry, 'seq' | 'at'>): LogEntry {
    this.seq += 1;
    const full: LogEntry = { seq: this.seq, at: Date.now(), ...entry };
    this.entries.push(full);
    if (this.entries.length > KEEP) this.entries.splice(0, this.entries.length - KEEP);
    return full;
  }

  list(filter: LogFilter = {}): LogEntry[] {
    return this.entries.filter(
      (e) =>
        (filter.since === undefined || e.seq > filter.since) &&
        (filter.channel === undefined || e.channel === filter.channel) &&
        (filter.code === undefined || e.code === filter.code),
    );
  }

  clear(): void {
    this.entries = [];
  }

  get lastSeq(): number {
    return this.seq;
  }
}
