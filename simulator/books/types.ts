// What the books hold: accounts, enrolled devices, one-time codes and the service values.
import type { LedgerEntry } from './ledger';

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
  /** Trading name that payers see; the person's name when empty. */
  shopName: string;
  /** "2" lets the payer choose between wallet and loyalty points. */
  loyalty: string;
  /** Payers of this merchant are asked to review the shopping after an approved payment. */
  askReview: boolean;
  features: Features;
  /** Wallet balance in cents (the control API and the replies speak SRD). */
  balanceCents: number;
  /** Loyalty points by the merchant ID where they were earned and can be spent. */
  points: Record<string, number>;
  /** Four digits, or null to hand out the choose-PIN marker. */
  startPin: string | null;
  /** When false, "Register" (command 1) is refused and only QR enrolment works. */
  allowRegister: boolean;
  /** Unlock codes from "Register" go out of band (true) or in the reply (false); null: as the service says. */
  oobCodes: boolean | null;
  /** Web log-ins wait for the phone's approval. */
  twoStep: boolean;
  /** The recovery mobile number and secret text the phone saved. */
  recoveryNumber: string;
  recoverySecret: string;
  /** The password of the portal page's log-in form. */
  webPassword: string;
  /** Payment cards the service knows for the account, in the order a sync sends them. */
  cards: SimCard[];
  /** Wallets in other currencies, shown beside the SRD wallet. */
  wallets: ForeignWallet[];
  /** Cashed out and waiting to be paid to the bank, in whole cents. */
  pendingCents: number;
  /** The bank settings "number-bank-type"; '' until saved. */
  bank: string;
  /** The last card backup text the phone sent. */
  lastBackup: string;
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
  /** How many codes that matched nothing had been presented when this one was issued. */
  straysAtIssue: number;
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
  shopName?: string;
  loyalty?: string;
  askReview?: boolean;
  features?: Partial<Features>;
  balance?: number;
  /** Merged into the points; 0 removes a merchant's points. */
  points?: Record<string, number>;
  startPin?: string | null;
  allowRegister?: boolean;
  oobCodes?: boolean | null;
  twoStep?: boolean;
  recoveryNumber?: string;
  recoverySecret?: string;
  webPassword?: string;
  cards?: unknown;
  wallets?: unknown;
  bank?: string;
  lastBackup?: string;
}

export class InputError extends Error {}

/** An entry before the books number it, time it and give it an approval number. */
export type EntryDraft = Omit<LedgerEntry, 'id' | 'at' | 'time' | 'approval' | 'review'>;

export interface SimCard {
  name: string;
  exp: string;
  /** "1" giro, "2" savings. */
  type: string;
  token: string;
  /** The card number's length figure, sent back with reloads and backups. */
  clen: string;
  /** The card PIN the issuer checks on a reload: four digits. */
  pin: string;
  /** Wrong card PINs in a row; at CARD_PIN_TRIES the issuer blocks the card. */
  wrongPins: number;
}

/** A wallet in another currency; shown with the balances, moved by nothing here. */
export interface ForeignWallet {
  name: string;
  currency: string;
  /** Whole cents. */
  cents: number;
}
