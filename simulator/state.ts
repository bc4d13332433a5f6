// The service's books: accounts, enrolled devices and the values it hands to every phone.
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { randomHex } from './cipher';
import {
  formatCents,
  serviceTime,
  toCents,
  type Leg,
  type LedgerEntry,
  type PaymentRequest,
} from './ledger';

/**
 * The one list behind the Feature type, the defaults for new accounts and the name check on input,
 * so a feature added here is known to all three.
 */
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

/**
 * updateAccount replaces the stored object, while posting an entry changes it in place. A
 * reference held across updateAccount therefore goes stale and must be fetched again.
 */
export interface Account {
  id: string;
  /** Lower-case; '' when the account has only a mobile number. */
  email: string;
  /**
   * Empty, or 4 to 15 digits with an optional leading plus. An account must keep at least one of
   * email and mobile.
   */
  mobile: string;
  firstName: string;
  lastName: string;
  idNumber: string;
  /**
   * Exactly 8 characters and unique among the accounts; drawn at random when the input gives none.
   */
  merchantId: string;
  /** Trading name that payers see; the person's name when empty. */
  shopName: string;
  /** "2" lets the payer choose between wallet and loyalty points. */
  loyalty: string;
  /** Payers of this merchant are asked to review the shopping after an approved payment. */
  askReview: boolean;
  features: Features;
  /** Wallet balance in SRD, always a whole number of cents. */
  balance: number;
  /** Loyalty points by the merchant ID where they were earned and can be spent. */
  points: Record<string, number>;
  /** Four digits, or null to hand out the choose-PIN marker. */
  startPin: string | null;
  /** When false, "Register" (command 1) is refused and only QR enrolment works. */
  allowRegister: boolean;
}

/**
 * There is one record per device id. Enrolling the same id again replaces it, including the
 * account it belongs to.
 */
