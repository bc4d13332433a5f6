// Test-only: the platform's barcode scanner, for the browser tests to start from the harness page.
import { platform } from '../../src/platform';
import scannerTexts from '../../src/language/scanner';
import type { ScanOutcome } from '../../src/platform/types';

const options = { texts: scannerTexts.eng };

export const scannerPlayground = {
  scan: (): Promise<ScanOutcome> => platform().scanner.scan(options),

  /** Two scans asked for at once: whether they share one outcome, and that outcome. */
  async scanTwice(): Promise<{ same: boolean; outcomes: ScanOutcome[] }> {
    const first = platform().scanner.scan(options);
    const second = platform().scanner.scan(options);
    return { same: first === second, outcomes: await Promise.all([first, second]) };
  },
};
