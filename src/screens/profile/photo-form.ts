// The photo form of the two upload screens: Camera and Gallery fill the picture holder and
// the pending photo, the upload goes under the wait dialog, and every attempt empties the
// holder and the photo again.
import { showToast } from '../../shell/dialogs';
import { html } from '../../shell/dom';
import { exchange, singleFlight } from '../../shell/exchange';
import { listen, stillHere } from '../../shell/life';
import type { ScreenName } from '../../shell/nav';
import type { ScreenOptions } from '../../shell/shell';
import type { Request } from '../../link/catalogue/form';
import { platform } from '../../platform';
import type { CameraFacing } from '../../platform/types';
import { photoBase64 } from './scramble';

/** Camera, Gallery and the upload button, below the picture and the screen's fields. */
export const PHOTO_BUTTONS = () => html`
  <div class="photo-buttons">
    <button id="button1" type="button" class="secondary-button"></button>
    <button id="button2" type="button" class="secondary-button"></button>
  </div>
  <button id="button3" type="button" class="primary-button"></button>
`;

/** The frame of both upload screens; the phone's back button leads to `back`. */
export const photoFrame = (
  back: ScreenName,
): Pick<ScreenOptions<string>, 'frame' | 'back' | 'guard'> => ({
  frame: {
    menu: [['menuHome', 'home'], null, ['menuAbout', 'about']],
    idleBar: true,
    footer: true,
  },
  back,
  guard: 'idle',
});

/** The same in every language. */
const FILE_NOT_FOUND = 'File Not Found';

interface PhotoForm {
  camera(): Promise<void>;
  gallery(): Promise<void>;
  /** The Base64 of the last picture taken, empty when none is pending. */
  pending(): string;
  /** Drops the pending photo and puts the stock picture back. */
  reset(): void;
}

function photoForm(holder: HTMLImageElement, facing: CameraFacing): PhotoForm {
  const stock = holder.src;
  let pending = '';
  async function take(source: 'camera' | 'gallery'): Promise<void> {
    const photo = platform().photo;
    const outcome = await stillHere(source === 'camera' ? photo.camera(facing) : photo.gallery());
    // cancelling keeps whatever was pending
    if (outcome.kind === 'cancelled') return;
    if (outcome.kind === 'unreadable') return showToast(FILE_NOT_FOUND, 'top', 'long');
    holder.src = outcome.dataUrl;
    pending = photoBase64(outcome.dataUrl);
  }
  return {
    camera: () => take('camera'),
    gallery: () => take('gallery'),
    pending: () => pending,
    reset() {
      pending = '';
      holder.src = stock;
    },
  };
}

export interface PhotoUploadOptions<E> {
  el: (id: string) => HTMLElement;
  /** The picture holder, showing its stock picture. */
  holder: HTMLImageElement;
  /** The camera that Camera opens: the front one for a portrait, the rear one for a document. */
  facing: CameraFacing;
  dialog: HTMLDialogElement;
  /** The upload of the pending photo's Base64 (empty when none was taken). */
  command: (photo: string) => Request<readonly E[]>;
  errorTitle: string;
  /** Run at every attempt, beside dropping the photo. */
  attempted?: () => void;
  /** The reply's elements, once their toasts are shown. */
  uploaded?: (reply: readonly E[]) => unknown;
}

/**
 * Wires PHOTO_BUTTONS: one upload at a time. Each reply element's `sysmsg` shows in a toast,
 * an empty reply the error title; a failure its alert.
 */
export function photoUpload<E extends { sysmsg: string }>(o: PhotoUploadOptions<E>): void {
  const photo = photoForm(o.holder, o.facing);
  const attempted = () => {
    photo.reset();
    o.attempted?.();
  };
  async function upload(): Promise<void> {
    const reply = await exchange({
      dialog: o.dialog,
      command: () => o.command(photo.pending()),
      failureTitle: o.errorTitle,
      failed: attempted,
      each: (e) => {
        attempted();
        showToast(e.sysmsg, 'bottom', 'long');
      },
      empty: () => {
        attempted();
        showToast(o.errorTitle, 'bottom', 'long');
      },
    });
    if (reply) await o.uploaded?.(reply);
  }
  listen(o.el('button1'), 'click', () => void photo.camera());
  listen(o.el('button2'), 'click', () => void photo.gallery());
  listen(o.el('button3'), 'click', singleFlight().guard(upload));
}
