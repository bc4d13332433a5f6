// Screens behind a feature switch that the service grants.
import { appConfRead, type Column } from '../store/dbase';
import { showMessage } from './dialogs';
import { goTo, type ScreenName } from './nav';
import { STORE_ERROR_TITLE } from './outcome';

/** Goes to `screen` when the feature switch is "1", otherwise says it is disabled. */
export async function openFeature(column: Column<'app_config'>, screen: ScreenName): Promise<void> {
  const r = await appConfRead(column);
  if (!r.ok) return showMessage(STORE_ERROR_TITLE, r.error);
  if (r.value) goTo(screen);
  else await showMessage('Alert', 'This Feature Is Disabled!');
}
