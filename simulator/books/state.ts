// The service's books in one place: accounts, devices, one-time codes, the ledger and the
// payment requests, each kept by its own book, plus the values handed to every phone.
import { randomHex } from '../core/cipher';
import { AccountBook, DEFAULT_WEB_PASSWORD, text, type ProfileChange } from './accounts';
import { CodeBook } from './codes';
import type { BooksCore } from './core';
import { DeviceBook } from './devices';
import { FIRST_APPROVAL, LedgerBook } from './ledger-book';
import { toCents, type LedgerEntry, type PaymentRequest } from './ledger';
import { readSnapshot, writeSnapshot, type Snapshot } from './persistence';
import { PictureBook } from './pictures';
import { MerchantBook } from './merchants';
import { FIRST_REQUEST, RequestBook } from './requests';
import { WebLoginDesk } from './web-logins';
import {
  InputError,
  type Account,
  type AccountInput,
  type Device,
  type DeviceInfo,
  type EntryDraft,
  type PortalToken,
  type ServiceValues,
  type UnlockCode,
} from './types';

export * from './types';

/** An account as books from before the wallet in cents kept it. */
type OlderAccount = Partial<Pick<Account, 'balanceCents'>> &
  Omit<Account, 'balanceCents'> & { balance?: number };

/**
 * Joins the separate books behind one object. They share one account map and one save through the
 * core built in the constructor, and the methods here largely pass calls on to the book that owns
 * the data. load restores the books through the getters, so a getter that returned a copy would
 * lose what was loaded.
 */
export class SimState {
  readonly accounts = new Map<string, Account>();
  readonly accountBook: AccountBook;
  readonly deviceBook: DeviceBook;
  readonly codeBook: CodeBook;
  readonly ledgerBook: LedgerBook;
  readonly requestBook: RequestBook;
  /** Pictures the phones uploaded; web log-ins that wait for a phone. Not kept in the state file. */
  readonly pictures: PictureBook;
  readonly webLogins: WebLoginDesk;
  readonly merchantBook: MerchantBook;
  /**
   * The values used when no snapshot is loaded, with a gkey drawn anew for each instance. They
   * meet the checks of setValues: 44 digits, and six amounts between five dashes. A snapshot
   * replaces the whole object.
   */
  values: ServiceValues = {
    gkey: randomHex(44, true),
    convRate: '10',
    amtVals: '25-50-10-20-50-100',
  };

  constructor(
    private readonly file: string | null = null,
    readonly now: () => number = Date.now,
  ) {
    // With a state file, save reads the books at the moment it is called, so it must not run
    // before the ones below exist.
    const core: BooksCore = { accounts: this.accounts, now, save: () => this.save() };
    // Built before the account book, which takes the ledger book as an argument.
    this.ledgerBook = new LedgerBook(core);
    this.accountBook = new AccountBook(core, this.ledgerBook);
    this.deviceBook = new DeviceBook(core);
    this.codeBook = new CodeBook(core);
    this.requestBook = new RequestBook(core);
    this.pictures = new PictureBook(now);
    this.webLogins = new WebLoginDesk(now);
    this.merchantBook = new MerchantBook(core, () => this.ledger);
    // Comes last, since load writes into the books created above. Without a file nothing is read
    // and the defaults stay.
    const snapshot = file ? readSnapshot(file) : null;
    if (snapshot) this.load(snapshot);
  }

  get devices(): Map<string, Device> {
    return this.deviceBook.devices;
  }
  get unlockCodes(): Map<string, UnlockCode> {
    return this.codeBook.unlockCodes;
  }
  get portalTokens(): Map<string, PortalToken> {
    return this.codeBook.portalTokens;
  }
  /** Every movement and every declined payment, oldest first. */
  get ledger(): LedgerEntry[] {
    return this.ledgerBook.entries;
  }
  get requests(): Map<string, PaymentRequest> {
    return this.requestBook.requests;
  }

  // ---- accounts ----
  setProfile(id: string, change: ProfileChange): Account {
    return this.accountBook.setProfile(id, change);
  }

