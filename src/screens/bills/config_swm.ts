// Water accounts, saved as typed.
import config from '../../language/config_swm';
import { enterAccountSettings, NATIVE_ALERT_TITLE } from './account_settings';
import { plainSave } from './plain_save';

/**
 * Configures the shared account settings screen for the 'swm' table; plainSave then refuses the
 * entry if the name or either of the two numbers is blank.
 */
export function enter(root: HTMLElement): Promise<void> {
  return enterAccountSettings(root, {
    name: 'config_swm',
    table: 'swm',
    texts: config,
    listId: 'swmAcnTable',
    listDelayMs: 50,
    parent: 'util_water',
    secondField: true,
    alertTitle: () => NATIVE_ALERT_TITLE,
    save: (s) => plainSave(s, 'swm'),
  });
}
