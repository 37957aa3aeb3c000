// What the app writes of its cart draft, seen from the page: the messages to the SQLite worker.
import type { Page } from '@playwright/test';

/** Keeps the last draft the SQLite worker has written, so that a test waits for that write itself. Call before the app loads. */
export async function watchDraftWrites(page: Page) {
  await page.addInitScript(() => {
    const seen = { written: null as string | null };
    (window as unknown as { __draft: typeof seen }).__draft = seen;
    const RealWorker = window.Worker;
    const writes = new Map<number, string | null>();
    function watch(worker: Worker): Worker {
      worker.addEventListener('message', (event: MessageEvent<{ id?: number }>) => {
        const id = event.data?.id;
        if (id !== undefined && writes.has(id)) {
          seen.written = writes.get(id) ?? null;
          writes.delete(id);
        }
      });
      const post = worker.postMessage.bind(worker) as (message: unknown, options?: unknown) => void;
      worker.postMessage = (message: unknown, options?: unknown) => {
        const request = message as { id?: number; op?: string; sql?: string; params?: unknown[] };
        if (
          request.op === 'execute' &&
          request.id !== undefined &&
          /^(INSERT|DELETE).*cart_draft/.test(request.sql ?? '')
        ) {
          const draft = request.params?.[0];
          writes.set(request.id, typeof draft === 'string' ? draft : null);
        }
        post(message, options);
      };
      return worker;
    }
    window.Worker = new Proxy(RealWorker, {
      construct: (target, args: ConstructorParameters<typeof Worker>) => watch(new target(...args)),
    });
  });
}

/** The last draft written to the device, or null once it was removed. */
export function storedDraft(page: Page) {
  return page.evaluate(() => (window as unknown as { __draft: { written: string | null } }).__draft.written);
}
