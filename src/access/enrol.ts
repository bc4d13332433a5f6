// Enrolment and unlock with the service: "Register" (commands 1 and 2) and "Add / Unlock
// Device" by enrolment QR code (command 28), each through the one request flow. Every path
// that fails ends with the registration dialog open again, so the user can retry either way.
// An unlock code is kept in this flow's memory only, never in the page: a service that sends
// it out of band has the user type it into the code dialog, which is emptied the moment it is
// read or abandoned.
import { decTDES, enrolmentKey, keySalt } from '../core/cipher';
import { getTimeStamp } from '../core/helpers';
import { RKEY } from '../core/settings';
import { closeDialog, openDialog, showMessage } from '../shell/dialogs';
import { exchange } from '../shell/exchange';
import { said } from '../shell/words';
import { stillHere, wait } from '../shell/life';
import { goTo } from '../shell/nav';
import { stored } from '../shell/outcome';
import type { Lang, Texts } from '../core/texts';
import {
  access,
  type DeviceFacts,
  type EnrolSettings,
  type Grant,
  type UnlockCodeReply,
  type UnlockSettings,
} from '../link/catalogue/access';
import type { FeatureSwitches } from '../link/catalogue/payments';
import { typed } from '../link/request';
import type login from '../language/login';
import scannerTexts from '../language/scanner';
import { platform } from '../platform';
import {
  rowValues,
  updateAppConfig,
  updateUser,
  type RowValues,
  type StoreResult,
} from '../store/dbase';
import { FEATURE_SWITCHES } from '../store/schema';
import { kvRemove, kvSet } from '../store/kv';
import { NO_WRONG_PINS } from '../store/lockout';
import { storedPin } from './pin';
import { isDeviceKey } from './push';
import { enterApp } from './storage';

/** The scanned code goes on this much later; a refusal reopens the registration dialog this much later. */
const QR_START_MS = 50;
const REOPEN_MS = 5;
const UNLOCK_CODE_LENGTH = 8;
const QR_FORMAT = 'QR_CODE';

/**
 * The unlock code an enrolment QR code carries (an envelope under RKEY), or the empty text
 * when it holds none; the enrolment refuses anything but a code of the full length.
 */
export function readEnrolmentCode(text: string, rkey: string): string {
  const code = decTDES(text, rkey).slice(0, UNLOCK_CODE_LENGTH);
  return code.length === UNLOCK_CODE_LENGTH ? code : '';
}

export interface EnrolContext {
  texts(): Texts<keyof (typeof login)['eng'] & string>;
  lang(): Lang;
  device(): DeviceFacts;
  bootEmail: HTMLInputElement;
  registration: HTMLDialogElement;
  /** Asks for a code the service sent out of band: its text, the entry `bootCode`. */
  codeDialog: HTMLDialogElement;
  codeSent: HTMLElement;
  bootCode: HTMLInputElement;
  pinDialog: HTMLDialogElement;
  waitDialog: HTMLDialogElement;
}

/** The first element of a reply, handled while the wait dialog is still open; any more are not. */
function first<E>(handle: (e: E) => Promise<void> | void): (e: E) => Promise<void> {
  let done = false;
  return async (e) => {
    if (done) return;
    done = true;
    await handle(e);
  };
}