export interface Device {
  id: string;
  accountId: string;
  /**
   * Drawn anew at each enrolment, so data encrypted under the previous key no longer opens with
   * this one.
   */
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

/**
 * Held in memory only: neither these codes nor the portal tokens are in the snapshot, so a restart
 * drops them.
 */
export interface UnlockCode {
  code: string;
  accountId: string;
  /** Codes from "Register" belong to the device that asked; QR codes to any device. */
  deviceId: string | null;
  /** What the phone said about itself when it asked for the code. */
  info: DeviceInfo;
  /**
   * In milliseconds on the state's clock. The code is dead from this very moment on, not one tick
   * later.
   */
  expiresAt: number;
  failures: number;
}

export type DeviceInfo = Pick<
  Device,
  'model' | 'platform' | 'osVersion' | 'language' | 'appVersion'
>;

/**
 * Links a portal visit to an account and device for one use within its lifetime.
 */
export interface PortalToken {
  token: string;
  accountId: string;
  deviceId: string;
  language: string;
  expiresAt: number;
}

/**
 * One set of values shared by the whole service, not kept per account or device.
 */
export interface ServiceValues {
  gkey: string;
  convRate: string;
  amtVals: string;
}

/**
 * A field left undefined keeps its present value. For startPin, null is a value of its own and
 * clears the PIN.
 */
export interface AccountInput {
  email?: string;
  mobile?: string;
  firstName?: string;
  lastName?: string;
  idNumber?: string;
  merchantId?: string;
  shopName?: string;
  loyalty?: string;
  askReview?: boolean;
  features?: Partial<Features>;
  /**
   * The new balance in SRD, not a change to it; the difference is worked out and booked as an
   * adjustment.
   */
  balance?: number;
  /** Merged into the points; 0 removes a merchant's points. */
  points?: Record<string, number>;
  startPin?: string | null;
  allowRegister?: boolean;
}

/**
 * Marks input that was turned down, as opposed to the plain Error that record throws for an entry
 * that breaks the bookkeeping rules.
 */
export class InputError extends Error {}

const UNLOCK_TTL_MS = 10 * 60_000;
const QR_TTL_MS = 30 * 60_000;
const PORTAL_TTL_MS = 5 * 60_000;
const MAX_CODE_FAILURES = 3;
/**
 * Stands in when no phone has described itself. The one object is shared by every code issued
 * without info, so it must not be changed.
 */
const NO_INFO: DeviceInfo = {
  model: '',
  platform: '',
  osVersion: '',
  language: '',
  appVersion: '',
};

function allFeatures(on: boolean): Features {
  // Object.fromEntries types its keys as plain strings, hence the cast; building from the list
  // itself makes sure no feature is left out.
  return Object.fromEntries(FEATURES.map((f) => [f, on])) as Features;
}

/**
 * The type is tested at run time because the declared input types don't bind a caller that passes
 * parsed JSON. A name such as "a^b" would read as two fields once joined.
 */
function text(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new InputError(`${name} must be a text`);
  // Every one of these ends up inside a "^"-joined payload, which has no escape.
  if (value.includes('^')) throw new InputError(`${name} must not contain "^"`);
  return value;
}

/**
 * Accounts, devices, values and the account counter are required. The rest may be absent in books
 * saved without a ledger, and load fills in the starting values.
 */
interface Snapshot {
  accounts: Account[];
  devices: Device[];
  values: ServiceValues;
  nextAccount: number;
  ledger?: LedgerEntry[];
  requests?: PaymentRequest[];
  nextEntry?: number;
  nextApproval?: number;
  nextRequest?: number;
}

/** An entry before the books number it, time it and give it an approval number. */
export type EntryDraft = Omit<LedgerEntry, 'id' | 'at' | 'time' | 'approval' | 'review'>;

/**
 * Starting at six digits keeps approval numbers at an even width up to 999999.
 */
const FIRST_APPROVAL = 100001;
const FIRST_REQUEST = 1001;

/**
 * The maps are the working copy and the file only mirrors them. Methods that change accounts,
 * devices, values, ledger or requests end in save, which rewrites the whole file synchronously.
 * Wallet balances move through ledger entries, so the ledger accounts for each balance from its
 * opening entry on.
 */
export class SimState {
  readonly accounts = new Map<string, Account>();
  readonly devices = new Map<string, Device>();
  readonly unlockCodes = new Map<string, UnlockCode>();
  readonly portalTokens = new Map<string, PortalToken>();
  /** Every movement and every declined payment, oldest first. */
  readonly ledger: LedgerEntry[] = [];
  readonly requests = new Map<string, PaymentRequest>();
  values: ServiceValues = {
    gkey: randomHex(44, true),
    convRate: '10',
    amtVals: '25-50-10-20-50-100',
  };
  /**
   * The four counters only go up and are saved with the books, so a number isn't handed out again
   * after a restart.
   */
  private nextAccount = 1;
  private nextEntry = 1;
  private nextApproval = FIRST_APPROVAL;
  private nextRequest = FIRST_REQUEST;

  /**
   * Without a file everything stays in memory. The clock can be replaced, which lets expiry times
   * be tested without waiting. Field defaults are set before this body runs, so load overwrites
   * them and not the other way round.
   */
  constructor(
    private readonly file: string | null = null,
    readonly now: () => number = Date.now,
  ) {
    if (file && existsSync(file)) this.load(file);
  }

  // ---- accounts ----

