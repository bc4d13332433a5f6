// A test camera for the browser tests. getUserMedia answers with the stream of a canvas that
// shows whatever picture the test holds in front of it; the camera can also be absent,
// refused or slow to start. The double lives in the page. Its picture and mode are kept in
// sessionStorage, so a reload of the same tab keeps them.
import type { Page } from '@playwright/test';
import QRCode from 'qrcode';

/**
 * - `present`: a working rear camera
 * - `absent`: the phone has none (NotFoundError)
 * - `refused`: the user denied it (NotAllowedError)
 * - `held`: getUserMedia waits until the mode changes, as a camera that is slow to start
 * - `unsupported`: no `navigator.mediaDevices` at all, as on a page that is not secure
 */
export type CameraMode = 'present' | 'absent' | 'refused' | 'held' | 'unsupported';

export interface CameraLog {
  /** The constraints of every getUserMedia call, in order. */
  requests: MediaStreamConstraints[];
  /** The state of every track the camera handed out, in order. */
  tracks: MediaStreamTrackState[];
}

interface CameraDouble {
  setMode(mode: CameraMode): void;
  show(picture: string | null): Promise<void>;
  lose(): void;
  log(): CameraLog;
}

declare global {
  interface Window {
    __testCamera?: CameraDouble;
  }
}

/** Runs in the page before its own scripts. */
function cameraDouble(initialMode: CameraMode): void {
  const KEY = '__testCamera';
  // a phone held upright films in portrait
  const WIDTH = 480;
  const HEIGHT = 640;
  const FRAME_MS = 66;

  let saved: { mode: CameraMode; picture: string | null } | null = null;
  try {
    saved = JSON.parse(sessionStorage.getItem(KEY) ?? 'null');
  } catch {
    // an opaque origin has no storage: start afresh
  }
  let mode: CameraMode = saved?.mode ?? initialMode;
  let pictureUrl: string | null = saved?.picture ?? null;
  let picture: HTMLImageElement | null = null;
  const requests: MediaStreamConstraints[] = [];
  const tracks: MediaStreamTrack[] = [];
  const waiting: { resolve(s: MediaStream): void; reject(e: unknown): void }[] = [];

  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = HEIGHT;
  const g = canvas.getContext('2d')!;

  function persist(): void {
    try {
      sessionStorage.setItem(KEY, JSON.stringify({ mode, picture: pictureUrl }));
    } catch {
      // as above
    }
  }

  async function load(url: string): Promise<HTMLImageElement> {
    const img = new Image();
    img.src = url;
    await img.decode();
    return img;
  }

  function paint(): void {
    // an uneven dim scene: a real camera never sees one flat colour
    const scene = g.createLinearGradient(0, 0, WIDTH, HEIGHT);
    scene.addColorStop(0, '#6b7580');
    scene.addColorStop(1, '#343a42');
    g.fillStyle = scene;
    g.fillRect(0, 0, WIDTH, HEIGHT);
    if (!picture) return;
    // about as large as the scanner's square, as when the code is aimed into it
    const fit =
      (Math.min(WIDTH, HEIGHT) * 0.5) / Math.max(picture.naturalWidth, picture.naturalHeight);
    const w = Math.round(picture.naturalWidth * fit);
    const h = Math.round(picture.naturalHeight * fit);
    g.imageSmoothingEnabled = false;
    g.drawImage(picture, Math.round((WIDTH - w) / 2), Math.round((HEIGHT - h) / 2), w, h);
  }

  // Frames come only as the canvas is painted. The page's timers may be on a test clock that
  // stands still, so the painting runs on the task scheduler, which no test clock replaces.
  const realTimeout = window.setTimeout.bind(window);
  const scheduler = (
    window as unknown as {
      scheduler?: { postTask(f: () => void, o: { delay: number }): Promise<void> };
    }
  ).scheduler;
  const later = (f: () => void) =>
    scheduler ? void scheduler.postTask(f, { delay: FRAME_MS }) : realTimeout(f, FRAME_MS);
  let painting = false;
  function tick(): void {
    if (!tracks.some((t) => t.readyState === 'live')) {
      painting = false;
      return;
    }
    paint();
    later(tick);
  }

  function answer(w: (typeof waiting)[number]): void {
    if (mode === 'absent')
      return w.reject(new DOMException('Requested device not found', 'NotFoundError'));
    if (mode === 'refused')
      return w.reject(new DOMException('Permission denied', 'NotAllowedError'));
    const stream = canvas.captureStream();
    tracks.push(...stream.getVideoTracks());
    paint();
    if (!painting) {
      painting = true;
      later(tick);
    }
    w.resolve(stream);
  }

  const devices = navigator.mediaDevices ?? ({} as MediaDevices);
  devices.getUserMedia = (constraints?: MediaStreamConstraints) => {
    requests.push(JSON.parse(JSON.stringify(constraints ?? {})));
    return new Promise<MediaStream>((resolve, reject) => {
      const w = { resolve, reject };
      if (mode === 'held') waiting.push(w);
      else answer(w);
    });
  };
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    get: () => (mode === 'unsupported' ? undefined : devices),
  });

  window.__testCamera = {
    setMode(next) {
      mode = next;
      persist();
      if (mode !== 'held') for (const w of waiting.splice(0)) answer(w);
    },
    async show(url) {
      picture = url ? await load(url) : null;
      pictureUrl = url;
      persist();
      paint();
    },
    lose() {
      for (const t of tracks) {
        if (t.readyState !== 'live') continue;
        t.stop();
        t.dispatchEvent(new Event('ended'));
      }
    },
    log: () => ({ requests, tracks: tracks.map((t) => t.readyState) }),
  };
  if (pictureUrl) {
    void load(pictureUrl).then((img) => {
      picture = img;
    });
  }
}

/** Gives every page opened from now on the test camera, in `mode`. Call before the first goto. */
export async function installTestCamera(page: Page, mode: CameraMode = 'present'): Promise<void> {
  await page.addInitScript(cameraDouble, mode);
}

async function ensureCamera(page: Page): Promise<void> {
  if (!(await page.evaluate(() => !!window.__testCamera))) {
    throw new Error('no test camera in this page: call installTestCamera before opening it');
  }
}

/**
 * Changes what the camera sees from its next frame on: a picture as a PNG (or other image)
 * data URL, fitted into the frame, or a blank scene for null.
 */
export async function showToCamera(page: Page, picture: string | null): Promise<void> {
  if (picture !== null && !picture.startsWith('data:image/'))
    throw new Error('showToCamera takes an image data URL');
  await ensureCamera(page);
  await page.evaluate((p) => window.__testCamera!.show(p), picture);
}

/** Changes the camera's mode; calls held in `held` are answered by the new mode. */
export async function setCamera(page: Page, mode: CameraMode): Promise<void> {
  await ensureCamera(page);
  await page.evaluate((m) => window.__testCamera!.setMode(m), mode);
}

/** The camera fails while in use: its live tracks end, and report so. */
export async function loseCamera(page: Page): Promise<void> {
  await ensureCamera(page);
  await page.evaluate(() => window.__testCamera!.lose());
}

/** What was asked of the camera and the state of what it gave. */
export async function cameraLog(page: Page): Promise<CameraLog> {
  await ensureCamera(page);
  return page.evaluate(() => window.__testCamera!.log());
}

/** A QR code of `text` as a PNG data URL, ready for showToCamera. */
export function qrPicture(text: string): Promise<string> {
  return QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 4, scale: 6 });
}
