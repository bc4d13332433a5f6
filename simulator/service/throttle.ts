// Failed guesses, counted over a sliding window per road (the unlock after "Register", the QR
// enrolment, the portal's web password) and, on each road, per client (peer address) and per
// account. The roads keep apart, so that guessing on one never holds the rightful owner up on
// another: a stranger who knows an e-mail address can fill that account's count at the portal
// or after "Register", but a QR enrolment stays open to whoever holds a live code.

/** Failed guesses one client may make on one road within the window. */
export const CLIENT_GUESS_LIMIT = 20;
/** Failed guesses at one account on one road within the window, from any client. */
export const ACCOUNT_GUESS_LIMIT = 10;
export const GUESS_WINDOW_MS = 10 * 60_000;

const KEPT_PER_KEY = Math.max(CLIENT_GUESS_LIMIT, ACCOUNT_GUESS_LIMIT);

export const TOO_MANY_GUESSES = 'Too many attempts. Try again later.';

export type GuessRoad = 'register' | 'qr' | 'portal';

/** What a guess is charged to; a key left out is neither counted nor asked about. */
export interface GuessKeys {
  client?: string | undefined;
  accountId?: string | undefined;
}

export class GuessThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly now: () => number) {}

  /** True while one of the keys has used up its failed guesses on this road. */
  blocked(road: GuessRoad, { client, accountId }: GuessKeys): boolean {
    if (client !== undefined && this.count(`${road}:client:${client}`) >= CLIENT_GUESS_LIMIT)
      return true;
    return (
      accountId !== undefined && this.count(`${road}:account:${accountId}`) >= ACCOUNT_GUESS_LIMIT
    );
  }

  fail(road: GuessRoad, { client, accountId }: GuessKeys): void {
    if (client !== undefined) this.push(`${road}:client:${client}`);
    if (accountId !== undefined) this.push(`${road}:account:${accountId}`);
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
    // the newest ones decide whether a limit is reached; a guesser cannot make the list grow
    if (list.length > KEPT_PER_KEY) list.splice(0, list.length - KEPT_PER_KEY);
    this.failures.set(key, list);
  }
}
