// The SQLite worker, started once per page. Its script, the wasm and the storage pool take longer
// to get ready than the app's own code takes to load, so the page starts it before anything else
// (src/app/early_start.ts) and the platform takes over the worker already running.

let started: Worker | undefined;

export function sqlWorker(): Worker {
  if (started === undefined) {
    started = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
    // The database holds unsent sales: ask the browser not to evict it under storage pressure.
    // It may say no (a site not yet installed or bookmarked); the database works all the same.
    void navigator.storage?.persist?.().catch(() => false);
  }
  return started;
}
