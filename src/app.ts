// Shows one screen at a time: a screen is built afresh on entry and everything it started
// ends when the next one is entered. The start-up also hands the shell what every screen's
// start-up runs but the shell does not own: the session guard, the push start, the user's row.
import { registerPush } from './access/push';
import { checkLoginSession } from './access/session';
import { paintedRoot } from './screens/access/start-view';
import { showCrash } from './shell/crash';
import { beginScreen, currentGeneration } from './shell/life';
import { goTo, setNavigator, type ScreenName } from './shell/nav';
import { watchForNewBuild } from './shell/new-build';
import { provideScreenServices, type ScreenServices } from './shell/shell';
import { SCREENS } from './screens/registry';
import { readUser } from './store/dbase';

export const screenServices: ScreenServices = {
  guard: checkLoginSession,
  registerPush,
  readUser,
};

/** Where a screen that failed to open leaves the user: home, or from home itself the start screen. */
function wayHome(failed: ScreenName): ScreenName {
  return failed === 'home' || failed === 'index' ? 'index' : 'home';
}

/**
 * Whatever throws outside a flow that handles it: the wait dialogs close and one alert says
 * the step failed. The user stays where they were.
 */
export function catchStrayErrors(target: Window): void {
  target.addEventListener('unhandledrejection', (e) => {
    e.preventDefault();
    void showCrash();
  });
  target.addEventListener('error', (e) => {
    // a resource that failed to load is no step of the user's
    if (!(e instanceof ErrorEvent)) return;
    e.preventDefault();
    void showCrash();
  });
}

export function startApp(host: HTMLElement): void {
  async function show(name: ScreenName): Promise<void> {
    const load = SCREENS[name];
    const mine = beginScreen();
    try {
      const module = await load();
      if (mine !== currentGeneration()) return;
      // the page's entry may have painted the start screen already: it goes on in that root
      const painted = name === 'index' ? paintedRoot() : null;
      const root = painted && host.contains(painted) ? painted : document.createElement('div');
      if (root !== painted) {
        root.className = 'screen';
        root.dataset['screen'] = name;
        host.replaceChildren(root);
      }
      await module.enter(root);
    } catch {
      if (mine !== currentGeneration()) return;
      // never a blank page: the alert, then the way home (from home itself, the start screen)
      await showCrash(() => goTo(wayHome(name)));
    }
  }
  provideScreenServices(screenServices);
  watchForNewBuild();
  setNavigator((name) => void show(name));
  // every page load starts on the start screen
  void show('index');
}
