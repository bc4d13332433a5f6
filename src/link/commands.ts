// The older way in: plain builders over the catalogue, for the start screen's enrolment, which
// still reads its replies by hand. New code sends a form of `./catalogue/<area>` through
// `exchange`, which reads the reply with the form's decoder.
import type { Lang } from '../core/texts';
import { access, type DeviceFacts } from './catalogue/access';
import type { Command, Sender } from './catalogue/form';
import { sendCommand, type Reply } from './request';

export type { Command, DeviceFacts, Sender };

export const commands = {
  requestUnlockCode: (email: string, d: DeviceFacts, lang: Lang): Command =>
    access.requestUnlockCode(email, d, lang),
  unlockDevice: (email: string, device: string, salt: string, lang: Lang, key: string): Command =>
    access.unlockDevice(email, device, salt, lang, key),
  addDevice: (d: DeviceFacts, salt: string, code: string, key: string): Command =>
    access.addDevice(d, salt, code, key),
};

export function send(command: Command): Promise<Reply> {
  return sendCommand(command.endpoint, command.fields);
}
