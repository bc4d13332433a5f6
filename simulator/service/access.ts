// Access: asking for an unlock code (1), enrolment by it (2) or by QR code (28), the key
// update (2), the configuration sync (12), the push token (27) and the web portal (29).
// Codes and flags travel as texts.
import { FEATURES, SimState, type Account, type Feature } from '../books/state';
import { decTDES, encTDES, enrolmentKey, randomHex } from '../core/cipher';
import { CHOOSE_PIN_MARKER } from '../core/protocol';
import { form, type Command, type CommandContext, type Fields } from './context';
import { TOO_MANY_GUESSES } from './throttle';

const SALT_RE = /^[0-9a-f]{24}$/;
export const LANGUAGES = ['ned', 'eng', 'cns'];

const flag = (account: Account, f: Feature) => (account.features[f] ? '1' : '0');

function switches(account: Account): string[] {
  return FEATURES.map((f) => flag(account, f));
}

/** What an unlock (command 2) grants the phone, in the order of its `appData` fields. */
export interface UnlockGrant {
  mid: string;
  /** Four digits, or the choose-PIN marker. */
  startPin: string;
  switches: Record<Feature, '0' | '1'>;
  amtVals: string;
}

export function unlockGrant(account: Account, state: SimState): UnlockGrant {
  return {
    mid: account.merchantId,
    startPin: startPin(account),
    switches: Object.fromEntries(
      FEATURES.map((f) => [f, flag(account, f)]),
    ) as UnlockGrant['switches'],
    amtVals: state.values.amtVals,
  };
}

function startPin(account: Account): string {
  // Only a null or undefined PIN becomes the marker; an empty string would go out as it is.
  return account.startPin ?? CHOOSE_PIN_MARKER;
}

/** An identity as a reply may name it: enough to recognise, not enough to read off. */
export function maskIdentity(identity: string): string {
  const at = identity.indexOf('@');
  if (at > 0) return `${identity[0]}***${identity.slice(at)}`;
  return `***${identity.slice(-3)}`;
}

// ---- 1: "Register" asks for an unlock code ----

const REGISTER = [
  'identity',
  'device',
  'model',
  'platform',
  'osVersion',
  'language',
  'appVersion',
] as const;

function registerRefusal(msg: string) {
  return [{ code: '99', msg, otp: '', dst: '' }];
}

function register(
  f: Fields<(typeof REGISTER)[number]>,
  { state, outbox }: CommandContext,
): unknown {
  const refuse = registerRefusal;
  const { identity, device: deviceId, model, platform, osVersion, language, appVersion } = f;
  if (!deviceId) return refuse('Invalid request');
  const account = state.accountByIdentity(identity);
  if (!account) return refuse('No account with this e-mail or mobile number');
  if (!account.allowRegister) return refuse('Please enrol this device with an enrolment QR code');
  // The code is tied to this device id, which is how command 2 finds it again and why command 28
  // turns it down. The phone's details wait with the code and fill in the device record at unlock.
  const code = state.issueUnlockCode(account.id, deviceId, {
    model,
    platform,
    osVersion,
    language,
    appVersion,
  });
  const dst = maskIdentity(identity);
  if (!outbox.sendsOutOfBand(account)) return [{ code: '00', msg: '', otp: code.code, dst }];
  // Out of band the code reaches only the address the identity names, never the reply.
  const byMail = identity.includes('@');
  // The destination is read from the account; the typed identity only chooses between mail and
  // SMS. The reply carries just its masked form.
  outbox.add({
    accountId: account.id,
    deviceId,
    channel: byMail ? 'email' : 'sms',
    to: byMail ? account.email : account.mobile,
    dst,
    code: code.code,
    text: `Your Oskavo unlock code is ${code.code}. It works once, for 10 minutes.`,
  });
  return [{ code: '00', msg: '', otp: '', dst }];
}

// ---- 2: unlock (6 fields) or key update (5 fields) ----

function enrolRefusal(msg: string) {
  return [{ status: '0', key: '', appData: '', msg, gkey: '' }];
}

/**
 * The two forms of command 2 differ in their names only by the language, which a key update has no
 * use for.
 */
const UNLOCK = ['identity', 'device', 'salt', 'language', 'envelope'] as const;
const KEY_UPDATE = ['identity', 'device', 'salt', 'envelope'] as const;

