// Shows one screen at a time: a screen is built afresh on entry and everything it started
// ends when the next one is entered.
import { beginScreen, currentGeneration } from './core/life';
import { setNavigator, type ScreenName } from './core/nav';
import { SCREENS } from './screens/registry';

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
  setNavigator((name) => void show(name));
  // every page load starts on the start screen
  void show('index');
}
