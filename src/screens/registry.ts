// Screen name -> module, for every screen name. Each screen is its own chunk, loaded when it is
// first entered.
import type { ScreenName } from '../shell/nav';

/**
 * The contract between a screen's module and whoever loads it: a named export enter that fills the
 * given root. It may return nothing, so a caller should await the result rather than chain on it.
 */
export interface ScreenModule {
  enter(root: HTMLElement): Promise<void> | void;
}

export const SCREENS: Record<ScreenName, () => Promise<ScreenModule>> = {
  index: () => import('./access/start'),
  home: () => import('./payments/home'),
  about: () => import('./about'),
  pay_queue: () => import('./payments/pay_queue'),
  sale: () => import('./payments/sale'),
  transfer_send: () => import('./payments/transfer_send'),
  security: () => import('./access/security'),
  user_details: () => import('./profile/user_details'),
  upload: () => import('./profile/upload'),
  register: () => import('./profile/register'),
  auth2fa: () => import('./profile/auth2fa'),
  cards: () => import('./wallet/cards'),
  balance: () => import('./wallet/balance'),
  cashout: () => import('./wallet/cashout'),
  config_cashout: () => import('./wallet/config_cashout'),
  utilities: () => import('./bills/utilities'),
  config_ebs: () => import('./bills/config_ebs'),
  config_swm: () => import('./bills/config_swm'),
  config_josbin: () => import('./bills/config_josbin'),
  config_pdx: () => import('./bills/config_pdx'),
  util_electric: () => import('./bills/util_electric'),
  util_water: () => import('./bills/util_water'),
  util_topup: () => import('./bills/util_topup'),
  util_pdx: () => import('./bills/util_pdx'),
  util_trackdrip: () => import('./bills/util_trackdrip'),
  util_josbin: () => import('./bills/util_josbin'),
  loyalty: () => import('./merchants/loyalty'),
  deals: () => import('./merchants/deals'),
  reviews: () => import('./merchants/reviews'),
  reports: () => import('./records/reports'),
  pay_log: () => import('./records/pay_log'),
  sale_log: () => import('./records/sale_log'),
  sale_reports: () => import('./records/sale_reports'),
};
