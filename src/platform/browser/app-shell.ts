// The app shell's worker, which keeps the built app for starts with no network. A new build
// installs beside the running one and waits until no window of the app is open: it runs from
// the next start on, and no open screen ever finds its files swapped under it.

/** Registers the worker once the page has loaded, so its precache never slows the first dialog. */
export function registerAppShell(scriptUrl: string): void {
  if (!scriptUrl || !('serviceWorker' in navigator)) return;
  const register = () => {
    // also the check for a new build; offline it fails quietly and the kept build runs
    navigator.serviceWorker
      .register(scriptUrl, { scope: '/', updateViaCache: 'none' })
      .catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
