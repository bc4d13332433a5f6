// The service's side of the numbered commands. Each handler gets the decoded "^" fields
// (command code first) and returns the JSON reply. Codes and flags travel as texts.
import { decTDES, encTDES, enrolmentKey, randomHex } from './cipher';
import type { LogEntry } from './log';
import type { Notifier } from './notify';
import {
  answerRequest,
  paymentQueue,
  requestPayment,
  saleWait,
  salePayment,
  shoppingReview,
  transfer,
} from './payments';
import { BILL_SERVICE_COMMANDS, BILL_UTILITY_COMMANDS } from './bill-commands';
import { CHOOSE_PIN_MARKER } from './protocol';
import type { SaleDesk } from './sales';
import { FEATURES, SimState, type Account } from './state';

export interface CommandContext {
  state: SimState;
  /**
   * Handlers put the decrypted envelope text in `entry.opened` before they judge it, so a refused
   * request still leaves what was read, or '' when the envelope did not open.
   */
  entry: LogEntry;
  sales: SaleDesk;
  /** Pushes that commands send (a payment request to its payer). */
  notifier: Notifier;
}

export type Handler = (fields: string[], ctx: CommandContext) => unknown;

/** The connection a live command came on, for replies that come later. */
export interface LiveConnection {
  answer(reply: unknown): void;
  /** Ends the connection without a reply. */
  drop(): void;
  isOpen(): boolean;
  onClose(listener: () => void): void;
}

export interface LiveContext extends CommandContext {
  connection: LiveConnection;
}

/** Answers at once with its reply, or with undefined when the reply comes later. */
export type LiveHandler = (fields: string[], ctx: LiveContext) => unknown;

/**
 * An eight-character code, its 16-character expansion and this 24-digit salt add up to 48 hex
 * digits, exactly the 24 key bytes TripleDES takes. A salt of another length would leave the key
 * cut or zero-padded.
 */
const SALT_RE = /^[0-9a-f]{24}$/;
const LANGUAGES = ['ned', 'eng', 'cns'];

/**
 * The phone gets these flags by position, so the order of `FEATURES` is part of the reply format.
 * With only `pay` and `transfer` on, the result is 1,0,0,1,0,0,0,0.
 */
function switches(account: Account): string[] {
  return FEATURES.map((f) => (account.features[f] ? '1' : '0'));
}

function startPin(account: Account): string {
  return account.startPin ?? CHOOSE_PIN_MARKER;
}

function maskIdentity(identity: string): string {
  const at = identity.indexOf('@');
  if (at > 0) return `${identity[0]}***${identity.slice(at)}`;
  return `***${identity.slice(-3)}`;
}

// ---- 1: "Register" asks for an unlock code ----

function register(fields: string[], { state }: CommandContext): unknown {
  const refuse = (msg: string) => [{ code: '99', msg, otp: '', dst: '' }];
  if (fields.length !== 8) return refuse('Invalid request');
  const [
    ,
    identity = '',
    deviceId = '',
    model = '',
    platform = '',
    osVersion = '',
    language = '',
    appVersion = '',
  ] = fields;
  if (!deviceId) return refuse('Invalid request');
  const account = state.accountByIdentity(identity);
  if (!account) return refuse('No account with this e-mail or mobile number');
  if (!account.allowRegister) return refuse('Please enrol this device with an enrolment QR code');
  // The device details are stored with the code because command 2 brings only a language; `unlock`
  // reads the rest back from `pending.info` when it enrols the device.
  const code = state.issueUnlockCode(account.id, deviceId, {
    model,
    platform,
    osVersion,
    language,
    appVersion,
  });
  return [{ code: '00', msg: '', otp: code.code, dst: maskIdentity(identity) }];
}

// ---- 2: unlock (6 fields) or key update (5 fields) ----

function enrolRefusal(msg: string) {
  return [{ status: '0', key: '', appData: '', msg, gkey: '' }];
}

/**
 * The field count alone tells the two forms apart: an unlock carries a language before the
 * envelope, a key update does not. Both counts include the command code.
 */
function unlockOrKeyUpdate(fields: string[], ctx: CommandContext): unknown {
  if (fields.length === 6) return unlock(fields, ctx);
  if (fields.length === 5) return keyUpdate(fields, ctx);
  return enrolRefusal('Invalid request');
}

