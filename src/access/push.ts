// Push commands: every screen registers when it loads, so whichever screen is open handles
// what the service sends between requests.
import { closeDialog, showMessage, showToast } from '../core/dialogs';
import { getTimeStamp } from '../core/helpers';
import { wait } from '../core/life';
import { goTo } from '../core/nav';
import { PUSH_SENDER } from '../core/settings';
import { currentLanguage } from '../core/texts';
import { platform, type PushMessage } from '../platform';
import { checkLoginCount, dbaseUpdate } from '../store/dbase';
import { kvGet, kvSet } from '../store/kv';
import { storedPin } from './pin';

/** A settings update waits this long before its database write. */
export const SETTINGS_WRITE_DELAY_MS = 500;

/** What the open screen adds to the common handling. */
export interface PushHooks {
  /** After a remote unlock has been written (start screen: open the PIN dialog). */
  unlocked?: () => void;
  /** After the waiting-request alert was closed (home screen: swap the Payments icon). */
  waitingPayment?: () => void;
  /** The device key was replaced: the screen's commands use the new one from now on. */
  keyReplaced?: (key: string) => void;
}

export async function onRegistration(token: string): Promise<void> {
  if ((await kvGet('fcmToken')) === token) return;
  await kvSet('fcmToken', token);
  await kvSet('updToken', '1');
}

export async function onNotification(m: PushMessage, hooks: PushHooks): Promise<void> {
  const value = m.additionalData['cval1'] ?? '';
  switch (m.additionalData['cval2']) {
    case '3':
      return settingsUpdate(value);
    case '4':
      return checkLoginCount(() => void remoteUnlock(m, value, hooks), 'Error');
    case '5':
      return remoteLock(value);
    case '6':
      await kvSet('verifyAcnt', value);
      if (value.length > 3) showToast('Verified', 'top', 'short');
      return;
    case '7':
      if (await dbaseUpdate('user', ['key'], [value], 'iduser', 1)) {
        hooks.keyReplaced?.(value);
        showToast('KEY Updated', 'top', 'short');
      }
      return;
    case '8':
      await kvSet('payQue', '1');
      await showMessage(m.title, m.message);
      hooks.waitingPayment?.();
      return;
    default:
      await showMessage(m.title, m.message);
  }
}

async function settingsUpdate(value: string): Promise<void> {
  const [gkey = '', mobile = '', email = '', loyalty = '', convRate = '', amtVals = ''] =
    value.split('^');
  await kvSet('convRate', convRate);
  await kvSet('GKEY', gkey);
  await kvSet('amtVals', amtVals);
  await wait(SETTINGS_WRITE_DELAY_MS);
  if (
    await dbaseUpdate('user', ['loyalty', 'mobile', 'email'], [loyalty, mobile, email], 'iduser', 1)
  ) {
    // the home screen's text, loaded only when a settings push comes
    const { default: home } = await import('../language/home');
    showToast(home[await currentLanguage()].profileUpdate, 'top', 'short');
  }
}

async function remoteUnlock(m: PushMessage, pin: string, hooks: PushHooks): Promise<void> {
  const mask = document.querySelector('.screen #unlock_label');
  if (mask) mask.textContent = '0 0 0 0';
  const registration = document.querySelector<HTMLDialogElement>('.screen #unlockDialog');
  if (registration) closeDialog(registration);
  await showMessage(m.title, m.message);
  const pwd = await storedPin(pin);
  if (
    await dbaseUpdate(
      'user',
      ['pwd', 'login_time', 'login_counter'],
      [pwd, String(getTimeStamp()), 0],
      'iduser',
      1,
    )
  ) {
    hooks.unlocked?.();
  }
}

async function remoteLock(pin: string): Promise<void> {
  const pwd = await storedPin(pin);
  if (
    await dbaseUpdate(
      'user',
      ['pwd', 'login_time', 'login_counter'],
      [pwd, String(getTimeStamp()), 9],
      'iduser',
      1,
    )
  ) {
    goTo('index');
  }
}

/** Registers the open screen with the push facility for as long as it is shown. */
export function registerPush(hooks: PushHooks): () => void {
  return platform().push.register(PUSH_SENDER, {
    registration: (token) => void onRegistration(token),
    notification: (m) => void onNotification(m, hooks),
    // a registration error is ignored: the next screen registers again
    error: () => undefined,
  });
}
