// A phone without the app shell's worker (a first visit, a private window) keeps no copy of
// the build it runs: once the host serves a newer build, the old one's chunks are gone and
// every part not loaded yet fails to load. Vite reports each such failure as
// `vite:preloadError`; whether the host answers tells a new build from a lost connection.

/** Whether the host serves the app's page now. */
async function hostAnswers(): Promise<boolean> {
  try {
    return (await fetch('/', { cache: 'no-store' })).ok;
  } catch {
    return false;
  }
}

/** Calls `handler` for each part that failed to load, with whether the host answers. */
export function watchMissingParts(handler: (hostAnswers: Promise<boolean>) => void): void {
  window.addEventListener('vite:preloadError', () => handler(hostAnswers()));
}
