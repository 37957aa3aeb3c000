// When the browser's SQLite worker starts: on a first visit it waits for the first screen, keeping what
// it is sent meanwhile; on a return visit it starts at once, or is the one the early script started.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { EARLY_SQL_WORKER_KEY, type EarlySqlWorker } from '../src/platform/web/sql_worker_start';

class StubWorker {
  static made: StubWorker[] = [];
  readonly sent: unknown[] = [];
  readonly listening: string[] = [];
  constructor() {
    StubWorker.made.push(this);
  }
  postMessage(message: unknown) {
    this.sent.push(message);
  }
  addEventListener(type: string) {
    this.listening.push(type);
  }
  terminate() {}
}

/** The module afresh (it starts one worker per page), in a page whose site has a database or not. */
async function page(options: { controlled?: boolean; stored?: boolean; early?: EarlySqlWorker } = {}) {
  vi.resetModules();
  StubWorker.made = [];
  vi.stubGlobal('Worker', StubWorker);
  const directory = vi.fn(async () => {
    if (!options.stored) throw new DOMException('absent', 'NotFoundError');
    return {};
  });
  vi.stubGlobal('navigator', {
    serviceWorker: { controller: options.controlled ? {} : null },
    storage: { getDirectory: async () => ({ getDirectoryHandle: directory }), persist: async () => false },
  });
  if (options.early) (globalThis as Record<string, unknown>)[EARLY_SQL_WORKER_KEY] = options.early;
  return import('../src/platform/web/sql_worker_start');
}

const settle = () => new Promise((resolve) => setTimeout(resolve));

afterEach(() => {
  vi.unstubAllGlobals();
  delete (globalThis as Record<string, unknown>)[EARLY_SQL_WORKER_KEY];
});

describe('the SQLite worker of the browser', () => {
  test('a first visit holds it back until the first screen, keeping the messages and listeners given meanwhile', async () => {
    const { sqlWorker, startSqlWorker } = await page();
    const worker = sqlWorker();
    worker.addEventListener('message', () => undefined);
    worker.postMessage({ id: 1, op: 'open', file: 'a.db' });
    await settle();
    expect(StubWorker.made).toHaveLength(0);

    startSqlWorker();
    const [made] = StubWorker.made;
    expect(StubWorker.made).toHaveLength(1);
    expect(made?.listening).toEqual(['message']);
    expect(made?.sent).toEqual([{ id: 1, op: 'open', file: 'a.db' }]);
    // Afterwards straight through, and never a second worker.
    worker.postMessage({ id: 2, op: 'close', file: 'a.db' });
    startSqlWorker();
    expect(made?.sent).toHaveLength(2);
    expect(StubWorker.made).toHaveLength(1);
    expect(sqlWorker()).toBe(worker);
  });

  test.each([
    ['the offline copy answers the page', { controlled: true }],
    ['the site already has a database', { stored: true }],
  ])('a return visit starts it at once: %s', async (_, options) => {
    const { sqlWorker } = await page(options);
    sqlWorker().postMessage({ id: 1, op: 'open', file: 'a.db' });
    await settle();
    expect(StubWorker.made).toHaveLength(1);
    expect(StubWorker.made[0]?.sent).toHaveLength(1);
  });

  test('the early script’s worker is taken over; one it has yet to start is started through the held one', async () => {
    const running = new StubWorker() as unknown as Worker;
    const { sqlWorker } = await page({ early: { worker: running, failed: false, start: () => undefined } });
    expect(sqlWorker()).toBe(running);

    const pending: EarlySqlWorker = { worker: undefined, failed: false, start: () => undefined };
    const later = await page({ early: pending });
    later.sqlWorker().postMessage({ id: 1, op: 'open', file: 'a.db' });
    expect(StubWorker.made).toHaveLength(0);
    // The early script's check found a database after the platform took over.
    pending.start();
    expect(StubWorker.made).toHaveLength(1);
    expect(StubWorker.made[0]?.sent).toHaveLength(1);
  });
});
