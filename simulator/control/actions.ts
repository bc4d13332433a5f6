// What the control API and the control page's forms both do.
import QRCode from 'qrcode';
import type {
  Account,
  AccountLedger,
  DeviceEnrolment,
  DeviceEnrolmentRequest,
  EnrolmentCode,
  Ledger,
  NextConfigRequest,
  PictureView,
  PushReply,
  PushRequest,
  ReviewTally,
  SaleQr,
  SaleQrRequest,
  StateView,
} from './types';
import { encTDES, randomDigestHex, randomHex } from '../core/cipher';
import { InputError, SimState, type Account as BookAccount } from '../books/state';
import { formatCents, parseAmount } from '../books/ledger';
import { BOUND_ELSEWHERE, boundElsewhere, LANGUAGES, unlockGrant } from '../service/access';
import { deliverPush } from '../service/notify';
import { PUSH_COMMAND } from '../core/protocol';

import { HttpError, ok, type ControlContext, type Reply } from './context';

// ---- actions shared by the API and the page's forms ----

/** The books keep cents; the control API speaks SRD. */
export function accountView({ balanceCents, ...rest }: BookAccount): Account {
  // Takes balanceCents out of the copy and puts balance in its place: 1250 cents become 12.5. The
  // copy is shallow, so points, cards and wallets are still the books' own objects.
  return { ...rest, balance: balanceCents / 100 };
}

export function stateView({ state, settings }: ControlContext): StateView {
  return {
    accounts: [...state.accounts.values()].map(accountView),
    devices: [...state.devices.values()],
    values: state.values,
    totalBalance: formatCents(state.totalCents()),
    host: settings.HOST,
    pushSender: settings.PUSH_SENDER,
  };
}

// ---- the books ----

export function accountLedger({ state }: ControlContext, accountId: string): AccountLedger {
  const account = state.accounts.get(accountId);
  if (!account) throw new HttpError(404, `no account ${accountId}`);
  return {
    accountId,
    balance: account.balanceCents / 100,
    points: account.points,
    entries: state.entriesOf(accountId),
  };
}

/** The pictures the service received, newest last; of one account, or all. */
export function receivedPictures({ state }: ControlContext, accountId?: string): PictureView[] {
  // Tells an unknown account (404) from one without pictures (an empty list).
  if (accountId !== undefined && !state.accounts.has(accountId))
    throw new HttpError(404, `no account ${accountId}`);
  return state.pictures.list(accountId).map((p) => ({
    n: p.n,
    accountId: p.accountId,
    kind: p.kind,
    text: p.text,
    at: p.at,
    jpeg: p.jpeg.toString('base64'),
  }));
}

export function ledger({ state }: ControlContext): Ledger {
  return { totalBalance: formatCents(state.totalCents()), entries: state.ledger };
}

/**
 * Keyed by merchant ID, in the order of each merchant's first reviewed entry. Ratings '1', '0',
 * '1' for one merchant give up 2, down 1, total 3.
 */
export function reviewTallies({ state }: ControlContext): ReviewTally[] {
  const tallies = new Map<string, ReviewTally>();
  for (const entry of state.ledger) {
    if (!entry.review) continue;
    // The name comes from the merchant's first reviewed entry and stays, even if later entries
    // carry another.
    const tally = tallies.get(entry.merchantId) ?? {
      merchantId: entry.merchantId,
      name: entry.name,
      up: 0,
      down: 0,
      total: 0,
    };
    // A rating other than '1' counts as down, so up + down equals total.
    if (entry.review.rating === '1') tally.up += 1;
    else tally.down += 1;
    tally.total += 1;
    tallies.set(entry.merchantId, tally);
  }
  return [...tallies.values()];
}

/**
 * Shared by the whole process and not saved. It grows only when a request names no invoice; the
 * first number given out is 900001.
 */
let controlInvoice = 900000;

