// The books as one JSON file: written whole after every change, through a rename so that a
// crash leaves the old file or the new one.
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { LedgerEntry, PaymentRequest } from './ledger';
import type { MerchantSnapshot } from './merchants';
import type { Account, Device, ServiceValues } from './types';

export interface Snapshot {
  accounts: Account[];
  devices: Device[];
  values: ServiceValues;
  nextAccount: number;
  ledger?: LedgerEntry[];
  requests?: PaymentRequest[];
  nextEntry?: number;
  nextApproval?: number;
  nextRequest?: number;
  /** Programme members, offer reports and the log marks of each device. */
  merchants?: MerchantSnapshot;
}

export function readSnapshot(file: string): Snapshot | null {
  if (!existsSync(file)) return null;
  return JSON.parse(readFileSync(file, 'utf8')) as Snapshot;
}

export function writeSnapshot(file: string, snapshot: Snapshot): void {
  const tmp = `${file}.tmp`;
  writeFileSync(tmp, JSON.stringify(snapshot, null, 2));
  renameSync(tmp, file);
}
