/**
 * Registers the app's service worker (/sw.js, see serviceWorker.ts) in a built app, once the page
 * has loaded and the browser is idle, so that keeping the app's files never competes with its
 * start. A browser without service workers (or a page that is not a secure context) simply runs
 * without one. The development server has no worker: its files change all the time.
 */
export function registerServiceWorker(win: Window = window): void {
  if (!import.meta.env.PROD) return;
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container) return;
  const register = () => {
    container.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL, updateViaCache: 'none' }).catch((error: unknown) => {
      console.debug('service worker not registered', error instanceof Error ? error.name : String(error));
    });
  };
  const whenIdle = () => (typeof win.requestIdleCallback === 'function' ? win.requestIdleCallback(register, { timeout: 5000 }) : win.setTimeout(register, 0));
  if (win.document.readyState === 'complete') whenIdle();
  else win.addEventListener('load', whenIdle, { once: true });
}