/** A device stays with its account: moving it would hand one user's phone to another. */
export const BOUND_ELSEWHERE = 'This device is enrolled to another account';

export function boundElsewhere(state: SimState, deviceId: string, accountId: string): boolean {
  const device = state.devices.get(deviceId);
  return device !== undefined && device.accountId !== accountId;
}

function unlock(
  f: Fields<(typeof UNLOCK)[number]>,
  { state, entry, client, guesses }: CommandContext,
): unknown {
  const { identity, device: deviceId, salt, language, envelope } = f;
  if (!SALT_RE.test(salt)) return enrolRefusal('Invalid request');
  const account = state.accountByIdentity(identity);
  if (!account) return enrolRefusal('No account with this e-mail or mobile number');
  const keys = { client, accountId: account.id };
  if (guesses.blocked('register', keys)) return enrolRefusal(TOO_MANY_GUESSES);
  const pending = state.pendingRegisterCode(account.id, deviceId);
  if (!pending) return enrolRefusal('No unlock code is waiting for this device');
  const key = enrolmentKey(pending.code, salt);
  entry.opened = decTDES(envelope, key);
  if (entry.opened !== deviceId) {
    state.failUnlockCode(pending.code);
    guesses.fail('register', keys);
    return enrolRefusal('Device check failed');
  }
  if (boundElsewhere(state, deviceId, account.id)) return enrolRefusal(BOUND_ELSEWHERE);
  state.useUnlockCode(pending.code);
  const device = state.enrolDevice({
    id: deviceId,
    accountId: account.id,
    ...pending.info,
    language: LANGUAGES.includes(language) ? language : pending.info.language,
  });
  const grant = unlockGrant(account, state);
  const settings = [
    grant.mid,
    grant.startPin,
    ...FEATURES.map((f) => grant.switches[f]),
    grant.amtVals,
  ];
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

function keyUpdate(
  f: Fields<(typeof KEY_UPDATE)[number]>,
  { state, entry }: CommandContext,
): unknown {
  const refuse = (msg: string) => [{ status: '0', key: '', msg }];
  const { identity, device: deviceId, salt, envelope } = f;
  if (!SALT_RE.test(salt)) return refuse('Invalid request');
  const found = state.deviceFor(identity, deviceId);
  if (!found) return refuse('Unknown device');
  // Set by a configuration sync of type '2'. Without that sync there is nothing to derive a key
  // from.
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
  // Key and code change in one update, so the code cannot serve a second time. The reply is
  // encrypted under the key derived from the code, not under the old device key.
  state.updateDevice(deviceId, { key: newKey, keyUpdateCode: null });
  return [{ status: '1', key: encTDES(newKey, key), msg: '' }];
}

// ---- 12: configuration sync ----

function configPayload(account: Account, state: SimState, keyUpdateCode: string): string {
  // The key update code holds the first place even when empty, so the fields after it keep their
  // positions.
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

const DEVICE_CHECK = ['identity', 'device', 'envelope'] as const;
type DeviceCheck = Fields<(typeof DEVICE_CHECK)[number]>;

function configRefusal(sysmsg: string) {
  return [{ type: '0', appData: '', sysmsg }];
}

function configSync(f: DeviceCheck, { state, entry }: CommandContext): unknown {
  const refuse = configRefusal;
  const { identity, device: deviceId, envelope } = f;
  const found = state.deviceFor(identity, deviceId);
  if (!found) return refuse('Unknown device');
  const { device, account } = found;
  entry.opened = decTDES(envelope, device.key);
  if (entry.opened !== deviceId) return refuse('Device check failed');
  // Without a queue the answer is one entry of type '1'. An empty list is not null and gives an
  // empty reply.
  const types = device.nextConfig ?? ['1'];
  state.updateDevice(device.id, { nextConfig: null });
  return types.map((type) => {
    // A queue of ['1', '2'] gives two entries: the first with an empty code, the second with a new
    // one, stored on the device for the key update to find.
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

// An empty reply leaves the phone's "not yet reported" flag, so it tries again.
function pushToken(
  { identity, device: deviceId, token }: Fields<'identity' | 'device' | 'token'>,
  { state }: CommandContext,
): unknown {
  const found = state.deviceFor(identity, deviceId);
  if (!found || !token) return [];
  state.updateDevice(deviceId, { pushToken: token });
  return [{ msg: 'Token registered' }];
}

// ---- 28: enrolment by QR code ----

const ADD_DEVICE = [
  'model',
  'device',
  'salt',
  'platform',
  'osVersion',
  'code',
  'envelope',
  'appVersion',
] as const;

function addDeviceRefusal(msg: string) {
  return [{ status: '0', key: '', appData: '', msg, email: '', gkey: '' }];
}

function addDevice(
  f: Fields<(typeof ADD_DEVICE)[number]>,
  { state, entry, client, guesses }: CommandContext,
): unknown {
  const refuse = addDeviceRefusal;
  const { model, device: deviceId, salt, platform, osVersion, code, envelope, appVersion } = f;
  if (!deviceId || !SALT_RE.test(salt)) return refuse('Invalid request');
  const pending = state.findUnlockCode(code);
  // Codes from "Register" belong to command 2 of the phone that asked for them.
  const account = pending && state.accounts.get(pending.accountId);
  if (!pending || !account || pending.deviceId !== null || code.length !== 8) {
    // A code that matches nothing is charged to the address, which is then told to stop; it
    // also uses up a little of every live code's life (CODE_STRAY_LIMIT), which is what
    // bounds a guesser with many addresses.
    state.noteStrayCode();
    const stopped = guesses.blocked('qr', { client });
    guesses.fail('qr', { client });
    return refuse(stopped ? TOO_MANY_GUESSES : 'Unlock code not valid');
  }
  // A live code answers to its own count and its account's, never to its address's: others'
  // wrong guesses from the same address (a carrier's NAT, this machine) keep no owner out.
  const keys = { client, accountId: account.id };
  if (guesses.blocked('qr', { accountId: account.id })) return refuse(TOO_MANY_GUESSES);
  const key = enrolmentKey(code, salt);
  entry.opened = decTDES(envelope, key);
  if (entry.opened !== deviceId) {
    state.failUnlockCode(pending.code);
    guesses.fail('qr', keys);
    return refuse('Device check failed');
  }
  if (boundElsewhere(state, deviceId, account.id)) return refuse(BOUND_ELSEWHERE);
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

function portalRefusal(msg: string) {
  return [{ code: '', msg }];
}

function portalToken(f: DeviceCheck, { state, entry }: CommandContext): unknown {
  const refuse = portalRefusal;
  const { identity, device: deviceId, envelope } = f;
  const found = state.deviceFor(identity, deviceId);
  if (!found) return refuse('Unknown device');
  entry.opened = decTDES(envelope, found.device.key);
  const parts = entry.opened.split('^');
  // The plaintext must be exactly device id and language: 'abc^eng' passes for device 'abc', while
  // 'abc' alone is one part and is refused.
  if (parts.length !== 2 || parts[0] !== deviceId) return refuse('Device check failed');
  const language = parts[1] ?? '';
  const token = state.issuePortalToken(
    found.account.id,
    deviceId,
    LANGUAGES.includes(language) ? language : 'ned',
  );
  return [{ code: token.token, msg: '' }];
}

export const ACCESS_COMMANDS: readonly Command[] = [
  {
    code: '1',
    forms: [form(REGISTER, register)],
    invalid: () => registerRefusal('Invalid request'),
  },
  {
    code: '2',
    forms: [form(UNLOCK, unlock), form(KEY_UPDATE, keyUpdate)],
    // A malformed request fits neither form, so it gets the unlock refusal, whose fields include
    // all those of a key update refusal.
    invalid: () => enrolRefusal('Invalid request'),
  },
  {
    code: '12',
    forms: [form(DEVICE_CHECK, configSync)],
    invalid: () => configRefusal('Invalid request'),
  },
  { code: '27', forms: [form(['identity', 'device', 'token'], pushToken)], invalid: () => [] },
  {
    code: '28',
    forms: [form(ADD_DEVICE, addDevice)],
    invalid: () => addDeviceRefusal('Invalid request'),
  },
  {
    code: '29',
    forms: [form(DEVICE_CHECK, portalToken)],
    invalid: () => portalRefusal('Invalid request'),
  },
];
