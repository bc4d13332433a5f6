// The phone's barcode scanner: a full-screen overlay over the rear camera. Most browsers have
// no barcode detector of their own, so frames are decoded with jsQR, fetched only when a scan
// starts. A phone without a camera can still read a code from a picture of it.
import '../../styles/scanner.css';
import type { BackButton, BarcodeScanner, ScannerTexts, ScanOptions, ScanOutcome } from '../types';

type JsQr = (typeof import('jsqr'))['default'];
type Inversion = 'dontInvert' | 'attemptBoth';

// Live frames are scaled down to keep each decode to a few milliseconds; a picked picture is
// decoded once, so it keeps more of its pixels for a small code in a large photo.
const FRAME_SIDE = 640;
const PICTURE_SIDE = 1280;
const FRAME_EVERY_MS = 100;

type State = 'starting' | 'camera' | 'picker' | 'reading';

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  if (text !== undefined) e.textContent = text;
  return e;
}

function buildOverlay(texts: Readonly<ScannerTexts>) {
  const dialog = el('dialog', {
    id: 'scannerDialog',
    class: 'scanner',
    'aria-labelledby': 'scannerTitle',
    'aria-describedby': 'scannerHint',
  });
  const video = el('video', { id: 'scannerVideo', class: 'scanner-video', 'aria-hidden': 'true' });
  video.muted = true;
  video.playsInline = true;
  const finder = el('div', { class: 'scanner-finder', 'aria-hidden': 'true' });
  const title = el('h2', { id: 'scannerTitle', class: 'scanner-title' }, texts.scanTitle);
  const hint = el(
    'p',
    { id: 'scannerHint', class: 'scanner-hint', role: 'status' },
    texts.scanStarting,
  );
  const file = el('input', { id: 'scannerFile', type: 'file', accept: 'image/*', hidden: '' });
  const pick = el(
    'button',
    { id: 'scannerPick', class: 'scanner-pick', type: 'button', hidden: '' },
    texts.scanPick,
  );
  const cancel = el(
    'button',
    { id: 'scannerCancel', class: 'scanner-cancel', type: 'button' },
    texts.scanCancel,
  );
  const middle = el('div', { class: 'scanner-middle' });
  middle.append(finder);
  const layer = el('div', { class: 'scanner-layer' });
  layer.append(title, middle, hint, pick, file, cancel);
  dialog.append(video, layer);
  return { dialog, video, hint, file, pick, cancel };
}

function errorText(e: unknown): string {
  if (e instanceof Error || e instanceof DOMException) return e.message || e.name;
  return String(e);
}

// The code can still come from a picture when the phone has no camera to offer; a camera
// that exists but is refused or broken is the caller's to report.
function noCamera(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'OverconstrainedError';
}

/** Scales `source` into `canvas` and returns the text of a QR code in it, if any. */
function decodeInto(
  jsQR: JsQr,
  canvas: HTMLCanvasElement,
  source: CanvasImageSource,
  width: number,
  height: number,
  maxSide: number,
  inversion: Inversion,
): string | null {
  if (!width || !height) return null;
  const scale = Math.min(1, maxSide / Math.max(width, height));
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  const g = canvas.getContext('2d', { willReadFrequently: true });
  if (!g) return null;
  g.drawImage(source, 0, 0, w, h);
  const found = jsQR(g.getImageData(0, 0, w, h).data, w, h, { inversionAttempts: inversion });
  // a hit without any data bytes is a misread of noise, not a code
  return found && found.binaryData.length > 0 ? found.data : null;
}

