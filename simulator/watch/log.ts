// What the service received, so tests can assert what the app really sent. A client decides how
// much it sends, so the log keeps a bounded amount of it: every text is cut, a reply too large
// to keep is named by its size, and the oldest entries go once the count or the bytes are full.
import type { FaultKind } from './faults';

export type Channel = 'service' | 'utility' | 'live' | 'portal' | 'push';

export interface LogEntry {
  seq: number;
  at: number;
  channel: Channel;
  method: string;
  /** Command code (field 1); for pushes the `cval2`. */
  code: string;
  /** The decoded "^" fields, command code first (the first FIELDS_KEPT, each cut). */
  fields: string[];
  /** Plaintext of the envelope the service opened ('' when it did not open). */
  opened?: string;
  /** Form fields of a POST (the first FORM_KEYS_KEPT, each cut). */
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

/** Entries kept, newest last. */
export const ENTRIES_KEPT = 2000;
/** Characters the kept entries may hold together. */
export const CHARS_KEPT = 16 * 1024 * 1024;
/** Characters kept of one field, form value or opened envelope. */
export const TEXT_KEPT = 2000;
/** A command has at most nine fields; more are noted, not kept. */
export const FIELDS_KEPT = 16;
export const FORM_KEYS_KEPT = 8;
/** A reply longer than this, as JSON, is kept as a note of its size. */
export const REPLY_KEPT = 16_000;

function cut(text: string): string {
  return text.length > TEXT_KEPT
    ? `${text.slice(0, TEXT_KEPT)}... (${text.length - TEXT_KEPT} more)`
    : text;
}

function cutFields(fields: readonly string[]): string[] {
  const kept = fields.slice(0, FIELDS_KEPT).map(cut);
  if (fields.length > FIELDS_KEPT) kept.push(`... (${fields.length - FIELDS_KEPT} more fields)`);
  return kept;
}

function formForLog(form: URLSearchParams): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [key, value] of form) {
    if (Object.keys(kept).length >= FORM_KEYS_KEPT) break;
    kept[cut(key)] = cut(value);
  }
  return kept;
}

function sizeOfReply(reply: unknown): number {
  return reply === undefined ? 0 : (JSON.stringify(reply)?.length ?? 0);
}

/** What a handler logs: the form as it was posted, which the log cuts. */
export type LogInput = Omit<LogEntry, 'seq' | 'at' | 'form'> & { form?: URLSearchParams };

export class CommandLog {
  private entries: LogEntry[] = [];
  private sizes = new WeakMap<LogEntry, number>();
  private chars = 0;
  private seq = 0;

  add(input: LogInput): LogEntry {
    this.seq += 1;
    const { opened, reply, form, ...rest } = input;
    const entry: LogEntry = {
      seq: this.seq,
      at: Date.now(),
      ...rest,
      fields: cutFields(input.fields),
      ...(form ? { form: formForLog(form) } : {}),
    };
    // Handlers fill in what they opened and answered later; both are cut as they are set.
    let keptOpened: string | undefined;
    let keptReply: unknown;
    Object.defineProperties(entry, {
      opened: {
        enumerable: true,
        get: () => keptOpened,
        set: (text: string | undefined) => {
          keptOpened = text === undefined ? undefined : cut(text);
          this.resize(entry);
        },
      },
      reply: {
        enumerable: true,
        get: () => keptReply,
        set: (value: unknown) => {
          const size = sizeOfReply(value);
          keptReply =
            size > REPLY_KEPT ? `(a reply of ${size} characters, too long to keep)` : value;
          this.resize(entry);
        },
      },
    });
    this.entries.push(entry);
    this.resize(entry, true);
    if (opened !== undefined) entry.opened = opened;
    if (reply !== undefined) entry.reply = reply;
    return entry;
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
    this.sizes = new WeakMap();
    this.chars = 0;
  }

  get lastSeq(): number {
    return this.seq;
  }

  /** Characters the kept entries hold together. */
  get size(): number {
    return this.chars;
  }

  /** Counts an entry's characters again (a new one, or one whose reply came); others go. */
  private resize(entry: LogEntry, fresh = false): void {
    const before = this.sizes.get(entry);
    // an entry that has left the log is no longer counted
    if (before === undefined && !fresh) return;
    const texts = [...entry.fields, ...Object.entries(entry.form ?? {}).flat(), entry.opened ?? ''];
    const size = texts.reduce((n, t) => n + t.length, 0) + sizeOfReply(entry.reply);
    this.chars += size - (before ?? 0);
    this.sizes.set(entry, size);
    // the newest entry stays, whatever its size
    while (
      this.entries.length > 1 &&
      (this.entries.length > ENTRIES_KEPT || this.chars > CHARS_KEPT)
    ) {
      const gone = this.entries.shift()!;
      this.chars -= this.sizes.get(gone) ?? 0;
      this.sizes.delete(gone);
    }
  }
}
