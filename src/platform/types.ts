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

/** Whether the browser may clear the app's data (its database with it) when space runs low. */
export interface StoragePersistence {
  /** Asks that the app's data be kept until the user removes it; true when that is granted. */
  persist(): Promise<boolean>;
  /** Whether it is granted now. */
  persisted(): Promise<boolean>;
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
  /** Starts the app afresh from what the host serves now: it opens on its start screen. */
  reload(): void;
  /**
   * Reports each part of the running build that could not be loaded, with whether the host
   * answers now: then it serves another build, whose parts a fresh start loads. When it does
   * not, the phone is offline and a fresh start would find nothing.
   */
  onMissingPart(handler: (hostAnswers: Promise<boolean>) => void): void;
}

export interface QrOptions {
  size: number;
  margin: number;
  level: 'L' | 'M' | 'Q' | 'H';
  dark: string;
  light: string;
}
export interface QrRenderer {
  /** Draws the code; settles once it is drawn (a renderer may first load its library). */
  render(canvas: HTMLCanvasElement, text: string, options: QrOptions): void | Promise<void>;
  /** Loads what drawing needs ahead of the first code, where that takes time. */
  load?(): Promise<void>;
}

/** What the barcode scanner reports: a code with its format, the user's cancel, or a failure. */
export type ScanOutcome =
  | { kind: 'code'; text: string; format: string }
  | { kind: 'cancelled' }
  | { kind: 'error'; message: string };
/** What the scanner's overlay shows, in the user's language: the caller's texts. */
export interface ScannerTexts {
  scanTitle: string;
  scanStarting: string;
  scanAim: string;
  scanNoCamera: string;
  scanReading: string;
  scanNoCode: string;
  scanNotPicture: string;
  scanCameraLost: string;
  scanPick: string;
  scanCancel: string;
}
export interface ScanOptions {
  texts: Readonly<ScannerTexts>;
}
export interface BarcodeScanner {
  scan(options: ScanOptions): Promise<ScanOutcome>;
}

/** An HTTP answer as it came, or why none came. */
export type HttpOutcome =
  { kind: 'reply'; status: number; body: string } | { kind: 'timeout' } | { kind: 'network' };
export interface HttpClient {
  get(url: string, timeoutMs: number): Promise<HttpOutcome>;
  /** A form-encoded POST of `fields`. */
  post(url: string, fields: Record<string, string>, timeoutMs: number): Promise<HttpOutcome>;
}

export interface PushMessage {
  title: string;
  message: string;
  additionalData: Record<string, string>;
}
export interface PushHandlers {
  registration(token: string): void;
  notification(message: PushMessage): void;
  error(reason: string): void;
}
export interface PushService {
  /** Registers with the push facility; the handlers serve until the returned release is called. */
  register(senderId: string, handlers: PushHandlers): () => void;
}

/** One live connection: the caller sends once it is open and closes it itself. */
export interface LiveSocket {
  send(text: string): void;
  close(): void;
}
export interface LiveHandlers {
  open(): void;
  message(text: string): void;
  error(): void;
  close(): void;
}
export interface LiveChannel {
  connect(url: string, handlers: LiveHandlers): LiveSocket;
}

export interface Contact {
  name: string;
  phones: string[];
}
export interface ContactPicker {
  /** False where the phone offers no picker: the screens then hide their contacts icon. */
  isAvailable(): boolean;
  /** The chosen contact, or null when the user cancelled. */
  pick(): Promise<Contact | null>;
}

/**
 * What a photo capture gives: the picture as a JPEG data address (already reduced), the
 * user's cancel, or a file that could not be read or decoded as a picture.
 */
export type PhotoOutcome =
  { kind: 'photo'; dataUrl: string } | { kind: 'cancelled' } | { kind: 'unreadable' };
/** Which camera takes the picture: the front one (the user) or the rear one (a document). */
export type CameraFacing = 'user' | 'environment';
export interface PhotoCapture {
  camera(facing: CameraFacing): Promise<PhotoOutcome>;
  /** A picture from the phone's photo library. */
  gallery(): Promise<PhotoOutcome>;
}

/** What the phone's share sheet reports: sent on, closed by the user, or it could not. */
export type ShareOutcome = 'shared' | 'cancelled' | 'failed';
export interface Sharing {
  /** Whether the phone has a share sheet; where it has none, only the clipboard is offered. */
  canShare(): boolean;
  share(content: { title: string; text: string }): Promise<ShareOutcome>;
  /** Puts the text on the clipboard; false when the phone refused. */
  copy(text: string): Promise<boolean>;
}

/** The app's one running copy on this phone: its database may be open in one page only. */
export interface AppInstance {
  /**
   * True once this page holds the app (then for the page's whole life); false while another
   * page of the app holds it.
   */
  claim(): Promise<boolean>;
}

/**
 * What the app keeps for the next start, to be read before the rest of it has loaded. A hint
 * only: whatever is done with it is checked against the database before anything relies on it.
 */
export interface StartHints {
  /** The set PIN's digest form: its salt and cost, never the digest; null when none is known. */
  pinForm(): string | null;
  keepPinForm(form: string | null): void;
}

export interface Platform {
  instance: AppInstance;
  startHints: StartHints;
  sql: SqlDatabase;
  kv: KeyValueStore;
  vault: ProtectedStorage;
  storage: StoragePersistence;
  device: DeviceInfo;
  fingerprint: FingerprintReader;
  back: BackButton;
  browser: SystemBrowser;
  app: AppControl;
  qr: QrRenderer;
  scanner: BarcodeScanner;
  http: HttpClient;
  push: PushService;
  live: LiveChannel;
  contacts: ContactPicker;
  photo: PhotoCapture;
  share: Sharing;
}
