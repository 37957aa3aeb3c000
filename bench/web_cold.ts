// Cold start in Chromium: a fresh on-disk profile per run, the built app through the real host, from
// navigation to the login form, with and without a 4× CPU slowdown (a mid-range phone), against a page
// that only starts the same SQLite worker and opens a database. Runs alternate app and floor.
// Then the same with a stored catalog of PRODUCTS (20,000) with pictures: the login form of a browser
// started again on a profile that signed in once, against the floor on a profile of its own; and a
// reload to a usable sale screen ("CONTINUER HORS CONNEXION" tapped as soon as it shows, the first tile
// drawn) against a raw page that starts sqlite-wasm and reads the same rows into the page. --fresh-only
// skips the stored catalog, --stored-only the fresh profiles. SLOWDOWNS=4 (or 1,4, the default) picks the CPU slowdowns.
// With --detail, prints when each start-up file finished loading in the app's runs; --detail --profile
// writes a CPU profile of the first run, --detail --trace sums its main thread's trace events.
import { cpSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { startHost } from '../host/server';
import { startSim, type Sim } from '../sim/server';
import { DATABASE_FILE } from '../src/store/database';
import { fillSignInForm } from '../e2e/sign_in_form';
import { APP_STARTUP_READS, STARTUP_READS, chromiumPath, startProfile, stopProfile } from './web_tools';
import { startTrace } from './web_trace';

const RUNS = Number(process.env.RUNS ?? 5);
// RETURN=1: each run's profile has been visited once before (files cached, the offline copy installed).
const RETURN_VISIT = process.env.RETURN === '1';
const GOAL_MS = 1000;

// The floor: the app's own worker script, one open, nothing else.
const FLOOR_HTML =
  '<!doctype html><html lang="fr"><body><p id="state">…</p><script type="module" src="/floor.js"></script></body></html>';
const floorScript = (worker: string) => `
const worker = new Worker('/assets/${worker}', { type: 'module' });
worker.onmessage = (event) => {
  document.getElementById('state').textContent = event.data.ok ? 'prêt' : 'échec';
  requestAnimationFrame(() => setTimeout(() => (window.shownAt = performance.now())));
};
worker.postMessage({ id: 1, op: 'open', file: 'floor.db' });
`;

// In the app's page: the moment after the frame that first shows the app's own sign-in button, set up and
// visible (\`shownAt\`), and the moment after the frame that first showed the page's own early form
// (\`earlyAt\`): what is typed there is kept and a tap on its button is carried out, but only once the app has
// taken it over, so the goal is held against the app's form. Checked in the page rather than by the test
// tool's polling, which runs on the slowed main thread too.
// A string, not a function: the TypeScript runner adds helpers to functions that the page lacks.
const WATCH_FORM = `
(() => {
  const shown = (early) =>
    [...document.querySelectorAll('ion-button, button')].some((button) =>
      button.textContent.includes('SE CONNECTER') &&
      (button.closest('[data-first-frame]') !== null) === early &&
      // The toolkit's button is set up once its own inner button exists; a plain one is at once.
      (button.localName === 'button' || button.shadowRoot?.querySelector('button')) &&
      button.getBoundingClientRect().width > 0 && getComputedStyle(button).visibility !== 'hidden');
  // Checked once a frame, just before it is drawn: the time taken after it is that frame's.
  let earlySeen = false;
  const check = () => {
    if (!earlySeen && shown(true)) {
      earlySeen = true;
      setTimeout(() => (window.earlyAt = performance.now()));
    }
    if (shown(false)) setTimeout(() => (window.shownAt = performance.now()));
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();
`;

/**
 * The page's own early form, beside the app's: what is typed there is kept and a tap on its button is carried
 * out once the app has taken it over (e2e/first_frame.test.ts), so it is usable in that sense; both are held
 * to the goal, the app's own form above, this one here.
 */
function earlyLine(early: number[], floor: number): string {
  const e = median(early);
  return (
    `usable in the page's early form (typing kept, a tap carried out once the app is in) ${e.toFixed(0)} ms ` +
    `(${early.map((v) => v.toFixed(0)).join(' ')}), ${(e / floor).toFixed(2)}× the floor (goal ≤ 1.5×: ${e / floor <= 1.5 ? 'tenu' : 'MANQUÉ'})`
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

async function coldRun(
  url: string,
  slowdown: number,
  ready: (page: Page) => Promise<unknown>,
  detail: boolean,
  // A profile prepared beforehand and kept; a fresh one otherwise.
  kept?: string,
) {
  const dir = kept ?? mkdtempSync(join(tmpdir(), 'quillmar-cold-'));
  if (RETURN_VISIT && kept === undefined) await visitOnce(dir, url, ready);
  const context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), headless: true });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(WATCH_FORM);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    const files: { name: string; end: number }[] = [];
    let started = 0;
    page.on('requestfinished', (request) => {
      const name = new URL(request.url()).pathname.split('/').pop() ?? '';
      files.push({ name, end: performance.now() - started });
    });
    const profiling = detail && process.argv.includes('--profile');
    if (profiling) {
      await startProfile(cdp, 500);
    }
    const tracing = detail && process.argv.includes('--trace') ? await startTrace(cdp) : undefined;
    started = performance.now();
    await page.goto(url, { waitUntil: 'commit' });
    await ready(page);
    // The page's own clock, from navigation to the frame that shows it.
    const { ms, early } = await page.evaluate(() => {
      const marks = window as unknown as { shownAt: number; earlyAt?: number };
      return { ms: marks.shownAt, early: marks.earlyAt };
    });
    if (profiling) {
      await stopProfile(cdp, `cold-${slowdown}x`, 25);
    }
    if (tracing) console.log((await tracing()).map((line) => `  ${line}`).join('\n'));
    if (detail) {
      const paint = await page.evaluate(
        () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1,
      );
      const marks = await page.evaluate(() =>
        performance.getEntriesByType('mark').map((m) => `${m.name} ${m.startTime.toFixed(0)}`),
      );
      console.log(
        `  ${slowdown}×: form ${ms.toFixed(0)} ms, early form ${early?.toFixed(0) ?? '–'} ms, first paint ${paint.toFixed(0)} ms (page clock)`,
      );
      if (marks.length) console.log(`    marks: ${marks.join(', ')}`);
      const origin = await page.evaluate(() => performance.timeOrigin);
      for (const worker of page.workers()) {
        const wm = await worker.evaluate(() => ({
          origin: performance.timeOrigin,
          marks: performance.getEntriesByType('mark').map((m) => [m.name, m.startTime] as const),
        }));
        const seen = new Set<string>();
        const list = wm.marks.filter(([n]) => !seen.has(n) && seen.add(n));
        console.log(
          `    worker marks: ${list.map(([n, t]) => `${n} ${(t + wm.origin - origin).toFixed(0)}`).join(', ')}`,
        );
      }
      for (const f of files) console.log(`    ${f.end.toFixed(0).padStart(6)} ms  ${f.name}`);
    }
    return { ms, early: early ?? ms };
  } finally {
    await context.close();
    if (kept === undefined) rmSync(dir, { recursive: true, force: true });
  }
}

