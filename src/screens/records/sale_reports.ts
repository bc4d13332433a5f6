// Incoming, reached from Transactions: the same sale log as `sale_log`, with the same refresh
// (command 6), so the two views never disagree about what the service has sent.
import texts from '../../language/sale_log';
import { enterLog } from './log-screen';

/** The refresh starts this long after the screen is built. */
const SALE_REPORTS_DELAY_MS = 450;

export function enter(root: HTMLElement): Promise<void> {
  return enterLog(root, {
    name: 'sale_reports',
    texts,
    table: 'sale_logs',
    parent: 'reports',
    refreshDelayMs: SALE_REPORTS_DELAY_MS,
  });
}
