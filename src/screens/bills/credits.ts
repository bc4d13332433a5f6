// Start-up shared by the credit screens: the Pendix merchant account as read at start.
import { loadPendix, type PendixAccount } from '../../store/bills';
import { loaded } from './stored';

/** A typed amount; the service reads at most this many characters of it. */
export const AMOUNT_MAX = 12;
/** A typed mobile number. */
export const MOBILE_MAX = 15;

/** Merchant ID and key of the Pendix row, kept in memory only (never in the page). */
export async function pendixAccount(): Promise<PendixAccount> {
  return (await loaded(loadPendix())) ?? { mid: '', key: '' };
}
