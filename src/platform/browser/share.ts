// The Web Share API where the browser has it, and the clipboard.
import type { ShareOutcome, Sharing } from '../types';

export function createSharing(): Sharing {
  return {
    canShare: () => typeof navigator.share === 'function',
    async share(content): Promise<ShareOutcome> {
      try {
        await navigator.share(content);
        return 'shared';
      } catch (e) {
        // the user closed the sheet: nothing to say about it
        return e instanceof DOMException && e.name === 'AbortError' ? 'cancelled' : 'failed';
      }
    },
    async copy(text) {
      try {
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        return false;
      }
    },
  };
}