  createAccount(input: AccountInput): Account {
    // Starts from complete defaults that the input then overrides. The object is not in the map
    // yet, so an input error leaves the books as they were, and the id counter advances only after
    // apply has passed.
    const account: Account = {
      id: `acc${this.nextAccount}`,
      email: '',
      mobile: '',
      firstName: '',
      lastName: '',
      idNumber: '',
      merchantId: this.freshMerchantId(),
      shopName: '',
      loyalty: '1',
      askReview: false,
      features: allFeatures(true),
      balance: 0,
      points: {},
      startPin: null,
      allowRegister: true,
    };
    this.apply(account, input);
    this.nextAccount += 1;
    this.accounts.set(account.id, account);
    // The account must already be in the map, because record checks that each leg's account
    // exists. Starting from 0 and no points, the whole opening state becomes one entry; an account
    // that opens empty gets none.
    this.adjust(account.id, 0, {}, account, 'Opening balance');
    this.save();
    return account;
  }

  updateAccount(id: string, input: AccountInput): Account {
    const current = this.accounts.get(id);
    if (!current) throw new InputError(`no account ${id}`);
    // Changes go onto a copy, so an error halfway through apply leaves the stored account intact.
    // Features and points are copied separately because apply writes into them, and a shallow copy
    // would share them with the current account.
    const next: Account = {
      ...current,
      features: { ...current.features },
      points: { ...current.points },
    };
    this.apply(next, input);
    this.accounts.set(id, next);
    // The copy already holds the new balance and points, so this only books the difference from
    // the old ones.
    this.adjust(id, toCents(current.balance), current.points, next, 'Set by the control API');
    this.save();
    return next;
  }

  /**
   * Writes field by field and may throw with some fields already changed. Callers must pass an
   * object that isn't in the map yet.
   */
  private apply(account: Account, input: AccountInput): void {
    if (input.email !== undefined) account.email = text(input.email, 'email').trim().toLowerCase();
    if (input.mobile !== undefined) account.mobile = text(input.mobile, 'mobile').trim();
    // Tested after both fields are assigned, so it judges the result and not the input: clearing
    // the mobile number is fine as long as an email remains.
    if (!account.email && !account.mobile)
      throw new InputError('an account needs an email or a mobile number');
    if (account.mobile && !/^\+?\d{4,15}$/.test(account.mobile))
      throw new InputError('mobile must be digits');
    // An identity must be unique across both fields of the other accounts, since lookups accept
    // either one. The account's own record is skipped so that it can be saved again unchanged, and
    // empty identities are passed over because many accounts may lack one.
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
    if (input.shopName !== undefined) account.shopName = text(input.shopName, 'shopName');
    if (input.loyalty !== undefined) account.loyalty = text(input.loyalty, 'loyalty');
    if (input.askReview !== undefined) {
      if (typeof input.askReview !== 'boolean')
        throw new InputError('askReview must be true or false');
      account.askReview = input.askReview;
    }
    if (input.features !== undefined) {
      // Only the features named are changed; the others keep their setting.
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
      // Going through cents keeps the stored figure to whole cents: 80.5 becomes 8050 and then
      // 80.5 again.
      account.balance = toCents(input.balance) / 100;
    }
    if (input.points !== undefined) {
      if (typeof input.points !== 'object' || input.points === null || Array.isArray(input.points))
        throw new InputError('points must be an object of merchant ID to points');
      for (const [merchantId, points] of Object.entries(input.points)) {
        if (merchantId.length !== 8)
          throw new InputError('points are kept by 8-character merchant IDs');
        if (!Number.isInteger(points) || points < 0)
          throw new InputError('points must be whole numbers of 0 or more');
        // Zero removes the key, so the map holds only merchants with points. With 5 points at a
        // merchant, an input of 0 deletes that entry and leaves the other merchants alone.
        if (points === 0) delete account.points[merchantId];
        else account.points[merchantId] = points;
      }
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

  /**
   * Draws until the ID is free. The set of taken IDs is collected once, as nothing can add an
   * account during this synchronous loop.
   */
  private freshMerchantId(): string {
    const taken = new Set([...this.accounts.values()].map((a) => a.merchantId));
    let id: string;
    do id = randomHex(8, true);
    while (taken.has(id));
    return id;
  }

  /** The account whose e-mail or mobile number is exactly this identity. */
  accountByIdentity(identity: string): Account | undefined {
    // Without this, an empty identity would match the first account that lacks an email or a
    // mobile number.
    if (!identity) return undefined;
    for (const account of this.accounts.values()) {
      // The comparison is exact and emails are stored in lower case, so a caller with typed text
      // must lower-case it first, as findRecipient does.
      if (account.email === identity || account.mobile === identity) return account;
    }
    return undefined;
  }

  /** The identity the phone keeps as its account identity. */
  static identityOf(account: Account): string {
    // Email wins when both exist. The rule in apply that one of them must be set keeps this from
    // being empty.
    return account.email || account.mobile;
  }

  // ---- devices ----

  /** The enrolled device, only when the identity names its account. */
  deviceFor(identity: string, deviceId: string): { device: Device; account: Account } | undefined {
    // Either the email or the mobile number of the account is accepted. The result holds the
    // stored objects themselves, so changes made to them are changes to the books.
    const device = this.devices.get(deviceId);
    const account = device && this.accounts.get(device.accountId);
    if (!device || !account) return undefined;
    if (identity !== account.email && identity !== account.mobile) return undefined;
    return { device, account };
  }

  /**
   * Each enrolment replaces the whole record under the same id: a new key, a new time, and no
   * leftover configuration or key-update code from the enrolment before.
   */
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
    // Changes the device in place, unlike updateAccount, so references already held see the new
    // key at once.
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
      // Only codes for the same account and the same device are withdrawn; QR codes, which have no
      // device, stay valid. Deleting the current entry while walking a Map is well defined in
      // JavaScript.
      for (const entry of this.unlockCodes.values()) {
        if (entry.accountId === accountId && entry.deviceId === deviceId)
          this.unlockCodes.delete(entry.code);
      }
    }
    let code: string;
    // Redraws on a clash, because setting an existing key would silently replace somebody else's
    // live code.
    do code = randomHex(8, true);
    while (this.unlockCodes.has(code));
    // The device decides the lifetime: a code tied to one lasts 10 minutes and a QR code lasts 30.
    // Issued at 0 on the clock, they expire at 600000 and 1800000 milliseconds. Issuing doesn't
    // save, as codes aren't part of the snapshot.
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
    // Expired codes are removed when somebody looks them up, as there is no timer. Finding a live
    // code doesn't spend it; useUnlockCode does that.
    if (entry.expiresAt <= this.now()) {
      this.unlockCodes.delete(entry.code);
      return undefined;
    }
    return entry;
  }

