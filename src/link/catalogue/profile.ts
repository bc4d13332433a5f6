// Profile: personal details, identity documents, security settings and the two-factor
// approval (commands 15, 17, 18, 36, and live command 14). Each entry is a `form` as in
// ./payments.ts.
import { encTDES } from '../../core/cipher';
import { typed } from '../request';
import { decoded, form, list, object, opened, text, type Decoded, type Sender } from './form';
import type { LiveRequest } from './live';

export interface Details {
  fname: string;
  lname: string;
  phone: string;
  idnumber: string;
  email: string;
}

/** The recovery number and the two-step switch as the service holds them. */
export interface SecuritySettings {
  phone: string;
  /** "1" on, "0" off; null for any other value. */
  twoStep: boolean | null;
}

/** A scrambled photo: the body and the three lengths that end the plaintext. */
export interface PhotoParcel {
  body: string;
  lengths: readonly [number, number, number];
}

export type RegistrationFields = Omit<Details, 'email'>;

/** The web log-in that waits for this phone; an empty token when none waits. */
export interface WebLogin {
  login: string;
  device: string;
  platform: string;
  ip: string;
  token: string;
}

const sealed = (s: Sender, plaintext: string) => encTDES(plaintext, s.devKey);

const details = (e: Parameters<typeof text>[0]): Details => ({
  fname: text(e, 'fname'),
  lname: text(e, 'lname'),
  phone: text(e, 'phone'),
  idnumber: text(e, 'idnumber'),
  email: text(e, 'email'),
});

const sysmsgs = (data: unknown) => list(data, (e) => ({ sysmsg: text(e, 'sysmsg') }));

/** The details write plaintext: the ID number travels in capitals; "^" cannot travel at all. */
export function detailsPlaintext(d: Details): string {
  return [d.fname, d.lname, d.phone, d.idnumber.toUpperCase(), d.email].map(typed).join('^');
}

/** The deciphered `appData` of live 14: log-in name, device, platform, IP and token. */
export function webLoginOf(appData: string, devKey: string): WebLogin {
  const f = opened(appData, devKey);
  if (!f) return { login: '', device: '', platform: '', ip: '', token: '' };
  return { login: f(0), device: f(1), platform: f(2), ip: f(3), token: f(4) };
}

export const profile = {
  /** 36: the details the service holds. */
  readDetails: form({
    endpoint: 'service',
    code: '36',
    build: (s: Sender) => [s.devEmail, s.devID, sealed(s, s.devID)],
    decode: (data) => list(data, details),
  }),

  /** 36, security form: the recovery number and the two-step switch. */
  readSecurity: form({
    endpoint: 'service',
    code: '36',
    build: (s: Sender) => [s.devEmail, s.devID, sealed(s, s.devID), '1'],
    decode: (data): Decoded<readonly SecuritySettings[]> =>
      list(data, (e) => {
        const v = text(e, 'idnumber').trim();
        return { phone: text(e, 'phone'), twoStep: v === '1' ? true : v === '0' ? false : null };
      }),
  }),

  /** 18: write the details; the reply holds the outcome code and the details as now held. */
  writeDetails: form({
    endpoint: 'service',
    code: '18',
    build: (s: Sender, d: Details) => [s.devEmail, s.devID, sealed(s, detailsPlaintext(d))],
    decode: (data) => list(data, (e) => ({ sysmsg: text(e, 'sysmsg'), details: details(e) })),
  }),

  /** 18, recovery form: the number and the secret text, both as typed. */
  writeRecovery: form({
    endpoint: 'service',
    code: '18',
    build: (s: Sender, number: string, secret: string) => [
      s.devEmail,
      s.devID,
      sealed(s, `${typed(number)}^${typed(secret)}`),
      '1',
    ],
    decode: (data) => list(data, (e) => ({ sysmsg: text(e, 'sysmsg'), phone: text(e, 'phone') })),
  }),

  /** 18, switch form: 1 turns two-step web log-in on, 2 off. */
  setTwoStep: form({
    endpoint: 'service',
    code: '18',
    build: (s: Sender, value: '1' | '2') => [
      s.devEmail,
      s.devID,
      sealed(s, `${value}^${value}`),
      '2',
    ],
    decode: sysmsgs,
  }),

  /** 17: a document photo with its description; the photo goes in the POST body. */
  uploadDocument: form({
    endpoint: 'service',
    code: '17',
    build: (s: Sender, description: string, photo: PhotoParcel) => [
      s.devEmail,
      s.devID,
      sealed(s, [typed(description), ...photo.lengths].join('^')),
    ],
    post: (_s, _d, photo) => ({ userID: photo.body }),
    decode: sysmsgs,
  }),

  /** 18, photo form: the user's photo with four details, the ID number in capitals. */
  registerPhoto: form({
    endpoint: 'service',
    code: '18',
    build: (s: Sender, d: RegistrationFields, photo: PhotoParcel) => [
      s.devEmail,
      s.devID,
      sealed(
        s,
        [
          ...[d.fname, d.lname, d.phone, d.idnumber.toUpperCase()].map(typed),
          ...photo.lengths,
        ].join('^'),
      ),
    ],
    post: (_s, _d, photo) => ({ userID: photo.body }),
    decode: sysmsgs,
  }),

  /** 15: let a web log-in in with its token, or keep it out with the refusal marker; in clear. */
  answerWebLogin: form({
    endpoint: 'service',
    code: '15',
    build: (s: Sender, tokenOrMarker: string) => [s.devEmail, s.devID, tokenOrMarker],
    // code 1 is a refusal; the verdict is the service's, whichever button was pressed
    decode: (data) => list(data, (e) => ({ rejected: text(e, 'code').trim() === '1' })),
  }),

  /** Live 14: wait for a web log-in that asks this phone for approval. */
  webLoginWait: (s: Sender): LiveRequest<WebLogin> => ({
    code: '14',
    text: ['14', s.devEmail, s.devID, sealed(s, s.devID)].join('^'),
    decode: (reply) => {
      const o = object(reply);
      if (!o.ok) return o;
      return decoded(webLoginOf(text(o.value, 'appData'), s.devKey));
    },
  }),
};
