// `npm run bench:link [-- --products 2000,20000] [-- --mbps 2,10,50] [-- --gzip]`:
// the first catalog download on a slow link, from the sign-in to the stored
// catalog on screen, with the app's real time limits (20 s of silence, 10
// minutes in all). Prints one line per case and the JSON of all of them.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { DEMO } from '../sim/seed';
import { createNodePlatform } from '../src/platform/node';
import { AppState } from '../src/state/app_state';
import { startSimProcess } from './setup';

const { values } = parseArgs({
  options: {
    products: { type: 'string', default: '2000,20000' },
    mbps: { type: 'string', default: '2,10,50' },
    gzip: { type: 'boolean', default: false },
  },
});
const list = (text: string) => text.split(',').map((t) => Number(t.trim()));
const results: Record<string, number | string>[] = [];

for (const products of list(values.products)) {
  for (const mbps of list(values.mbps)) {
    const sim = await startSimProcess(products, { bandwidthMbps: mbps, compress: values.gzip });
    const dir = await mkdtemp(join(tmpdir(), 'quillmar-link-'));
    const platform = createNodePlatform({ dataDir: dir });
    const state = new AppState(platform);
    let outcome = 'ok';
    const started = performance.now();
    try {
      await state.init();
      await state.connect(sim.url, sim.dbName, sim.cashier.login, sim.cashier.password, true);
      // The cashier's only POS opens by itself after the sign-in.
      if (!state.posActive) await state.selectPos(DEMO.mainConfigId);
      if (state.products.length !== products) outcome = `${state.products.length} produits`;
    } catch (error) {
      outcome = error instanceof Error ? error.message : String(error);
    }
    const seconds = (performance.now() - started) / 1000;
    await platform.close();
    await sim.stop();
    await rm(dir, { recursive: true, force: true });
    results.push({ products, mbps, gzip: values.gzip ? 1 : 0, seconds: Math.round(seconds * 10) / 10, outcome });
    console.log(
      `${String(products).padStart(6)} produits à ${String(mbps).padStart(3)} Mbit/s${values.gzip ? ' (gzip)' : ''} : ${seconds.toFixed(1)} s — ${outcome}`,
    );
  }
}
console.log(JSON.stringify({ bench: 'quillmar_pos_link', results }));
