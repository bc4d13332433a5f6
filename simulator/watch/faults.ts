// Faults that tests put in the service's way: one matching fault spoils one request.
import { InputError } from '../books/types';

export const FAULT_TARGETS = ['service', 'utility', 'live'] as const;
export const FAULT_KINDS = [
  'delay',
  'status',
  'nonjson',
  'empty',
  'drop',
  'reply',
  'twice',
] as const;
export type FaultTarget = (typeof FAULT_TARGETS)[number];
export type FaultKind = (typeof FAULT_KINDS)[number];

/** Past the app's 55 s request time-out. */
const DEFAULT_DELAY_MS = 60_000;

/** Kinds that can strike after the command was carried out: the reply is spoilt, not the request. */
const AFTER_KINDS: readonly FaultKind[] = ['delay', 'status', 'nonjson', 'empty', 'reply', 'drop'];

export interface FaultInput {
  target?: FaultTarget;
  /** Command code to spoil; absent = every command on the target. */
  code?: string;
  kind: FaultKind;
  /** delay: how long to hold the request before answering normally. */
  ms?: number;
  /** status: the HTTP status to answer with (live: the upgrade is refused with it). */
  status?: number;
  /** reply: the JSON to answer with instead of the service's own reply; twice: the second message. */
  body?: unknown;
  /** How many requests to spoil; absent = until removed. */
  times?: number;
  /** Spoil only commands that name this device identifier; absent = any device. */
  device?: string;
  /** Spoil only commands whose identity belongs to this account id; absent = any account. */
  account?: string;
  /**
   * Carry the command out first (book it, record it) and spoil only its reply: the service
   * acted, the phone does not hear so. Service and utility targets only.
   */
  after?: boolean;
}

/** Who a command speaks for, as far as its fields tell. */
export interface FaultSubject {
  deviceId?: string;
  accountId?: string;
}

export interface Fault {
  id: number;
  target: FaultTarget;
  code: string | null;
  kind: FaultKind;
  ms: number;
  status: number;
  body: unknown;
  remaining: number | null;
  device: string | null;
  account: string | null;
  after: boolean;
}

export class FaultTable {
  private faults: Fault[] = [];
  private nextId = 1;

  add(input: FaultInput): Fault {
    const target = input.target ?? 'service';
    if (!FAULT_TARGETS.includes(target))
      throw new InputError(`target must be one of ${FAULT_TARGETS.join(', ')}`);
    if (!FAULT_KINDS.includes(input.kind))
      throw new InputError(`kind must be one of ${FAULT_KINDS.join(', ')}`);
    if (input.code !== undefined && !/^\d+$/.test(String(input.code)))
      throw new InputError('code must be a command code');
    const ms = input.ms ?? DEFAULT_DELAY_MS;
    if (!Number.isInteger(ms) || ms < 0)
      throw new InputError('ms must be a whole number of milliseconds');
    const status = input.status ?? 500;
    if (!Number.isInteger(status) || status < 200 || status > 599)
      throw new InputError('status must be an HTTP status');
    if (input.kind === 'reply' && input.body === undefined)
      throw new InputError('a reply fault needs a body');
    // Only a WebSocket can carry a second message after the reply.
    if (input.kind === 'twice' && target !== 'live')
      throw new InputError('a twice fault works on the live target only');
    if (input.after !== undefined && typeof input.after !== 'boolean')
      throw new InputError('after must be true or false');
    if (input.after && target === 'live')
      throw new InputError(
        'a live reply is spoilt after its sale is settled anyway: after is for service and utility faults',
      );
    if (input.after && !AFTER_KINDS.includes(input.kind))
      throw new InputError(`after works with ${AFTER_KINDS.join(', ')}`);
    if (input.times !== undefined && (!Number.isInteger(input.times) || input.times < 1)) {
      throw new InputError('times must be 1 or more');
    }
    for (const name of ['device', 'account'] as const) {
      const value = input[name];
      if (value !== undefined && (typeof value !== 'string' || value === ''))
        throw new InputError(`${name} must be a non-empty text`);
    }
    const scoped = input.device !== undefined || input.account !== undefined;
    // The upgrade is refused before any command names its device or account.
    if (scoped && target === 'live' && input.kind === 'status')
      throw new InputError(
        'a live status fault refuses the upgrade before the command is read, so it cannot be scoped to a device or an account',
      );
    const fault: Fault = {
      id: this.nextId++,
      target,
      code: input.code === undefined ? null : String(input.code),
      kind: input.kind,
      ms,
      status,
      body: input.body ?? null,
      remaining: input.times ?? null,
      device: input.device ?? null,
      account: input.account ?? null,
      after: input.after ?? false,
    };
    this.faults.push(fault);
    return fault;
  }

  /**
   * The first fault for this request, counted as used. A null code matches faults of any
   * code: a live connection is refused before its command is known. A fault scoped to a
   * device or an account matches only a subject that names it, so never a null code.
   */
  take(
    target: FaultTarget,
    code: string | null,
    kinds: readonly FaultKind[] = FAULT_KINDS,
    subject: FaultSubject = {},
  ): Fault | undefined {
    const fault = this.faults.find(
      (f) =>
        f.target === target &&
        kinds.includes(f.kind) &&
        (code === null || f.code === null || f.code === code) &&
        (f.device === null || (code !== null && f.device === subject.deviceId)) &&
        (f.account === null || (code !== null && f.account === subject.accountId)),
    );
    if (!fault) return undefined;
    if (fault.remaining !== null) {
      fault.remaining -= 1;
      if (fault.remaining === 0) this.remove(fault.id);
    }
    return fault;
  }

  list(): Fault[] {
    return [...this.faults];
  }

  remove(id: number): boolean {
    const before = this.faults.length;
    this.faults = this.faults.filter((f) => f.id !== id);
    return this.faults.length !== before;
  }

  clear(): void {
    this.faults = [];
  }
}

/**
 * The device and account a command names. Service and utility commands carry the identity
 * as field 1 and the device identifier as field 2, and so does the live log-in wait (14); the
 * live sale wait (5) carries the device identifier last. Without an identity that resolves,
 * the device's own account counts.
 */
export function faultSubject(
  target: FaultTarget,
  fields: readonly string[],
  accounts: {
    byIdentity(identity: string): string | undefined;
    ofDevice(deviceId: string): string | undefined;
  },
): FaultSubject {
  const saleWait = target === 'live' && fields[0] === '5';
  const deviceId = (saleWait ? fields[3] : fields[2]) || undefined;
  const identity = saleWait ? undefined : fields[1];
  const accountId =
    (identity ? accounts.byIdentity(identity) : undefined) ??
    (deviceId ? accounts.ofDevice(deviceId) : undefined);
  return {
    ...(deviceId ? { deviceId } : {}),
    ...(accountId ? { accountId } : {}),
  };
}
