/*
 * Checks what `setUpServiceWorker` does on the web and in the native shell, using a fake
 * environment instead of a real browser. The fake writes registrations, unregistrations and cache
 * deletions to one shared list, so a test can compare both the calls and their order. It also
 * holds back the page-load callback until the test calls `load()`, which separates what happens
 * before loading from what happens after.
 */
import { describe, expect, it } from 'vitest';
import { SERVICE_WORKER_URL, setUpServiceWorker, type ServiceWorkerEnvironment } from '../src/app/service_worker';

/** A browser with one worker already registered (by an older build) and its caches, recording what is done. */
function browser(options: { registerFails?: boolean; registrationsFail?: boolean } = {}) {
  const done: string[] = [];
  let loaded: (() => void) | undefined;
  const cacheNames = ['workbox-precache-v2-https://localhost/', 'workbox-runtime-x', 'receipts'];
  const environment: ServiceWorkerEnvironment = {
    serviceWorker: {
      register: (url, init) => {
        done.push(`register ${String(url)} ${init?.scope ?? ''}`);
        // The call is recorded before the promise is rejected, so a refused registration still
        // appears in `done`.
        return options.registerFails ? Promise.reject(new Error('SecurityError')) : Promise.resolve({} as ServiceWorkerRegistration);
      },
      getRegistrations: () =>
        options.registrationsFail
          ? Promise.reject(new Error('InvalidStateError'))
          : Promise.resolve([
              { unregister: () => (done.push('unregister'), Promise.resolve(true)) } as unknown as ServiceWorkerRegistration,
            ]),
    },
    caches: {
      keys: () => Promise.resolve([...cacheNames]),
      delete: (name) => (done.push(`delete ${name}`), Promise.resolve(true)),
    },
    // Keeps the callback instead of running it, which leaves the moment of page load to the test.
    afterLoad: (start) => void (loaded = start),
  };
  return { environment, done, load: () => loaded?.() };
}

describe('the offline copy', () => {
  it('is registered on the web, once the page has loaded', async () => {
    const { environment, done, load } = browser();
    const settled = setUpServiceWorker(false, environment);
    // Gives pending promise callbacks a turn, so a registration made too early would already show
    // in the list.
    await Promise.resolve();
    expect(done).toEqual([]);
    load();
    await settled;
    expect(done).toEqual([`register ${SERVICE_WORKER_URL} /`]);
  });

  it('is never registered in the native shell, and an older build’s worker and caches are removed', async () => {
    const { environment, done, load } = browser();
    await setUpServiceWorker(true, environment);
    load();
    // `receipts` is missing from the deletions because it is not a Workbox cache and must survive
    // the clean-up.
    expect(done).toEqual(['unregister', 'delete workbox-precache-v2-https://localhost/', 'delete workbox-runtime-x']);
  });

  it.each([
    ['a refused registration on the web', false, { registerFails: true }],
    ['a failed look-up of registrations in the shell', true, { registrationsFail: true }],
  ])('%s does not stop the app', async (_, native, options) => {
    const { environment, load } = browser(options);
    const settled = setUpServiceWorker(native, environment);
    load();
    await expect(settled).resolves.toBeUndefined();
  });

  it.each([false, true])('does nothing where the browser has no service workers (native: %s)', async (native) => {
    const { environment, done, load } = browser();
    // The caches stay available here, so the empty list also shows that none is deleted when
    // service workers are missing.
    const settled = setUpServiceWorker(native, { ...environment, serviceWorker: undefined });
    load();
    await settled;
    expect(done).toEqual([]);
  });
});
