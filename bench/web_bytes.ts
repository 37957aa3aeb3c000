// The JavaScript and wasm a first visit downloads before the login form shows,
// on the built app through the real host: each file's own bytes and their gzip
// size (what a phone receives where only gzip is offered). Start-up reads the
// database, so SQLite's worker and wasm count too. Run `npm run build` first.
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
let counting = true;
try {
  const page = context.pages()[0] ?? (await context.newPage());
  context.on('response', (response) => {
    // The service worker's own script and its precache fetches are the offline copy, not the form's cost.
    if (!counting || response.request().serviceWorker() !== null) return;
    const path = new URL(response.url()).pathname;
    const kind = path.endsWith('.wasm') ? 'wasm' : /\.m?js$/.test(path) ? 'js' : undefined;
    if (kind === undefined || path === '/sw.js' || path.startsWith('/workbox-')) return;
    pending.push(
      response.body().then(
        (body) => void loaded.push({ path, kind, raw: body.length, gzip: gzipSync(body, { level: 9 }).length }),
        () => undefined,
      ),
    );
  });
  await page.goto('/');
  await page.getByLabel('Utilisateur / email Odoo').waitFor({ state: 'visible', timeout: 60_000 });
  counting = false;
  await Promise.all(pending);
} finally {
  await context.close();
  await host.stop();
  rmSync(profile, { recursive: true, force: true });
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
loaded.sort((a, b) => b.raw - a.raw);
console.log('Fichiers chargés avant le formulaire de connexion :');
for (const file of loaded) console.log(`  ${file.path.padEnd(48)} ${kb(file.raw).padStart(9)} Ko  gzip ${kb(file.gzip).padStart(8)} Ko`);
const sum = (kind: Loaded['kind'], key: 'raw' | 'gzip') =>
  loaded.filter((file) => file.kind === kind).reduce((total, file) => total + file[key], 0);
const jsGzip = sum('js', 'gzip') / 1024;
console.log('');
console.log(`JavaScript : ${kb(sum('js', 'raw'))} Ko, gzip ${jsGzip.toFixed(1)} Ko   objectif ≤ ${GOAL_JS_GZIP_KB} Ko gzip   ${jsGzip <= GOAL_JS_GZIP_KB ? 'atteint' : 'MANQUÉ'}`);
console.log(`wasm       : ${kb(sum('wasm', 'raw'))} Ko, gzip ${kb(sum('wasm', 'gzip'))} Ko   (sans objectif)`);
console.log(JSON.stringify({ js_raw: sum('js', 'raw'), js_gzip: sum('js', 'gzip'), wasm_raw: sum('wasm', 'raw'), wasm_gzip: sum('wasm', 'gzip') }));
