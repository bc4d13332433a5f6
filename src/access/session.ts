// The session guard: a screen entered 298 s or more after the last refresh goes back to
// the start screen; a younger session is refreshed.
import { getTimeStamp } from '../core/helpers';
import { goTo } from '../core/nav';
import { TO_VAL } from '../core/settings';
import { stillHere } from '../core/life';
import { dbaseUpdate, sqlSelect } from '../store/dbase';

export async function checkLoginSession(then?: () => void): Promise<void> {
  const r = await stillHere(sqlSelect('user', 'iduser', 1));
  if (!r.ok) return;
  const loginTime = r.rows[0]?.['login_time'];
  if (loginTime === null || loginTime === undefined || loginTime === '') return;
  const now = getTimeStamp();
  if (now - Number(loginTime) >= TO_VAL) {
    goTo('index');
    return;
  }
  if (await dbaseUpdate('user', ['login_time'], [String(now)], 'iduser', 1)) then?.();
}
