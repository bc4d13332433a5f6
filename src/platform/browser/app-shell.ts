// The app shell's worker, which keeps the built app for starts with no network. A new build
// installs beside the running one and waits until no window of the app is open: it runs from
// the next start on, and no open screen ever finds its files swapped under it.

/** The manifest, named by the page once it has loaded (the build leaves it out of the page). */
export const MANIFEST_URL = '/manifest.webmanifest';

/**
 * Registers the worker and names the manifest once the page has loaded and `after` has
 * settled (the engine's download), so that neither the precache nor the installer's look at
 * the manifest and its icons slows the start.
 */
export function registerAppShell(
  scriptUrl: string,
  after: Promise<void> = Promise.resolve(),
): void {
  if (!scriptUrl || !('serviceWorker' in navigator)) return;
  const register = () => {
    if (!document.querySelector('link[rel="manifest"]')) {
      const link = document.createElement('link');
      link.rel = 'manifest';
      link.href = MANIFEST_URL;
      document.head.append(link);
    }
    // also the check for a new build; offline it fails quietly and the kept build runs
    navigator.serviceWorker
      .register(scriptUrl, { scope: '/', updateViaCache: 'none' })
      .catch(() => undefined);
  };
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  void Promise.all([loaded, after]).then(register);
}
