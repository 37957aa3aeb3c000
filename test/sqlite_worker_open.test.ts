// The SQLite worker's first open, over a stand-in of the SQLite module: a page reloaded while the one before
// still holds the stored files waits for them instead of failing, and a refusal of room during the pool's
// set-up is told as the full device it is, not as a broken disk.
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { SqlRequest, SqlResponse } from '../src/platform/web/sql_protocol';

/** SQLite's error for a file it could not open, as the wasm build raises it. */
function cantOpen(): Error {
  return Object.assign(new Error('SQLITE_CANTOPEN: sqlite3 result code 14: unable to open database file'), {
    name: 'SQLite3Error',
    resultCode: 14,
  });
}

interface StandIn {
  /** How many connections fail at their first read before one works (Infinity: never). */
  heldOpens: number;
  /** Made to run inside the pool's set-up; its rejection fails the set-up. */
  setUp?: () => Promise<void>;
  refuse?: boolean;
  opened: number;
  repooled: number;
}

/** Loads the worker afresh over a stand-in SQLite and a stand-in worker scope; returns a way to ask it. */
async function startWorker(standIn: StandIn) {
  vi.resetModules();
  const answers: SqlResponse[] = [];
  const waiting = new Map<number, (r: SqlResponse) => void>();
  const scope = {
    onmessage: null as ((event: { data: SqlRequest }) => void) | null,
    postMessage(message: SqlResponse) {
      answers.push(message);
      waiting.get(message.id)?.(message);
    },
  };
  vi.stubGlobal('self', scope);
  // A file handle whose writes the worker watches; `refuse` makes it answer as a browser refusing room does.
  Object.assign(scope, {
    FileSystemSyncAccessHandle: class {
      write(buffer: ArrayBufferView): number {
        return standIn.refuse ? buffer.byteLength - 8 : buffer.byteLength;
      }
    },
  });
  let paused = false;
  class Db {
    private reads = 0;
    constructor() {
      standIn.opened += 1;
    }
    exec(): void {
      this.read();
    }
    selectValue(): number {
      this.read();
      return 0;
    }
    close(): void {}
    private read() {
      if (paused) throw new Error('no such vfs');
      if (this.reads++ === 0 && standIn.opened <= standIn.heldOpens) throw cantOpen();
    }
  }
  const util = {
    OpfsSAHPoolDb: Db,
    isPaused: () => paused,
    pauseVfs() {
      paused = true;
      return util;
    },
    async unpauseVfs() {
      paused = false;
      standIn.repooled += 1;
      return util;
    },
  };
  vi.doMock('@sqlite.org/sqlite-wasm', () => ({
    default: async () => ({
      installOpfsSAHPoolVfs: async () => {
        await standIn.setUp?.();
        return util;
      },
    }),
  }));
  await import('../src/platform/web/sqlite_worker');
  let id = 0;
  return {
    ask(request: Omit<SqlRequest & { op: 'open' }, 'id'>): Promise<SqlResponse> {
      const asked = { ...request, id: ++id } as SqlRequest;
      return new Promise((resolve) => {
        waiting.set(asked.id, resolve);
        scope.onmessage?.({ data: asked });
      });
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.doUnmock('@sqlite.org/sqlite-wasm');
});

describe('the first open of a file still held by the page before', () => {
  test('waits until the file is let go, then opens it, the pool reading its files again in between', async () => {
    const standIn: StandIn = { heldOpens: 2, opened: 0, repooled: 0 };
    const worker = await startWorker(standIn);
    expect(await worker.ask({ op: 'open', file: 'pos.db' })).toEqual({ id: 1, ok: true, userVersion: 0 });
    expect(standIn.opened).toBe(3);
    expect(standIn.repooled).toBe(2);
  });

  test('a file never let go is told as the database held elsewhere, not as SQLite’s error', async () => {
    const standIn: StandIn = { heldOpens: Infinity, opened: 0, repooled: 0 };
    const worker = await startWorker(standIn);
    const answer = await worker.ask({ op: 'open', file: 'pos.db' });
    expect(answer).toMatchObject({ ok: false, error: { kind: 'locked' } });
    // Bounded: a few tries, then the answer.
    expect(standIn.opened).toBeGreaterThan(1);
    expect(standIn.opened).toBeLessThan(10);
  });
});

describe('room refused while the pool is set up', () => {
  test('is told by the open that waited on the set-up, as SQLite’s "disk full"', async () => {
    let fail: ((error: Error) => void) | undefined;
    const standIn: StandIn = {
      heldOpens: 0,
      opened: 0,
      repooled: 0,
      refuse: true,
      setUp: async () => {
        // The pool writes its files' headers; the browser refuses the room, and the pool fails as an I/O error.
        const handles = (self as unknown as { FileSystemSyncAccessHandle: new () => { write(b: Uint8Array): number } })
          .FileSystemSyncAccessHandle;
        new handles().write(new Uint8Array(16));
        await new Promise<void>((_, reject) => (fail = reject));
      },
    };
    const worker = await startWorker(standIn);
    await vi.waitFor(() => expect(fail).toBeDefined());
    // The first open comes after the refusal, and waits on the set-up, which then fails.
    const asked = worker.ask({ op: 'open', file: 'pos.db' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    fail?.(Object.assign(new Error('disk I/O error'), { resultCode: 10 }));
    expect(await asked).toMatchObject({ ok: false, error: { kind: 'sqlite', code: 13 } });
  });
});
