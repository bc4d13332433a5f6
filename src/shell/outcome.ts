// How a failed store operation reaches the user. The store only reports failures; the
// screens pass them through here, which shows the alert.
import type { StoreResult, StoreValue } from '../store/dbase';
import { showMessage } from './dialogs';
import { currentGeneration, stillHere } from './life';

/** The title of a failed database statement's alert. */
export const STORE_ERROR_TITLE = 'Error';

/**
 * Goes on only when the store operation went through, while the screen that asked is still
 * shown; a failure shows the alert with the database's message and ends the chain.
 */
export async function stored(
  operation: Promise<StoreResult>,
  errorTitle = STORE_ERROR_TITLE,
): Promise<boolean> {
  const mine = currentGeneration();
  const r = await operation;
  if (!r.ok) {
    void showMessage(errorTitle, r.error);
    return false;
  }
  // a left screen's chain never goes on
  if (mine !== currentGeneration()) return new Promise<boolean>(() => undefined);
  return true;
}

/** The value of a store read while the screen that asked is shown; a failure shows the alert and gives null. */
export async function loaded<T>(
  read: Promise<StoreValue<T>>,
  errorTitle = STORE_ERROR_TITLE,
): Promise<T | null> {
  const r = await stillHere(read);
  if (r.ok) return r.value;
  void showMessage(errorTitle, r.error);
  return null;
}
