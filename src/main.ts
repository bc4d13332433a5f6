import './styles/app.css';
import { startApp } from './app';
import { usePlatform } from './platform';
import { createBrowserPlatform } from './platform/browser';

usePlatform(createBrowserPlatform());
startApp(document.getElementById('app')!);
