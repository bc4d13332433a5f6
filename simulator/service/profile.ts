// The account holder's own settings: details (36, 18), recovery information and the two-step
// switch (36 and 18 with a last field), the two photo uploads (17, and 18 with a POST body)
// and the web log-in approval (live 14, 15).
import type { Account } from '../books/state';
import { encTDES } from '../core/cipher';
import { form, type Command, type CommandContext, type Fields, type LiveContext } from './context';
import { KEYED, openKeyed } from './keyed';
import { openParcel, type FillerPair } from './photo-parcel';

/** The secret field as the phone shows it; sent back, it means "keep the secret". */
export const SECRET_MASK = '**********';

/** Outcome codes of a details or recovery save. */
const SYSMSG = { mobileInUse: '1', emailInUse: '2', failed: '3', ok: '4' } as const;

/**
 * The keys 'document' and 'photo' must match the kinds passed to receive, which looks its answer
 * up by kind. The refused text is a prefix: "Upload refused: the photo is not a JPEG".
 */
export const UPLOAD_TEXT = {
  document: 'Document received',
  photo: 'KYC info received',
  empty: 'No picture received',
  refused: 'Upload refused',
} as const;

/**
 * Needs one @ and a dot after it. The ^ is shut out along with spaces because it separates the
 * fields of a plaintext.
 */
const EMAIL_RE = /^[^\s@^]+@[^\s@^]+\.[^\s@^]+$/;
/**
 * Digits alone, 7 to 15 of them: 8765432 passes, while a leading plus sign or a space fails.
 */
const MOBILE_RE = /^\d{7,15}$/;
/**
 * The order matters: openParcel takes the lengths by position, as second piece, first filler
 * envelope, second filler envelope.
 */
const LENGTHS = ['secondLength', 'filler1Length', 'filler2Length'] as const;
/**
 * The order of the leading plaintext fields, shared by the details save and the photo
 * registration, which differ in what follows.
 */
const DETAILS = ['fname', 'lname', 'phone', 'idnumber'] as const;

type Keyed = Fields<(typeof KEYED)[number]>;

function details(a: Account) {
  return {
    fname: a.firstName,
    lname: a.lastName,
    phone: a.mobile,
    idnumber: a.idNumber,
    email: a.email,
  };
}

// ---- 36: details, or the security settings ----

function readDetails(f: Keyed, ctx: CommandContext): unknown {
  // The device named inside the envelope must equal the one sent openly beside it, which ties the
  // sealed text to this request.
  const o = openKeyed(f, ctx, ['device']);
  if ('refusal' in o) return [{ sysmsg: o.refusal }];
  if (o.inner.device !== f.device) return [{ sysmsg: 'Device check failed' }];
  return [details(o.account)];
}

/**
 * Uses the reply keys of the details for other values: phone carries the recovery number and
 * idnumber the two-step switch. Off is reported as '0' here, although writeSecurity takes '2' for
 * off.
 */
function readSecurity(f: Keyed & Fields<'form'>, ctx: CommandContext): unknown {
  if (f.form !== '1') return [{ sysmsg: 'Invalid request' }];
  const o = openKeyed(f, ctx, ['device']);
  if ('refusal' in o) return [{ sysmsg: o.refusal }];
  if (o.inner.device !== f.device) return [{ sysmsg: 'Device check failed' }];
  return [{ phone: o.account.recoveryNumber, idnumber: o.account.twoStep ? '1' : '0' }];
}

// ---- 18: details, photo registration, recovery information, the switch ----