  createAccount(input: AccountInput): Account {
    return this.accountBook.createAccount(input);
  }
  updateAccount(id: string, input: AccountInput): Account {
    return this.accountBook.updateAccount(id, input);
  }
  accountByIdentity(identity: string): Account | undefined {
    return this.accountBook.accountByIdentity(identity);
  }
  static identityOf(account: Account): string {
    return AccountBook.identityOf(account);
  }
  static displayName(account: Account): string {
    return AccountBook.displayName(account);
  }
  findRecipient(typed: string): Account | undefined {
    return this.accountBook.findRecipient(typed);
  }
  accountByMerchantId(merchantId: string): Account | undefined {
    return this.accountBook.accountByMerchantId(merchantId);
  }

  // ---- devices ----

  deviceFor(identity: string, deviceId: string): { device: Device; account: Account } | undefined {
    return this.deviceBook.deviceFor(identity, deviceId);
  }
  enrolDevice(input: Parameters<DeviceBook['enrolDevice']>[0]): Device {
    return this.deviceBook.enrolDevice(input);
  }
  removeDevice(id: string): boolean {
    return this.deviceBook.removeDevice(id);
  }
  updateDevice(id: string, change: Parameters<DeviceBook['updateDevice']>[1]): Device {
    return this.deviceBook.updateDevice(id, change);
  }

  // ---- one-time codes ----

  issueUnlockCode(accountId: string, deviceId: string | null, info?: DeviceInfo): UnlockCode {
    return this.codeBook.issueUnlockCode(accountId, deviceId, info);
  }
  findUnlockCode(code: string): UnlockCode | undefined {
    return this.codeBook.findUnlockCode(code);
  }
  pendingRegisterCode(accountId: string, deviceId: string): UnlockCode | undefined {
    return this.codeBook.pendingRegisterCode(accountId, deviceId);
  }
  useUnlockCode(code: string): void {
    this.codeBook.useUnlockCode(code);
  }
  failUnlockCode(code: string): void {
    this.codeBook.failUnlockCode(code);
  }
  noteStrayCode(): void {
    this.codeBook.noteStrayCode();
  }
  issuePortalToken(accountId: string, deviceId: string, language: string): PortalToken {
    return this.codeBook.issuePortalToken(accountId, deviceId, language);
  }
  redeemPortalToken(token: string): PortalToken | undefined {
    return this.codeBook.redeemPortalToken(token);
  }

  /**
   * Checks each given field before touching the stored values, so a refused change leaves them
   * whole. A field left out keeps its value: a change of convRate to "12" leaves gkey and amtVals
   * alone.
   */
  setValues(change: Partial<ServiceValues>): ServiceValues {
    // The length matters to makeSale in the control actions, which puts a prefix of 4 digits in
    // front: 4 + 44 = 48 hexadecimal digits, or 24 bytes, the length of a full Triple DES key.
    if (change.gkey !== undefined && !/^[0-9A-Fa-f]{44}$/.test(change.gkey))
      throw new InputError('gkey must be 44 hexadecimal digits');
    if (change.convRate !== undefined) text(change.convRate, 'convRate');
    // Counts the pieces between dashes: "25-50-10-20-50-100" gives six and passes, "25-50-10"
    // gives three and is refused.
    if (change.amtVals !== undefined && text(change.amtVals, 'amtVals').split('-').length !== 6) {
      throw new InputError('amtVals must be six amounts joined by "-"');
    }
    // Builds a new object, so whoever still holds the former one goes on seeing the old values.
    this.values = { ...this.values, ...change };
    this.save();
    return this.values;
  }

  // ---- ledger and requests ----

  post(draft: EntryDraft): LedgerEntry {
    return this.ledgerBook.post(draft);
  }
  entriesOf(accountId: string): LedgerEntry[] {
    return this.ledgerBook.entriesOf(accountId);
  }
  totalCents(): number {
    return this.ledgerBook.totalCents();
  }
  findEntry(payerId: string, source: string): LedgerEntry | undefined {
    return this.ledgerBook.findEntry(payerId, source);
  }
  setReview(entry: LedgerEntry, rating: string): void {
    this.ledgerBook.setReview(entry, rating);
  }
  addRequest(input: Parameters<RequestBook['addRequest']>[0]): PaymentRequest {
    return this.requestBook.addRequest(input);
  }
  closeRequest(request: PaymentRequest, status: 'paid' | 'removed', entryId: number | null): void {
    this.requestBook.closeRequest(request, status, entryId);
  }

