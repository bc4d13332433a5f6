// Access: enrolment and unlock (commands 1, 2 and 28), the key update that command 12 can
// order (the other form of 2), and the push token upload (27).
import { decTDES, encTDES } from '../../core/cipher';
import { APP_VER } from '../../core/settings';
import type { Lang } from '../../core/texts';
import { switchesFrom, type FeatureSwitches } from './payments';
import { form, list, messages, opened, text, type Sender } from './form';

export interface DeviceFacts {
  device: string;
  model: string;
  platform: string;
  version: string;
}

/** The reply to command 1: "00" with the unlock code, or a refusal text. */
export interface UnlockCodeReply {
  code: string;
  msg: string;
  /** The unlock code; empty when the service sends it another way. */
  otp: string;
  /** Where the service sent the unlock code, when it did not put it here. */
  dst: string;
}

/** The settings an unlock (command 2) grants. */
export interface UnlockSettings {
  mid: string;
  startPin: string;
  switches: FeatureSwitches;
  amtVals: string;
}

/** The settings an enrolment by unlock code (command 28) grants. */
export interface EnrolSettings extends UnlockSettings {
  loyalty: string;
  convRate: string;
  firstName: string;
  lastName: string;
  mobile: string;
  idNumber: string;
}

/**
 * A grant of commands 2 and 28: `status` "1" = granted. `deviceKey` and `settings` are null
 * when their envelopes do not open under the enrolment key.
 */
export interface Grant<S> {
  status: string;
  msg: string;
  gkey: string;
  deviceKey: string | null;
  settings: S | null;
}

export interface KeyUpdate {
  status: string;
  msg: string;
  /** Null when `key` does not open under the key made from the key-update code. */
  deviceKey: string | null;
}

/** The whole plaintext of a key envelope, or null when it does not open. */
function deviceKeyOf(envelope: string, key: string): string | null {
  return decTDES(envelope, key) || null;
}

export const access = {
  /** 1: ask for an unlock code for this identity and phone. */
  requestUnlockCode: form({
    endpoint: 'service',
    code: '1',
    build: (email: string, d: DeviceFacts, lang: Lang) => [
      email,
      d.device,
      d.model,
      d.platform,
      d.version,
      lang,
      APP_VER,
    ],
    decode: (data) =>
      list(data, (e): UnlockCodeReply => ({
        code: text(e, 'code'),
        msg: text(e, 'msg'),
        otp: text(e, 'otp'),
        dst: text(e, 'dst'),
      })),
  }),

  /** 2, unlock form: enrol with the code that command 1 gave; `key` is the enrolment key. */
  unlockDevice: form({
    endpoint: 'service',
    code: '2',
    build: (email: string, device: string, salt: string, lang: Lang, key: string) => [
      email,
      device,
      salt,
      lang,
      encTDES(device, key),
    ],
    decode: (data, _email, _device, _salt, _lang, key) =>
      list(data, (e): Grant<UnlockSettings> => {
        const f = opened(text(e, 'appData'), key);
        return {
          status: text(e, 'status'),
          msg: text(e, 'msg'),
          gkey: text(e, 'gkey'),
          deviceKey: deviceKeyOf(text(e, 'key'), key),
          settings: f && {
            mid: f(0),
            startPin: f(1),
            switches: switchesFrom(f, 2),
            amtVals: f(10),
          },
        };
      }),
  }),

  /** 2, key-update form: the new device key comes under the key made from the key-update code. */
  updateDeviceKey: form({
    endpoint: 'service',
    code: '2',
    build: (s: Sender, salt: string, key: string) => [
      s.devEmail,
      s.devID,
      salt,
      encTDES(s.devID, key),
    ],
    decode: (data, _s, _salt, key) =>
      list(data, (e): KeyUpdate => ({
        status: text(e, 'status'),
        msg: text(e, 'msg'),
        deviceKey: deviceKeyOf(text(e, 'key'), key),
      })),
  }),

  /** 28: enrol with the unlock code of an enrolment QR code. */
  addDevice: form({
    endpoint: 'service',
    code: '28',
    build: (d: DeviceFacts, salt: string, code: string, key: string) => [
      d.model,
      d.device,
      salt,
      d.platform,
      d.version,
      code,
      encTDES(d.device, key),
      APP_VER,
    ],
    decode: (data, _d, _salt, _code, key) =>
      list(data, (e): Grant<EnrolSettings> & { email: string } => {
        const f = opened(text(e, 'appData'), key);
        return {
          status: text(e, 'status'),
          msg: text(e, 'msg'),
          gkey: text(e, 'gkey'),
          email: text(e, 'email'),
          deviceKey: deviceKeyOf(text(e, 'key'), key),
          settings: f && {
            mid: f(0),
            startPin: f(1),
            switches: switchesFrom(f, 2),
            loyalty: f(10),
            convRate: f(11),
            firstName: f(12),
            lastName: f(13),
            mobile: f(14),
            idNumber: f(15),
            amtVals: f(16),
          },
        };
      }),
  }),

  /** 27: tell the service the push registration token; its reply is not shown. */
  uploadPushToken: form({
    endpoint: 'service',
    code: '27',
    build: (s: Sender, token: string) => [s.devEmail, s.devID, token],
    decode: (data) => messages(data),
  }),
};
