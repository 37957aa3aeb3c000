// Each Playwright worker gets its own web host over the built app; each test
// gets its own demo Odoo server (faults enabled) and a fresh browser context,
// so neither server state nor browser storage leaks between tests.
import { join } from 'node:path';
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { startHost, type RunningHost } from '../host/server';
import { startSim, type Sim, type SimOptions } from '../sim/server';
import { PREFERENCES_DB_NAME, PREFERENCES_VALUES } from '../src/platform/web/preference_records';
import { fillSignInForm } from './sign_in_form';

export { expect };

export type Role = 'cashier' | 'executive';

interface TestFixtures {
  /** The shop the sim starts with. */
  simSeed: NonNullable<SimOptions['seed']>;
  /** The sim plays a server of several databases without a database filter. */
  simMultiDatabase: boolean;
  sim: Sim;
  /** The app opened on the host, its start-up finished. */
  app: Page;
}

interface WorkerFixtures {
  host: RunningHost;
  /** The servers the worker's relay forwards to: each test's sim, while it runs. */
  relayTargets: string[];
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  relayTargets: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      await use([]);
    },
    { scope: 'worker' },
  ],
  host: [
    async ({ relayTargets }, use) => {
      const host = await startHost({
        port: 0,
        host: '127.0.0.1',
        distDir: join(import.meta.dirname, '..', 'dist'),
        relay: { allowedTargets: relayTargets },
      });
      await use(host);
      await host.stop();
    },
    { scope: 'worker' },
  ],
  simSeed: ['demo', { option: true }],
  simMultiDatabase: [false, { option: true }],
  sim: async ({ simSeed, simMultiDatabase, relayTargets }, use) => {
    const sim = await startSim({ port: 0, seed: simSeed, faults: true, multiDatabase: simMultiDatabase });
    relayTargets.push(sim.url);
    await use(sim);
    relayTargets.splice(relayTargets.indexOf(sim.url), 1);
    await sim.stop();
  },
  baseURL: async ({ host }, use) => {
    await use(host.url);
  },
  app: async ({ page }, use) => {
    await page.goto('/');
    await expect(page.getByTestId('startup-view')).toBeHidden();
    // The sign-in form is drawn before start-up has read the database; busy until it has.
    await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
    await use(page);
  },
});

/**
 * Settings left by an older build in localStorage, in place before the app's
 * first start in this context: that start brings them over into its own store.
 */
export async function seedPreferences(context: BrowserContext, values: Record<string, string | number | boolean>) {
  const entries = Object.entries(values).map(([key, value]) => {
    const tagged =
      typeof value === 'string' ? `s:${value}` : typeof value === 'boolean' ? `b:${value ? 1 : 0}` : `i:${value}`;
    return [`quillmar_pos.${key}`, tagged];
  });
  await context.addInitScript((pairs) => {
    // Once per context: later reloads see what the app itself wrote.
    if (localStorage.getItem('e2e.seeded')) return;
    for (const [key, value] of pairs) localStorage.setItem(key as string, value as string);
    localStorage.setItem('e2e.seeded', '1');
  }, entries);
}

/**
 * Every setting the app has committed, as its tagged text ("s:…", "i:4"), read
 * from the page's IndexedDB as the app will read it at its next start.
 */
export async function storedPreferences(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    ([name, storeName]) =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const req = indexedDB.open(name);
        req.onerror = () => reject(req.error ?? new Error('open'));
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains(storeName)) {
            db.close();
            resolve({});
            return;
          }
          const values = db.transaction(storeName).objectStore(storeName);
          const keys = values.getAllKeys();
          const texts = values.getAll();
          texts.onsuccess = () => {
            db.close();
            resolve(Object.fromEntries(keys.result.map((k, at) => [String(k), String(texts.result[at])])));
          };
          texts.onerror = () => reject(texts.error ?? new Error('read'));
        };
      }),
    [PREFERENCES_DB_NAME, PREFERENCES_VALUES] as const,
  );
}

/** One setting the app has committed, as its tagged text, or null. */
export async function storedPreference(page: Page, key: string): Promise<string | null> {
  return (await storedPreferences(page))[key] ?? null;
}

/** Commits a setting (tagged text) as the app would, for its next start to read; the running page keeps its own copy. */
export async function writeStoredPreference(page: Page, key: string, tagged: string): Promise<void> {
  await page.evaluate(
    ([name, storeName, key, tagged]) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open(name);
        req.onerror = () => reject(req.error ?? new Error('open'));
        req.onsuccess = () => {
          const db = req.result;
          const tx = db.transaction(storeName, 'readwrite', { durability: 'strict' });
          tx.objectStore(storeName).put(tagged, key);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error ?? new Error('write'));
        };
      }),
    [PREFERENCES_DB_NAME, PREFERENCES_VALUES, key, tagged] as const,
  );
}