  // ---- persistence (only with a state file) ----

  private save(): void {
    if (!this.file) return;
    // Writes the whole state each time. Maps go out as lists, and load keys them again by id or
    // idx. The next numbers go along so that numbering continues after a restart. Unlock codes and
    // portal tokens are left out and end with the process.
    writeSnapshot(this.file, {
      accounts: [...this.accounts.values()],
      devices: [...this.devices.values()],
      values: this.values,
      nextAccount: this.accountBook.nextAccount,
      ledger: this.ledger,
      requests: [...this.requests.values()],
      nextEntry: this.ledgerBook.nextEntry,
      nextApproval: this.ledgerBook.nextApproval,
      nextRequest: this.requestBook.nextRequest,
      merchants: this.merchantBook.snapshot(),
    });
  }

  /**
   * Fills the maps directly instead of going through createAccount, so saved ids stay as they
   * were. The order counts: accounts and counters must be in place before a ledger is opened from
   * them at the end.
   */
  private load(snapshot: Snapshot): void {
    // Books from before the out-of-band switch follow the service's setting.
    // Books from before the wallet's cards, pending cash-outs and bank settings start without.
    for (const { balance, ...a } of snapshot.accounts as OlderAccount[])
      this.accounts.set(a.id, {
        ...a,
        // books from before the wallet was kept in cents held it in SRD
        balanceCents: a.balanceCents ?? toCents(balance ?? 0),
        oobCodes: a.oobCodes ?? null,
        // books from before the security settings
        twoStep: a.twoStep ?? false,
        recoveryNumber: a.recoveryNumber ?? '',
        recoverySecret: a.recoverySecret ?? '',
        webPassword: a.webPassword ?? DEFAULT_WEB_PASSWORD,
        // cards from before the issuer's PIN block start with no wrong PINs
        cards: (a.cards ?? []).map((c) => ({ ...c, wrongPins: c.wrongPins ?? 0 })),
        wallets: a.wallets ?? [],
        pendingCents: a.pendingCents ?? 0,
        bank: a.bank ?? '',
        lastBackup: a.lastBackup ?? '',
      });
    for (const d of snapshot.devices) this.devices.set(d.id, d);
    // Puts the saved gkey in place of the one drawn at construction, so the key stays the same
    // across restarts.
    this.values = snapshot.values;
    this.accountBook.nextAccount = snapshot.nextAccount;
    for (const r of snapshot.requests ?? []) this.requests.set(r.idx, r);
    // Snapshots without these counters start numbering afresh, at entry 1 and at the books' own
    // first approval and request numbers.
    this.ledgerBook.nextEntry = snapshot.nextEntry ?? 1;
    this.ledgerBook.nextApproval = snapshot.nextApproval ?? FIRST_APPROVAL;
    this.requestBook.nextRequest = snapshot.nextRequest ?? FIRST_REQUEST;
    if (snapshot.merchants) this.merchantBook.restore(snapshot.merchants);
    // An empty saved list still counts as a ledger, since [] is truthy, so no opening entries are
    // added then. Entries are pushed because ledger has a getter and no setter.
    if (snapshot.ledger) this.ledger.push(...snapshot.ledger);
    else {
      // Books from before the ledger: open it with what the accounts hold.
      for (const a of this.accounts.values()) {
        // typeof null is 'object' as well, hence the second test. A plain number of points, say
        // 40, has no merchant ID to stand under and is replaced by an empty record.
        if (typeof a.points !== 'object' || a.points === null) a.points = {};
        a.shopName ??= '';
        a.askReview ??= false;
        this.ledgerBook.adjust(a.id, 0, {}, a, 'Opening balance');
      }
    }
  }

  /**
   * Follows the account map, so it is true once a snapshot with accounts is loaded and false for
   * one whose account list is empty.
   */
  get seeded(): boolean {
    return this.accounts.size > 0;
  }
}
