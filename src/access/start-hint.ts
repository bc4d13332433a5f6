// The start state as the database's own writes leave it, kept where the start screen can read
// it before the database engine has loaded. It only chooses the first dialog: every log-in
// still waits for the decision made from row 1 of `user`.
import { LOCKED_OUT_SQL } from '../store/lockout';
import { CHOOSE_PIN, NO_PIN } from './pin';
import { PIN_HINT } from '../core/pin-hint';

export { PIN_HINT };

/** Run by the database inside every transaction that writes. */
export const START_HINT_SQL = `SELECT CASE
  WHEN COALESCE("device", '') = '' THEN 'new'
  WHEN ${LOCKED_OUT_SQL} THEN 'locked'
  WHEN COALESCE("pwd", '') IN ('', '${NO_PIN}', '${CHOOSE_PIN}') THEN 'register'
  ELSE '${PIN_HINT}' END FROM "user" WHERE "iduser" = 1`;