/** A first visit at full speed: the files in the caches (and the app's offline copy) for a return visit. */
async function visitOnce(dir: string, url: string, ready: (page: Page) => Promise<unknown>) {
  const context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), headless: true });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(WATCH_FORM);
    await page.goto(url);
    await ready(page);
    if (!url.endsWith('floor.html')) await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  } finally {
    await context.close();
  }
}

/** A copy of a build with the floor page and the raw read page added, served by the real host. */
async function serve(dist: string, relayTargets: string[] = []) {
  const served = mkdtempSync(join(tmpdir(), 'quillmar-cold-dist-'));
  cpSync(dist, served, { recursive: true });
  const worker = readdirSync(join(dist, 'assets')).find((f) => /^sqlite_worker-.*\.js$/.test(f));
  if (!worker) throw new Error(`no SQLite worker in ${dist}: run npm run build`);
  writeFileSync(join(served, 'floor.html'), FLOOR_HTML);
  writeFileSync(join(served, 'floor.js'), floorScript(worker));
  cpSync(join(import.meta.dirname, 'web_raw'), join(served, '__raw'), { recursive: true });
  cpSync(
    join(import.meta.dirname, '..', 'node_modules', '@sqlite.org', 'sqlite-wasm', 'dist'),
    join(served, '__raw', 'sqlite'),
    {
      recursive: true,
    },
  );
  const host = await startHost({
    port: 0,
    host: '127.0.0.1',
    distDir: served,
    relay: { allowedTargets: relayTargets },
  });
  return {
    url: host.url,
    stop: async () => {
      await host.stop();
      rmSync(served, { recursive: true, force: true });
    },
  };
}

const PRODUCTS = Number(process.env.PRODUCTS ?? 20_000);