function unlock(fields: string[], { state, entry }: CommandContext): unknown {
  const [, identity = '', deviceId = '', salt = '', language = '', envelope = ''] = fields;
  if (!SALT_RE.test(salt)) return enrolRefusal('Invalid request');
  const account = state.accountByIdentity(identity);
  if (!account) return enrolRefusal('No account with this e-mail or mobile number');
  // The request never carries the code itself. It is looked up by account and device, and the
  // phone proves that it knows it by encrypting its device ID under the key derived from it.
  const pending = state.pendingRegisterCode(account.id, deviceId);
  if (!pending) return enrolRefusal('No unlock code is waiting for this device');
  const key = enrolmentKey(pending.code, salt);
  entry.opened = decTDES(envelope, key);
  // `decTDES` returns '' for a wrong key or a damaged envelope, so a mistyped code ends here as
  // well. The failure is reported against the code, which is not used up by `useUnlockCode` on
  // this path.
  if (entry.opened !== deviceId) {
    state.failUnlockCode(pending.code);
    return enrolRefusal('Device check failed');
  }
  state.useUnlockCode(pending.code);
  // `language` has to follow the spread to override the one stored at "Register". An unlisted
  // value such as "deu" keeps the stored language.
  const device = state.enrolDevice({
    id: deviceId,
    accountId: account.id,
    ...pending.info,
    language: LANGUAGES.includes(language) ? language : pending.info.language,
  });
  // The fields are read by position: merchant ID, PIN or marker, eight switches, then the amount
  // values. Inserting one in the middle shifts everything after it.
  const settings = [
    account.merchantId,
    startPin(account),
    ...switches(account),
    state.values.amtVals,
  ];
  // Both envelopes use the enrolment key, since the phone has no device key until it has opened
  // the first of them.
  return [
    {
      status: '1',
      key: encTDES(device.key, key),
      appData: encTDES(settings.join('^'), key),
      msg: '',
      gkey: state.values.gkey,
    },
  ];
}

/**
 * Second half of a key change. `configSync` hands out a code under the old device key; the phone
 * returns here with an envelope under the key made from that code and a fresh salt, and receives
 * its new device key.
 */
function keyUpdate(fields: string[], { state, entry }: CommandContext): unknown {
  const refuse = (msg: string) => [{ status: '0', key: '', msg }];
  const [, identity = '', deviceId = '', salt = '', envelope = ''] = fields;
  if (!SALT_RE.test(salt)) return refuse('Invalid request');
  const found = state.deviceFor(identity, deviceId);
  if (!found) return refuse('Unknown device');
  const code = found.device.keyUpdateCode;
  if (!code) return refuse('No key update is waiting for this device');
  const key = enrolmentKey(code, salt);
  entry.opened = decTDES(envelope, key);
  // One try per code: the phone keeps its old key and gets a new code at its next sync.
  if (entry.opened !== deviceId) {
    state.updateDevice(deviceId, { keyUpdateCode: null });
    return refuse('Device check failed');
  }
  const newKey = randomHex(48);
  // The new key and the cleared code go into one update, so a code that has delivered a key cannot
  // be used for another.
  state.updateDevice(deviceId, { key: newKey, keyUpdateCode: null });
  return [{ status: '1', key: encTDES(newKey, key), msg: '' }];
}

// ---- 12: configuration sync ----

function configPayload(account: Account, state: SimState, keyUpdateCode: string): string {
  return [
    keyUpdateCode,
    ...switches(account),
    account.loyalty,
    state.values.convRate,
    account.firstName,
    account.lastName,
    account.mobile,
    account.idNumber,
    SimState.identityOf(account),
    state.values.amtVals,
  ].join('^');
}

function configSync(fields: string[], { state, entry }: CommandContext): unknown {
  const refuse = (sysmsg: string) => [{ type: '0', appData: '', sysmsg }];
  if (fields.length !== 4) return refuse('Invalid request');
  const [, identity = '', deviceId = '', envelope = ''] = fields;
  const found = state.deviceFor(identity, deviceId);
  if (!found) return refuse('Unknown device');
  const { device, account } = found;
  entry.opened = decTDES(envelope, device.key);
  if (entry.opened !== deviceId) return refuse('Device check failed');
  // The reply has one element per listed type, so ["1", "2"] gives two. The list is cleared before
  // the reply is built and therefore shapes a single sync; the next one falls back to type 1.
  const types = device.nextConfig ?? ['1'];
  state.updateDevice(device.id, { nextConfig: null });
  return types.map((type) => {
    // Eight digits give the four two-character groups that `expandCode` rearranges. The code is
    // stored on the device as well as sent, because `keyUpdate` derives its key from the stored
    // copy.
    const code = type === '2' ? randomHex(8, true) : '';
    if (code) state.updateDevice(device.id, { keyUpdateCode: code });
    return {
      type,
      appData: encTDES(configPayload(account, state, code), device.key),
      gkey: state.values.gkey,
    };
  });
}

// ---- 27: push token ----

