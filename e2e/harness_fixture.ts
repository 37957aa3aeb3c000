// A page holding the web platform's modules, served by Vite's dev server, so
// that the real worker, OPFS, IndexedDB and Web Crypto are tested in Chromium.
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { createRelay, isRelayPath } from '../host/relay';
import type { Harness } from './harness/harness';
import type { ScannerHarness } from './harness/scanner_harness';

export { expect };
export type { Harness, ScannerHarness };

declare global {
  interface Window {
    harness: Harness;
    scannerHarness: ScannerHarness;
  }
}

/**
 * The host's relay inside the harness's server, so the web HTTP client reaches
 * loopback servers as in the app; it forwards only to the servers a test adds
 * to `relayTargets`.
 */
function relay(allowedTargets: string[]): Plugin {
  const handle = createRelay({ allowedTargets });
  return {
    name: 'quillmar-harness-relay',
    configureServer: (server) =>
      void server.middlewares.use((req, res, next) => {
        if (isRelayPath(req.url)) void handle(req, res);
        else next();
      }),
  };
}

export const test = base.extend<
  { harness: Page; scannerHarness: Page },
  { vite: ViteDevServer; relayTargets: string[] }
>({
  relayTargets: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      await use([]);
    },
    { scope: 'worker' },
  ],
  vite: [
    async ({ relayTargets }, use) => {
      const root = join(import.meta.dirname, '..');
      const server = await createServer({
        configFile: false,
        root,
        logLevel: 'error',
        // Its own bundled dependencies: the app's dev server (tested beside it) bundles another set.
        cacheDir: join(root, 'node_modules', '.vite-harness'),
        plugins: [relay(relayTargets)],
        server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
        worker: { format: 'es' },
        // React ships CommonJS: the screen pages need it bundled up front (no discovery, so no reload mid-test).
        optimizeDeps: {
          exclude: ['@sqlite.org/sqlite-wasm'],
          noDiscovery: true,
          include: [
            'react',
            'react/jsx-runtime',
            'react/jsx-dev-runtime',
            'react-dom/client',
            '@ionic/react',
            'ionicons/icons',
          ],
        },
      });
      await server.listen();
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  harness: async ({ page, vite }, use) => {
    await page.goto(`${vite.resolvedUrls?.local[0] ?? ''}e2e/harness/index.html`);
    await expect(page).toHaveTitle('ready');
    await use(page);
  },
  scannerHarness: async ({ page, vite }, use) => {
    await page.goto(`${vite.resolvedUrls?.local[0] ?? ''}e2e/harness/scanner.html`);
    await expect(page).toHaveTitle('ready');
    await use(page);
  },
});
