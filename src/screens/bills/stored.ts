// Reads of the bill screens: a failed one shows the "Error" alert and gives null.
import { showMessage } from '../../core/shell/dialogs';
import { stillHere } from '../../core/shell/life';
import { STORE_ERROR_TITLE } from '../../core/shell/outcome';
import type { StoreValue } from '../../store/dbase';

export async function loaded<T>(read: Promise<StoreValue<T>>): Promise<T | null> {
  const r = await stillHere(read);
  if (r.ok) return r.value;
  void showMessage(STORE_ERROR_TITLE, r.error);
  return null;
}
