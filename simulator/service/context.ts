// What every command handler gets, and the one reader that turns "^" fields into names.
import type { Outbox } from '../books/outbox';
import type { SaleDesk } from '../books/sales';
import type { SimState } from '../books/state';
import type { SimSettings } from '../core/config';
import type { LogEntry } from '../watch/log';
import type { Notifier } from './notify';
import type { GuessThrottle } from './throttle';

export interface CommandContext {
  state: SimState;
  entry: LogEntry;
  sales: SaleDesk;
  /** Pushes that commands send (a payment request to its payer). */
  notifier: Notifier;
  /** The peer address the request came from. */
  client: string;
  /** The service's own origin as the phone addressed it (pictures are served from it). */
  origin: string;
  guesses: GuessThrottle;
  outbox: Outbox;
  /** The settings agreed with the app: the refusal marker and the photo fillers among them. */
  settings: SimSettings;
  /** The POST field `userID` of a photo upload, whole (the log keeps only its start). */
  body?: string;
}

/** The connection a live command came on, for replies that come later. */
export interface LiveConnection {
  answer(reply: unknown): void;
  /** Ends the connection without a reply. */
  drop(): void;
  isOpen(): boolean;
  onClose(listener: () => void): void;
}

export interface LiveContext extends CommandContext {
  connection: LiveConnection;
}

/** Named fields of a request (or of an envelope's plaintext). */
export type Fields<N extends string> = Readonly<Record<N, string>>;

/** One shape of a command: its field names after the code, in order, and its handler. */
export interface CommandForm<C> {
  readonly fields: readonly string[];
  /** Live commands answer undefined when the reply comes later. */
  readonly handle: (f: Fields<string>, ctx: C) => unknown;
  /** The form may move money: an exact repeat gets the first reply and books nothing. */
  readonly moves?: boolean;
}

export interface Command<C = CommandContext> {
  readonly code: string;
  /** Told apart by their number of fields, so no two forms have the same count. */
  readonly forms: readonly CommandForm<C>[];
  /** The reply to a request whose field count fits no form. */
  readonly invalid: (ctx: C) => unknown;
}

export function form<const N extends readonly string[], C = CommandContext>(
  fields: N,
  handle: (f: Fields<N[number]>, ctx: C) => unknown,
): CommandForm<C> {
  return { fields, handle: handle as CommandForm<C>['handle'] };
}

/** Marks a form that may move money. */
export function moving<C>(f: CommandForm<C>): CommandForm<C> {
  return { ...f, moves: true };
}

/** The values by name, or null when their number differs from the names'. */
export function readFields<N extends string>(
  names: readonly N[],
  values: readonly string[],
): Fields<N> | null {
  if (values.length !== names.length) return null;
  return Object.fromEntries(names.map((name, i) => [name, values[i] ?? ''])) as Fields<N>;
}

/** The form that fits the request's fields (the code first), by their number. */
export function formOf<C>(command: Command<C>, fields: readonly string[]): CommandForm<C> | null {
  return command.forms.find((f) => f.fields.length === fields.length - 1) ?? null;
}

/** Runs the form that fits the request's fields (the code first). */
export function dispatch<C>(command: Command<C>, fields: readonly string[], ctx: C): unknown {
  const values = fields.slice(1);
  for (const candidate of command.forms) {
    const named = readFields(candidate.fields, values);
    if (named) return candidate.handle(named, ctx);
  }
  return command.invalid(ctx);
}

/** A catalogue of one endpoint: code -> command. */
export type Catalogue<C> = ReadonlyMap<string, Command<C>>;

export function catalogue<C>(...families: readonly (readonly Command<C>[])[]): Catalogue<C> {
  const table = new Map<string, Command<C>>();
  for (const command of families.flat()) {
    if (table.has(command.code)) throw new Error(`command ${command.code} is listed twice`);
    const counts = command.forms.map((f) => f.fields.length);
    if (new Set(counts).size !== counts.length)
      throw new Error(`command ${command.code} has two forms with the same field count`);
    table.set(command.code, command);
  }
  return table;
}