export function enrolment(c: EnrolContext) {
  // the separator has no escape: a "^" typed here would add a field to the command
  const identity = () => typed(c.bootEmail.value).trim().toLowerCase();
  /** The identity whose out-of-band code the code dialog waits for. */
  let awaiting: string | null = null;

  /** A store operation whose failure is titled in the language shown. */
  const saved = (operation: Promise<StoreResult>) => stored(operation, c.texts().errorTitle);

  function closeStartDialogs(): void {
    closeDialog(c.registration);
    closeDialog(c.pinDialog);
  }

  async function reopen(reopenMs: number): Promise<void> {
    if (reopenMs) await wait(reopenMs);
    openDialog(c.registration);
  }

  /** The alert, then back to the registration dialog (at once, or a moment later). */
  async function refuse(title: string, message: string, reopenMs = 0): Promise<void> {
    await showMessage(title, message);
    closeDialog(c.waitDialog);
    await reopen(reopenMs);
  }

  /** The device key of a grant, or null (after the refusal) when it or the settings do not open. */
  async function grantedKey<S>(g: Grant<S>, reopenMs: number): Promise<[string, S] | null> {
    if (g.deviceKey !== null && isDeviceKey(g.deviceKey) && g.settings)
      return [g.deviceKey, g.settings];
    // storing a key that is none would leave a phone that can send nothing
    await refuse(c.texts().errorTitle, c.texts().decrypError, reopenMs);
    return null;
  }

  async function storeSwitches(switches: FeatureSwitches): Promise<void> {
    const values = FEATURE_SWITCHES.map((name) => switches[name]);
    if (await saved(updateAppConfig(rowValues('app_config', FEATURE_SWITCHES, values)))) enterApp();
  }

  /** "Register": ask for an unlock code and unlock with it at once. */
  async function doRequestCode(): Promise<void> {
    const t = c.texts();
    const email = identity();
    void saved(updateUser({ email }));
    openDialog(c.waitDialog);
    closeStartDialogs();
    if (!email) return refuse(t.alertTitle, t.noEmail);
    const reply = await exchange({
      dialog: c.waitDialog,
      command: () => access.requestUnlockCode(email, c.device(), c.lang()),
      failureTitle: t.errorTitle,
      empty: () => refuse(t.errorTitle, t.noReply, REOPEN_MS),
      each: first((e: UnlockCodeReply) => codeReply(e, email)),
    });
    if (reply === null) await reopen(0);
  }

  async function codeReply(e: UnlockCodeReply, email: string): Promise<void> {
    const t = c.texts();
    if (e.code !== '00') return refuse(t.alertTitle, e.msg || t.codeInvalid, REOPEN_MS);
    if (!e.otp && e.dst) return askForCode(email, e.dst);
    return doUnlock(e.otp, email);
  }

  /** The service sent the code to `dst`: the user types it in. */
  function askForCode(email: string, dst: string): void {
    awaiting = email;
    c.codeSent.textContent = c.texts().codeSent.replace('{dst}', dst);
    c.bootCode.value = '';
    closeDialog(c.waitDialog);
    openDialog(c.codeDialog);
    c.bootCode.focus();
  }

  /** Takes the typed code out of the page and unlocks with it. */
  async function enterCode(): Promise<void> {
    const email = awaiting;
    const code = typed(c.bootCode.value).trim();
    c.bootCode.value = '';
    if (email === null) return;
    closeDialog(c.codeDialog);
    if (code.length !== UNLOCK_CODE_LENGTH) {
      // a mistyped code is typed again; the one the service sent is still good
      await showMessage(c.texts().alertTitle, c.texts().codeInvalid);
      openDialog(c.codeDialog);
      c.bootCode.focus();
      return;
    }
    awaiting = null;
    return doUnlock(code, email);
  }

  /** The user gives up on the sent code: back to the registration dialog. */
  function cancelCode(): void {
    awaiting = null;
    c.bootCode.value = '';
    closeDialog(c.codeDialog);
    openDialog(c.registration);
  }

  /** The unlock with the code the service gave (command 2). */
  async function doUnlock(code: string, email: string): Promise<void> {
    const t = c.texts();
    const { device } = c.device();
    if (code.length !== UNLOCK_CODE_LENGTH) return refuse(t.alertTitle, t.codeInvalid);
    if (!email) return refuse(t.alertTitle, t.noEmail);
    const salt = keySalt();
    const key = enrolmentKey(code, salt);
    const reply = await exchange({
      dialog: c.waitDialog,
      command: () => access.unlockDevice(email, device, salt, c.lang(), key),
      failureTitle: t.errorTitle,
      uncertain: t.enrolUnknown,
      empty: () => refuse(t.errorTitle, t.noReply),
      each: first((g: Grant<UnlockSettings>) => unlocked(g, email)),
    });
    if (reply === null) await reopen(0);
  }

  async function unlocked(g: Grant<UnlockSettings>, email: string): Promise<void> {
    const t = c.texts();
    if (g.status !== '1') return refuse(t.errorTitle, said(g.msg, c.lang()));
    const grant = await grantedKey(g, 0);
    if (!grant) return;
    const [deviceKey, s] = grant;
    await kvSet('amtVals', s.amtVals);
    await kvSet('GKEY', g.gkey);
    await keepGrant(deviceKey, s, { email });
  }

  /**
   * What an unlock and an enrolment keep alike: the device key, the start PIN as its digest,
   * a fresh log-in without wrong PINs, then the feature switches; `row` adds their own columns.
   */
  async function keepGrant(
    deviceKey: string,
    s: UnlockSettings,
    row: RowValues<'user'>,
  ): Promise<void> {
    const pwd = await stillHere(storedPin(s.startPin));
    const kept = await saved(
      updateUser({
        key: deviceKey,
        mid: s.mid,
        pwd,
        login_time: String(getTimeStamp()),
        login_counter: NO_WRONG_PINS,
        ...row,
      }),
    );
    if (kept) await storeSwitches(s.switches);
  }

  /** "Add / Unlock Device": scan an enrolment QR code. */
  async function addDevice(): Promise<void> {
    const outcome = await stillHere(platform().scanner.scan({ texts: scannerTexts[c.lang()] }));
    // a cancel reloads the start screen, whose decision runs again
    if (outcome.kind === 'cancelled') return goTo('index');
    if (outcome.kind === 'error') return showMessage(c.texts().scannerTitle, outcome.message);
    if (outcome.format !== QR_FORMAT) return;
    const code = readEnrolmentCode(outcome.text, RKEY);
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
    closeStartDialogs();
    const reply = await exchange({
      dialog: c.waitDialog,
      command: () => access.addDevice(d, salt, code, key),
      failureTitle: t.errorTitle,
      // no reply: the phone may be enrolled, with a key it never received
      uncertain: t.addUnknown,
      empty: () => refuse(t.errorTitle, t.noReply, REOPEN_MS),
      each: first(enrolled),
    });
    if (reply === null) await reopen(REOPEN_MS);
  }

  async function enrolled(g: Grant<EnrolSettings> & { email: string }): Promise<void> {
    const t = c.texts();
    if (g.status !== '1') return refuse(t.errorTitle, said(g.msg, c.lang()), REOPEN_MS);
    const grant = await grantedKey(g, REOPEN_MS);
    if (!grant) return;
    const [deviceKey, s] = grant;
    await kvSet('convRate', s.convRate);
    await kvSet('GKEY', g.gkey);
    await kvSet('amtVals', s.amtVals);
    await keepGrant(deviceKey, s, {
      email: g.email,
      loyalty: s.loyalty,
      first_name: s.firstName,
      last_name: s.lastName,
      mobile: s.mobile,
      idNumber: s.idNumber,
    });
  }

  return { doRequestCode, enterCode, cancelCode, doUnlock, addDevice, doAddDeviceReg };
}
