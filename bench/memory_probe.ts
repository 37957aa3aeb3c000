// Run by memory.ts in a fresh process (node --expose-gc), so that nothing
// else is in its heap: the memory that start-up (`init` of the stored
// catalog) or catalog refreshes leave behind.
//   memory_probe.ts init <dataDir>
//   memory_probe.ts refresh <dataDir>   (the server in QUILLMAR_BENCH_SIM, as JSON)
import { DEMO } from '../sim/seed';
import { createNodePlatform } from '../src/platform/node';
import { AppState } from '../src/state/app_state';

const collect = (globalThis as { gc?: () => void }).gc;
if (collect === undefined) throw new Error('Run with --expose-gc');
const [mode, dataDir] = process.argv.slice(2);
if (dataDir === undefined || (mode !== 'init' && mode !== 'refresh'))
  throw new Error('memory_probe.ts init|refresh <dataDir>');

const settle = () => {
  collect();
  collect();
  return process.memoryUsage();
};
const platform = createNodePlatform({ dataDir });
const state = new AppState(platform, { apiTimeoutMs: 300_000 });
const samples: NodeJS.MemoryUsage[] = [settle()];
if (mode === 'init') {
  await state.init();
  samples.push(settle());
} else {
  const sim = JSON.parse(process.env['QUILLMAR_BENCH_SIM'] ?? '') as {
    url: string;
    dbName: string;
    cashier: { login: string; password: string };
  };
  await state.api.authenticate(sim.dbName, sim.cashier.password, sim.url, sim.cashier.login);
  // Refreshes recur all day (after sales), so what a second one leaves is what stays.
  for (let i = 0; i < 2; i++) {
    await state._refreshCatalogFromServer(DEMO.mainConfigId);
    samples.push(settle());
  }
}
console.log(
  JSON.stringify({
    products: state.products.length,
    heap: samples.map((s) => s.heapUsed),
    rss: samples.map((s) => s.rss),
    external: samples.map((s) => s.external),
  }),
);
await platform.close();