function runScan(
  back: BackButton | undefined,
  texts: Readonly<ScannerTexts>,
): Promise<ScanOutcome> {
  const ui = buildOverlay(texts);
  const canvas = document.createElement('canvas');
  let stream: MediaStream | null = null;
  let done = false;
  let settle!: (outcome: ScanOutcome) => void;
  const outcome = new Promise<ScanOutcome>((resolve) => (settle = resolve));

  // the phone's back button cancels the scan, as the phone's own scanner screen does
  const releaseBack = back?.capture(() => finish({ kind: 'cancelled' }));

  function finish(result: ScanOutcome): void {
    if (done) return;
    done = true;
    releaseBack?.();
    for (const t of stream?.getTracks() ?? []) t.stop();
    stream = null;
    ui.video.srcObject = null;
    if (ui.dialog.open) ui.dialog.close();
    ui.dialog.remove();
    settle(result);
  }

  function show(state: State, hint: string): void {
    ui.dialog.dataset['state'] = state;
    ui.hint.textContent = hint;
  }

  const decoder: Promise<JsQr | null> = import('jsqr').then(
    (m) => m.default,
    (e: unknown) => {
      finish({ kind: 'error', message: errorText(e) });
      return null;
    },
  );

  function watchFrames(jsQR: JsQr): void {
    const video = ui.video;
    let last = -Infinity;
    // the frame callback's own time stamp, not performance.now(): it keeps real time
    const onFrame = (now: number) => {
      if (done) return;
      if (now - last >= FRAME_EVERY_MS) {
        last = now;
        let text: string | null = null;
        try {
          text = decodeInto(
            jsQR,
            canvas,
            video,
            video.videoWidth,
            video.videoHeight,
            FRAME_SIDE,
            'dontInvert',
          );
        } catch {
          // a frame the decoder chokes on is one without a code: the next frame may do
        }
        if (text !== null) return finish({ kind: 'code', text, format: 'QR_CODE' });
      }
      next();
    };
    const next = () => {
      if ('requestVideoFrameCallback' in video) video.requestVideoFrameCallback(onFrame);
      else requestAnimationFrame(onFrame);
    };
    next();
  }

  async function startCamera(): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia) return offerPicker();
    let s: MediaStream;
    try {
      s = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'environment' },
        audio: false,
      });
    } catch (e) {
      if (done) return;
      return noCamera(e) ? offerPicker() : finish({ kind: 'error', message: errorText(e) });
    }
    if (done) {
      // cancelled while the camera was starting: it must not stay on behind a closed overlay
      for (const t of s.getTracks()) t.stop();
      return;
    }
    stream = s;
    for (const t of s.getVideoTracks()) {
      t.addEventListener('ended', () => finish({ kind: 'error', message: texts.scanCameraLost }));
    }
    ui.video.srcObject = s;
    try {
      await ui.video.play();
    } catch (e) {
      return finish({ kind: 'error', message: errorText(e) });
    }
    if (done) return;
    show('camera', texts.scanAim);
    const jsQR = await decoder;
    if (jsQR && !done) watchFrames(jsQR);
  }

  function offerPicker(): void {
    show('picker', texts.scanNoCamera);
    ui.pick.hidden = false;
    ui.pick.focus();
  }

  async function readPicture(file: File): Promise<void> {
    show('reading', texts.scanReading);
    ui.pick.disabled = true;
    const jsQR = await decoder;
    if (!jsQR || done) return;
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(file);
    } catch {
      return pickAgain(texts.scanNotPicture);
    }
    let text: string | null = null;
    try {
      text = decodeInto(
        jsQR,
        canvas,
        bitmap,
        bitmap.width,
        bitmap.height,
        PICTURE_SIDE,
        'attemptBoth',
      );
    } catch {
      // as a frame the decoder chokes on: no code
    } finally {
      bitmap.close();
    }
    if (text !== null) finish({ kind: 'code', text, format: 'QR_CODE' });
    else pickAgain(texts.scanNoCode);
  }

  function pickAgain(hint: string): void {
    if (done) return;
    ui.pick.disabled = false;
    show('picker', hint);
    ui.pick.focus();
  }

  ui.cancel.addEventListener('click', () => finish({ kind: 'cancelled' }));
  ui.pick.addEventListener('click', () => ui.file.click());
  ui.file.addEventListener('change', () => {
    const file = ui.file.files?.[0];
    // cleared so that picking the same file again still reports a change
    ui.file.value = '';
    if (file && !done) void readPicture(file);
  });
  // Escape cancels the scan, as the back button does; the key itself is stopped, or the
  // browser forces the dialog shut after two prevented cancels
  const escape = (e: Event) => {
    if (e.type !== 'cancel' && (e as KeyboardEvent).key !== 'Escape') return;
    e.preventDefault();
    finish({ kind: 'cancelled' });
  };
  ui.dialog.addEventListener('cancel', escape);
  ui.dialog.addEventListener('keydown', escape);
  // whoever closes the overlay, the camera goes off with it
  ui.dialog.addEventListener('close', () => finish({ kind: 'cancelled' }));

  show('starting', texts.scanStarting);
  document.body.append(ui.dialog);
  ui.dialog.showModal();
  // a toast shown before the scan stays readable above it, as over the app's own dialogs
  for (const toast of document.querySelectorAll<HTMLElement>('.toast:popover-open')) {
    toast.hidePopover();
    toast.showPopover();
  }
  ui.cancel.focus();
  void startCamera();
  return outcome;
}

/**
 * One scan at a time: a scan asked for while one is open gets the open one's outcome rather
 * than a second overlay over the first.
 */
export function createCameraScanner(back?: BackButton): BarcodeScanner {
  let running: Promise<ScanOutcome> | null = null;
  return {
    scan(options: ScanOptions) {
      running ??= runScan(back, options.texts).finally(() => (running = null));
      return running;
    },
  };
}
