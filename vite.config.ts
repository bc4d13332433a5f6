import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import {
  PERMISSIONS_POLICY,
  contentSecurityPolicy,
  metaContentSecurityPolicy,
  parseImageHosts,
  pictureOrigins,
  type PolicySettings,
} from './config/policy.ts';
import type { SharedSettings } from './config/settings.ts';

/** The policy's inputs, from the settings this build was given (after `buildSettings`). */
function policySettings(mode: string): PolicySettings {
  return {
    host: process.env.VITE_HOST ?? '',
    pushUrl: process.env.VITE_PUSH_URL || undefined,
    imageHosts: parseImageHosts(process.env.VITE_IMAGE_HOSTS),
    development: mode !== 'production',
  };
}

// The built app carries its policy itself; the dev server injects styles inline and goes without.
const csp = (policy: string): Plugin => ({
  name: 'oskavo-csp',
  apply: 'build',
  transformIndexHtml: () => [
    {
      tag: 'meta',
      attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
      injectTo: 'head-prepend',
    },
  ],
});

/** The entry: it starts the database engine and paints the first dialog, then loads the start chunk. */
const ENTRY = 'src/main.ts';
/** The modules the first dialog needs: the start screen, which the app otherwise imports on demand. */
const FIRST_SCREEN = ['src/screens/access/start.ts'];

/** The home screen, where every log-in goes: its code comes in one chunk of its own. */
const HOME_SCREEN = 'src/screens/payments/home.ts';

type ModuleGraph = {
  getModuleInfo(
    id: string,
  ): { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null;
};

/**
 * The start-up's code in two chunks. The start chunk: what the start screen needs after its
 * first paint, every module the entry imports on demand and the start screen imports, but not
 * the entry's own (the engine's start and the first paint), which run before the rest is even
 * asked for. The home chunk: what the home screen imports beyond that, shared with later
 * screens, which all come after home. Over HTTP/1.1 a browser opens six connections to a host,
 * so a start spread over ten small files waits a round trip more than one that is not.
 */
function startUpChunks(): (id: string, ctx: ModuleGraph) => string | null {
  let chunks: Map<string, string> | null = null;
  return (id, ctx) => {
    if (!chunks) {
      const path = (m: string) => resolve(import.meta.dirname, m);
      const walk = (into: Set<string>, module: string) => {
        if (into.has(module)) return;
        into.add(module);
        for (const next of ctx.getModuleInfo(module)?.importedIds ?? []) walk(into, next);
      };
      const own = new Set<string>();
      walk(own, path(ENTRY));
      const start = new Set<string>();
      for (const root of [
        ...(ctx.getModuleInfo(path(ENTRY))?.dynamicallyImportedIds ?? []),
        ...FIRST_SCREEN.map(path),
      ])
        walk(start, root);
      const home = new Set<string>();
      walk(home, path(HOME_SCREEN));
      chunks = new Map();
      for (const m of home) if (!own.has(m) && !start.has(m)) chunks.set(m, 'home');
      for (const m of start) if (!own.has(m)) chunks.set(m, 'start');
    }
    return chunks.get(id) ?? null;
  };
}

function pages(mode: string): Record<string, string> {
  const page = (path: string) => resolve(import.meta.dirname, path);
  // the test harness and bench pages exist only in the e2e build
  return mode === 'e2e'
    ? {
        main: page('index.html'),
        harness: page('e2e/harness/index.html'),
        bench: page('bench/index.html'),
      }
    : { main: page('index.html') };
}

const SETTINGS: readonly (keyof SharedSettings)[] = [
  'HOST',
  'RKEY',
  'FP_SECRET',
  'PUSH_SENDER',
  'AUTH_REFUSAL',
  'UPLOAD_FILL1',
  'UPLOAD_FILL2',
  'REG_FILL1',
  'REG_FILL2',
];

/**
 * The settings every build must carry. Development and test builds fall back on the values
 * the local simulator uses; a production build refuses to go on without each one given.
 * They reach the app through the environment, so `import.meta.env` holds them.
 */
export function buildSettings(mode: string): void {
  const env = { ...loadEnv(mode, import.meta.dirname, 'VITE_'), ...process.env };
  const dev = JSON.parse(
    readFileSync(resolve(import.meta.dirname, 'config/dev-settings.json'), 'utf8'),
  ) as SharedSettings;
  const missing: string[] = [];
  for (const name of SETTINGS) {
    const key = `VITE_${name}`;
    const value = env[key] || (mode === 'production' ? undefined : dev[name]);
    if (!value) missing.push(key);
    else process.env[key] = value;
  }
  if (missing.length)
    throw new Error(`a production build needs ${missing.join(', ')} (see README)`);
}

/** Paths on the app's origin that belong to the service: never answered by the app shell. */
const SERVICE_PATHS = [/^\/oskavo\//, /^\/sim(\/|$)/];

/** The service's pictures kept for offline use: about one list of deals, for a week at most. */
const PICTURES_KEPT = 60;
const PICTURES_MAX_AGE_S = 7 * 24 * 3600;

/**
 * Which requests the pictures' cache answers: images from the hosts the policy lets pictures
 * come from. A service reply is never an image request, so none is ever kept. Made as text:
 * the worker gets the function's source, so the origins must be written into it.
 */
function picturesRoute(origins: readonly string[]): (o: { request: Request; url: URL }) => boolean {
  return new Function(
    '{ request, url }',
    `return request.destination === 'image' && ${JSON.stringify(origins)}.includes(url.origin);`,
  ) as (o: { request: Request; url: URL }) => boolean;
}

/** Icons of the first paint (the start screen's logo, the PIN dialog's shield), inlined into its style sheet; the language dialog draws its flags in its markup. */
const FIRST_PAINT_ICONS = /[\\/](logo|shield)\.svg$/;

/**
 * The app shell: a manifest, and a worker that precaches the built files (each once, and only
 * what the app loads) so that the app starts with no network. At run time it keeps only the
 * service's pictures (the deals'), never a reply; it answers only the precached files, the
 * app's own page addresses and those pictures, and every other request goes past it to the
 * network. A new build's worker waits (no skipWaiting, no clientsClaim) until no window of
 * the app is open, so it takes over at the next start.
 */
const appShell = (policy: PolicySettings) =>
  VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    // the installer fetches the icons itself; the app never loads them
    includeManifestIcons: false,
    manifest: {
      name: 'Oskavo',
      short_name: 'Oskavo',
      description: 'The Oskavo wallet: pay, get paid, send money and pay bills from your phone.',
      id: '/',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#ffffff',
      theme_color: '#0b3d5c',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        {
          src: '/icons/icon-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    workbox: {
      // the manifest is added by the plugin itself; listing it here too precached it twice
      globPatterns: ['**/*.{html,js,css,wasm,svg}'],
      // the engine's proxy for another storage kind: the app's storage pool never starts it
      globIgnores: ['**/sqlite3-opfs-async-proxy-*.js'],
      // the SQLite engine is the largest file and the one the start cannot do without
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: '/index.html',
      navigateFallbackDenylist: SERVICE_PATHS,
      runtimeCaching: [
        {
          urlPattern: picturesRoute(pictureOrigins(policy)),
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: 'service-pictures',
            expiration: { maxEntries: PICTURES_KEPT, maxAgeSeconds: PICTURES_MAX_AGE_S },
            // pictures of another host come opaque (no CORS); their status cannot be read
            cacheableResponse: { statuses: [0, 200] },
          },
        },
      ],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
    },
  });

