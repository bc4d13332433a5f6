// What every book shares: the accounts, the clock and the write-back to the state file.
import type { Account } from './types';

export interface BooksCore {
  readonly accounts: Map<string, Account>;
  readonly now: () => number;
  /** Writes the books to the state file, if there is one. */
  save(): void;
}
