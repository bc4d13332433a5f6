// The service's books: accounts, enrolled devices and the values it hands to every phone.
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { randomHex } from './cipher';

export const FEATURES = [
  'pay',
  'sale',
  'auth',
  'transfer',
  'ebs',
  'swm',
  'topup',
  'utils',
] as const;
export type Feature = (typeof FEATURES)[number];
export type Features = Record<Feature, boolean>;

export interface Account {
  id: string;
  /** Lower-case; '' when the account has only a mobile number. */
  email: string;
  mobile: string;
  firstName: string;
  lastName: string;
  idNumber: string;
  merchantId: string;
  /** "2" lets the payer choose between wallet and loyalty points. */
  loyalty: string;
  features: Features;
  balance: number;
  points: number;
  /** Four digits, or null to hand out the choose-PIN marker. */
  startPin: string | null;
  /** When false, "Register" (command 1) is refused and only QR enrolment works. */
  allowRegister: boolean;
}

export interface Device {
  id: string;
  accountId: string;
  key: string;
  pushToken: string | null;
  model: string;
  platform: string;
  osVersion: string;
  language: string;
  appVersion: string;
  enrolledAt: number;
  /** Reply types for the next command 12 (default: one element of type 1). */
  nextConfig: string[] | null;
  /** Code of a key update handed out by command 12 and not yet used by command 2. */
  keyUpdateCode: string | null;
}

export interface UnlockCode {
  code: string;
  accountId: string;
  /** Codes from "Register" belong to the device that asked; QR codes to any device. */
  deviceId: string | null;
  /** What the phone said about itself when it asked for the code. */
  info: DeviceInfo;
  expiresAt: number;
  failures: number;
}

export type DeviceInfo = Pick<
  Device,
  'model' | 'platform' | 'osVersion' | 'language' | 'appVersion'
>;

export interface PortalToken {
  token: string;
  accountId: string;
  deviceId: string;
  language: string;
  expiresAt: number;
}

export interface ServiceValues {
  gkey: string;
  convRate: string;
  amtVals: string;
}

export interface AccountInput {
  email?: string;
  mobile?: string;
  firstName?: string;
  lastName?: string;
  idNumber?: string;
  merchantId?: string;
  loyalty?: string;
  features?: Partial<Features>;
  balance?: number;
  points?: number;
  startPin?: string | null;
  allowRegister?: boolean;
}

export class InputError extends Error {}

const UNLOCK_TTL_MS = 10 * 60_000;
const QR_TTL_MS = 30 * 60_000;
const PORTAL_TTL_MS = 5 * 60_000;
const MAX_CODE_FAILURES = 3;
const NO_INFO: DeviceInfo = {
  model: '',
  platform: '',
  osVersion: '',
  language: '',
  appVersion: '',
};

function allFeatures(on: boolean): Features {
  return Object.fromEntries(FEATURES.map((f) => [f, on])) as Features;
}

function text(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new InputError(`${name} must be a text`);
  // Every one of these ends up inside a "^"-joined payload, which has no escape.
  if (value.includes('^')) throw new InputError(`${name} must not contain "^"`);
  return value;
}

interface Snapshot {
  accounts: Account[];
  devices: Device[];
  values: ServiceValues;
  nextAccount: number;
}

export class SimState {
  readonly accounts = new Map<string, Account>();
  readonly devices = new Map<string, Device>();
  readonly unlockCodes = new Map<string, UnlockCode>();
  readonly portalTokens = new Map<string, PortalToken>();
  values: ServiceValues = {
    gkey: randomHex(44, true),
    convRate: '10',
    amtVals: '25-50-10-20-50-100',
  };
  private nextAccount = 1;

  constructor(
    private readonly file: string | null = null,
    private readonly now: () => number = Date.now,
  ) {
    if (file && existsSync(file)) this.load(file);
  }

  // ---- accounts ----

  createAccount(input: AccountInput): Account {
    const account: Account = {
      id: `acc${this.nextAccount}`,
      email: '',
      mobile: '',
      firstName: '',
      lastName: '',
      idNumber: '',
      merchantId: this.freshMerchantId(),
      loyalty: '1',
      features: allFeatures(true),
      balance: 0,
      points: 0,
      startPin: null,
      allowRegister: true,
    };
    this.apply(account, input);
    this.nextAccount += 1;
    this.accounts.set(account.id, account);
    this.save();
    return account;
  }

  updateAccount(id: string, input: AccountInput): Account {
    const current = this.accounts.get(id);
    if (!current) throw new InputError(`no account ${id}`);
    const next: Account = { ...current, features: { ...current.features } };
    this.apply(next, input);
    this.accounts.set(id, next);
    this.save();
    return next;
  }

