// Screen name -> module. Each screen is its own chunk, loaded when it is first entered.
import type { ScreenName } from '../core/shell/nav';

export interface ScreenModule {
  enter(root: HTMLElement): Promise<void> | void;
}

export const SCREENS: Partial<Record<ScreenName, () => Promise<ScreenModule>>> = {
  index: () => import('../access/start'),
  home: () => import('./payments/home'),
  about: () => import('./about'),
  pay_queue: () => import('./payments/pay_queue'),
  sale: () => import('./payments/sale'),
  transfer_send: () => import('./payments/transfer_send'),
  security: () => import('../access/security'),
  user_details: () => import('./profile/user_details'),
  upload: () => import('./profile/upload'),
  register: () => import('./profile/register'),
  auth2fa: () => import('./profile/auth2fa'),
};
