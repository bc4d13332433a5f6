// The browser's history back stands in for the phone's back button. A trap entry keeps
// the user inside the app; the address never changes, so no entry can open a screen.
import type { BackButton } from '../types';

export function createHistoryBack(): BackButton {
  let handler: (() => void) | null = null;
  let armed = false;

  function arm(): void {
    history.pushState({ oskavoTrap: true }, '');
    armed = true;
  }

  addEventListener('popstate', () => {
    armed = false;
    arm();
    handler?.();
  });

  return {
    capture(h) {
      if (!armed) arm();
      handler = h;
      return () => {
        if (handler === h) handler = null;
      };
    },
  };
}