// In the app's page on a reload: "CONTINUER HORS CONNEXION" tapped as soon as it can be, then the moment
// after the frame that first shows a tile of the sale screen.
const WATCH_SALE = `
(() => {
  let tapped = false;
  const check = () => {
    if (!tapped) {
      const button = [...document.querySelectorAll('button')].find(
        (b) => b.textContent.includes('CONTINUER HORS CONNEXION') && !b.disabled && b.checkVisibility(),
      );
      if (button) {
        tapped = true;
        button.click();
      }
    } else if (document.querySelector('[data-testid="product-grid"] .quillmar-tile') !== null) {
      setTimeout(() => (window.saleAt = performance.now()));
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();
`;

/** A profile that signed in once with the stored catalog, its offline copy installed. */
async function signedInProfile(url: string, sim: Sim, serviceWorkers: 'allow' | 'block'): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'quillmar-cold-stored-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    serviceWorkers,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.getByRole('button', { name: 'SE CONNECTER' }).waitFor({ timeout: 60_000 });
    await fillSignInForm(page, sim, sim.settings.cashier);
    await page.getByRole('button', { name: 'SE CONNECTER' }).click();
    await page.getByTestId('product-grid').locator('.quillmar-tile').first().waitFor({ timeout: 600_000 });
    if (serviceWorkers === 'allow') await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    // The pass after the download may still be writing.
    await page.waitForTimeout(2000);
  } finally {
    await context.close();
  }
  return dir;
}

/** A profile that opened the floor page once. */
async function floorProfile(url: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'quillmar-cold-floor-'));
  const context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), headless: true });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(WATCH_FORM);
    await page.goto(`${url}/floor.html`);
    await page.waitForFunction(() => 'shownAt' in window, undefined, { timeout: 60_000 });
  } finally {
    await context.close();
  }
  return dir;
}

/**
 * Reloads to a usable sale screen against the raw read, in one browser on the signed-in profile (its
 * service worker blocked: the raw page shares the app's origin and would otherwise be answered with the
 * app's page), alternating, at the given slowdown. Each figure is the page's own clock from navigation.
 */
async function reloadsToSale(
  url: string,
  dir: string,
  slowdown: number,
): Promise<{ app: number[]; raw: number[]; rawAllColumns: number[] }> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    serviceWorkers: 'block',
  });
  const app: number[] = [];
  const raw: number[] = [];
  const rawAllColumns: number[] = [];
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(WATCH_SALE);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    // Once each before counting: the files in the HTTP cache, as a return visit has them.
    for (let run = -1; run < RUNS; run++) {
      await page.goto(url);
      const saleAt = await page.waitForFunction(() => (window as unknown as { saleAt?: number }).saleAt, undefined, {
        polling: 250,
        timeout: 120_000,
      });
      const appMs = (await saleAt.jsonValue()) as number;
      // The floor reads the columns the app reads (its products without their pictures), then, for
      // reference, every column.
      const rawRead = async (reads: readonly string[], kind: string) => {
        const task = { op: 'read', directory: '.quillmar_pos', file: `/${DATABASE_FILE}`, reads };
        await page.goto(`${url}/__raw/raw.html?run=${run}${kind}#${encodeURIComponent(JSON.stringify(task))}`);
        const answer = (await page.evaluate('window.rawResult')) as {
          ok: boolean;
          error?: string;
          doneAt: number;
          rows?: number;
        };
        if (!answer.ok) throw new Error(`raw page: ${answer.error}`);
        if ((answer.rows ?? 0) < PRODUCTS) throw new Error(`The raw read gave ${answer.rows} rows`);
        return answer.doneAt;
      };
      const same = await rawRead(APP_STARTUP_READS, '');
      const all = await rawRead(STARTUP_READS, '-all');
      if (run >= 0) {
        app.push(appMs);
        raw.push(same);
        rawAllColumns.push(all);
      }
    }
  } finally {
    await context.close();
  }
  return { app, raw, rawAllColumns };
}

