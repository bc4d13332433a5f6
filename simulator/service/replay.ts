// Exact repeats of a money command. A browser sends a GET again on its own when a kept-alive
// connection closes before any reply byte, and a phone that lost a reply may send the same
// command once more: the service must not act on the copy. Within the window the first reply
// answers again and nothing is booked; the envelope's random IV makes a genuine second
// command differ from the first (see decision record 007 for what this cannot tell apart).

/** How long the first reply to a money command answers its exact repeats. */
export const REPLAY_WINDOW_MS = 10 * 60_000;

export class ReplayBook {
  /** By command text; a Map keeps insertion order, so the oldest come first. */
  private readonly replies = new Map<string, { at: number; reply: unknown }>();

  constructor(private readonly now: () => number) {}

  /** The first reply to this very command while its window is open; undefined otherwise. */
  find(command: string): { reply: unknown } | undefined {
    this.forget();
    const kept = this.replies.get(command);
    return kept ? { reply: kept.reply } : undefined;
  }

  keep(command: string, reply: unknown): void {
    this.forget();
    if (!this.replies.has(command)) this.replies.set(command, { at: this.now(), reply });
  }

  private forget(): void {
    const oldest = this.now() - REPLAY_WINDOW_MS;
    for (const [command, kept] of this.replies) {
      if (kept.at > oldest) break;
      this.replies.delete(command);
    }
  }
}