  private apply(account: Account, input: AccountInput): void {
    if (input.email !== undefined) account.email = text(input.email, 'email').trim().toLowerCase();
    if (input.mobile !== undefined) account.mobile = text(input.mobile, 'mobile').trim();
    if (!account.email && !account.mobile)
      throw new InputError('an account needs an email or a mobile number');
    if (account.mobile && !/^\+?\d{4,15}$/.test(account.mobile))
      throw new InputError('mobile must be digits');
    for (const other of this.accounts.values()) {
      if (other.id === account.id) continue;
      for (const identity of [account.email, account.mobile]) {
        if (identity && (identity === other.email || identity === other.mobile)) {
          throw new InputError(`identity ${identity} belongs to ${other.id}`);
        }
      }
      if (input.merchantId !== undefined && other.merchantId === input.merchantId) {
        throw new InputError(`merchant ID ${input.merchantId} belongs to ${other.id}`);
      }
    }
    if (input.firstName !== undefined) account.firstName = text(input.firstName, 'firstName');
    if (input.lastName !== undefined) account.lastName = text(input.lastName, 'lastName');
    if (input.idNumber !== undefined) account.idNumber = text(input.idNumber, 'idNumber');
    if (input.merchantId !== undefined) {
      account.merchantId = text(input.merchantId, 'merchantId');
      if (account.merchantId.length !== 8)
        throw new InputError('merchantId must have 8 characters');
    }
    if (input.loyalty !== undefined) account.loyalty = text(input.loyalty, 'loyalty');
    if (input.features !== undefined) {
      for (const [name, on] of Object.entries(input.features)) {
        if (!(FEATURES as readonly string[]).includes(name))
          throw new InputError(`unknown feature ${name}`);
        if (typeof on !== 'boolean') throw new InputError(`feature ${name} must be true or false`);
        account.features[name as Feature] = on;
      }
    }
    if (input.balance !== undefined) {
      if (typeof input.balance !== 'number' || !Number.isFinite(input.balance))
        throw new InputError('balance must be a number');
      account.balance = input.balance;
    }
    if (input.points !== undefined) {
      if (!Number.isInteger(input.points)) throw new InputError('points must be a whole number');
      account.points = input.points;
    }
    if (input.startPin !== undefined) {
      if (input.startPin !== null && !/^\d{4}$/.test(input.startPin))
        throw new InputError('startPin must be four digits or null');
      account.startPin = input.startPin;
    }
    if (input.allowRegister !== undefined) {
      if (typeof input.allowRegister !== 'boolean')
        throw new InputError('allowRegister must be true or false');
      account.allowRegister = input.allowRegister;
    }
  }

  private freshMerchantId(): string {
    const taken = new Set([...this.accounts.values()].map((a) => a.merchantId));
    let id: string;
    do id = randomHex(8, true);
    while (taken.has(id));
    return id;
  }

  /** The account whose e-mail or mobile number is exactly this identity. */
  accountByIdentity(identity: string): Account | undefined {
    if (!identity) return undefined;
    for (const account of this.accounts.values()) {
      if (account.email === identity || account.mobile === identity) return account;
    }
    return undefined;
  }

  /** The identity the phone keeps as its account identity. */
  static identityOf(account: Account): string {
    return account.email || account.mobile;
  }

  // ---- devices ----

  /** The enrolled device, only when the identity names its account. */
  deviceFor(identity: string, deviceId: string): { device: Device; account: Account } | undefined {
    const device = this.devices.get(deviceId);
    const account = device && this.accounts.get(device.accountId);
    if (!device || !account) return undefined;
    if (identity !== account.email && identity !== account.mobile) return undefined;
    return { device, account };
  }

  enrolDevice(
    input: Omit<Device, 'key' | 'pushToken' | 'enrolledAt' | 'nextConfig' | 'keyUpdateCode'>,
  ): Device {
    const previous = this.devices.get(input.id);
    const device: Device = {
      ...input,
      key: randomHex(48),
      // The phone's push registration outlives a re-enrolment of the same phone.
      pushToken: previous?.pushToken ?? null,
      enrolledAt: this.now(),
      nextConfig: null,
      keyUpdateCode: null,
    };
    this.devices.set(device.id, device);
    this.save();
    return device;
  }

  updateDevice(
    id: string,
    change: Partial<Pick<Device, 'key' | 'pushToken' | 'nextConfig' | 'keyUpdateCode'>>,
  ): Device {
    const device = this.devices.get(id);
    if (!device) throw new InputError(`no device ${id}`);
    Object.assign(device, change);
    this.save();
    return device;
  }

  // ---- one-time codes ----

  issueUnlockCode(
    accountId: string,
    deviceId: string | null,
    info: DeviceInfo = NO_INFO,
  ): UnlockCode {
    // A phone that asks again gets a new code; the one before it stops working.
    if (deviceId !== null) {
      for (const entry of this.unlockCodes.values()) {
        if (entry.accountId === accountId && entry.deviceId === deviceId)
          this.unlockCodes.delete(entry.code);
      }
    }
    let code: string;
    do code = randomHex(8, true);
    while (this.unlockCodes.has(code));
    const entry: UnlockCode = {
      code,
      accountId,
      deviceId,
      info,
      expiresAt: this.now() + (deviceId ? UNLOCK_TTL_MS : QR_TTL_MS),
      failures: 0,
    };
    this.unlockCodes.set(code, entry);
    return entry;
  }

