// The phone's facilities, one small interface each. App code imports these types only;
// the browser entry wires the real implementations, tests wire doubles.

import type { SqlDatabase } from './sql-types';
export type * from './sql-types';

/** Persistent store of texts. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Wraps secrets at rest under a key that never leaves the platform. */
export interface ProtectedStorage {
  seal(plain: string): Promise<string>;
  /** The plain text, or null when the sealed text cannot be opened. */
  open(sealed: string): Promise<string | null>;
}

export interface DeviceFacts {
  uuid: string;
  model: string;
  platform: string;
  version: string;
}
export interface DeviceInfo {
  read(): Promise<DeviceFacts>;
}

export interface FingerprintPrompt {
  clientId: string;
  clientSecret: string;
  fallbackTitle: string;
  reason: string;
}
export type FingerprintOutcome = 'verified' | 'cancelled' | 'failed';
export interface FingerprintReader {
  isAvailable(): Promise<boolean>;
  prompt(options: FingerprintPrompt): Promise<FingerprintOutcome>;
}

export interface BackButton {
  /** Routes the phone's back button to `handler` until the returned release is called. */
  capture(handler: () => void): () => void;
}

export interface SystemBrowser {
  open(url: string): void;
}

export interface AppControl {
  exit(): void;
}

export interface QrOptions {
  size: number;
  margin: number;
  level: 'L' | 'M' | 'Q' | 'H';
  dark: string;
  light: string;
}
export interface QrRenderer {
  render(canvas: HTMLCanvasElement, text: string, options: QrOptions): void;
}

export interface Platform {
  sql: SqlDatabase;
  kv: KeyValueStore;
  vault: ProtectedStorage;
  device: DeviceInfo;
  fingerprint: FingerprintReader;
  back: BackButton;
  browser: SystemBrowser;
  app: AppControl;
  qr: QrRenderer;
}