  /** The newest live code that "Register" issued for this account and device. */
  pendingRegisterCode(accountId: string, deviceId: string): UnlockCode | undefined {
    // A Map is walked in insertion order, so the last match is the newest. Expired codes are
    // passed over but not deleted here.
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

  /**
   * Spends the code once it has served. An unknown or already withdrawn code is ignored.
   */
  useUnlockCode(code: string): void {
    this.unlockCodes.delete(code.toUpperCase());
  }

  /** A failed device check; a code that keeps failing is withdrawn. */
  failUnlockCode(code: string): void {
    const entry = this.unlockCodes.get(code.toUpperCase());
    if (!entry) return;
    entry.failures += 1;
    // The first two failures leave the code usable and the third removes it, after which lookups
    // find nothing, as with a code that never existed.
    if (entry.failures >= MAX_CODE_FAILURES) this.unlockCodes.delete(entry.code);
  }

  /**
   * The token is the map key and the only thing needed to redeem it. It isn't saved, so an open
   * portal link doesn't outlast a restart.
   */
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
    // Removed before the expiry test, so a late attempt uses the token up too.
    this.portalTokens.delete(token);
    return entry.expiresAt > this.now() ? entry : undefined;
  }

  setValues(change: Partial<ServiceValues>): ServiceValues {
    // All checks come before the assignment, so a bad value leaves the whole set as it was. The
    // default amtVals, 25-50-10-20-50-100, splits into exactly six parts and passes.
    if (change.gkey !== undefined && !/^[0-9A-Fa-f]{44}$/.test(change.gkey))
      throw new InputError('gkey must be 44 hexadecimal digits');
    if (change.convRate !== undefined) text(change.convRate, 'convRate');
    if (change.amtVals !== undefined && text(change.amtVals, 'amtVals').split('-').length !== 6) {
      throw new InputError('amtVals must be six amounts joined by "-"');
    }
    // Merges into a new object, so a values object handed out earlier keeps its old contents.
    this.values = { ...this.values, ...change };
    this.save();
    return this.values;
  }