async function storedCatalog(slowdowns: number[], detail: boolean) {
  const sim = await startSim({ port: 0, seed: { products: PRODUCTS } });
  const app = await serve(process.env.DIST ?? join(import.meta.dirname, '..', 'dist'), [sim.url]);
  const dirs: string[] = [];
  const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');
  const shown = (page: Page) =>
    page.waitForFunction(() => 'shownAt' in window, undefined, { polling: 250, timeout: 120_000 });
  try {
    const withCatalog = await signedInProfile(app.url, sim, 'allow');
    const forReloads = await signedInProfile(app.url, sim, 'block');
    const floorDir = await floorProfile(app.url);
    dirs.push(withCatalog, forReloads, floorDir);
    for (const slowdown of slowdowns) {
      const form: number[] = [];
      const early: number[] = [];
      const floor: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const start = await coldRun(app.url, slowdown, shown, detail && run === 0, withCatalog);
        form.push(start.ms);
        early.push(start.early);
        floor.push((await coldRun(`${app.url}/floor.html`, slowdown, shown, false, floorDir)).ms);
      }
      const a = median(form);
      const f = median(floor);
      console.log(
        `cold start to the app's login form, ${PRODUCTS} products stored, ${slowdown}× CPU: ${a.toFixed(0)} ms median of ${RUNS} ` +
          `(${list(form)}); SQLite worker alone ${f.toFixed(0)} ms (${list(floor)}); ${(a / f).toFixed(2)}× the floor ` +
          `(goal ≤ 1.5×: ${a / f <= 1.5 ? 'tenu' : 'MANQUÉ'}); ${earlyLine(early, f)}; load ${loadavg()
            .map((l) => l.toFixed(2))
            .join(' ')}`,
      );
      const reloads = await reloadsToSale(app.url, forReloads, slowdown);
      const s = median(reloads.app);
      const r = median(reloads.raw);
      const all = median(reloads.rawAllColumns);
      console.log(
        `reload to a usable sale screen after « CONTINUER HORS CONNEXION », ${PRODUCTS} products, ${slowdown}× CPU: ` +
          `${s.toFixed(0)} ms median of ${RUNS} (${list(reloads.app)}); raw page reading the same rows and columns ` +
          `(pictures left out, as the app reads them) ${r.toFixed(0)} ms (${list(reloads.raw)}); ` +
          `${(s / r).toFixed(2)}× (goal ≤ 1.5×: ${s / r <= 1.5 ? 'tenu' : 'MANQUÉ'}); for reference the raw page ` +
          `reading every column, pictures included, ${all.toFixed(0)} ms (${list(reloads.rawAllColumns)}), ` +
          `${(s / all).toFixed(2)}× that; ` +
          `load ${loadavg()
            .map((l) => l.toFixed(2))
            .join(' ')}`,
      );
    }
  } finally {
    await app.stop();
    await sim.stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const detail = process.argv.includes('--detail');
  // DIST: the build to measure (dist by default); BASE_DIST: another one (e.g. main's) measured in the
  // same runs, alternating, for a before/after (fresh profiles only).
  const slowdowns = (process.env.SLOWDOWNS ?? '1,4').split(',').map(Number);
  const base = process.env.BASE_DIST;
  const app = await serve(process.env.DIST ?? join(import.meta.dirname, '..', 'dist'));
  const before = base ? await serve(base) : undefined;
  // Polled slowly so that the waiting costs the slowed page little.
  const shown = (page: Page) =>
    page.waitForFunction(() => 'shownAt' in window, undefined, { polling: 250, timeout: 60_000 });
  const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');
  try {
    for (const slowdown of process.argv.includes('--stored-only') ? [] : slowdowns) {
      const figures: number[] = [];
      const early: number[] = [];
      const floor: number[] = [];
      const previous: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const start = await coldRun(app.url, slowdown, shown, detail && run === 0);
        figures.push(start.ms);
        early.push(start.early);
        floor.push((await coldRun(`${app.url}/floor.html`, slowdown, shown, false)).ms);
        if (before) previous.push((await coldRun(before.url, slowdown, shown, false)).ms);
      }
      const a = median(figures);
      const f = median(floor);
      const goal = slowdown === 4 ? `goal ≤ ${GOAL_MS} ms: ${a <= GOAL_MS ? 'tenu' : 'MANQUÉ'}` : 'no goal';
      console.log(
        `cold start to the app's login form, ${slowdown}× CPU: ${a.toFixed(0)} ms median of ${RUNS} (${list(figures)}); ` +
          `SQLite worker alone ${f.toFixed(0)} ms (${list(floor)}); ${(a / f).toFixed(2)}× the floor ` +
          `(goal ≤ 1.5×: ${a / f <= 1.5 ? 'tenu' : 'MANQUÉ'}); ${goal}; ${earlyLine(early, f)}; load ${loadavg()
            .map((l) => l.toFixed(2))
            .join(' ')}`,
      );
      if (before) {
        const b = median(previous);
        console.log(
          `  the other build, same runs: ${b.toFixed(0)} ms (${list(previous)}); this build ${(a / b).toFixed(2)}× it`,
        );
      }
    }
  } finally {
    await app.stop();
    await before?.stop();
  }
  if (!process.argv.includes('--fresh-only')) await storedCatalog(slowdowns, detail);
}

await main();
