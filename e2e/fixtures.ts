// Each Playwright worker gets its own demo Odoo server (faults enabled) and
// its own web host over the built app, on free loopback ports; every test
// gets a fresh browser context, so storage never leaks between tests.
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { startHost, type RunningHost } from '../host/server';
import { startSim, type Sim } from '../sim/server';

export { expect };

interface WorkerServers {
  sim: Sim;
  host: RunningHost;
}

export const test = base.extend<{ app: Page }, { servers: WorkerServers }>({
  servers: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const sim = await startSim({ port: 0, seed: 'demo', faults: true });
      const host = await startHost({ port: 0, host: '127.0.0.1', distDir: join(import.meta.dirname, '..', 'dist') });
      await use({ sim, host });
      await host.stop();
      await sim.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ servers }, use) => {
    await use(servers.host.url);
  },
  /** The app opened on the host, past its start-up view. */
  app: async ({ page }, use) => {
    await page.goto('/');
    await expect(page.getByTestId('startup-view')).toBeHidden();
    await use(page);
  },
});
