// The older way in: plain builders over the catalogue, for the screens that still read replies
// by hand. New code takes a form from `./catalogue/<area>` and sends it through the request flow.
import type { Lang } from '../core/texts';
import { access, type DeviceFacts } from './catalogue/access';
import type { Command, Sender } from './catalogue/form';
import { payments } from './catalogue/payments';
import { sendCommand, type Reply } from './request';

export type { Command, DeviceFacts, Sender };

export const commands = {
  requestUnlockCode: (email: string, d: DeviceFacts, lang: Lang): Command =>
    access.requestUnlockCode(email, d, lang),
  unlockDevice: (email: string, device: string, salt: string, lang: Lang, key: string): Command =>
    access.unlockDevice(email, device, salt, lang, key),
  addDevice: (d: DeviceFacts, salt: string, code: string, key: string): Command =>
    access.addDevice(d, salt, code, key),
  configSync: (s: Sender): Command => payments.configSync(s),
  portalToken: (s: Sender, lang: Lang): Command => payments.portalToken(s, lang),
};

export function send(command: Command): Promise<Reply> {
  return sendCommand(command.endpoint, command.fields);
}