function writeDetails(f: Keyed, ctx: CommandContext): unknown {
  const o = openKeyed(f, ctx, [...DETAILS, 'email']);
  if ('refusal' in o) return [{ sysmsg: SYSMSG.failed }];
  const a = o.account;
  // Trimmed and lower-cased first, so that the lookup, the pattern check and the stored value all
  // use the same text.
  const email = o.inner.email.trim().toLowerCase();
  const { fname, lname, phone, idnumber } = o.inner;
  // A refusal sends back the stored details, not the typed ones, so the phone can show what is
  // still in force.
  const refuse = (sysmsg: string) => [{ sysmsg, ...details(a) }];
  // An empty value is held by nobody, and a match with the account itself is no conflict; saving
  // with an unchanged number therefore passes.
  const heldByOther = (identity: string) => {
    const other = identity ? ctx.state.accountByIdentity(identity) : undefined;
    return other !== undefined && other.id !== a.id;
  };
  // Conflicts are reported before format errors, and the e-mail before the number: with both
  // taken, the phone gets '2', not '1'.
  if (heldByOther(email)) return refuse(SYSMSG.emailInUse);
  if (heldByOther(phone)) return refuse(SYSMSG.mobileInUse);
  // the mobile number stays an identity the account can be found by; the e-mail may go
  if (!fname.trim() || (email && !EMAIL_RE.test(email)) || !MOBILE_RE.test(phone))
    return refuse(SYSMSG.failed);
  // The reply is built from what setProfile returns, so the phone sees the values as saved, such
  // as the ID number in capitals.
  const next = ctx.state.setProfile(a.id, {
    firstName: fname,
    lastName: lname,
    mobile: phone,
    idNumber: idnumber.toUpperCase(),
    email,
  });
  return [{ sysmsg: SYSMSG.ok, ...details(next) }];
}

function writeSecurity(f: Keyed & Fields<'form'>, ctx: CommandContext): unknown {
  // The form is read before the envelope is opened, because it decides which fields the plaintext
  // must hold: '1' saves the recovery information, '2' sets the two-step switch.
  if (f.form === '1') {
    const o = openKeyed(f, ctx, ['number', 'secret']);
    if ('refusal' in o) return [{ sysmsg: SYSMSG.failed, phone: '' }];
    const a = o.account;
    if (!MOBILE_RE.test(o.inner.number))
      return [{ sysmsg: SYSMSG.failed, phone: a.recoveryNumber }];
    // With the mask, recoverySecret is left out of the change altogether; passing it on would
    // replace the secret with ten asterisks.
    const next = ctx.state.setProfile(a.id, {
      recoveryNumber: o.inner.number,
      // the phone sends the mask back when the user typed no new secret
      ...(o.inner.secret === SECRET_MASK ? {} : { recoverySecret: o.inner.secret }),
    });
    return [{ sysmsg: SYSMSG.ok, phone: next.recoveryNumber }];
  }
  if (f.form === '2') {
    const o = openKeyed(f, ctx, ['value', 'again']);
    if ('refusal' in o) return [{ sysmsg: o.refusal }];
    const { value, again } = o.inner;
    // The value is sent twice and both copies must agree: '1' turns the switch on, '2' turns it
    // off, and '0' is refused.
    if (value !== again || (value !== '1' && value !== '2')) return [{ sysmsg: 'Invalid request' }];
    ctx.state.setProfile(o.account.id, { twoStep: value === '1' });
    // Success is an empty sysmsg here, whereas form '1' answers with the outcome code '4'.
    return [{ sysmsg: '' }];
  }
  return [{ sysmsg: 'Invalid request' }];
}

/** Takes the photo out of the body (lengths at the end of the plaintext) and keeps it. */
function receive(
  ctx: CommandContext,
  account: Account,
  key: string,
  lengths: readonly string[],
  fillers: FillerPair,
  kind: 'document' | 'photo',
  text: string,
): unknown {
  // Both callers get here with a body present, so the empty text is a fallback for the type.
  const parcel = openParcel(ctx.body ?? '', lengths, key, fillers);
  if (!parcel.ok) return [{ sysmsg: `${UPLOAD_TEXT.refused}: ${parcel.reason}` }];
  // openParcel accepts a photo of no bytes and leaves the decision to its caller; here it is
  // answered without keeping a picture.
  if (!parcel.photo.length) return [{ sysmsg: UPLOAD_TEXT.empty }];
  ctx.state.pictures.keep({ accountId: account.id, kind, text, jpeg: parcel.photo });
  return [{ sysmsg: UPLOAD_TEXT[kind] }];
}

/**
 * The plaintext holds seven fields: four details, then three lengths. The details do not change
 * the profile; joined with slashes they become the text kept with the picture.
 */
