// A second account holder's phone on the Node side: enrolled by "Register" and speaking the
// protocol with Node's crypto, so a test can have someone ask the tested account for money.
import { randomBytes } from 'node:crypto';
import type { Account } from '../../simulator/api';
import { encTDES } from '../../simulator/core/cipher';
import { enrolNodePhone, newAccount, sendCommand } from './sim';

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
  const { device, key } = await enrolNodePhone(account, 'req');
  return {
    account,
    async ask(payer, amount, description) {
      const reference = randomBytes(4).toString('hex');
      const [reply] = await sendCommand([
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
