// Shows one screen at a time: a screen is built afresh on entry and everything it started
// ends when the next one is entered. The start-up also hands the shell what every screen's
// start-up runs but the shell does not own: the session guard, the push start, the user's row.
import { registerPush } from './access/push';
import { checkLoginSession } from './access/session';
import { beginScreen, currentGeneration } from './core/shell/life';
import { setNavigator, type ScreenName } from './core/shell/nav';
import { provideScreenServices, type ScreenServices } from './core/shell/shell';
import { SCREENS } from './screens/registry';
import { sqlSelect } from './store/dbase';

export const screenServices: ScreenServices = {
  guard: checkLoginSession,
  registerPush,
  readUser: () => sqlSelect('user', 'iduser', 1),
};

export function startApp(host: HTMLElement): void {
  async function show(name: ScreenName): Promise<void> {
    const load = SCREENS[name];
    if (!load) return; // not built yet: the control does nothing
    const mine = beginScreen();
    const module = await load();
    if (mine !== currentGeneration()) return;
    const root = document.createElement('div');
    root.className = 'screen';
    root.dataset['screen'] = name;
    host.replaceChildren(root);
    await module.enter(root);
  }
  provideScreenServices(screenServices);
  setNavigator((name) => void show(name));
  // every page load starts on the start screen
  void show('index');
}
