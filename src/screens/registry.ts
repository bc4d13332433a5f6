// Screen name -> module. Each screen is its own chunk, loaded when it is first entered.
import type { ScreenName } from '../core/nav';

export interface ScreenModule {
  enter(root: HTMLElement): Promise<void> | void;
}

export const SCREENS: Partial<Record<ScreenName, () => Promise<ScreenModule>>> = {
  index: () => import('../access/start'),
  home: () => import('./payments/home'),
  about: () => import('./about'),
  sale: () => import('./payments/sale'),
};
