// Photo capture in the browser: the front or rear camera through a file input with `capture`
// (the phone's own camera app, which lets the user crop), or a pick from the gallery. Either
// picture is redrawn on a canvas within 800 x 800 and re-encoded as JPEG at quality 0.4, so
// what leaves the phone is small and never the original file with its metadata.
import type { CameraFacing, PhotoCapture, PhotoOutcome } from '../types';

const PHOTO_MAX_PX = 800;
const PHOTO_QUALITY = 0.4;

/** The size that fits within the bounds, never enlarged. */
function fitWithin(width: number, height: number, max = PHOTO_MAX_PX): [number, number] {
  const scale = Math.min(1, max / width, max / height);
  return [Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale))];
}

/** Opens the chooser; resolves with the file, or null on cancel. */
function chooseFile(camera: CameraFacing | null): Promise<File | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (camera) input.setAttribute('capture', camera);
  input.hidden = true;
  document.body.append(input);
  return new Promise((resolve) => {
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    input.click();
  });
}

/** The picture reduced and re-encoded, or null when it cannot be decoded as an image. */
async function reduce(file: Blob): Promise<string | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    const [w, h] = fitWithin(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    // a transparent picture gets a white ground, as JPEG has no transparency
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, w, h);
    ctx.drawImage(bitmap, 0, 0, w, h);
    const url = canvas.toDataURL('image/jpeg', PHOTO_QUALITY);
    return url.startsWith('data:image/jpeg;base64,') ? url : null;
  } finally {
    bitmap.close();
  }
}

async function take(camera: CameraFacing | null): Promise<PhotoOutcome> {
  const file = await chooseFile(camera);
  if (!file) return { kind: 'cancelled' };
  const dataUrl = await reduce(file);
  return dataUrl ? { kind: 'photo', dataUrl } : { kind: 'unreadable' };
}

export function createPhotoCapture(): PhotoCapture {
  return {
    camera: (facing) => take(facing),
    gallery: () => take(null),
  };
}
