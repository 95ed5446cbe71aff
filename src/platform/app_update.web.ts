import type { AppUpdate } from './app_update';

/** Terminals stay open for days: how often to look for a newer version besides page loads. */
const checkEveryMs = 15 * 60_000;
/** A waiting worker that never takes over (it ignores the message) still gets the page reloaded. */
const reloadAnywayMs = 10_000;

/**
 * The service worker of the build (`/sw.js`, made by vite-plugin-pwa without skipWaiting): a new one
 * installs beside the running one and waits; `apply` tells it to take over (the message its generated
 * code answers with skipWaiting) and reloads the page once it has.
 */
export function webAppUpdate(): AppUpdate {
  const listeners = new Set<() => void>();
  let waiting: ServiceWorker | null = null;
  let applying = false;
  const container = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;

  const reload = () => {
    if (!applying) return;
    applying = false;
    location.reload();
  };
  const found = (worker: ServiceWorker | null) => {
    if (!worker || worker === waiting) return;
    waiting = worker;
    for (const l of [...listeners]) l();
  };
  const watch = (registration: ServiceWorkerRegistration) => {
    found(registration.waiting);
    registration.addEventListener('updatefound', () => {
      const worker = registration.installing;
      // The first worker of a fresh installation has nothing to replace; it activates by itself.
      if (!worker || !registration.active) return;
      worker.addEventListener('statechange', () => {
        if (worker.state === 'installed') found(worker);
      });
    });
    const check = () => void registration.update().catch(() => {});
    setInterval(check, checkEveryMs);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') check();
    });
  };

  // No service worker while developing (the dev server builds none) or where the browser has none.
  if (container && !import.meta.env.DEV) {
    container.addEventListener('controllerchange', reload);
    // After the page's own files: the first installation's precache would compete with them.
    const register = () =>
      container.register('/sw.js', { scope: '/' }).then(watch, (e: unknown) => {
        console.warn('Service worker not registered', e);
      });
    if (document.readyState === 'complete') void register();
    else window.addEventListener('load', () => void register(), { once: true });
  }

  return {
    get waiting() {
      return waiting !== null;
    },
    onWaiting(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    apply() {
      const worker = waiting;
      if (!worker || applying) return;
      applying = true;
      // A page the old worker did not control sees no controller change: its reload follows activation.
      worker.addEventListener('statechange', () => {
        if (worker.state === 'activated') reload();
      });
      worker.postMessage({ type: 'SKIP_WAITING' });
      setTimeout(reload, reloadAnywayMs);
    },
  };
}
