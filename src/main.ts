// The page's entry, kept small: the database first (the app's lock is asked for and, on a phone
// that holds a database, the engine's worker and wasm are requested), then the start screen
// painted with the first dialog its hints point to. Only then is the rest of the app asked
// for: it loads while the user reads the dialog, and the start screen takes the paint over.
import { firstDialog, paintStart } from './screens/access/start-view';
import { isLang } from './core/texts';
import { startEngineEarly } from './platform/browser/engine';
import { createWebLocksInstance } from './platform/browser/instance';
import { readStartHints } from './platform/browser/start-hints';
import './styles/first-paint.css';

const instance = createWebLocksInstance();
// held for the page's life once granted; the start screen's own claim then answers at once
void instance.claim();
const hints = readStartHints();
const engine = startEngineEarly(hints.sql);
const host = document.getElementById('app')!;
paintStart(
  host,
  isLang(hints.language) ? hints.language : 'ned',
  firstDialog(hints.sql, hints.reader),
);

// asked for once the first dialog is painted: the rest comes while the user reads it
void import('./boot').then((m) => m.boot(host, instance, engine));
