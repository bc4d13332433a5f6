// The service's side of the account holder's own settings: details (36, 18), recovery
// information and the two-step switch (36 and 18 with a last field), the two photo uploads
// (17, and 18 with a POST body) and the web log-in approval (live 14, 15).
import { decTDES, encTDES } from './cipher';
import { openParcel, type FillerPair } from './photo-parcel';
import type { WebLoginDesk } from './web-login';

/** What the handlers need of an account. */
export interface ProfileAccount {
  id: string;
  email: string;
  mobile: string;
  firstName: string;
  lastName: string;
  idNumber: string;
  twoStep: boolean;
  recoveryNumber: string;
  recoverySecret: string;
}

export interface ReceivedPicture {
  accountId: string;
  kind: 'document' | 'photo';
  /** The description of a document; the four details of a photo registration. */
  text: string;
  jpeg: Buffer;
  at: number;
}

export interface ProfileBooks {
  deviceFor(
    identity: string,
    deviceId: string,
  ): { key: string; account: ProfileAccount } | undefined;
  /** The account that holds this e-mail or mobile number, if any. */
  accountByIdentity(identity: string): ProfileAccount | undefined;
  keepPicture(picture: Omit<ReceivedPicture, 'at'>): void;
}

export interface ProfileSettings {
  refusalMarker: string;
  uploadFillers: FillerPair;
  registerFillers: FillerPair;
}

export interface ProfileRequest {
  fields: string[];
  /** The POST field `userID`, for the uploads. */
  body?: string;
  /** What the device key opened, for the log. */
  opened(text: string): void;
}

/** The secret field as the phone shows it; sent back, it means "keep the secret". */
export const SECRET_MASK = '**********';

export const SYSMSG = { mobileInUse: '1', emailInUse: '2', failed: '3', ok: '4' } as const;

export const UPLOAD_TEXT = {
  document: 'Document received',
  photo: 'KYC info received',
  empty: 'No picture received',
  refused: 'Upload refused',
} as const;

const EMAIL_RE = /^[^\s@^]+@[^\s@^]+\.[^\s@^]+$/;
const MOBILE_RE = /^\d{7,15}$/;

function details(a: ProfileAccount) {
  return {
    fname: a.firstName,
    lname: a.lastName,
    phone: a.mobile,
    idnumber: a.idNumber,
    email: a.email,
  };
}

type Opened =
  | { ok: true; account: ProfileAccount; key: string; parts: string[] }
  | { ok: false; refusal: string };

/** Field 4 under the device key, as `parts` "^"-joined fields. */
function openKeyed(req: ProfileRequest, books: ProfileBooks, parts: number): Opened {
  const [, identity = '', deviceId = '', envelope = ''] = req.fields;
  const found = books.deviceFor(identity, deviceId);
  if (!found) return { ok: false, refusal: 'Unknown device' };
  const opened = decTDES(envelope, found.key);
  req.opened(opened);
  const split = opened.split('^');
  if (!opened || split.length !== parts) return { ok: false, refusal: 'Decryption failed' };
  return { ok: true, account: found.account, key: found.key, parts: split };
}