  // ---- the books ----

  /** The name payers and senders are shown. */
  static displayName(account: Account): string {
    // Takes the first name that isn't empty: shop, person, then account id. Trimming drops the
    // joining space when one half is missing, so an empty first name with Kromo gives "Kromo", and
    // two empty halves fall through to the id.
    return account.shopName || `${account.firstName} ${account.lastName}`.trim() || account.id;
  }

  /** A recipient as a user types it: e-mail in any case, or the mobile number. */
  findRecipient(typed: string): Account | undefined {
    const wanted = typed.trim();
    // The "@" tells an email from a mobile number. Emails are lowered to match how they are
    // stored.
    return this.accountByIdentity(wanted.includes('@') ? wanted.toLowerCase() : wanted);
  }

  accountByMerchantId(merchantId: string): Account | undefined {
    for (const account of this.accounts.values())
      if (account.merchantId === merchantId) return account;
    return undefined;
  }

  /**
   * Records an entry and applies its legs. Only adjustments may change the sum of the
   * wallets; every other entry moves money between accounts.
   */
  post(draft: EntryDraft): LedgerEntry {
    // The public way to move money: unlike adjust, it has record apply the legs to the accounts.
    return this.record(draft, true);
  }

  /** `apply` false: the accounts already hold the result (an adjustment). */
  private record(draft: EntryDraft, apply: boolean): LedgerEntry {
    // Adds up the wallet legs only; points are not money and stay out of the sum. A transfer of
    // 500 cents has legs of -500 and +500, giving 0, while a lone +500 is thrown out unless the
    // entry is an adjustment.
    const wallets = draft.legs.reduce(
      (sum, leg) => sum + (leg.book === 'wallet' ? leg.cents : 0),
      0,
    );
    if (draft.kind !== 'adjustment' && wallets !== 0)
      throw new Error(`entry ${draft.kind} would change the sum of the wallets by ${wallets}`);
    if (draft.code !== '00' && draft.legs.length > 0)
      throw new Error('a declined entry moves nothing');
    // The last check before anything changes. As all tests run first, a rejected entry uses up no
    // number and leaves no leg half applied.
    for (const leg of draft.legs) {
      if (!this.accounts.has(leg.accountId)) throw new Error(`no account ${leg.accountId}`);
    }
    // Read once so that the raw timestamp and the formatted time describe the same moment.
    const at = this.now();
    // An approval number is used up only by an approved entry that isn't an adjustment; declines
    // and adjustments get an empty text. The entry id advances for every kind.
    const entry: LedgerEntry = {
      ...draft,
      id: this.nextEntry++,
      at,
      time: serviceTime(at),
      approval:
        draft.code === '00' && draft.kind !== 'adjustment'
          ? String(this.nextApproval++).padStart(6, '0')
          : '',
      review: null,
    };
    // For an adjustment this walks an empty list, as applying the legs again would count the
    // change twice.
    for (const leg of apply ? draft.legs : []) {
      const account = this.accounts.get(leg.accountId)!;
      // The sum is made in whole cents because repeated additions of fractions would drift: 80.5
      // plus a leg of 1025 is 8050 + 1025 = 9075, stored as 90.75.
      if (leg.book === 'wallet') account.balance = (toCents(account.balance) + leg.cents) / 100;
      else {
        // A merchant without an entry counts as 0, and a result of 0 removes the key again, the
        // same rule that apply follows.
        const points = (account.points[leg.merchantId] ?? 0) + leg.points;
        if (points === 0) delete account.points[leg.merchantId];
        else account.points[leg.merchantId] = points;
      }
    }
    this.ledger.push(entry);
    this.save();
    return entry;
  }

