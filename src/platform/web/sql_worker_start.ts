// The SQLite worker, started once per page. Its script, the wasm and the storage pool take longer
// to get ready than the app's own code takes to load, so the built page starts it from a tiny
// script of its own before any module has loaded (see `earlySqlWorker` in vite.config.ts), and the
// platform takes over the worker already running. Without that script (the development server)
// src/app/early_start.ts starts it.

/** What the early script leaves on the window: the worker, and whether it has already failed. */
export interface EarlySqlWorker {
  worker: Worker;
  failed: boolean;
}

export const EARLY_SQL_WORKER_KEY = '__quillmarSqlWorker';

let started: Worker | undefined;

/** The early worker, unless there is none or its script already failed to load (then a new one is tried). */
function takeEarly(): Worker | undefined {
  const early = (globalThis as Record<string, unknown>)[EARLY_SQL_WORKER_KEY] as EarlySqlWorker | undefined;
  delete (globalThis as Record<string, unknown>)[EARLY_SQL_WORKER_KEY];
  if (early === undefined) return undefined;
  if (early.failed) {
    early.worker.terminate();
    return undefined;
  }
  return early.worker;
}

export function sqlWorker(): Worker {
  if (started === undefined) {
    started = takeEarly() ?? new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
    // The database holds unsent sales: ask the browser not to evict it under storage pressure.
    // It may say no (a site not yet installed or bookmarked); the database works all the same.
    void navigator.storage?.persist?.().catch(() => false);
  }
  return started;
}
