// The policies the app runs under, built from the settings of a build: the build's meta tag,
// the preview server's headers and the local service's headers all come from here, so the
// addresses the app may reach are named once. Plain code, free of Node and DOM.

export interface PolicySettings {
  /** The service host, `name` or `name:port`, as in the build setting HOST. */
  host: string;
  /** The push service's address, when it is not on the service host. */
  pushUrl?: string | undefined;
  /** Origins the service's pictures (deals, merchants) come from, besides the service host. */
  imageHosts?: readonly string[] | undefined;
  /** A development or test build: plain http/ws is allowed, and only to a loopback host. */
  development: boolean;
}

const LOOPBACK = /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;
// a host name or bracketed IPv6 address, with an optional port; no path, user or wildcard
const HOST_PART =
  /^(\[[0-9a-f:.]+\]|[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*)(:\d{1,5})?$/i;

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK.test(host);
}

function checkHost(host: string, what: string): string {
  if (!HOST_PART.test(host)) throw new Error(`${what} "${host}" is not a host name`);
  return host.toLowerCase();
}

/** Plain http/ws for this host? The same rule as the app's own addresses. */
function plainAllowed(host: string, development: boolean): boolean {
  return development && isLoopbackHost(host);
}

/** The service's origins for requests: https and wss, and http and ws to a loopback host in development. */
export function serviceOrigins(settings: PolicySettings): string[] {
  const host = checkHost(settings.host, 'HOST');
  const origins = [`https://${host}`, `wss://${host}`];
  if (plainAllowed(host, settings.development)) origins.push(`http://${host}`, `ws://${host}`);
  return origins;
}

/**
 * An address as a policy source: scheme, host and path, nothing looser. Secure schemes
 * always; plain ones only to a loopback host in development.
 */
function addressSource(
  text: string,
  schemes: readonly string[],
  development: boolean,
  what: string,
): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${what} "${text}" is not an address`);
  }
  const scheme = url.protocol.slice(0, -1);
  if (!schemes.includes(scheme))
    throw new Error(`${what} "${text}" must use ${schemes.join(' or ')}`);
  if (url.username || url.password || url.search || url.hash)
    throw new Error(`${what} "${text}" must be a plain address`);
  const host = checkHost(url.host, what);
  const secure = scheme === 'https' || scheme === 'wss';
  if (!secure && !plainAllowed(host, development))
    throw new Error(
      `${what} "${text}": plain ${scheme} only to this machine in a development build`,
    );
  return `${scheme}://${host}${url.pathname === '/' ? '' : url.pathname}`;
}

/** An image host setting: a whole origin, nothing wider (no wildcard, no bare scheme, no path). */
function imageOrigin(text: string, development: boolean): string {
  const source = addressSource(text, ['https', 'http'], development, 'image host');
  if (new URL(source).pathname !== '/') throw new Error(`image host "${text}" must be an origin`);
  return source;
}

/** Image host settings are written as one text: origins separated by spaces or commas. */
export function parseImageHosts(text: string | undefined): string[] {
  return (text ?? '').split(/[\s,]+/).filter(Boolean);
}

function unique(list: readonly string[]): string[] {
  return [...new Set(list)];
}

/** The origins the service's pictures may come from: the service host and the image hosts. */
export function pictureOrigins(settings: PolicySettings): string[] {
  const pictures = serviceOrigins(settings).filter((o) => o.startsWith('http'));
  for (const host of settings.imageHosts ?? [])
    pictures.push(imageOrigin(host, settings.development));
  return unique(pictures);
}

/** The policy's directives, in order; `frame-ancestors` last. */
function directives(settings: PolicySettings): string[] {
  const service = serviceOrigins(settings);
  // 'self' is the origin the app's own files come from: the database worker fetches its
  // engine from there and the app shell's worker its precache. Any other host is named.
  const connect = ["'self'", ...service];
  if (settings.pushUrl)
    connect.push(
      addressSource(
        settings.pushUrl,
        ['wss', 'ws', 'https', 'http'],
        settings.development,
        'push address',
      ),
    );
  const pictures = pictureOrigins(settings);
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    `img-src ${unique(["'self'", 'data:', 'blob:', ...pictures]).join(' ')}`,
    `connect-src ${unique(connect).join(' ')}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    // the app posts no forms: every request goes through the request channel
    "form-action 'none'",
    "frame-ancestors 'none'",
  ];
}

/** The policy as a response header. */
export function contentSecurityPolicy(settings: PolicySettings): string {
  return directives(settings).join('; ');
}

/** The copy in the page's meta tag: browsers ignore frame-ancestors there, only a header can forbid framing. */
export function metaContentSecurityPolicy(settings: PolicySettings): string {
  return directives(settings)
    .filter((d) => !d.startsWith('frame-ancestors'))
    .join('; ');
}

/**
 * Features the app uses (the scanner's camera, the fingerprint prompt through WebAuthn) on
 * its own origin; every other powerful feature is off, also for anything embedded.
 * A header only: there is no meta form.
 */
export const PERMISSIONS_POLICY = [
  'camera=(self)',
  'publickey-credentials-get=(self)',
  'publickey-credentials-create=(self)',
  ...[
    'accelerometer',
    'autoplay',
    'display-capture',
    'encrypted-media',
    'fullscreen',
    'gamepad',
    'geolocation',
    'gyroscope',
    'hid',
    'idle-detection',
    'local-fonts',
    'magnetometer',
    'microphone',
    'midi',
    'otp-credentials',
    'payment',
    'picture-in-picture',
    'screen-wake-lock',
    'serial',
    'usb',
    'xr-spatial-tracking',
  ].map((feature) => `${feature}=()`),
].join(', ');
