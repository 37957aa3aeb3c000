// The JavaScript and wasm a first visit downloads before the login form shows,
// on the built app through the real host: each file's own bytes and their gzip
// size (what a phone receives where only gzip is offered). Start-up reads the
// database, so SQLite's worker and wasm count too. Only requests started before
// the form is in the page count: once start-up is done the later screens are
// fetched ahead, and they would otherwise count or not as the race falls.
// Run `npm run build` first.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { startHost } from '../host/server';

const GOAL_JS_GZIP_KB = 250;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

interface Loaded {
  path: string;
  kind: 'js' | 'wasm';
  /** Epoch milliseconds, the clock the page's own mark below is read on. */
  startedAt: number;
  raw: number;
  gzip: number;
}

const host = await startHost({
  port: 0,
  host: '127.0.0.1',
  distDir: join(import.meta.dirname, '..', 'dist'),
  relay: { allowedTargets: [] },
});
const profile = mkdtempSync(join(tmpdir(), 'quillmar-bytes-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  baseURL: host.url,
});
const loaded: Loaded[] = [];
const pending: Promise<void>[] = [];
const later: Loaded[] = [];
let counting = true;
try {
  const page = context.pages()[0] ?? (await context.newPage());
  // A string, not a function: the runner's compiled helpers do not exist inside the page.
  // The card's class arrives after the card itself, from its wrapper's layout effect.
  await page.addInitScript(`
    const observer = new MutationObserver(() => {
      if (document.querySelector('.quillmar-login-card input') === null) return;
      window.formInPageAt = performance.timeOrigin + performance.now();
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  `);
  context.on('response', (response) => {
    // The service worker's own script and its precache fetches are the offline copy, not the form's cost.
    if (!counting || response.request().serviceWorker() !== null) return;
    const path = new URL(response.url()).pathname;
    const kind = path.endsWith('.wasm') ? 'wasm' : /\.m?js$/.test(path) ? 'js' : undefined;
    if (kind === undefined || path === '/sw.js' || path.startsWith('/workbox-')) return;
    pending.push(
      response.body().then(
        (body) =>
          void loaded.push({
            path,
            kind,
            startedAt: response.request().timing().startTime,
            raw: body.length,
            gzip: gzipSync(body, { level: 9 }).length,
          }),
        () => undefined,
      ),
    );
  });
  await page.goto('/');
  await page.getByLabel('Utilisateur / email Odoo').waitFor({ state: 'visible', timeout: 60_000 });
  const formInPageAt = await page.evaluate(() => (window as { formInPageAt?: number }).formInPageAt);
  if (formInPageAt === undefined) throw new Error('le formulaire de connexion est visible mais jamais marqué');
  // The later screens' fetches have started by now; let them finish so none is left half read.
  await page.waitForLoadState('networkidle');
  counting = false;
  await Promise.all(pending);
  const early = loaded.filter((file) => file.startedAt <= formInPageAt);
  later.push(...loaded.filter((file) => file.startedAt > formInPageAt));
  loaded.splice(0, loaded.length, ...early);
} finally {
  await context.close();
  await host.stop();
  rmSync(profile, { recursive: true, force: true });
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
loaded.sort((a, b) => b.raw - a.raw);
console.log('Fichiers chargés avant le formulaire de connexion :');
for (const file of loaded) console.log(`  ${file.path.padEnd(48)} ${kb(file.raw).padStart(9)} Ko  gzip ${kb(file.gzip).padStart(8)} Ko`);
const laterRaw = later.reduce((total, file) => total + file.raw, 0);
const laterGzip = later.reduce((total, file) => total + file.gzip, 0);
console.log(`  (chargés ensuite, non comptés : ${later.length} fichiers, ${kb(laterRaw)} Ko, gzip ${kb(laterGzip)} Ko)`);
const sum = (kind: Loaded['kind'], key: 'raw' | 'gzip') =>
  loaded.filter((file) => file.kind === kind).reduce((total, file) => total + file[key], 0);
const jsGzip = sum('js', 'gzip') / 1024;
console.log('');
console.log(`JavaScript : ${kb(sum('js', 'raw'))} Ko, gzip ${jsGzip.toFixed(1)} Ko   objectif ≤ ${GOAL_JS_GZIP_KB} Ko gzip   ${jsGzip <= GOAL_JS_GZIP_KB ? 'atteint' : 'MANQUÉ'}`);
console.log(`wasm       : ${kb(sum('wasm', 'raw'))} Ko, gzip ${kb(sum('wasm', 'gzip'))} Ko   (sans objectif)`);
console.log(JSON.stringify({ js_raw: sum('js', 'raw'), js_gzip: sum('js', 'gzip'), wasm_raw: sum('wasm', 'raw'), wasm_gzip: sum('wasm', 'gzip') }));
