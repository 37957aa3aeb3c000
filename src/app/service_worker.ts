// The offline copy of the web app. Inside the Android shell the app's files already come from the
// APK, and a service worker there would answer the first launch after an update with the previous
// build it cached; so only the web registers one, and the shell removes one an older build left.

/** The parts of the browser this uses, so the choice can be checked outside a browser. */
export interface ServiceWorkerEnvironment {
  serviceWorker?: Pick<ServiceWorkerContainer, 'register' | 'getRegistrations'>;
  caches?: Pick<CacheStorage, 'keys' | 'delete'>;
  /** Runs `start` once the page has loaded (at once if it has). */
  afterLoad(start: () => void): void;
}

/** Where the build puts the worker, and the caches it fills (named by its library's prefix). */
export const SERVICE_WORKER_URL = '/sw.js';
const WORKER_CACHE_PREFIX = 'workbox-';

export function browserEnvironment(): ServiceWorkerEnvironment {
  return {
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    caches: typeof caches === 'undefined' ? undefined : caches,
    afterLoad(start) {
      // Registering after load keeps the worker's precache from competing with the first screen.
      if (document.readyState === 'complete') start();
      else window.addEventListener('load', start, { once: true });
    },
  };
}

/**
 * Registers the worker on the web; in the native shell unregisters any worker and drops its caches.
 * Never throws: the till works without the offline copy, and failures here are not the cashier's.
 */
export function setUpServiceWorker(native: boolean, environment: ServiceWorkerEnvironment): Promise<void> {
  const container = environment.serviceWorker;
  if (container === undefined) return Promise.resolve();
  if (!native) {
    return new Promise((resolve) => {
      environment.afterLoad(() => {
        container.register(SERVICE_WORKER_URL, { scope: '/' }).then(
          () => resolve(),
          () => resolve(),
        );
      });
    });
  }
  return removeLeftovers(container, environment.caches).catch(() => undefined);
}

async function removeLeftovers(
  container: NonNullable<ServiceWorkerEnvironment['serviceWorker']>,
  cacheStorage: ServiceWorkerEnvironment['caches'],
): Promise<void> {
  const registrations = await container.getRegistrations();
  await Promise.all(registrations.map((registration) => registration.unregister()));
  if (cacheStorage === undefined) return;
  const names = await cacheStorage.keys();
  await Promise.all(
    names.filter((name) => name.startsWith(WORKER_CACHE_PREFIX)).map((name) => cacheStorage.delete(name)),
  );
}
