import './styles/app.css';
import { startApp } from './app';
import { PUSH_URL } from './core/settings';
import { usePlatform } from './platform';
import { createBrowserPlatform } from './platform/browser';
import { registerAppShell } from './platform/browser/app-shell';

usePlatform(createBrowserPlatform({ pushUrl: PUSH_URL }));
startApp(document.getElementById('app')!);
registerAppShell(import.meta.env.VITE_APP_SHELL ?? '');