function pushToken(fields: string[], { state }: CommandContext): unknown {
  // An empty reply leaves the phone's "not yet reported" flag, so it tries again.
  if (fields.length !== 4) return [];
  const [, identity = '', deviceId = '', token = ''] = fields;
  const found = state.deviceFor(identity, deviceId);
  if (!found || !token) return [];
  state.updateDevice(deviceId, { pushToken: token });
  return [{ msg: 'Token registered' }];
}

// ---- 28: enrolment by QR code ----

function addDevice(fields: string[], { state, entry }: CommandContext): unknown {
  const refuse = (msg: string) => [{ status: '0', key: '', appData: '', msg, email: '', gkey: '' }];
  if (fields.length !== 9) return refuse('Invalid request');
  const [
    ,
    model = '',
    deviceId = '',
    salt = '',
    platform = '',
    osVersion = '',
    code = '',
    envelope = '',
    appVersion = '',
  ] = fields;
  // An empty device ID must be refused here: it would equal the '' that `decTDES` returns for an
  // envelope it cannot open, and the device check below would pass.
  if (!deviceId || !SALT_RE.test(salt)) return refuse('Invalid request');
  const pending = state.findUnlockCode(code);
  // Codes from "Register" belong to command 2 of the phone that asked for them.
  if (!pending || pending.deviceId !== null || code.length !== 8)
    return refuse('Unlock code not valid');
  // Command 28 carries no identity, so the account is known only through the code.
  const account = state.accounts.get(pending.accountId);
  if (!account) return refuse('Unlock code not valid');
  const key = enrolmentKey(code, salt);
  entry.opened = decTDES(envelope, key);
  if (entry.opened !== deviceId) {
    state.failUnlockCode(pending.code);
    return refuse('Device check failed');
  }
  state.useUnlockCode(pending.code);
  const device = state.enrolDevice({
    id: deviceId,
    accountId: account.id,
    model,
    platform,
    osVersion,
    language: '',
    appVersion,
  });
  // A longer list than the one `unlock` sends: loyalty, the conversion rate and the holder's
  // details stand between the switches and the amount values. The two layouts are not
  // interchangeable.
  const settings = [
    account.merchantId,
    startPin(account),
    ...switches(account),
    account.loyalty,
    state.values.convRate,
    account.firstName,
    account.lastName,
    account.mobile,
    account.idNumber,
    state.values.amtVals,
  ];
  return [
    {
      status: '1',
      key: encTDES(device.key, key),
      appData: encTDES(settings.join('^'), key),
      msg: '',
      email: SimState.identityOf(account),
      gkey: state.values.gkey,
    },
  ];
}

// ---- 29: web portal token ----

function portalToken(fields: string[], { state, entry }: CommandContext): unknown {
  const refuse = (msg: string) => [{ code: '', msg }];
  if (fields.length !== 4) return refuse('Invalid request');
  const [, identity = '', deviceId = '', envelope = ''] = fields;
  const found = state.deviceFor(identity, deviceId);
  if (!found) return refuse('Unknown device');
  entry.opened = decTDES(envelope, found.device.key);
  // The envelope holds "deviceId^language". Text that did not open splits into a single empty part
  // and fails the count, so it is refused along with a wrong device ID.
  const parts = entry.opened.split('^');
  if (parts.length !== 2 || parts[0] !== deviceId) return refuse('Device check failed');
  const language = parts[1] ?? '';
  // An unlisted language falls back to "ned" here, whereas `unlock` keeps the language stored with
  // the code.
  const token = state.issuePortalToken(
    found.account.id,
    deviceId,
    LANGUAGES.includes(language) ? language : 'ned',
  );
  return [{ code: token.token, msg: '' }];
}

/**
 * `salePayment` is called once per means of payment and returns the handler for it. The bill
 * commands are spread last, so one with a code already listed above would replace that entry.
 */
export const SERVICE_COMMANDS: Readonly<Record<string, Handler>> = {
  '1': register,
  '2': unlockOrKeyUpdate,
  '4': salePayment('wallet'),
  '9': transfer,
  '12': configSync,
  '25': shoppingReview,
  '27': pushToken,
  '28': addDevice,
  '29': portalToken,
  '31': paymentQueue,
  '32': answerRequest,
  '38': requestPayment,
  '41': salePayment('points'),
  ...BILL_SERVICE_COMMANDS,
};

export const UTILITY_COMMANDS: Readonly<Record<string, Handler>> = { ...BILL_UTILITY_COMMANDS };

/** Live endpoint commands; each answers with one JSON object. */
export const LIVE_COMMANDS: Readonly<Record<string, LiveHandler>> = {
  '5': saleWait,
};

/** Codes that the app sends as POST (photo uploads). */
export const POST_CODES: Readonly<Record<'service' | 'utility', readonly string[]>> = {
  service: ['17', '18'],
  utility: [],
};

export function unknownCommand(code: string): unknown {
  return [{ sysmsg: `Command ${code} is not available` }];
}
