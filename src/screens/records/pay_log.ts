// Outgoing: the payment log.
import texts from '../../language/pay_log';
import { enterLog } from './log-screen';

/** The refresh starts this long after the screen is built. */
const PAY_LOG_DELAY_MS = 350;

export function enter(root: HTMLElement): Promise<void> {
  return enterLog(root, {
    name: 'pay_log',
    texts,
    table: 'pay_logs',
    parent: 'reports',
    refreshDelayMs: PAY_LOG_DELAY_MS,
  });
}
