// A phone whose own database can no longer be read (its files gone or spoiled) admits no one:
// the PIN asked for again would fail the same way. The user is told what happened and offered
// the way on: the database is removed and the start screen begins as on a first start, which
// ends in the registration of the phone.
import { confirmDialog } from '../shell/dialogs';
import { stillHere } from '../shell/life';
import { goTo } from '../shell/nav';
import { platform } from '../platform';
import { missingRow, type StoreValue, type UserRow } from '../store/dbase';

export interface SetUpAgainTexts {
  /** The message; `{error}` stands for the database's own words. */
  storeLost: string;
  setUpAgain: string;
  closeApp: string;
}

/**
 * Says that the read of row 1 of `user` failed or found no row; sets the phone up anew, or
 * closes the app.
 */
export async function offerSetUpAgain(
  t: SetUpAgainTexts,
  read: StoreValue<UserRow | undefined>,
): Promise<void> {
  const error = read.ok ? missingRow('user') : read.error;
  const message = t.storeLost.replace('{error}', error);
  if (!(await stillHere(confirmDialog(message, t.setUpAgain, t.closeApp)))) {
    platform().app.exit();
    return;
  }
  await stillHere(platform().sql.reset());
  goTo('index');
}
