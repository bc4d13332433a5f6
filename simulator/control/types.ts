// Types of the control API under /sim/api, shared by the server and the typed client.
import type { Fault, FaultInput } from '../watch/faults';
import type { LedgerEntry, Leg, PaymentRequest } from '../books/ledger';
import type { LogEntry } from '../watch/log';
import type { OutboxMessage } from '../books/outbox';
import type { PushMessage } from '../core/protocol';
import type { Sale, SaleReply, SaleStatus } from '../books/sales';
import type { Account as BookAccount, AccountInput, Device, ServiceValues } from '../books/state';
import type { WebLogin } from '../books/web-logins';
import type { UnlockGrant } from '../service/access';

export type {
  AccountInput,
  Device,
  Fault,
  FaultInput,
  LedgerEntry,
  Leg,
  LogEntry,
  OutboxMessage,
  PaymentRequest,
  PushMessage,
  Sale,
  SaleReply,
  SaleStatus,
  ServiceValues,
  UnlockGrant,
  WebLogin,
};

/** An account as the control API shows it: the wallet in SRD, as the books' cents / 100. */
export type Account = Omit<BookAccount, 'balanceCents'> & { balance: number };

/** A picture a phone uploaded, with its JPEG as Base64. */
export interface PictureView {
  n: number;
  accountId: string;
  kind: 'document' | 'photo';
  text: string;
  at: number;
  jpeg: string;
}

export interface StateView {
  accounts: Account[];
  devices: Device[];
  values: ServiceValues;
  /** Sum of all wallet balances, SRD with two decimals: only the control API changes it. */
  totalBalance: string;
  host: string;
  pushSender: string;
}

export interface AccountLedger {
  accountId: string;
  balance: number;
  points: Record<string, number>;
  /** Entries in which the account paid, was paid or was adjusted, oldest first. */
  entries: LedgerEntry[];
}

export interface Ledger {
  totalBalance: string;
  entries: LedgerEntry[];
}

export interface SaleQrRequest {
  /** As the merchant types it, e.g. "12.50". */
  amount: string;
  /** Default: a fresh number. */
  invoice?: string;
  /** The 4 hex digits of the sale key; default drawn as the sale screen draws them. */
  prefix?: string;
  /** Make the code under another GKEY (it then cannot wait: the service cannot open it). */
  gkey?: string;
  /** Register the sale as waiting for payment (default true); false only makes the text. */
  wait?: boolean;
}

export interface SaleQr {
  /** The QR code's text: envelope ^ prefix ^ method flag (the merchant's loyalty mode). */
  text: string;
  envelope: string;
  prefix: string;
  flag: string;
  dataUrl: string;
  /** The waiting sale, or null when none was registered. */
  sale: Sale | null;
}

export interface ReviewTally {
  merchantId: string;
  name: string;
  up: number;
  down: number;
  total: number;
}

export interface EnrolmentCodeRequest {
  /** Text after the eight-character code inside the envelope (the phone ignores it). */
  suffix?: string;
}

export interface EnrolmentCode {
  accountId: string;
  code: string;
  /** The QR code's text: an envelope of the code under RKEY. */
  text: string;
  /** PNG data URL of the QR code. */
  dataUrl: string;
  expiresAt: number;
}

/** `POST accounts/:id/devices`: the phone, as it describes itself when it asks for a code. */
export interface DeviceEnrolmentRequest {
  device: string;
  /** The identity the phone keeps; default the account's (e-mail, else mobile number). */
  identity?: string;
  model?: string;
  platform?: string;
  osVersion?: string;
  language?: string;
  appVersion?: string;
  /** Also give the device a push token, as if it had reported one (command 27). */
  pushToken?: boolean;
}

/** A device enrolled as an unlock (command 2) enrols it, and what the phone is granted. */
export interface DeviceEnrolment {
  /** As the service keeps it, with its device key and push token. */
  device: Device;
  identity: string;
  gkey: string;
  grant: UnlockGrant;
}

interface PushTexts {
  title?: string;
  message?: string;
}

export type PushRequest = PushTexts &
  (
    | { command: 3 }
    | { command: 4; pin: string }
    | { command: 5; pin?: string }
    | { command: 6; value?: string }
    | { command: 7; key?: string }
    | { command: 8; value?: string }
    /** Any other message; `cval2` defaults to "0" and is not checked. */
    | { command: 'message'; cval1?: string; cval2?: string }
  );

export interface PushReply {
  token: string;
  /** False when the phone had no open push connection: the message waits for it. */
  delivered: boolean;
  message: PushMessage;
  /** Command 7: the device key that the service uses from now on. */
  key?: string;
}

export interface NextConfigRequest {
  /** Types of the elements of the next command 12 reply, e.g. ["3"] or ["1", "2"]. */
  types: string[];
}

export interface ApiError {
  error: string;
}

/** `GET`/`PUT oob`: whether unlock codes from "Register" go out of band for accounts without their own `oobCodes`. */
export interface OobSetting {
  enabled: boolean;
}
