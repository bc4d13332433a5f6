// Accounts: who they are, what they may do and how a phone or a user names them.
import { randomHex } from '../core/cipher';
import type { BooksCore } from './core';
import { toCents } from './ledger';
import type { LedgerBook } from './ledger-book';
import { checkBank, checkCards, checkWallets } from './wallet';
import {
  FEATURES,
  InputError,
  type Account,
  type AccountInput,
  type Feature,
  type Features,
} from './types';

/**
 * Builds a new object on each call, so accounts never share one; apply() writes single features in
 * place, and a shared object would change them for every account.
 */
function allFeatures(on: boolean): Features {
  return Object.fromEntries(FEATURES.map((f) => [f, on])) as Features;
}

/** A text for a "^"-joined payload, which has no escape. */
export function text(value: unknown, name: string): string {
  // Control API input is checked at run time as well, because its declared type proves nothing
  // about the JSON that arrives.
  if (typeof value !== 'string') throw new InputError(`${name} must be a text`);
  if (value.includes('^')) throw new InputError(`${name} must not contain "^"`);
  return value;
}

/** The portal password of an account that was given none. */
export const DEFAULT_WEB_PASSWORD = 'oskavo-web';

/** What the phone itself may change of an account: its details and security settings. */
export type ProfileChange = Partial<
  Pick<
    Account,
    | 'email'
    | 'mobile'
    | 'firstName'
    | 'lastName'
    | 'idNumber'
    | 'twoStep'
    | 'recoveryNumber'
    | 'recoverySecret'
  >
>;

/**
 * Accounts live in the core's map under their id. Creating and updating first fill a draft through
 * apply(), then store it, have the ledger adjust from the old amounts to the new, and save, so
 * input that throws leaves the stored accounts as they were.
 */
export class AccountBook {
  /**
   * The number in the next id: 1 gives "acc1". It moves on only after apply() has accepted the
   * input, so a refused creation uses up no number.
   */
  nextAccount = 1;

  constructor(
    private readonly core: BooksCore,
    private readonly ledger: LedgerBook,
  ) {}