/** The app's offline copy is installed and serves the page, so a reload with no network still opens it. */
export async function offlineCopyReady(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // The first visit is not controlled by the worker until it has claimed the page.
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    }
  });
}

/** Fills the login form (opening the server section when it is closed) and submits it. */
export async function signIn(page: Page, sim: Sim, role: Role, options: { remember?: boolean } = {}) {
  await fillSignInForm(page, sim, sim.settings[role]);
  if (options.remember === false) await page.getByText('Se souvenir de moi sur cet appareil').click();
  await page.getByRole('button', { name: 'SE CONNECTER' }).click();
}

/** The selling screen is shown for that POS (the name the till stored for its active configuration). */
export async function expectSellingFor(page: Page, posName: string) {
  await expect(page.getByRole('tab', { name: 'Vente' })).toBeVisible();
  await expect.poll(() => storedPreference(page, 'pos_name')).toBe(`s:${posName}`);
}

/** A print job caught by `capturePrints`: its name and the PDF the frame was loaded with. */
export interface CapturedPrint {
  name: string;
  pdf: Buffer;
}

/**
 * Keeps every document the web print service hands to its frame, and stands in
 * for nothing but the frame's final `print()` call (which would open the system
 * dialog): the PDF is built, loaded into its frame and focused as usual.
 * Call before the page loads the app.
 */
export async function capturePrints(
  page: Page,
  /** Make every `print()` call throw this text instead, as a printer that refuses the job. */
  { failWith }: { failWith?: string } = {},
): Promise<{ prints(): Promise<CapturedPrint[]> }> {
  await page.addInitScript((failure) => {
    const kept: { name: string; base64: string }[] = [];
    (window as unknown as { __e2ePrints: typeof kept }).__e2ePrints = kept;
    // The page's content policy forbids fetching blob: addresses: remember each blob by its address instead.
    const blobs = new Map<string, Blob>();
    const createObjectURL = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = createObjectURL(object);
      if (object instanceof Blob) blobs.set(url, object);
      return url;
    };
    const real = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow');
    const read = real?.get;
    if (!read) return;
    Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
      configurable: true,
      get(this: HTMLIFrameElement) {
        const view = read.call(this) as Window | null;
        if (view === null || this.dataset.printJob === undefined) return view;
        const { src } = this;
        const name = this.dataset.printJob;
        return new Proxy(view, {
          get(target, key) {
            if (key === 'print') {
              return () => {
                if (failure !== null) throw new Error(failure);
                void blobs
                  .get(src)
                  ?.arrayBuffer()
                  .then((buffer) => {
                    let binary = '';
                    for (const byte of new Uint8Array(buffer)) binary += String.fromCharCode(byte);
                    kept.push({ name, base64: btoa(binary) });
                  });
              };
            }
            const value = Reflect.get(target, key) as unknown;
            return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
          },
        });
      },
    });
  }, failWith ?? null);
  return {
    async prints() {
      const kept = await page.evaluate(
        () => (window as unknown as { __e2ePrints: { name: string; base64: string }[] }).__e2ePrints,
      );
      return kept.map(({ name, base64 }) => ({ name, pdf: Buffer.from(base64, 'base64') }));
    },
  };
}

/** Signs the cashier in and waits for the catalog of the sale tab. */
export async function startSelling(
  page: Page,
  sim: Sim,
  { role = 'cashier', timeout }: { role?: Role; timeout?: number } = {},
) {
  await page.goto('/');
  await signIn(page, sim, role);
  await expect(page.getByRole('tab', { name: 'Vente' })).toHaveAttribute('aria-selected', 'true', { timeout });
  await expect(page.getByTestId('product-grid')).toBeVisible({ timeout });
}

/**
 * A product's tile in the grid, found by the product's name: a tile announces
 * its name, then its price and stock.
 */
export function productTile(page: Page, name: string) {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByRole('button', { name: new RegExp(`^${escaped}, `) });
}

/**
 * A product's tile brought on screen: the grid builds only the rows in view,
 * so a product further down is reached by scrolling the grid, a screen at a
 * time, as a cashier's finger would.
 */
export async function shownTile(page: Page, name: string) {
  const tile = productTile(page, name);
  const grid = page.getByTestId('product-grid');
  await expect(grid.locator('.quillmar-tile').first()).toBeVisible();
  if ((await tile.count()) === 0) await grid.evaluate((el) => (el.scrollTop = 0));
  for (let screen = 0; screen < 500 && (await tile.count()) === 0; screen++) {
    const atEnd = await grid.evaluate(async (el) => {
      const before = el.scrollTop;
      el.scrollTop += el.clientHeight * 0.8;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return el.scrollTop === before;
    });
    if (atEnd) break;
  }
  await tile.scrollIntoViewIfNeeded();
  return tile;
}
