// Incoming, reached from the sale screen: the sale log.
import texts from '../../language/sale_log';
import { enterLog } from './log-screen';

/** The refresh starts this long after the screen is built. */
const SALE_LOG_DELAY_MS = 350;

export function enter(root: HTMLElement): Promise<void> {
  return enterLog(root, {
    name: 'sale_log',
    texts,
    table: 'sale_logs',
    parent: 'sale',
    refreshDelayMs: SALE_LOG_DELAY_MS,
  });
}