/**
 * The page names no manifest: the app shell's registration names it once the page has loaded
 * (`registerAppShell`), so that a browser's look at it and its icons comes after the start.
 */
const manifestAfterLoad = (): Plugin => ({
  name: 'oskavo-manifest-after-load',
  apply: 'build',
  // after the app shell's plugin, which writes the link
  enforce: 'post',
  transformIndexHtml: {
    order: 'post',
    handler: (html) => html.replace(/\s*<link rel="manifest"[^>]*>/, ''),
  },
});

export default defineConfig(({ mode, command }) => {
  buildSettings(mode);
  const policy = policySettings(mode);
  // only a build has a worker to register; the dev server serves the sources as they change
  process.env.VITE_APP_SHELL = command === 'build' ? '/sw.js' : '';
  return {
    plugins: [csp(metaContentSecurityPolicy(policy)), appShell(policy), manifestAfterLoad()],
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      target: 'es2022',
      // the first paint's icons come with its style sheet; every other asset is a hashed,
      // immutable file of its own
      assetsInlineLimit: (file: string) => FIRST_PAINT_ICONS.test(file),
      // browsers that run the app know modulepreload
      modulePreload: { polyfill: false },
      rollupOptions: {
        input: pages(mode),
        output: {
          codeSplitting: {
            groups: [
              {
                name: startUpChunks(),
                debugName: 'start-up',
                // the entry's own modules (and the loader of its imports) stay in the entry
                includeDependenciesRecursively: false,
              },
            ],
          },
        },
      },
    },
    server: { port: Number(process.env.PORT ?? 8080) },
    preview: {
      port: Number(process.env.PORT ?? 8080),
      headers: {
        'Content-Security-Policy': contentSecurityPolicy(policy),
        'Permissions-Policy': PERMISSIONS_POLICY,
      },
    },
  };
});
