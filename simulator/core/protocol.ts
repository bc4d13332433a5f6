// What the simulator speaks besides the commands themselves: paths, the enrolment-key group
// order, push frames and push command codes. Plain constants, free of Node and DOM code.

export const SERVICE_PATH = '/oskavo/service/ServiceController.php';
export const UTILITY_PATH = '/oskavo/service/UtilityController.php';
export const LIVE_PATH = '/oskavo/service/ws';
export const PORTAL_PATH = '/oskavo/app/home/index.php';

/** The development push service: a WebSocket the app's push layer keeps open. */
export const PUSH_PATH = '/sim/push';

/**
 * Order of the unlock code's two-character groups in the 16-character expansion of the
 * enrolment key (group 1 = characters 1-2). The key update uses the same order.
 */
export const ENROL_KEY_GROUP_ORDER = [3, 1, 4, 2, 2, 4, 1, 3] as const;

/** Start PIN that makes the phone ask the user to choose one. */
export const CHOOSE_PIN_MARKER = '1x1x';

/** Values of `cval2` in push messages. Anything else is a plain message. */
export const PUSH_COMMAND = {
  settingsUpdate: '3',
  remoteUnlock: '4',
  remoteLock: '5',
  verification: '6',
  keyReplacement: '7',
  waitingPayment: '8',
} as const;

export interface PushMessage {
  title: string;
  message: string;
  additionalData: { cval1: string; cval2: string };
}

/** Frames on the push WebSocket, all JSON text. */
export type PushClientFrame = {
  type: 'register';
  /** Must equal the configured push sender identifier. */
  senderId: string;
  /** A token this push service issued before; kept when still known. */
  token?: string;
};

/** The `type` of every push frame, by the side that sends it. */
export const PUSH_FRAME_TYPES = {
  client: ['register'],
  server: ['registered', 'error', 'push'],
} as const satisfies {
  client: readonly PushClientFrame['type'][];
  server: readonly PushServerFrame['type'][];
};

export type PushServerFrame =
  | { type: 'registered'; token: string }
  | { type: 'error'; error: string }
  | ({ type: 'push'; id: number } & PushMessage);

/** Settings shared by the app build (as VITE_*) and the service (as OSKAVO_*). */
export interface SharedSettings {
  HOST: string;
  RKEY: string;
  FP_SECRET: string;
  PUSH_SENDER: string;
  /** Sent in place of a web log-in's token to refuse it; letters only, so never a token. */
  AUTH_REFUSAL: string;
  /** Filler texts of the document upload and of the photo registration, 16 hex digits each. */
  UPLOAD_FILL1: string;
  UPLOAD_FILL2: string;
  REG_FILL1: string;
  REG_FILL2: string;
}