/** A sale QR code as the merchant's sale screen makes it; by default it also waits for payment. */
export async function makeSale(
  ctx: ControlContext,
  accountId: string,
  request: Partial<SaleQrRequest>,
): Promise<SaleQr> {
  const account = ctx.state.accounts.get(accountId);
  if (!account) throw new HttpError(404, `no account ${accountId}`);
  // The envelope carries this text as it was given, while the sale keeps the form made from the
  // cents: for the number 12.5 the code holds "12.5" and the sale formatCents(1250).
  const amount =
    typeof request.amount === 'number'
      ? String(request.amount)
      : requiredText(request.amount, 'amount');
  const cents = parseAmount(amount);
  if (cents === null) throw new InputError('amount must be a positive amount such as 12.50');
  const invoice = optionalText(request.invoice, 'invoice') ?? String((controlInvoice += 1));
  // The sign separates the fields of the envelope. With the invoice "A^B" the plaintext would
  // split into four fields, and "B" would stand where the merchant ID belongs.
  if (invoice.includes('^')) throw new InputError('invoice must not contain "^"');
  // Completes the 44 digits of the gkey to a key of 48. A random prefix also makes equal envelopes
  // unlikely, which matters because SaleDesk finds a sale by its envelope and a later sale
  // displaces an earlier one with the same envelope.
  const prefix = optionalText(request.prefix, 'prefix') ?? randomDigestHex(4);
  if (!/^[0-9a-f]{4}$/i.test(prefix)) throw new InputError('prefix must be 4 hexadecimal digits');
  const gkey = optionalText(request.gkey, 'gkey') ?? ctx.state.values.gkey;
  // Without this check the text "false" would be truthy below and open a sale.
  if (request.wait !== undefined && typeof request.wait !== 'boolean')
    throw new InputError('wait must be true or false');
  const envelope = encTDES(`${amount}^${invoice}^${account.merchantId}`, prefix + gkey);
  // The prefix travels in the clear beside the envelope, since a reader who holds the gkey still
  // needs it to build the key.
  const text = [envelope, prefix, account.loyalty].join('^');
  // Under another GKEY the service could not open it either, so nothing waits for it.
  const sale =
    (request.wait ?? true) && gkey === ctx.state.values.gkey
      ? ctx.sales.open(
          {
            via: 'control',
            envelope,
            prefix,
            deviceId: null,
            merchantAccountId: account.id,
            merchantId: account.merchantId,
            amount: formatCents(cents),
            invoice,
          },
          null,
        )
      : null;
  return { text, envelope, prefix, flag: account.loyalty, dataUrl: await qrDataUrl(text), sale };
}

/**
 * An id that is no number becomes NaN and finds nothing, so it ends in the 404, as does a sale
 * that SaleDesk has since forgotten.
 */
export function withdrawSale({ sales }: ControlContext, id: string): Reply {
  const sale = sales.get(Number(id));
  if (!sale) throw new HttpError(404, `no sale ${id}`);
  // SaleDesk.withdraw returns silently for an ended sale; checking first lets the caller hear of
  // it.
  if (sale.status !== 'waiting') throw new HttpError(409, `sale ${id} is already ${sale.status}`);
  // Changes the sale object itself, so the reply below shows it as withdrawn. For a live sale this
  // also drops the merchant's connection.
  sales.withdraw(sale);
  return ok(sale);
}

export async function makeEnrolmentCode(
  ctx: ControlContext,
  accountId: string,
  suffix = '',
): Promise<EnrolmentCode> {
  if (!ctx.state.accounts.has(accountId)) throw new HttpError(404, `no account ${accountId}`);
  // Checked before the code is issued, so a refused request leaves no unused code behind.
  if (suffix.length > 200) throw new InputError('suffix is too long');
  const entry = ctx.state.issueUnlockCode(accountId, null);
  // Only the QR text carries the suffix; the code returned beside it is the bare one.
  const text = encTDES(entry.code + suffix, ctx.settings.RKEY);
  return {
    accountId,
    code: entry.code,
    text,
    dataUrl: await qrDataUrl(text),
    expiresAt: entry.expiresAt,
  };
}

/**
 * Enrols a phone as "Register" and its unlock would (commands 1 and 2), without the phone
 * asking: for tests whose subject is not the enrolment itself.
 */
