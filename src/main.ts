import './styles/app.css';
import { catchStrayErrors, startApp } from './app';
import { PUSH_URL } from './core/settings';
import { usePlatform } from './platform';
import { createBrowserPlatform } from './platform/browser';

catchStrayErrors(window);
usePlatform(createBrowserPlatform({ pushUrl: PUSH_URL }));
startApp(document.getElementById('app')!);
