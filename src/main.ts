// The page's entry. The database first: the app's lock is asked for, and on a phone that
// holds a database the engine's worker and wasm are requested, before anything else of the app
// is parsed or queued. The rest is the start chunk, which the page preloads beside this one.
import { startEngineEarly } from './platform/browser/engine';
import { createWebLocksInstance } from './platform/browser/instance';

const instance = createWebLocksInstance();
// held for the page's life once granted; the start screen's own claim then answers at once
void instance.claim();
const engine = startEngineEarly();

void (async () => {
  const [app, browser, shell, { usePlatform }, { PUSH_URL }, { START_HINT_SQL }] =
    await Promise.all([
      import('./app'),
      import('./platform/browser'),
      import('./platform/browser/app-shell'),
      import('./platform'),
      import('./core/settings'),
      import('./access/start-hint'),
      import('./styles/app.css'),
    ]);
  app.catchStrayErrors(window);
  usePlatform(
    browser.createBrowserPlatform({
      pushUrl: PUSH_URL,
      sqlHint: START_HINT_SQL,
      sqlEngine: engine,
      instance,
    }),
  );
  app.startApp(document.getElementById('app')!);
  shell.registerAppShell(import.meta.env.VITE_APP_SHELL ?? '');
})();
