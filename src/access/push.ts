// Push commands: every screen registers when it loads, so whichever screen is open handles
// what the service sends between requests.
import { getTimeStamp } from '../core/helpers';
import { PUSH_SENDER } from '../core/settings';
import { showMessage, showToast } from '../shell/dialogs';
import { currentGeneration, wait } from '../shell/life';
import { goTo } from '../shell/nav';
import { stored } from '../shell/outcome';
import { newsOfOutcome } from '../shell/status-news';
import type { PushHooks } from '../shell/shell';
import { currentLanguage } from '../shell/texts';
import pushTexts from '../language/push';
import { platform, type PushMessage } from '../platform';
import { checkLoginCount, updateUser, type StoreResult } from '../store/dbase';
import { NO_WRONG_PINS, REMOTE_LOCK_COUNT } from '../store/lockout';
import { kvGet, kvSet } from '../store/kv';
import { storedPin } from './pin';

/** A settings update waits this long before its database write. */
const SETTINGS_WRITE_DELAY_MS = 500;

/** Values of `cval2`, the command a push message carries; anything else is a plain message. */
export const PUSH_COMMAND = {
  settingsUpdate: '3',
  remoteUnlock: '4',
  remoteLock: '5',
  verification: '6',
  keyReplacement: '7',
  waitingPayment: '8',
} as const;

/** A device key as the service issues it: 48 hexadecimal digits, a three-key TripleDES key. */
export function isDeviceKey(text: string): boolean {
  return /^[0-9a-fA-F]{48}$/.test(text);
}

/** The push texts in the language shown now. */
async function texts() {
  return pushTexts[await currentLanguage()];
}

/** A store operation of a push command; a failure's alert is titled in the current language. */
async function kept(operation: Promise<StoreResult>): Promise<boolean> {
  const title = (await texts()).errorTitle;
  return stored(operation, title);
}

async function onRegistration(token: string): Promise<void> {
  if ((await kvGet('fcmToken')) === token) return;
  await kvSet('fcmToken', token);
  await kvSet('updToken', '1');
}

/** What a push message asks of the phone, read from its additional data. */
export type PushAction =
  | { kind: 'settingsUpdate'; value: string }
  | { kind: 'remoteUnlock'; pin: string }
  | { kind: 'remoteLock'; pin: string }
  | { kind: 'verification'; value: string }
  | { kind: 'keyReplacement'; key: string }
  | { kind: 'waitingPayment' }
  /** A key replacement whose value is no key: nothing is done. */
  | { kind: 'ignored' }
  /** No command: the message is only shown. */
  | { kind: 'message' };

/** The decision on a message's `cval2` and `cval1`; only an exact command number acts. */
export function pushAction(data: Readonly<Record<string, string | undefined>>): PushAction {
  const value = data['cval1'] ?? '';
  switch (data['cval2'] ?? '') {
    case PUSH_COMMAND.settingsUpdate:
      return { kind: 'settingsUpdate', value };
    case PUSH_COMMAND.remoteUnlock:
      return { kind: 'remoteUnlock', pin: value };
    case PUSH_COMMAND.remoteLock:
      return { kind: 'remoteLock', pin: value };
    case PUSH_COMMAND.verification:
      return { kind: 'verification', value };
    case PUSH_COMMAND.keyReplacement:
      // a value that is no key would leave a phone whose every command fails: keep the old one
      return isDeviceKey(value) ? { kind: 'keyReplacement', key: value } : { kind: 'ignored' };
    case PUSH_COMMAND.waitingPayment:
      return { kind: 'waitingPayment' };
    default:
      return { kind: 'message' };
  }
}

async function onNotification(m: PushMessage, hooks: PushHooks): Promise<void> {
  const action = pushAction(m.additionalData);
  switch (action.kind) {
    case 'settingsUpdate':
      return settingsUpdate(action.value);
    case 'remoteUnlock': {
      // the lock-out is acted on only while the screen that received the push is shown
      const mine = currentGeneration();
      const locked = () => {
        if (mine === currentGeneration()) void remoteUnlock(m, action.pin, hooks);
      };
      await kept(checkLoginCount(locked));
      return;
    }
    case 'remoteLock':
      return remoteLock(action.pin);
    case 'verification':
      await kvSet('verifyAcnt', action.value);
      if (action.value.length > 3) showToast('Verified', 'top', 'short');
      return;
    case 'keyReplacement':
      if (await kept(updateUser({ key: action.key }))) {
        hooks.keyReplaced?.(action.key);
        showToast('KEY Updated', 'top', 'short');
      }
      return;
    case 'waitingPayment':
      await kvSet('payQue', '1');
      await showMessage(m.title, m.message);
      hooks.waitingPayment?.();
      return;
    case 'ignored':
      return;
    case 'message':
      // the status of a payment whose outcome shows goes into that dialog, not over it
      if (newsOfOutcome(m)) return;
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
  if (await kept(updateUser({ loyalty, mobile, email }))) {
    // the home screen's text, loaded only when a settings push comes
    const { default: home } = await import('../language/home');
    showToast(home[await currentLanguage()].profileUpdate, 'top', 'short');
  }
}

async function remoteUnlock(m: PushMessage, pin: string, hooks: PushHooks): Promise<void> {
  hooks.unlocking?.();
  await showMessage(m.title || (await texts()).unlockTitle, m.message);
  const pwd = await storedPin(pin);
  if (
    await kept(
      updateUser({ pwd, login_time: String(getTimeStamp()), login_counter: NO_WRONG_PINS }),
    )
  ) {
    hooks.unlocked?.();
  }
}

/** The start screen says that the service locked the phone (it reads the count). */
async function remoteLock(pin: string): Promise<void> {
  const pwd = await storedPin(pin);
  if (
    await kept(
      updateUser({ pwd, login_time: String(getTimeStamp()), login_counter: REMOTE_LOCK_COUNT }),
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