  /** Entries in which the account paid, was paid or was adjusted. */
  entriesOf(accountId: string): LedgerEntry[] {
    // The legs are searched too, so an account that was touched by an entry without being its
    // payer or payee still sees it.
    return this.ledger.filter(
      (e) =>
        e.payerId === accountId ||
        e.payeeId === accountId ||
        e.legs.some((leg) => leg.accountId === accountId),
    );
  }

  /**
   * Posting leaves this total unchanged, because the wallet legs of a posted movement cancel out.
   * Only adjustments shift it, which makes it a handy check on the books.
   */
  totalCents(): number {
    let sum = 0;
    for (const account of this.accounts.values()) sum += toCents(account.balance);
    return sum;
  }

  /**
   * Returns the oldest entry of this payer with this source, declined ones included. Adjustments
   * have no payer and so never match.
   */
  findEntry(payerId: string, source: string): LedgerEntry | undefined {
    return this.ledger.find((e) => e.payerId === payerId && e.source === source);
  }

  setReview(entry: LedgerEntry, rating: string): void {
    // Changes the entry in place, so it must be the object from the ledger; a copy would be
    // updated without reaching the file.
    entry.review = { rating, at: this.now() };
    this.save();
  }

  /**
   * Compares the state before with the account after and books the difference. It never changes
   * the account, which already holds the result.
   */
  private adjust(
    accountId: string,
    cents: number,
    points: Record<string, number>,
    after: Account,
    desc: string,
  ): void {
    const legs: Leg[] = [];
    // Going from 250 to 200 gives 20000 - 25000 = -5000 cents, a single wallet leg that takes
    // money out.
    const change = toCents(after.balance) - cents;
    if (change !== 0) legs.push({ accountId, book: 'wallet', cents: change });
    // Both sets of keys are needed: a merchant missing from the new points gives a negative leg,
    // such as -1200 for points that were removed, and one missing from the old gives a positive
    // leg.
    for (const merchantId of new Set([...Object.keys(points), ...Object.keys(after.points)])) {
      const diff = (after.points[merchantId] ?? 0) - (points[merchantId] ?? 0);
      if (diff !== 0) legs.push({ accountId, book: 'points', merchantId, points: diff });
    }
    // An update that touches only names or settings leaves no trace in the ledger.
    if (legs.length === 0) return;
    this.record(
      {
        kind: 'adjustment',
        method: 'wallet',
        code: '00',
        desc,
        invoice: '',
        amount: change === 0 ? '' : formatCents(change),
        payerId: null,
        payeeId: accountId,
        merchantId: '',
        name: '',
        note: '',
        legs,
        source: '',
        reviewAsked: false,
      },
      false,
    );
  }

  /**
   * The idx is a text because it is also the map key; the first request gets 1001. A new request
   * waits, with no answer time and no entry.
   */
  addRequest(
    input: Omit<PaymentRequest, 'idx' | 'createdAt' | 'status' | 'answeredAt' | 'entryId'>,
  ): PaymentRequest {
    const request: PaymentRequest = {
      ...input,
      idx: String(this.nextRequest++),
      createdAt: this.now(),
      status: 'waiting',
      answeredAt: null,
      entryId: null,
    };
    this.requests.set(request.idx, request);
    this.save();
    return request;
  }

  /**
   * Works on the stored request itself. The entry id ties a request to its ledger entry and is
   * null when there is none.
   */
  closeRequest(request: PaymentRequest, status: 'paid' | 'removed', entryId: number | null): void {
    request.status = status;
    request.answeredAt = this.now();
    request.entryId = entryId;
    this.save();
  }

