// A second account holder's phone on the Node side: enrolled by "Register" and speaking the
// protocol with Node's crypto, so a test can have someone ask the tested account for money.
import { randomBytes } from 'node:crypto';
import type { Account } from '../../simulator/api';
import { decTDES, encTDES, enrolmentKey, randomDigestHex } from '../../simulator/cipher';
import { SERVICE_PATH } from '../../simulator/protocol';
import { newAccount, SIM_URL } from './sim';

type Reply = Record<string, string>[];

async function send(fields: string[]): Promise<Reply> {
  const res = await fetch(`${SIM_URL}${SERVICE_PATH}?x=${encodeURIComponent(fields.join('^'))}`);
  if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
  return (await res.json()) as Reply;
}

export interface Requester {
  account: Account;
  /** Command 38: asks `payer` (identity) for `amount`; resolves with the request's reference. */
  ask(payer: string, amount: string, description: string): Promise<string>;
}

/** A fresh account with an enrolled phone that can send payment requests. */
export async function newRequester(
  input: Parameters<typeof newAccount>[0] = {},
): Promise<Requester> {
  const account = await newAccount(input);
  const device = `req-${randomBytes(6).toString('hex')}`;
  const [code] = await send([
    '1',
    account.email,
    device,
    'Pixel 9',
    'Android',
    '15',
    'eng',
    '1.2.36',
  ]);
  const salt = randomDigestHex(24);
  const enrolKey = enrolmentKey(code?.['otp'] ?? '', salt);
  const [unlock] = await send(['2', account.email, device, salt, 'eng', encTDES(device, enrolKey)]);
  const key = decTDES(unlock?.['key'] ?? '', enrolKey);
  if (unlock?.['status'] !== '1' || !key) throw new Error('requester not enrolled');
  return {
    account,
    async ask(payer, amount, description) {
      const reference = randomBytes(4).toString('hex');
      const [reply] = await send([
        '38',
        account.email,
        device,
        encTDES(`${amount}^${payer}^${reference}`, key),
        description,
      ]);
      if (reply?.['sysmsg']) throw new Error(`request refused: ${reply['sysmsg']}`);
      return reference;
    },
  };
}
