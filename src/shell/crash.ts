// What the user sees when something throws where no flow expected it: the wait dialogs close
// and one alert says the step failed. Never a blank page, never a dialog left spinning.
import frameTexts from '../language/frame';
import type { Lang } from '../core/texts';
import { showMessage } from './dialogs';
import { onLeave } from './life';
import { restarting } from './new-build';
import { currentLanguage } from './texts';

/** Closes every open wait dialog of the screen. */
function closeWaitDialogs(): void {
  for (const dlg of document.querySelectorAll<HTMLDialogElement>('dialog.wait[open]')) dlg.close();
}

let showing = false;

async function language(): Promise<Lang> {
  try {
    return await currentLanguage();
  } catch {
    return 'ned';
  }
}

/**
 * The alert of a step that threw. While one is shown, further throws add none (a burst of
 * errors must not stack alerts). `then` runs when it is closed.
 */
export async function showCrash(then?: () => void, title?: string): Promise<void> {
  closeWaitDialogs();
  // a part of a build the host no longer serves: the app starts afresh from the new one
  if (await restarting()) return;
  if (showing) return;
  showing = true;
  // an alert of a screen that has been left can no longer be closed: it no longer counts
  onLeave(() => (showing = false));
  const t = frameTexts[await language()];
  try {
    await showMessage(title ?? t.errorTitle, t.stepFailed);
  } finally {
    showing = false;
  }
  then?.();
}
