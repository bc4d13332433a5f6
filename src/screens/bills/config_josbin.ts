// Josbin printer-credit accounts: a description and an account ID, which may be empty.
import config from '../../language/config_josbin';
import { enterAccountSettings, NATIVE_ALERT_TITLE } from './account_settings';
import { plainSave } from './plain_save';

export function enter(root: HTMLElement): Promise<void> {
  return enterAccountSettings(root, {
    name: 'config_josbin',
    table: 'josbin',
    texts: config,
    listId: 'jbAcnTable',
    listDelayMs: 350,
    parent: 'util_josbin',
    secondField: false,
    alertTitle: () => NATIVE_ALERT_TITLE,
    save: (s) => plainSave(s, 'josbin'),
  });
}