export function enrolDevice(
  ctx: ControlContext,
  accountId: string,
  request: Partial<DeviceEnrolmentRequest>,
): DeviceEnrolment {
  const account = ctx.state.accounts.get(accountId);
  if (!account) throw new HttpError(404, `no account ${accountId}`);
  const deviceId = requiredText(request.device, 'device');
  const identity = optionalText(request.identity, 'identity') ?? SimState.identityOf(account);
  // Compares the objects, so an identity that names another account, or none, is refused.
  if (ctx.state.accountByIdentity(identity) !== account)
    throw new InputError(`identity ${identity} does not name account ${accountId}`);
  // "Register" would refuse it: a phone seeded this way could never have come about
  if (!account.allowRegister) throw new HttpError(409, 'the account enrols by QR code only');
  if (boundElsewhere(ctx.state, deviceId, account.id)) throw new HttpError(409, BOUND_ELSEWHERE);
  const language = optionalText(request.language, 'language') ?? '';
  if (language && !LANGUAGES.includes(language))
    throw new InputError(`language must be one of ${LANGUAGES.join(', ')}`);
  if (request.pushToken !== undefined && typeof request.pushToken !== 'boolean')
    throw new InputError('pushToken must be true or false');
  // The texts in this argument are checked before the call is made, so a wrong type stops the
  // request before a phone is enrolled.
  let device = ctx.state.enrolDevice({
    id: deviceId,
    accountId: account.id,
    model: optionalText(request.model, 'model') ?? '',
    platform: optionalText(request.platform, 'platform') ?? '',
    osVersion: optionalText(request.osVersion, 'osVersion') ?? '',
    language,
    appVersion: optionalText(request.appVersion, 'appVersion') ?? '',
  });
  // A token the device already has is kept; a fresh one is made only where there is none.
  if (request.pushToken && !device.pushToken)
    device = ctx.state.updateDevice(device.id, { pushToken: ctx.push.freshToken() });
  return { device, identity, gkey: ctx.state.values.gkey, grant: unlockGrant(account, ctx.state) };
}

/**
 * Level M lets a reader recover about 15 percent of damaged data. The image is (modules + 2 × 2) ×
 * 8 pixels wide, so a code of 33 modules gives 296.
 */
export function qrDataUrl(text: string): Promise<string> {
  return QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 2, scale: 8 });
}

/**
 * Looked up by the cval2 that sendPush chose; a value without an entry gets the texts of other.
 */
const DEFAULT_TEXTS: Record<string, [string, string]> = {
  [PUSH_COMMAND.settingsUpdate]: ['Oskavo', 'Your settings were updated.'],
  [PUSH_COMMAND.remoteUnlock]: [
    'Device unlocked',
    'The service unlocked your device. Log in with the code you were given.',
  ],
  [PUSH_COMMAND.remoteLock]: ['Device locked', 'The service locked your device.'],
  [PUSH_COMMAND.verification]: ['Verified', 'Your merchant account is verified.'],
  [PUSH_COMMAND.keyReplacement]: ['Device key', 'Your device key was replaced.'],
  [PUSH_COMMAND.waitingPayment]: [
    'Payment request',
    'A payment request is waiting for your approval.',
  ],
  other: ['Oskavo', 'Message from the service.'],
};