  /** A live unlock code (case does not matter: the key is upper-cased anyway). */
  findUnlockCode(code: string): UnlockCode | undefined {
    const entry = this.unlockCodes.get(code.toUpperCase());
    if (!entry) return undefined;
    if (entry.expiresAt <= this.now()) {
      this.unlockCodes.delete(entry.code);
      return undefined;
    }
    return entry;
  }

  /** The newest live code that "Register" issued for this account and device. */
  pendingRegisterCode(accountId: string, deviceId: string): UnlockCode | undefined {
    let found: UnlockCode | undefined;
    for (const entry of this.unlockCodes.values()) {
      if (
        entry.accountId === accountId &&
        entry.deviceId === deviceId &&
        entry.expiresAt > this.now()
      )
        found = entry;
    }
    return found;
  }

  useUnlockCode(code: string): void {
    this.unlockCodes.delete(code.toUpperCase());
  }

  /** A failed device check; a code that keeps failing is withdrawn. */
  failUnlockCode(code: string): void {
    const entry = this.unlockCodes.get(code.toUpperCase());
    if (!entry) return;
    entry.failures += 1;
    if (entry.failures >= MAX_CODE_FAILURES) this.unlockCodes.delete(entry.code);
  }

  issuePortalToken(accountId: string, deviceId: string, language: string): PortalToken {
    const entry: PortalToken = {
      token: randomHex(32),
      accountId,
      deviceId,
      language,
      expiresAt: this.now() + PORTAL_TTL_MS,
    };
    this.portalTokens.set(entry.token, entry);
    return entry;
  }

  /** Takes the token out: a second use finds nothing. */
  redeemPortalToken(token: string): PortalToken | undefined {
    const entry = this.portalTokens.get(token);
    if (!entry) return undefined;
    this.portalTokens.delete(token);
    return entry.expiresAt > this.now() ? entry : undefined;
  }

  setValues(change: Partial<ServiceValues>): ServiceValues {
    if (change.gkey !== undefined && !/^[0-9A-Fa-f]{44}$/.test(change.gkey))
      throw new InputError('gkey must be 44 hexadecimal digits');
    if (change.convRate !== undefined) text(change.convRate, 'convRate');
    if (change.amtVals !== undefined && text(change.amtVals, 'amtVals').split('-').length !== 6) {
      throw new InputError('amtVals must be six amounts joined by "-"');
    }
    this.values = { ...this.values, ...change };
    this.save();
    return this.values;
  }

  // ---- persistence (only with a state file) ----

  private save(): void {
    if (!this.file) return;
    const snapshot: Snapshot = {
      accounts: [...this.accounts.values()],
      devices: [...this.devices.values()],
      values: this.values,
      nextAccount: this.nextAccount,
    };
    const tmp = `${this.file}.tmp`;
    writeFileSync(tmp, JSON.stringify(snapshot, null, 2));
    renameSync(tmp, this.file);
  }

  private load(file: string): void {
    const snapshot = JSON.parse(readFileSync(file, 'utf8')) as Snapshot;
    for (const a of snapshot.accounts) this.accounts.set(a.id, a);
    for (const d of snapshot.devices) this.devices.set(d.id, d);
    this.values = snapshot.values;
    this.nextAccount = snapshot.nextAccount;
  }

  get seeded(): boolean {
    return this.accounts.size > 0;
  }
}

export const DEMO_ACCOUNTS: readonly AccountInput[] = [
  {
    email: 'dana@example.test',
    mobile: '8801234',
    firstName: 'Dana',
    lastName: 'Kromo',
    idNumber: 'FA012345',
    merchantId: '40001001',
    loyalty: '2',
    features: { sale: false },
    balance: 250,
    points: 1200,
  },
  {
    email: 'lee@example.test',
    mobile: '8807777',
    firstName: 'Lee',
    lastName: 'Wong',
    idNumber: 'FB067890',
    merchantId: '40001002',
    balance: 80.5,
    startPin: '2468',
  },
  {
    email: 'shop@example.test',
    mobile: '8805678',
    firstName: 'Ravi',
    lastName: 'Sital',
    idNumber: 'FC024680',
    merchantId: '50002001',
    balance: 1520.75,
    points: 0,
  },
];

/** Fixed so that phones enrolled before a restart still agree on the sale key. */
const DEMO_GKEY = '8DE91CF670414E793CCA4F04566641081DDEE3977809';

export function seedDemo(state: SimState): void {
  if (state.seeded) return;
  state.setValues({ gkey: DEMO_GKEY });
  for (const input of DEMO_ACCOUNTS) state.createAccount(input);
}