  // ---- persistence (only with a state file) ----

  private save(): void {
    if (!this.file) return;
    // The maps are spread into arrays because JSON.stringify writes a Map as an empty object.
    const snapshot: Snapshot = {
      accounts: [...this.accounts.values()],
      devices: [...this.devices.values()],
      values: this.values,
      nextAccount: this.nextAccount,
      ledger: this.ledger,
      requests: [...this.requests.values()],
      nextEntry: this.nextEntry,
      nextApproval: this.nextApproval,
      nextRequest: this.nextRequest,
    };
    // The text goes to a temporary file first and the rename then puts it in place, so a crash
    // while writing leaves the previous books whole.
    const tmp = `${this.file}.tmp`;
    writeFileSync(tmp, JSON.stringify(snapshot, null, 2));
    renameSync(tmp, this.file);
  }

  /**
   * Runs only from the constructor, into empty maps. The ledger comes last on purpose: opening one
   * calls save, which writes the full snapshot, so accounts, devices, values, requests and
   * counters must already be in place.
   */
  private load(file: string): void {
    const snapshot = JSON.parse(readFileSync(file, 'utf8')) as Snapshot;
    for (const a of snapshot.accounts) this.accounts.set(a.id, a);
    for (const d of snapshot.devices) this.devices.set(d.id, d);
    this.values = snapshot.values;
    this.nextAccount = snapshot.nextAccount;
    for (const r of snapshot.requests ?? []) this.requests.set(r.idx, r);
    this.nextEntry = snapshot.nextEntry ?? 1;
    this.nextApproval = snapshot.nextApproval ?? FIRST_APPROVAL;
    this.nextRequest = snapshot.nextRequest ?? FIRST_REQUEST;
    if (snapshot.ledger) this.ledger.push(...snapshot.ledger);
    else {
      // Books from before the ledger: open it with what the accounts hold.
      for (const a of this.accounts.values()) {
        // The missing fields are filled in before adjust, which reads the keys of points and would
        // throw without them.
        if (typeof a.points !== 'object' || a.points === null) a.points = {};
        a.shopName ??= '';
        a.askReview ??= false;
        this.adjust(a.id, 0, {}, a, 'Opening balance');
      }
    }
  }

  /**
   * Any account counts, whether demo, created or loaded from the file.
   */
  get seeded(): boolean {
    return this.accounts.size > 0;
  }
}

/**
 * The order fixes the ids: in empty books these become acc1 to acc4. The first account holds
 * points at a merchant that is created only later, which works because points are checked for the
 * length of the merchant ID and not for its existence.
 */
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
    // Collected at the supermarket (acc3), where points pay.
    points: { '50002001': 1200 },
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
    shopName: 'Sital Supermarkt',
    loyalty: '2',
    askReview: true,
    balance: 1520.75,
  },
  {
    email: 'cafe@example.test',
    mobile: '8803344',
    firstName: 'Mira',
    lastName: 'Jong',
    idNumber: 'FD013579',
    merchantId: '50002002',
    shopName: 'Waterkant Cafe',
    balance: 310,
  },
];

/** Fixed so that phones enrolled before a restart still agree on the sale key. */
const DEMO_GKEY = '8DE91CF670414E793CCA4F04566641081DDEE3977809';

/**
 * Does nothing when the books already hold accounts, so a restart with a state file keeps its
 * balances and its gkey. Otherwise each demo account goes through the normal checks and gets an
 * opening entry; the first one has a wallet leg of 25000 cents and a points leg of 1200.
 */
export function seedDemo(state: SimState): void {
  if (state.seeded) return;
  state.setValues({ gkey: DEMO_GKEY });
  for (const input of DEMO_ACCOUNTS) state.createAccount(input);
}