export function sendPush(ctx: ControlContext, deviceId: string, request: PushRequest): PushReply {
  const device = ctx.state.devices.get(deviceId);
  if (!device) throw new HttpError(404, `no device ${deviceId}`);
  const account = ctx.state.accounts.get(device.accountId);
  if (!account) throw new HttpError(404, `no account ${device.accountId}`);
  if (!device.pushToken)
    throw new HttpError(409, 'the device has not reported a push token (command 27)');
  let cval1: string;
  let cval2: string;
  let key: string | undefined;
  switch (request.command) {
    case 3: {
      const { gkey, convRate, amtVals } = ctx.state.values;
      // The order is part of the message: the six values carry no names, so position alone tells
      // them apart.
      cval1 = [
        gkey,
        account.mobile,
        SimState.identityOf(account),
        account.loyalty,
        convRate,
        amtVals,
      ].join('^');
      cval2 = PUSH_COMMAND.settingsUpdate;
      break;
    }
    case 4:
      if (typeof request.pin !== 'string' || !/^\d{4}$/.test(request.pin))
        throw new InputError('pin must be four digits');
      cval1 = request.pin;
      cval2 = PUSH_COMMAND.remoteUnlock;
      break;
    case 5:
      // Unlike command 4, the PIN may be left out here, and a given text is not held to four
      // digits.
      cval1 = optionalText(request.pin, 'pin') ?? 'xxxx';
      cval2 = PUSH_COMMAND.remoteLock;
      break;
    case 6:
      cval1 = optionalText(request.value, 'value') ?? account.merchantId;
      cval2 = PUSH_COMMAND.verification;
      break;
    case 7:
      key = optionalText(request.key, 'key') ?? randomHex(48);
      // Comes before the update, so a malformed key never replaces the device's working one.
      if (!/^[0-9a-fA-F]{48}$/.test(key)) throw new InputError('key must be 48 hexadecimal digits');
      // From here on the service expects the new key, delivered or not.
      ctx.state.updateDevice(device.id, { key });
      cval1 = key;
      cval2 = PUSH_COMMAND.keyReplacement;
      break;
    case 8:
      cval1 = optionalText(request.value, 'value') ?? '1';
      cval2 = PUSH_COMMAND.waitingPayment;
      break;
    case 'message':
      cval1 = optionalText(request.cval1, 'cval1') ?? '';
      cval2 = optionalText(request.cval2, 'cval2') ?? '0';
      break;
    default:
      // The request's type is not enforced at run time and switch compares strictly, so the text
      // "3" ends here as well.
      throw new InputError('command must be 3, 4, 5, 6, 7, 8 or "message"');
  }
  // A 'message' takes the texts of other even if its cval2 equals a known command.
  const [title, message] =
    DEFAULT_TEXTS[request.command === 'message' ? 'other' : cval2] ?? DEFAULT_TEXTS.other!;
  // cval2 goes before cval1; both are strings, so the compiler would not notice a swap. pushToken
  // is repeated because the spread alone would lose the narrowing to a string made by the check
  // above.
  const delivery = deliverPush(
    ctx,
    { ...device, pushToken: device.pushToken },
    optionalText(request.title, 'title') ?? title,
    optionalText(request.message, 'message') ?? message,
    cval2,
    cval1,
  );
  return {
    ...delivery,
    ...(key ? { key } : {}),
  };
}

/**
 * Maps null to undefined, so callers can give a default with ??. An empty text counts as given: ''
 * as title replaces the default title.
 */
export function optionalText(value: unknown, name: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new InputError(`${name} must be a text`);
  return value;
}

/**
 * Sends nothing by itself: the type waits in nextConfig for the phone's next command 12.
 */
export function orderKeyUpdate(ctx: ControlContext, deviceId: string): Reply {
  return setNextConfig(ctx, deviceId, { types: ['2'] });
}

export function setNextConfig(
  ctx: ControlContext,
  deviceId: string,
  body: Partial<NextConfigRequest>,
): Reply {
  if (!ctx.state.devices.has(deviceId)) throw new HttpError(404, `no device ${deviceId}`);
  const types = body.types;
  // Types are texts of digits: ["1", "2"] passes, while [1] and [] are refused.
  if (
    !Array.isArray(types) ||
    types.length === 0 ||
    !types.every((t) => typeof t === 'string' && /^\d+$/.test(t))
  ) {
    throw new InputError('types must be a non-empty list of type codes such as "1"');
  }
  return ok(ctx.state.updateDevice(deviceId, { nextConfig: types }));
}

/**
 * Refuses '' as well as null and undefined; a number such as 5 fails earlier, in optionalText, for
 * not being a text.
 */
export function requiredText(value: unknown, name: string): string {
  const text = optionalText(value, name);
  if (!text) throw new InputError(`${name} is required`);
  return text;
}
