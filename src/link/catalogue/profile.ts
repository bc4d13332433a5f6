// The commands of the account holder's own settings: details and security settings (36, 18),
// the two photo uploads (17, 18 with a body), the web log-in answer (15) and its live wait (14).
import { encTDES } from '../../core/cipher';
import type { Command, Sender } from '../commands';
import { sendCommand, typed, type Reply } from '../request';

/** A command that carries the form field `userID` in a POST body. */
export interface PostCommand extends Command {
  post: { userID: string };
}

/** A scrambled photo: the body and the three lengths that end the plaintext. */
export interface PhotoParcel {
  body: string;
  lengths: readonly [number, number, number];
}

export interface RegistrationFields {
  fname: string;
  lname: string;
  phone: string;
  idnumber: string;
}

const service = (...fields: string[]): Command => ({ endpoint: 'service', fields });
const sealed = (s: Sender, plaintext: string) => encTDES(plaintext, s.devKey);

export const profileCommands = {
  /** 36: the details the service holds. */
  readDetails: (s: Sender) => service('36', s.devEmail, s.devID, sealed(s, s.devID)),

  /** 36, security form: the recovery number and the two-step switch. */
  readSecurity: (s: Sender) => service('36', s.devEmail, s.devID, sealed(s, s.devID), '1'),

  /** 18: write the details; `plaintext` is the details write plaintext. */
  writeDetails: (s: Sender, plaintext: string) =>
    service('18', s.devEmail, s.devID, sealed(s, plaintext)),

  /** 18, recovery form: the number and the secret text, both as typed. */
  writeRecovery: (s: Sender, number: string, secret: string) =>
    service('18', s.devEmail, s.devID, sealed(s, `${typed(number)}^${typed(secret)}`), '1'),

  /** 18, switch form: 1 turns two-step web log-in on, 2 off. */
  setTwoStep: (s: Sender, value: '1' | '2') =>
    service('18', s.devEmail, s.devID, sealed(s, `${value}^${value}`), '2'),

  /** 17: a document photo with its description. */
  uploadDocument: (s: Sender, description: string, photo: PhotoParcel): PostCommand => ({
    ...service(
      '17',
      s.devEmail,
      s.devID,
      sealed(s, [typed(description), ...photo.lengths].join('^')),
    ),
    post: { userID: photo.body },
  }),

  /** 18, photo form: the user's photo with four details; the ID number in capitals. */
  registerPhoto: (s: Sender, d: RegistrationFields, photo: PhotoParcel): PostCommand => ({
    ...service(
      '18',
      s.devEmail,
      s.devID,
      sealed(
        s,
        [
          ...[d.fname, d.lname, d.phone, d.idnumber.toUpperCase()].map(typed),
          ...photo.lengths,
        ].join('^'),
      ),
    ),
    post: { userID: photo.body },
  }),

  /** 15: let a web log-in in with its token, or keep it out with the refusal marker; in clear. */
  answerWebLogin: (s: Sender, tokenOrMarker: string) =>
    service('15', s.devEmail, s.devID, tokenOrMarker),
} satisfies Record<string, (...args: never[]) => Command>;

export function sendPost(command: PostCommand): Promise<Reply> {
  return sendCommand(command.endpoint, command.fields, command.post);
}

/** Live command 14: wait for a web log-in that asks this phone for approval. */
export function webLoginWait(s: Sender): string {
  return ['14', s.devEmail, s.devID, sealed(s, s.devID)].join('^');
}
