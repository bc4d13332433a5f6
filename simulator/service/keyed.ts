// Shared checks of the keyed commands: the identity names the device, and the envelope
// opens under the device key into the expected fields.
import type { Account, Device, Feature } from '../books/state';
import { decTDES } from '../core/cipher';
import { readFields, type CommandContext, type Fields } from './context';

/** The fields every keyed command starts with after its code. */
export const KEYED = ['identity', 'device', 'envelope'] as const;

export type Opened<N extends string> =
  { account: Account; device: Device; inner: Fields<N> } | { refusal: string };

/** The account and device of a keyed command and the named fields inside its envelope. */
export function openKeyed<N extends string>(
  f: Fields<(typeof KEYED)[number]>,
  { state, entry }: CommandContext,
  inner: readonly N[],
): Opened<N> {
  const found = state.deviceFor(f.identity, f.device);
  if (!found) return { refusal: 'Unknown device' };
  entry.opened = decTDES(f.envelope, found.device.key);
  const named = entry.opened ? readFields(inner, entry.opened.split('^')) : null;
  if (!named) return { refusal: 'Decryption failed' };
  return { ...found, inner: named };
}

export const NOT_ENABLED: Record<Feature, string> = {
  pay: 'Payments are not enabled for this account',
  sale: 'Sales are not enabled for this account',
  auth: 'Log-in approval is not enabled for this account',
  transfer: 'Transfers are not enabled for this account',
  ebs: 'Electricity bills are not enabled for this account',
  swm: 'Water bills are not enabled for this account',
  topup: 'Top-ups are not enabled for this account',
  utils: 'Utilities are not enabled for this account',
};
