// The web log-in that waits for the phone's approval, as the live reply carries it.
import { decTDES } from '../../core/cipher';
import { field, type ReplyElement } from '../../link/request';

export interface WebLogin {
  login: string;
  device: string;
  platform: string;
  ip: string;
  /** Empty when no log-in waits, or when the reply did not decipher. */
  token: string;
}

/** The deciphered `appData`: log-in name, device, platform, IP and token joined by "^". */
export function readWebLogin(reply: ReplyElement, devKey: string): WebLogin {
  const [login = '', device = '', platform = '', ip = '', token = ''] = decTDES(
    field(reply, 'appData'),
    devKey,
  ).split('^');
  return { login, device, platform, ip, token };
}

export type WebLoginVerdict = 'rejected' | 'success';

/** Code 1 is a refusal; the verdict is the service's, whichever button was pressed. */
export function webLoginVerdict(e: ReplyElement): WebLoginVerdict {
  return field(e, 'code').trim() === '1' ? 'rejected' : 'success';
}

/** The same in every language. */
export const VERDICT_TEXT: Record<WebLoginVerdict, { action: string; toast: string }> = {
  rejected: { action: 'Login rejected', toast: 'Login Rejected' },
  success: { action: 'Login success', toast: 'Login Success' },
};
