// Enrolment and unlock with the service: "Register" (commands 1 and 2) and "Add / Unlock
// Device" by enrolment QR code (command 28). Every path that fails ends with the
// registration dialog open again, so the user can retry either way.
import { decTDES, enrolmentKey, keySalt } from '../core/cipher';
import { getTimeStamp } from '../core/helpers';
import { RKEY } from '../core/settings';
import { closeDialog, openDialog, showMessage } from '../core/shell/dialogs';
import { stillHere, wait } from '../core/shell/life';
import { goTo, goToHome } from '../core/shell/nav';
import { stored } from '../core/shell/outcome';
import type { Lang, Texts } from '../core/texts';
import { commands, send, type DeviceFacts } from '../link/commands';
import { elements, failureText, field, type ReplyElement } from '../link/request';
import type login from '../language/login';
import scannerTexts from '../language/scanner';
import { platform } from '../platform';
import { rowValues, updateAppConfig, updateUser } from '../store/dbase';
import { FEATURE_SWITCHES } from '../store/schema';
import { kvRemove, kvSet } from '../store/kv';
import { storedPin } from './pin';

/** The scanned code goes on this much later; a refusal reopens the registration dialog this much later. */
export const QR_START_MS = 50;
export const REOPEN_MS = 5;
export const UNLOCK_CODE_LENGTH = 8;
const QR_FORMAT = 'QR_CODE';

export interface EnrolContext {
  texts(): Texts<keyof (typeof login)['eng'] & string>;
  lang(): Lang;
  device(): DeviceFacts;
  bootEmail: HTMLInputElement;
  bootCode: HTMLInputElement;
  registration: HTMLDialogElement;
  pinDialog: HTMLDialogElement;
  waitDialog: HTMLDialogElement;
}

