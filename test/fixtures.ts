// Shared Vitest fixtures: each test gets its own temporary folder and a Node
// platform over it, closed and removed when the test ends.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base } from 'vitest';
import { ManualClock, createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../src/platform/node';

/** 14 March 2025, 09:30 UTC: a fixed moment for the tests' clocks. */
export const TEST_NOW = '2025-03-14T09:30:00.000Z';

export interface PlatformFixtures {
  /** A fresh empty folder, removed after the test. */
  dataDir: string;
  /** The clock of `platform`, fixed at `TEST_NOW` in UTC until the test moves it. */
  clock: ManualClock;
  /** A Node platform over `dataDir`. */
  platform: NodePlatform;
  /**
   * Another platform over the same folder, as after a restart of the
   * application (give `dataDir` to point it elsewhere); closed after the test.
   */
  openPlatform: (options?: Partial<NodePlatformOptions>) => NodePlatform;
}

export const test = base.extend<PlatformFixtures>({
  // eslint-disable-next-line no-empty-pattern
  dataDir: async ({}, use) => {
    const dir = await mkdtemp(join(tmpdir(), 'quillmar-test-'));
    await use(dir);
    await rm(dir, { recursive: true, force: true });
  },
  // eslint-disable-next-line no-empty-pattern
  clock: async ({}, use) => {
    await use(new ManualClock(TEST_NOW, 0));
  },
  platform: async ({ dataDir, clock }, use) => {
    const platform = createNodePlatform({ dataDir, clock });
    await use(platform);
    await platform.close();
  },
  openPlatform: async ({ dataDir, clock }, use) => {
    const opened: NodePlatform[] = [];
    await use((options) => {
      const platform = createNodePlatform({ dataDir, clock, ...options });
      opened.push(platform);
      return platform;
    });
    await Promise.all(opened.map((p) => p.close()));
  },
});

export { describe, expect } from 'vitest';

/** A promise and the functions that settle it, for tests that control when something ends. */
export function deferred<T = void>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
