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
  loyalty: () => import('./merchants/loyalty'),
  deals: () => import('./merchants/deals'),
  reviews: () => import('./merchants/reviews'),
  reports: () => import('./records/reports'),
  pay_log: () => import('./records/pay_log'),
  sale_log: () => import('./records/sale_log'),
  sale_reports: () => import('./records/sale_reports'),
};
