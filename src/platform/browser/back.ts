// The browser's history back stands in for the phone's back button. A trap entry keeps
// the user inside the app; the address never changes, so no entry can open a screen.
// The last capture wins, as on a phone a scanner opened over a screen takes the button.
import type { BackButton } from '../types';

export function createHistoryBack(): BackButton {
  const handlers: (() => void)[] = [];
  let armed = false;

  function arm(): void {
    history.pushState({ oskavoTrap: true }, '');
    armed = true;
  }

  addEventListener('popstate', () => {
    armed = false;
    arm();
    handlers.at(-1)?.();
  });

  return {
    capture(h) {
      if (!armed) arm();
      // a handler object of its own, so releasing one capture never drops another of the same function
      const entry = () => h();
      handlers.push(entry);
      return () => {
        const i = handlers.lastIndexOf(entry);
        if (i >= 0) handlers.splice(i, 1);
      };
    },
  };
}
