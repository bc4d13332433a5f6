// The floors the start-up figures are held against: pages of the same host that do the least
// a start can do. Written into the bench's build after it is made, so they are served exactly
// as the app is (same service, same compression, same policy headers).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const FLOOR_DIALOG_ID = 'floorDialog';

/** A page whose dialog is in its HTML: the least a first paint of a dialog costs. */
export const FLOOR_HTML = '/floor/html.html';
/** A page plus one module script that opens the dialog: the least a scripted dialog costs. */
export const FLOOR_MODULE = '/floor/module.html';
/** A blank page with one module script, served by a worker of its own from its cache. */
export const FLOOR_WORKER = '/floor/worker/';

const page = (body: string) => `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Oskavo floor</title>
  </head>
  <body>
    ${body}
  </body>
</html>
`;

const OPEN_DIALOG = `const d = document.createElement('dialog');
d.id = '${FLOOR_DIALOG_ID}';
d.textContent = 'Oskavo';
document.body.append(d);
d.showModal();
`;

// The worker keeps the page and its script at install and answers them from its cache, as the
// app shell answers the app's files.
const FLOOR_SW = `const CACHE = 'floor-v1';
const FILES = ['./', './floor.js'];
self.addEventListener('install', (e) => e.waitUntil(caches.open(CACHE).then((c) => c.addAll(FILES))));
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (e) => {
  e.respondWith(caches.match(e.request, { ignoreSearch: true }).then((r) => r || fetch(e.request)));
});
`;

const REGISTER = `navigator.serviceWorker.register('./sw.js');
${OPEN_DIALOG}`;

export function writeFloors(outDir: string): void {
  const dir = join(outDir, 'floor');
  mkdirSync(join(dir, 'worker'), { recursive: true });
  writeFileSync(
    join(dir, 'html.html'),
    page(`<dialog id="${FLOOR_DIALOG_ID}" open>Oskavo</dialog>`),
  );
  writeFileSync(
    join(dir, 'module.html'),
    page('<script type="module" src="./module.js"></script>'),
  );
  writeFileSync(join(dir, 'module.js'), OPEN_DIALOG);
  writeFileSync(
    join(dir, 'worker', 'index.html'),
    page('<script type="module" src="./floor.js"></script>'),
  );
  writeFileSync(join(dir, 'worker', 'floor.js'), REGISTER);
  writeFileSync(join(dir, 'worker', 'sw.js'), FLOOR_SW);
}
