// When the host serves a new build, the parts of the running one that are gone are no fault
// of a step: the app starts afresh from the new build, on its start screen, as soon as no
// money is in flight (no command out, no live wait, no commit, no outcome still to be seen).
import { platform } from '../platform';
import { whenSettled } from '../core/in-flight';

let pending: Promise<boolean> | null = null;

/** A part of the build failed to load; `hostAnswers` tells a new build from no connection. */
function partMissing(hostAnswers: Promise<boolean>): void {
  if (pending) return;
  pending = hostAnswers.then((answers) => {
    if (answers) whenSettled(() => platform().app.reload());
    // offline: the step failed like any other, and a later one may find the host again
    else pending = null;
    return answers;
  });
}

/** Watches for parts that fail to load, from the start of the app on. */
export function watchForNewBuild(): void {
  pending = null;
  platform().app.onMissingPart(partMissing);
}

/** Whether the app is about to start afresh, so that a failed step need not be told. */
export async function restarting(): Promise<boolean> {
  return pending !== null && (await pending);
}