export function enrolment(c: EnrolContext) {
  const identity = () => c.bootEmail.value.trim().toLowerCase();

  function closeStartDialogs(): void {
    closeDialog(c.registration);
    closeDialog(c.pinDialog);
  }

  /** The alert, then back to the registration dialog (at once, or a moment later). */
  async function refuse(title: string, message: string, reopenMs = 0): Promise<void> {
    await showMessage(title, message);
    closeDialog(c.waitDialog);
    if (reopenMs) await wait(reopenMs);
    openDialog(c.registration);
  }

  /** The one reply element, or the refusal shown when the service sent none. */
  async function firstElement(data: unknown, reopenMs = 0): Promise<ReplyElement | null> {
    const e = elements(data)[0];
    if (!e) await refuse(c.texts().errorTitle, c.texts().noReply, reopenMs);
    return e ?? null;
  }

  /** The device key and the settings of a successful enrolment, or null when they do not open. */
  async function openGrant(
    e: ReplyElement,
    key: string,
    reopenMs: number,
  ): Promise<[string, string[]] | null> {
    const deviceKey = decTDES(field(e, 'key'), key);
    const settings = decTDES(field(e, 'appData'), key);
    if (deviceKey && settings) return [deviceKey, settings.split('^')];
    // storing an empty key would leave a phone that can send nothing
    await refuse(c.texts().errorTitle, c.texts().decrypError, reopenMs);
    return null;
  }

  async function storeSwitches(settings: readonly string[]): Promise<void> {
    const values = FEATURE_SWITCHES.map((_, i) => settings[i + 2] ?? '');
    if (await stored(updateAppConfig(rowValues('app_config', FEATURE_SWITCHES, values))))
      goToHome();
  }

  /** "Register": ask for an unlock code and unlock with it at once. */
  async function doRequestCode(): Promise<void> {
    const t = c.texts();
    const email = identity();
    void stored(updateUser({ email }));
    openDialog(c.waitDialog);
    closeStartDialogs();
    if (!email) return refuse(t.alertTitle, t.noEmail);
    const r = await stillHere(send(commands.requestUnlockCode(email, c.device(), c.lang())));
    if (!r.ok) return refuse(t.errorTitle, failureText(r.failure));
    const e = await firstElement(r.data, REOPEN_MS);
    if (!e) return;
    if (field(e, 'code') === '00') {
      c.bootCode.value = field(e, 'otp');
      return doUnlock();
    }
    return refuse(t.alertTitle, field(e, 'msg') || t.codeInvalid, REOPEN_MS);
  }

  /** The unlock with the code in `bootCode` (command 2). */
  async function doUnlock(): Promise<void> {
    const t = c.texts();
    const code = c.bootCode.value;
    const email = identity();
    const { device } = c.device();
    if (code.length !== UNLOCK_CODE_LENGTH) return refuse(t.alertTitle, t.codeInvalid);
    if (!email) return refuse(t.alertTitle, t.noEmail);
    const salt = keySalt();
    const key = enrolmentKey(code, salt);
    openDialog(c.waitDialog);
    const r = await stillHere(send(commands.unlockDevice(email, device, salt, c.lang(), key)));
    if (!r.ok) return refuse(t.errorTitle, failureText(r.failure));
    const e = await firstElement(r.data);
    if (!e) return;
    if (field(e, 'status') !== '1') return refuse(t.errorTitle, field(e, 'msg'));
    const grant = await openGrant(e, key, 0);
    if (!grant) return;
    const [deviceKey, s] = grant;
    await kvSet('amtVals', s[10] ?? '');
    await kvSet('GKEY', field(e, 'gkey'));
    const pwd = await stillHere(storedPin(s[1] ?? ''));
    const kept = await stored(
      updateUser({
        key: deviceKey,
        mid: s[0] ?? '',
        pwd,
        login_time: String(getTimeStamp()),
        email,
        login_counter: 0,
      }),
    );
    if (kept) await storeSwitches(s);
  }

  /** "Add / Unlock Device": scan an enrolment QR code. */
  async function addDevice(): Promise<void> {
    const outcome = await stillHere(platform().scanner.scan({ texts: scannerTexts[c.lang()] }));
    // a cancel reloads the start screen, whose decision runs again
    if (outcome.kind === 'cancelled') return goTo('index');
    if (outcome.kind === 'error') return showMessage(c.texts().scannerTitle, outcome.message);
    if (outcome.format !== QR_FORMAT) return;
    const code = decTDES(outcome.text, RKEY).slice(0, UNLOCK_CODE_LENGTH);
    await wait(QR_START_MS);
    return doAddDeviceReg(code);
  }

  /** Enrolment with an unlock code (command 28). */
  async function doAddDeviceReg(code: string): Promise<void> {
    const t = c.texts();
    const d = c.device();
    await kvRemove('fcmToken');
    await kvRemove('updToken');
    if (code.length !== UNLOCK_CODE_LENGTH) return showMessage(t.alertTitle, t.codeInvalid);
    const salt = keySalt();
    const key = enrolmentKey(code, salt);
    const command = commands.addDevice(d, salt, code, key);
    closeStartDialogs();
    openDialog(c.waitDialog);
    const r = await stillHere(send(command));
    if (!r.ok) return refuse(t.errorTitle, failureText(r.failure), REOPEN_MS);
    const e = await firstElement(r.data, REOPEN_MS);
    if (!e) return;
    if (field(e, 'status') !== '1') return refuse(t.errorTitle, field(e, 'msg'), REOPEN_MS);
    const grant = await openGrant(e, key, REOPEN_MS);
    if (!grant) return;
    const [deviceKey, s] = grant;
    await kvSet('convRate', s[11] ?? '');
    await kvSet('GKEY', field(e, 'gkey'));
    await kvSet('amtVals', s[16] ?? '');
    const pwd = await stillHere(storedPin(s[1] ?? ''));
    const kept = await stored(
      updateUser({
        key: deviceKey,
        mid: s[0] ?? '',
        pwd,
        login_time: String(getTimeStamp()),
        login_counter: 0,
        email: field(e, 'email'),
        loyalty: s[10] ?? '',
        first_name: s[12] ?? '',
        last_name: s[13] ?? '',
        mobile: s[14] ?? '',
        idNumber: s[15] ?? '',
      }),
    );
    if (kept) await storeSwitches(s);
  }

  return { doRequestCode, doUnlock, addDevice, doAddDeviceReg };
}