  /**
   * Starts from a complete set of defaults, so the input need only name what differs; an email or
   * a mobile number is the one thing it must bring.
   */
  createAccount(input: AccountInput): Account {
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
      balanceCents: 0,
      points: {},
      startPin: null,
      allowRegister: true,
      cards: [],
      wallets: [],
      pendingCents: 0,
      bank: '',
      lastBackup: '',
      oobCodes: null,
      twoStep: false,
      recoveryNumber: '',
      recoverySecret: '',
      webPassword: DEFAULT_WEB_PASSWORD,
    };
    this.apply(account, input);
    this.nextAccount += 1;
    this.core.accounts.set(account.id, account);
    // The ledger is told of a change from 0 cents and no points, since the account had nothing
    // before.
    this.ledger.adjust(account.id, 0, {}, account, 'Opening balance');
    this.core.save();
    return account;
  }

  updateAccount(id: string, input: AccountInput): Account {
    const current = this.core.accounts.get(id);
    if (!current) throw new InputError(`no account ${id}`);
    // A spread copies only the top level. Features and points are copied separately because
    // apply() changes them in place; otherwise a refused update would leave its traces in the
    // stored account, and the ledger would be handed old points that had already changed.
    const next: Account = {
      ...current,
      features: { ...current.features },
      points: { ...current.points },
    };
    this.apply(next, input);
    this.core.accounts.set(id, next);
    // The replaced object still holds the balance and points from before the update, which the
    // ledger needs beside the new ones.
    this.ledger.adjust(id, current.balanceCents, current.points, next, 'Set by the control API');
    this.core.save();
    return next;
  }

  /** A change the phone made (commands 18); the caller has checked it. */
  setProfile(id: string, change: ProfileChange): Account {
    const current = this.core.accounts.get(id);
    if (!current) throw new InputError(`no account ${id}`);
    // No ledger call is needed: ProfileChange has no balance or points. The checks in apply() are
    // not run here either, including the one that keeps identities unique.
    const next = { ...current, ...change };
    this.core.accounts.set(id, next);
    this.core.save();
    return next;
  }

  /**
   * Writes the given fields into the account; an undefined field keeps its value. It can throw
   * after some fields are already set, so pass it a draft, never the stored object.
   */
  private apply(account: Account, input: AccountInput): void {
    // Stored trimmed and in lower case, because lookups compare exactly and findRecipient() lowers
    // what the user typed.
    if (input.email !== undefined) account.email = text(input.email, 'email').trim().toLowerCase();
    if (input.mobile !== undefined) account.mobile = text(input.mobile, 'mobile').trim();
    // Looks at the merged account, not the input: an update may clear the email with '' as long as
    // a mobile number remains.
    if (!account.email && !account.mobile)
      throw new InputError('an account needs an email or a mobile number');
    if (account.mobile && !/^\+?\d{4,15}$/.test(account.mobile))
      throw new InputError('mobile must be digits');
    // One lookup searches emails and mobile numbers alike, so each identity is compared with both
    // fields of every other account. The account itself is skipped, so an update may repeat its
    // own values; empty identities never clash.
    for (const other of this.core.accounts.values()) {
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
    // Features not named keep their setting: { x: false } switches off x alone.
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
      account.balanceCents = toCents(input.balance);
    }
    if (input.points !== undefined) {
      if (typeof input.points !== 'object' || input.points === null || Array.isArray(input.points))
        throw new InputError('points must be an object of merchant ID to points');
      // Merges by merchant, and 0 removes the entry: with 5 points at one merchant and 3 at
      // another, sending 0 for the first leaves only the second's 3.
      for (const [merchantId, points] of Object.entries(input.points)) {
        if (merchantId.length !== 8)
          throw new InputError('points are kept by 8-character merchant IDs');
        if (!Number.isInteger(points) || points < 0)
          throw new InputError('points must be whole numbers of 0 or more');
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
    if (input.twoStep !== undefined) {
      if (typeof input.twoStep !== 'boolean') throw new InputError('twoStep must be true or false');
      account.twoStep = input.twoStep;
    }
    if (input.recoveryNumber !== undefined) {
      // An empty text clears the number. Unlike mobile, it takes no leading "+".
      account.recoveryNumber = text(input.recoveryNumber, 'recoveryNumber');
      if (account.recoveryNumber && !/^\d{4,15}$/.test(account.recoveryNumber))
        throw new InputError('recoveryNumber must be digits');
    }
    if (input.recoverySecret !== undefined)
      account.recoverySecret = text(input.recoverySecret, 'recoverySecret');
    if (input.webPassword !== undefined) {
      account.webPassword = text(input.webPassword, 'webPassword');
      if (!account.webPassword) throw new InputError('webPassword must not be empty');
    }
    // Cards and wallets replace the whole list, unlike features and points, which are merged.
    if (input.cards !== undefined) account.cards = checkCards(input.cards);
    if (input.wallets !== undefined) account.wallets = checkWallets(input.wallets);
    if (input.bank !== undefined) {
      // "123-4-1" gives number 123, bank 4 and type 1; missing parts become '' for checkBank to
      // judge. An empty text skips that check and clears the bank.
      const [number = '', bank = '', type = ''] = text(input.bank, 'bank').split('-');
      if (input.bank !== '' && checkBank(number, bank, type) === null)
        throw new InputError('bank must be "number-bank-type" (bank 0 to 8, type 0 to 2)');
      account.bank = input.bank;
    }
    if (input.lastBackup !== undefined) account.lastBackup = input.lastBackup;
    if (input.oobCodes !== undefined) {
      if (input.oobCodes !== null && typeof input.oobCodes !== 'boolean')
        throw new InputError('oobCodes must be true, false or null');
      account.oobCodes = input.oobCodes;
    }
  }

  private freshMerchantId(): string {
    // Draws again until the ID is one no account holds.
    const taken = new Set([...this.core.accounts.values()].map((a) => a.merchantId));
    let id: string;
    do id = randomHex(8, true);
    while (taken.has(id));
    return id;
  }

  /** The account whose e-mail or mobile number is exactly this identity. */
  accountByIdentity(identity: string): Account | undefined {
    // Accounts without an email or mobile store '', so an empty identity would otherwise match the
    // first of them.
    if (!identity) return undefined;
    for (const account of this.core.accounts.values()) {
      if (account.email === identity || account.mobile === identity) return account;
    }
    return undefined;
  }

  /** The identity the phone keeps as its account identity. */
  static identityOf(account: Account): string {
    // The mobile number serves only when there is no email.
    return account.email || account.mobile;
  }

  /** The name payers and senders are shown. */
  static displayName(account: Account): string {
    // The trim covers a missing first or last name; with both missing only a space is left, which
    // trims to '' and falls through to the id.
    return account.shopName || `${account.firstName} ${account.lastName}`.trim() || account.id;
  }

  /** A recipient as a user types it: e-mail in any case, or the mobile number. */
  findRecipient(typed: string): Account | undefined {
    const wanted = typed.trim();
    return this.accountByIdentity(wanted.includes('@') ? wanted.toLowerCase() : wanted);
  }

  accountByMerchantId(merchantId: string): Account | undefined {
    for (const account of this.core.accounts.values())
      if (account.merchantId === merchantId) return account;
    return undefined;
  }
}
