// What the control API and the control page work on.
import type { Outbox } from '../books/outbox';
import type { SaleDesk } from '../books/sales';
import type { SimState } from '../books/state';
import type { SimSettings } from '../core/config';
import type { FaultTable } from '../watch/faults';
import type { CommandLog } from '../watch/log';
import type { PushHub } from '../net/push';
import type { GuessThrottle } from '../service/throttle';
import type { ControlGate } from './token';

/**
 * One set of live objects shared by the API and the page: a change made through either shows in
 * the other.
 */
export interface ControlContext {
  state: SimState;
  log: CommandLog;
  faults: FaultTable;
  push: PushHub;
  sales: SaleDesk;
  settings: SimSettings;
  guesses: GuessThrottle;
  outbox: Outbox;
  gate: ControlGate;
}

/**
 * Thrown to end a request with the given status; the message carries no status prefix.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Values are unknown, so handlers must check or cast them.
 */
export type Json = Record<string, unknown>;
export type Reply = { status: number; body: unknown };

/**
 * Routes that create something pass 201.
 */
export const ok = (body: unknown, status = 200): Reply => ({ status, body });
