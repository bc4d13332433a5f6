// Build settings: fixed per build, never changed by the user or the service.
// Values that differ between builds come from the VITE_* environment (see README).

// The build puts the VITE_* values into the environment (development values outside
// production, see vite.config). Plain Node scripts have no env: the values are empty there.
const env: Partial<ImportMetaEnv> & { MODE?: string } = import.meta.env ?? {};

const HOST: string = env.VITE_HOST ?? '';
const loopback = /^(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/.test(HOST);
// plain http/ws only to this machine, and never from a production build
const secure = !loopback || env.MODE === 'production';
const HTTP = secure ? 'https://' : 'http://';
const WS = secure ? 'wss://' : 'ws://';

// Paths on the service host, as the service publishes them.
export const SERVICE_PATH = '/oskavo/service/ServiceController.php';
export const UTILITY_PATH = '/oskavo/service/UtilityController.php';
export const LIVE_PATH = '/oskavo/service/ws';
export const PORTAL_PATH = '/oskavo/app/home/index.php';
/** The development push service on the local service's host. */
export const PUSH_PATH = '/sim/push';

export const WS_API = `${HTTP}${HOST}${SERVICE_PATH}?x=`;
export const WS_UTIL = `${HTTP}${HOST}${UTILITY_PATH}?x=`;
export const WEBSOCK = `${WS}${HOST}${LIVE_PATH}`;
export const PORTAL = `${HTTP}${HOST}${PORTAL_PATH}?token=`;
/** The push service the app registers with; the local service provides one for development. */
export const PUSH_URL: string = env.VITE_PUSH_URL || `${WS}${HOST}${PUSH_PATH}`;
export const PUSH_SENDER: string = env.VITE_PUSH_SENDER ?? '';
/** Registration key: enrolment QR codes are enveloped under it. */
export const RKEY: string = env.VITE_RKEY ?? '';
/** Sent in place of a web log-in's token to refuse it; agreed with the service. */
export const REFUSAL_MARKER: string = env.VITE_AUTH_REFUSAL ?? '';
/** The filler pairs that frame a scrambled photo, one per upload screen; agreed with the service. */
export const UPLOAD_FILLERS = [env.VITE_UPLOAD_FILL1 ?? '', env.VITE_UPLOAD_FILL2 ?? ''] as const;
export const REGISTER_FILLERS = [env.VITE_REG_FILL1 ?? '', env.VITE_REG_FILL2 ?? ''] as const;

export const APP_VER = '1.2.36';
export const OWNER_LABEL = 'Corvantis';

/** Idle bar length, minutes. */
const SCR_TO = 5;
export const IDLE_BAR_MS = SCR_TO * 60 * 1000;
/** Time-out of every service request, ms. */
export const WS_TO = 55_000;
/** A money command's wait offers "Stop waiting" this long after the command went out, ms. */
export const STOP_WAITING_AFTER_MS = 5_000;
/** Session time-out, seconds (4 min 58 s on purpose, not 300). */
export const TO_VAL = 298;

/** Every successful database write passes its continuation on this much later. */
export const WRITE_PACING_MS = 1000;

/** A PIN's fourth digit submits this much later, so the mask shows it first. */
export const SUBMIT_DELAY_MS = 150;

/** Fingerprint prompt settings; the secret is a build setting, never shown or logged. */
const FP_CLIENT_ID = 'Fingerprint_Auth';
const FP_SECRET: string = env.VITE_FP_SECRET ?? '';
/** The prompt the log-in and the transfer show; the phone's own passcode is not offered. */
export const FP_PROMPT = {
  clientId: FP_CLIENT_ID,
  clientSecret: FP_SECRET,
  fallbackTitle: 'PIN',
  reason: 'Fingerprint Auth',
} as const;
