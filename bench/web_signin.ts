// Sign-in with the scale shop in Chromium over the built app and the real host,
// on a fresh on-disk profile (private-mode OPFS is far slower). With --profile,
// writes a CPU profile of the page and prints the functions that took longest.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { startHost } from '../host/server';
import { startSim } from '../sim/server';
import { chromiumPath, topSelf, type CpuProfile } from './web_tools';

async function main(): Promise<void> {
  const products = Number(process.env.PRODUCTS ?? 20_000);
  const profiling = process.argv.includes('--profile');
  const sim = await startSim({ port: 0, seed: { products } });
  const host = await startHost({
    port: 0,
    host: '127.0.0.1',
    distDir: join(import.meta.dirname, '..', 'dist'),
    relay: { allowedTargets: [sim.url] },
  });
  const dir = mkdtempSync(join(tmpdir(), 'quillmar-web-'));
  const context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), headless: true });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const loaded: string[] = [];
    page.on('requestfinished', (r) => loaded.push(new URL(r.url()).pathname));
    await page.goto(host.url);
    await page.getByTestId('startup-view').waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'SE CONNECTER' }).waitFor();
    const dist = join(import.meta.dirname, '..', 'dist');
    let jsGzip = 0;
    for (const path of new Set(loaded)) {
      const file = join(dist, path);
      if (path.endsWith('.js') && existsSync(file)) jsGzip += gzipSync(readFileSync(file), { level: 9 }).length;
    }
    console.log(`JavaScript before the login form: ${(jsGzip / 1024).toFixed(0)} KB gzip (goal ≤ 250 KB)`);
    const account = sim.settings.cashier;
    await page.getByLabel('Utilisateur / email Odoo').fill(account.login);
    await page.getByLabel('Mot de passe Odoo').fill(account.password);
    if (!(await page.getByLabel('URL Odoo').isVisible())) {
      await page.getByRole('button', { name: 'Paramètres du serveur Odoo' }).click();
    }
    await page.getByLabel('URL Odoo').fill(sim.url);
    await page.getByLabel('Base de données').fill(sim.dbName);
    const cdp = await context.newCDPSession(page);
    if (profiling) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 1000 });
      await cdp.send('Profiler.start');
    }
    const started = performance.now();
    await page.getByRole('button', { name: 'SE CONNECTER' }).click();
    await page.getByTestId('product-grid').waitFor({ timeout: 600_000 });
    const gridAt = performance.now() - started;
    // The goal is 1.5× raw sqlite-wasm inserting the same rows in a worker; that limit is not measured here yet.
    console.log(`sign-in tap to sale screen: ${(gridAt / 1000).toFixed(1)} s (${products} products; goal ≤ 1.5× raw limit, raw not measured)`);
    await page.waitForTimeout(Number(process.env.AFTER_MS ?? 0));
    if (process.env.RELOAD) {
      const reloadAt = performance.now();
      await page.reload();
      await page.getByTestId('product-grid').waitFor({ timeout: 600_000 });
      console.log(`reload to sale screen: ${((performance.now() - reloadAt) / 1000).toFixed(1)} s (goal ≤ 1.2× the raw read, raw not measured)`);
    }
    if (profiling) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(join(tmpdir(), 'quillmar-signin.cpuprofile'), JSON.stringify(profile));
      console.log(topSelf(profile as CpuProfile, 30).join('\n'));
    }
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
    await host.stop();
    await sim.stop();
  }
}

await main();
