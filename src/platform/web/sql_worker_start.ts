// The SQLite worker, started once per page. Its script, the wasm and the storage pool take longer
// to get ready than the app's own code takes to load, so on a return visit (the offline copy answers
// the page, or the site already has a database) the built page starts it from a tiny script of its own
// before any module has loaded (see `earlySqlWorker` in vite.config.ts), and the platform takes over the
// worker already running. A first visit has no database to read yet and everything still to download:
// the worker's 400 kB would share a slow link with the login form, so it starts once the form is drawn
// (`startSqlWorker`), the first requests to it waiting meanwhile; or as soon as the check for a stored
// database, if still running, finds one. Without the early script (the development server)
// src/app/early_start.ts starts it.
import type { SqlWorkerLike } from './sql';
import { POOL_DIRECTORY } from './sql_protocol';

/**
 * What the early script leaves on the window: the worker once started, whether it has already failed, and
 * how to start it (called by the early script itself on a return visit, possibly after the platform took over).
 */
export interface EarlySqlWorker {
  worker: Worker | undefined;
  failed: boolean;
  start(): void;
}

export const EARLY_SQL_WORKER_KEY = '__quillmarSqlWorker';

let started: SqlWorkerLike | undefined;
let startHeld: (() => void) | undefined;
let mayStart = false;

/**
 * The early worker, unless there is none or its script already failed to load (then a new one is tried).
 * One the early script has not started yet is started by the platform's own held worker from then on.
 */
function takeEarly(): { worker: Worker } | { pending: EarlySqlWorker } | undefined {
  const early = (globalThis as Record<string, unknown>)[EARLY_SQL_WORKER_KEY] as EarlySqlWorker | undefined;
  delete (globalThis as Record<string, unknown>)[EARLY_SQL_WORKER_KEY];
  if (early === undefined) return undefined;
  if (early.worker === undefined) return { pending: early };
  if (early.failed) {
    early.worker.terminate();
    return undefined;
  }
  return { worker: early.worker };
}

function newWorker(): Worker {
  const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
  // The database holds unsent sales: ask the browser not to evict it under storage pressure.
  // It may say no (a site not yet installed or bookmarked); the database works all the same.
  void navigator.storage?.persist?.().catch(() => false);
  return worker;
}

/** A worker made only when `startSqlWorker` is called: messages and listeners given before wait for it. */
function heldWorker(): SqlWorkerLike {
  const messages: Parameters<SqlWorkerLike['postMessage']>[0][] = [];
  const listeners: [string, (event: never) => void][] = [];
  let worker: Worker | undefined;
  startHeld = () => {
    startHeld = undefined;
    worker = newWorker();
    for (const [type, listener] of listeners) worker.addEventListener(type, listener as EventListener);
    for (const message of messages.splice(0)) worker.postMessage(message);
  };
  return {
    postMessage(message) {
      if (worker === undefined) messages.push(message);
      else worker.postMessage(message);
    },
    addEventListener(type: string, listener: (event: never) => void) {
      if (worker === undefined) listeners.push([type, listener]);
      else worker.addEventListener(type, listener as EventListener);
    },
  };
}

/** Whether a database was ever opened here: its pool's folder is there. Never fails. */
async function databaseStored(): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    await root.getDirectoryHandle(POOL_DIRECTORY);
    return true;
  } catch {
    return false;
  }
}

export function sqlWorker(): SqlWorkerLike {
  if (started === undefined) {
    const early = takeEarly();
    const returnVisit = typeof navigator !== 'undefined' && navigator.serviceWorker?.controller != null;
    if (early !== undefined && 'worker' in early) started = early.worker;
    else started = returnVisit || mayStart ? newWorker() : heldWorker();
    if (startHeld !== undefined) {
      // The early script's own check for a stored database, if it is still running, now starts this one.
      if (early !== undefined && 'pending' in early) early.pending.start = () => startHeld?.();
      else void databaseStored().then((stored) => stored && startHeld?.());
    }
  }
  return started;
}

/** The first screen is drawn: a worker held back since the page's start starts now. */
export function startSqlWorker(): void {
  mayStart = true;
  startHeld?.();
}
