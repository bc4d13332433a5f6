// The picture part of the two upload screens: Camera and Gallery fill the picture holder and
// the pending photo; every upload attempt empties both again.
import { showToast } from '../../shell/dialogs';
import { stillHere } from '../../shell/life';
import { platform } from '../../platform';
import { photoBase64 } from './scramble';

/** The same in every language. */
export const FILE_NOT_FOUND = 'File Not Found';

export interface PhotoForm {
  camera(): Promise<void>;
  gallery(): Promise<void>;
  /** The Base64 of the last picture taken, empty when none is pending. */
  pending(): string;
  /** Drops the pending photo and puts the stock picture back. */
  reset(): void;
}

export function photoForm(holder: HTMLImageElement): PhotoForm {
  const stock = holder.src;
  let pending = '';
  async function take(source: 'camera' | 'gallery'): Promise<void> {
    const outcome = await stillHere(platform().photo[source]());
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
