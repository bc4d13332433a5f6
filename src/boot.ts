// The rest of the page's entry, loaded once the start screen is painted: the browser platform
// wired (with the lock and the engine that the entry started) and the app started in the page.
import { catchStrayErrors, startApp } from './app';
import { START_HINT_SQL } from './access/start-hint';
import { PUSH_URL } from './core/settings';
import { usePlatform, type AppInstance } from './platform';
import { createBrowserPlatform } from './platform/browser';
import { registerAppShell } from './platform/browser/app-shell';
import type { SqlEngine } from './platform/browser/engine';
import './styles/app.css';

export function boot(host: HTMLElement, instance: AppInstance, engine: SqlEngine): void {
  catchStrayErrors(window);
  usePlatform(
    createBrowserPlatform({
      pushUrl: PUSH_URL,
      sqlHint: START_HINT_SQL,
      sqlEngine: engine,
      instance,
    }),
  );
  startApp(host);
  registerAppShell(import.meta.env.VITE_APP_SHELL ?? '', engine.arrived);
}
