// Work that a fresh start of the app must not cut short: commands out to the service, live
// waits, store transactions, and request flows whose outcome the user has still to see. A
// reload into a new build waits until none is left.

let held = 0;
let waiting: (() => void)[] = [];

function settle(): void {
  if (held > 0 || !waiting.length) return;
  // a turn later: work chained onto the last release takes its own hold first
  setTimeout(() => {
    if (held > 0) return;
    const run = waiting;
    waiting = [];
    for (const fn of run) fn();
  }, 0);
}

/** Marks one piece of work as under way; the returned release ends it (a second call does nothing). */
export function hold(): () => void {
  held++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    held--;
    settle();
  };
}

/** Runs `fn` once no work is held, on a turn of its own. */
export function whenSettled(fn: () => void): void {
  waiting.push(fn);
  settle();
}

/** Whether any work is held now. */
export function busy(): boolean {
  return held > 0;
}
