// The simulator that serves the browser tests, through its control API.
import { randomBytes } from 'node:crypto';
import type { Account, AccountInput } from '../../simulator/api';
import { SimClient } from '../../simulator/client';

export const SIM_URL = `http://127.0.0.1:${process.env['E2E_PORT'] ?? 4173}`;
export const sim = new SimClient(SIM_URL);

/** A fresh account of its own, so that tests running side by side never meet. */
export function newAccount(input: AccountInput = {}): Promise<Account> {
  const tag = randomBytes(4).toString('hex');
  const mobile = String(7_000_000 + (randomBytes(3).readUIntBE(0, 3) % 2_999_999));
  return sim.createAccount({
    email: `t${tag}@example.test`,
    mobile,
    firstName: 'Test',
    lastName: tag,
    idNumber: `ID${tag}`,
    merchantId: `M${tag.slice(0, 7).toUpperCase()}`,
    ...input,
  });
}

/** What the service received from one phone since `since` (a log sequence number). */
export async function commandsFrom(
  device: string,
  since = 0,
): Promise<{ code: string; fields: string[] }[]> {
  const log = await sim.log({ since });
  return log
    .filter((e) => e.fields.includes(device))
    .map((e) => ({ code: e.code, fields: e.fields }));
}
