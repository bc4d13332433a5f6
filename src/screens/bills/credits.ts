// Start-up shared by the credit screens: the Pendix merchant account as read at start.
import { AMOUNT_MAX_LENGTH } from '../../link/request';
import { loadPendix, type PendixAccount } from '../../store/bills';
import { loaded } from '../../shell/outcome';

/** A typed amount: as long as the request channel lets any amount be. */
export const AMOUNT_MAX = AMOUNT_MAX_LENGTH;
/** A typed mobile number. */
export const MOBILE_MAX = 15;

/** Merchant ID and key of the Pendix row, kept in memory only (never in the page). */
export async function pendixAccount(): Promise<PendixAccount> {
  return (await loaded(loadPendix())) ?? { mid: '', key: '' };
}