function registerPhoto(f: Keyed, ctx: CommandContext): unknown {
  const o = openKeyed(f, ctx, [...DETAILS, ...LENGTHS]);
  if ('refusal' in o) return [{ sysmsg: o.refusal }];
  const fillers: FillerPair = [ctx.settings.REG_FILL1, ctx.settings.REG_FILL2];
  const text = DETAILS.map((k) => o.inner[k]).join(' / ');
  const lengths = LENGTHS.map((k) => o.inner[k]);
  return receive(ctx, o.account, o.device.key, lengths, fillers, 'photo', text);
}

// ---- 17: a document photo ----

function uploadDocument(f: Keyed, ctx: CommandContext): unknown {
  // Tested before the envelope is opened. An empty body is not undefined, so it gets past this and
  // is judged by openParcel.
  if (ctx.body === undefined) return [{ sysmsg: 'Send the picture as a POST body' }];
  const o = openKeyed(f, ctx, ['description', ...LENGTHS]);
  if ('refusal' in o) return [{ sysmsg: o.refusal }];
  const fillers: FillerPair = [ctx.settings.UPLOAD_FILL1, ctx.settings.UPLOAD_FILL2];
  const lengths = LENGTHS.map((k) => o.inner[k]);
  return receive(ctx, o.account, o.device.key, lengths, fillers, 'document', o.inner.description);
}

// ---- 15: the phone's answer to a web log-in ----

function answerWebLogin(f: Fields<'identity' | 'device' | 'answer'>, ctx: CommandContext): unknown {
  const found = ctx.state.deviceFor(f.identity, f.device);
  if (!found || !f.answer) return [{ code: 1 }];
  const { webLogins } = ctx.state;
  // The refusal text names no log-in, so the one to refuse is found by account and device. Other
  // answers go to grant, which decides whether they approve one.
  if (f.answer === ctx.settings.AUTH_REFUSAL) {
    webLogins.refuseOffered(found.account.id, f.device);
    return [{ code: 1 }];
  }
  return [{ code: webLogins.grant(found.account.id, f.answer) ? '00' : 1 }];
}

// ---- live 14: the web log-in that waits for this phone ----

function webLoginWait(f: Keyed, ctx: LiveContext): unknown {
  // A failed check gives an empty appData. With no log-in waiting the phone still gets an
  // encrypted text, four carets, which splits into five empty fields.
  const o = openKeyed(f, ctx, ['device']);
  if ('refusal' in o || o.inner.device !== f.device) return { appData: '' };
  const login = ctx.state.webLogins.offer(o.account.id, f.device);
  const plain = login
    ? [login.name, login.device, login.platform, login.ip, login.token].join('^')
    : '^^^^';
  return { appData: encTDES(plain, o.device.key) };
}

/**
 * Commands 36 and 18 each have two forms, told apart by the extra form field.
 */
export const PROFILE_COMMANDS: readonly Command[] = [
  {
    code: '36',
    forms: [form(KEYED, readDetails), form([...KEYED, 'form'], readSecurity)],
    invalid: () => [{ sysmsg: 'Invalid request' }],
  },
  {
    code: '18',
    forms: [
      // a POST body makes it the photo registration
      form(KEYED, (f, ctx) =>
        ctx.body === undefined ? writeDetails(f, ctx) : registerPhoto(f, ctx),
      ),
      form([...KEYED, 'form'], writeSecurity),
    ],
    invalid: () => [{ sysmsg: SYSMSG.failed }],
  },
  {
    code: '17',
    forms: [form(KEYED, uploadDocument)],
    invalid: () => [{ sysmsg: 'Invalid request' }],
  },
  {
    code: '15',
    forms: [form(['identity', 'device', 'answer'], answerWebLogin)],
    invalid: () => [{ code: 1 }],
  },
];

export const PROFILE_LIVE_COMMANDS: readonly Command<LiveContext>[] = [
  {
    code: '14',
    forms: [form(KEYED, webLoginWait)],
    invalid: () => ({ appData: '' }),
  },
];
