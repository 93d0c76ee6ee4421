// The offline shell: the service worker of the build (sw.js) keeps the page and every screen's code. It is
// registered once the start is over, so that its download never competes with the first screen. A new
// version installs in the background and takes over at the next opening of the app (the first one takes over
// at once: there is no older code it could replace).
const IDLE_TIMEOUT_MS = 2000;

export function registerOffline(): void {
  // The development server has no service worker; a page outside a secure context cannot have one.
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || !isSecureContext) return;
  const register = (): void => {
    const { serviceWorker } = navigator;
    // The first installation takes over the page it was installed from: config.json, read at start before
    // the worker was there, is asked once more through it, so that the next opening finds a copy offline.
    if (!serviceWorker.controller) {
      serviceWorker.addEventListener(
        'controllerchange',
        () => void fetch('config.json', { cache: 'no-store' }).catch(() => undefined),
        { once: true },
      );
    }
    serviceWorker.register('./sw.js', { scope: './' }).catch((error: unknown) => {
      // a self-signed certificate, or storage turned off: the app works, only not offline
      console.warn('offline shell not installed', error);
    });
  };
  const later = (): void => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(register, { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(register, IDLE_TIMEOUT_MS);
  };
  if (document.readyState === 'complete') later();
  else addEventListener('load', later, { once: true });
}
