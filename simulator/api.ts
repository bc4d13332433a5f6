// Types of the control API under /sim/api, shared by the server and the typed client.
import type { Fault, FaultInput } from './faults';
import type { LogEntry } from './log';
import type { PushMessage } from './protocol';
import type { Account, AccountInput, Device, ServiceValues } from './state';

export type {
  Account,
  AccountInput,
  Device,
  Fault,
  FaultInput,
  LogEntry,
  PushMessage,
  ServiceValues,
};

export interface StateView {
  accounts: Account[];
  devices: Device[];
  values: ServiceValues;
  host: string;
  pushSender: string;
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
