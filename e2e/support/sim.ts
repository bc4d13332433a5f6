// The simulator that serves the browser tests, through its control API.
import { randomBytes } from 'node:crypto';
import type { Account, AccountInput } from '../../simulator/api';
import { decTDES, encTDES, enrolmentKey, randomDigestHex } from '../../simulator/core/cipher';
import { SimApiError, SimClient } from '../../simulator/client';
import { SERVICE_PATH } from '../../simulator/core/protocol';

export const SIM_URL = `http://127.0.0.1:${process.env['E2E_PORT'] ?? 4173}`;
/** Made for the run by `playwright.config.ts`, which hands it to the simulator as well. */
export const SIM_TOKEN = process.env['OSKAVO_CONTROL_TOKEN'] ?? '';
export const sim = new SimClient(SIM_URL, SIM_TOKEN);

/** Tries at a fresh identity before a clash of random numbers counts as a failure. */
const ACCOUNT_TRIES = 5;

/**
 * A fresh account of its own, so that tests running side by side never meet. Its mobile number
 * is one of three million: over a run's thousand accounts two may draw the same, and the
 * service refuses the second; that one draws again.
 */
export async function newAccount(input: AccountInput = {}): Promise<Account> {
  for (let tries = 1; ; tries++) {
    const tag = randomBytes(4).toString('hex');
    const mobile = String(7_000_000 + (randomBytes(3).readUIntBE(0, 3) % 2_999_999));
    try {
      return await sim.createAccount({
        email: `t${tag}@example.test`,
        mobile,
        firstName: 'Test',
        lastName: tag,
        idNumber: `ID${tag}`,
        merchantId: `M${tag.slice(0, 7).toUpperCase()}`,
        ...input,
      });
    } catch (e) {
      const clash = e instanceof SimApiError && e.status === 400 && /belongs to/.test(e.message);
      if (!clash || tries >= ACCOUNT_TRIES) throw e;
    }
  }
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

export type Reply = Record<string, string>[];

/** One command to the service endpoint, as a phone sends it. */
export async function sendCommand(fields: string[]): Promise<Reply> {
  const res = await fetch(`${SIM_URL}${SERVICE_PATH}?x=${encodeURIComponent(fields.join('^'))}`);
  if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
  return (await res.json()) as Reply;
}

/**
 * A phone on the Node side (the simulator's own cipher, never the app's), enrolled by
 * "Register" with the code from the reply or, sent out of band, from the outbox.
 */
export async function enrolNodePhone(
  account: Account,
  kind: string,
): Promise<{ device: string; key: string }> {
  const device = `${kind}-${randomBytes(6).toString('hex')}`;
  const [asked] = await sendCommand([
    '1',
    account.email,
    device,
    'Pixel 9',
    'Android',
    '15',
    'eng',
    '1.2.36',
  ]);
  const code =
    asked?.['otp'] ||
    ((await sim.outbox(account.id)).filter((m) => m.deviceId === device).at(-1)?.code ?? '');
  const salt = randomDigestHex(24);
  const enrolKey = enrolmentKey(code, salt);
  const [unlock] = await sendCommand([
    '2',
    account.email,
    device,
    salt,
    'eng',
    encTDES(device, enrolKey),
  ]);
  const key = decTDES(unlock?.['key'] ?? '', enrolKey);
  if (unlock?.['status'] !== '1' || !key)
    throw new Error(`${kind} not enrolled: ${JSON.stringify(unlock)}`);
  return { device, key };
}
