/*
 * Boots the app in the browser: the platform is installed before the start, since links reach HTTP
 * and sockets through `platform()`.
 */
import './styles/app.css';
import { START_HINT_SQL } from './access/start-hint';
import { catchStrayErrors, startApp } from './app';
import { PUSH_URL } from './core/settings';
import { usePlatform } from './platform';
import { createBrowserPlatform } from './platform/browser';
import { registerAppShell } from './platform/browser/app-shell';

catchStrayErrors(window);
usePlatform(createBrowserPlatform({ pushUrl: PUSH_URL, sqlHint: START_HINT_SQL }));
startApp(document.getElementById('app')!);
// Without VITE_APP_SHELL the empty string makes `registerAppShell` return early, so no worker is
// registered.
registerAppShell(import.meta.env.VITE_APP_SHELL ?? '');