export function createProfileCommands(
  books: ProfileBooks,
  settings: ProfileSettings,
  desk: WebLoginDesk,
) {
  /** 36: the details, or with last field "1" the security settings. */
  function read(req: ProfileRequest): unknown {
    const security = req.fields.length === 5 && req.fields[4] === '1';
    if (req.fields.length !== (security ? 5 : 4)) return [{ sysmsg: 'Invalid request' }];
    const o = openKeyed(req, books, 1);
    if (!o.ok) return [{ sysmsg: o.refusal }];
    if (o.parts[0] !== req.fields[2]) return [{ sysmsg: 'Device check failed' }];
    if (security)
      return [{ phone: o.account.recoveryNumber, idnumber: o.account.twoStep ? '1' : '0' }];
    return [details(o.account)];
  }

  function writeDetails(req: ProfileRequest): unknown {
    const o = openKeyed(req, books, 5);
    if (!o.ok) return [{ sysmsg: SYSMSG.failed }];
    const a = o.account;
    const [fname = '', lname = '', phone = '', idnumber = '', rawEmail = ''] = o.parts;
    const email = rawEmail.trim().toLowerCase();
    const refuse = (sysmsg: string) => [{ sysmsg, ...details(a) }];
    const holder = (identity: string) => {
      const other = identity ? books.accountByIdentity(identity) : undefined;
      return other && other.id !== a.id ? other : undefined;
    };
    if (holder(email)) return refuse(SYSMSG.emailInUse);
    if (holder(phone)) return refuse(SYSMSG.mobileInUse);
    // the mobile number stays an identity to be found by; the e-mail may go
    if (!fname.trim() || (email && !EMAIL_RE.test(email)) || !MOBILE_RE.test(phone))
      return refuse(SYSMSG.failed);
    a.firstName = fname;
    a.lastName = lname;
    a.mobile = phone;
    a.idNumber = idnumber.toUpperCase();
    a.email = email;
    return [{ sysmsg: SYSMSG.ok, ...details(a) }];
  }

  function writeRecovery(req: ProfileRequest): unknown {
    const o = openKeyed(req, books, 2);
    if (!o.ok) return [{ sysmsg: SYSMSG.failed, phone: '' }];
    const [number = '', secret = ''] = o.parts;
    const a = o.account;
    if (!MOBILE_RE.test(number)) return [{ sysmsg: SYSMSG.failed, phone: a.recoveryNumber }];
    a.recoveryNumber = number;
    // the phone sends the mask when the user typed no new secret
    if (secret !== SECRET_MASK) a.recoverySecret = secret;
    return [{ sysmsg: SYSMSG.ok, phone: a.recoveryNumber }];
  }

  function setTwoStep(req: ProfileRequest): unknown {
    const o = openKeyed(req, books, 2);
    if (!o.ok) return [{ sysmsg: o.refusal }];
    const [v, again] = o.parts;
    if (v !== again || (v !== '1' && v !== '2')) return [{ sysmsg: 'Invalid request' }];
    o.account.twoStep = v === '1';
    return [{ sysmsg: '' }];
  }

  /** Takes the photo out of the body; the last three plaintext fields are its lengths. */
  function receive(
    req: ProfileRequest,
    o: Extract<Opened, { ok: true }>,
    fillers: FillerPair,
    kind: ReceivedPicture['kind'],
    text: string,
  ): unknown {
    const parcel = openParcel(req.body ?? '', o.parts.slice(-3), o.key, fillers);
    if (!parcel.ok) return [{ sysmsg: `${UPLOAD_TEXT.refused}: ${parcel.reason}` }];
    if (!parcel.photo.length) return [{ sysmsg: UPLOAD_TEXT.empty }];
    books.keepPicture({ accountId: o.account.id, kind, text, jpeg: parcel.photo });
    return [{ sysmsg: UPLOAD_TEXT[kind] }];
  }

  /** 17: a document photo with its description. */
  function uploadDocument(req: ProfileRequest): unknown {
    if (req.fields.length !== 4) return [{ sysmsg: 'Invalid request' }];
    const o = openKeyed(req, books, 4);
    if (!o.ok) return [{ sysmsg: o.refusal }];
    return receive(req, o, settings.uploadFillers, 'document', o.parts[0] ?? '');
  }

  /** 18: details, recovery information, the switch, or with a body the photo registration. */
  function write(req: ProfileRequest): unknown {
    if (req.body !== undefined) {
      if (req.fields.length !== 4) return [{ sysmsg: 'Invalid request' }];
      const o = openKeyed(req, books, 7);
      if (!o.ok) return [{ sysmsg: o.refusal }];
      return receive(req, o, settings.registerFillers, 'photo', o.parts.slice(0, 4).join(' / '));
    }
    if (req.fields.length === 4) return writeDetails(req);
    if (req.fields.length === 5 && req.fields[4] === '1') return writeRecovery(req);
    if (req.fields.length === 5 && req.fields[4] === '2') return setTwoStep(req);
    return [{ sysmsg: SYSMSG.failed }];
  }

  /** Live 14: the oldest waiting web log-in of the account, or an empty token. */
  function webLoginWait(req: ProfileRequest): unknown {
    if (req.fields.length !== 4) return { appData: '' };
    const o = openKeyed(req, books, 1);
    if (!o.ok || o.parts[0] !== req.fields[2]) return { appData: '' };
    const login = desk.offer(o.account.id, req.fields[2] ?? '');
    const plain = login
      ? [login.name, login.device, login.platform, login.ip, login.token].join('^')
      : '^^^^';
    return { appData: encTDES(plain, o.key) };
  }

  /** 15: the token lets the web log-in in; the refusal marker keeps out the one on show. */
  function answerWebLogin(req: ProfileRequest): unknown {
    const [, identity = '', deviceId = '', answer = ''] = req.fields;
    const found = req.fields.length === 4 ? books.deviceFor(identity, deviceId) : undefined;
    if (!found || !answer) return [{ code: 1 }];
    if (answer === settings.refusalMarker) {
      desk.refuseOffered(found.account.id, deviceId);
      return [{ code: 1 }];
    }
    return [{ code: desk.grant(found.account.id, answer) ? '00' : 1 }];
  }

  return { read, write, uploadDocument, webLoginWait, answerWebLogin };
}
