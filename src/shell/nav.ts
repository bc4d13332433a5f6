// Navigation by screen name. The entry point installs the navigation that knows the screens,
// so the toolkit never imports a screen.

export type ScreenName =
  | 'index'
  | 'home'
  | 'about'
  | 'security'
  | 'balance'
  | 'cards'
  | 'cashout'
  | 'config_cashout'
  | 'config_ebs'
  | 'config_josbin'
  | 'config_pdx'
  | 'config_swm'
  | 'deals'
  | 'loyalty'
  | 'pay_log'
  | 'pay_queue'
  | 'register'
  | 'reports'
  | 'reviews'
  | 'sale'
  | 'sale_log'
  | 'sale_reports'
  | 'transfer_send'
  | 'upload'
  | 'user_details'
  | 'util_electric'
  | 'util_josbin'
  | 'util_pdx'
  | 'util_topup'
  | 'util_trackdrip'
  | 'util_water'
  | 'utilities'
  | 'auth2fa';

let navigate: ((name: ScreenName) => void) | null = null;

export function setNavigator(fn: (name: ScreenName) => void): void {
  navigate = fn;
}

export function goTo(name: ScreenName): void {
  navigate?.(name);
}

export function goToHome(): void {
  goTo('home');
}
