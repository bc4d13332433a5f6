// Failed unlock-code guesses, counted per client (peer address) and per account over a
// sliding window. Once either count is full, enrolment answers with a refusal without
// looking at the code, so a right guess inside the window gains nothing.

/** Failed guesses one client may make within the window. */
export const CLIENT_GUESS_LIMIT = 20;
/** Failed guesses at one account's codes within the window, from any client. */
export const ACCOUNT_GUESS_LIMIT = 10;
export const GUESS_WINDOW_MS = 10 * 60_000;

export const TOO_MANY_GUESSES = 'Too many attempts. Try again later.';

export interface GuessKeys {
  client: string;
  accountId?: string | undefined;
}

export class GuessThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly now: () => number) {}

  /** True while the client or the account has used up its failed guesses. */
  blocked({ client, accountId }: GuessKeys): boolean {
    if (this.count(`client:${client}`) >= CLIENT_GUESS_LIMIT) return true;
    return accountId !== undefined && this.count(`account:${accountId}`) >= ACCOUNT_GUESS_LIMIT;
  }

  fail({ client, accountId }: GuessKeys): void {
    this.push(`client:${client}`);
    if (accountId !== undefined) this.push(`account:${accountId}`);
  }

  clear(): void {
    this.failures.clear();
  }

  private count(key: string): number {
    const since = this.now() - GUESS_WINDOW_MS;
    const kept = (this.failures.get(key) ?? []).filter((at) => at > since);
    if (kept.length === 0) this.failures.delete(key);
    else this.failures.set(key, kept);
    return kept.length;
  }

  private push(key: string): void {
    this.count(key);
    const list = this.failures.get(key) ?? [];
    list.push(this.now());
    this.failures.set(key, list);
  }
}
