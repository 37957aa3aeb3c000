// The test server in a process of its own, as a real Odoo is on another
// machine: its work neither shares the client's event loop nor swells the
// client's heap. It tells its address once listening and stops when the
// benchmark that forked it goes away.
import { startSim } from '../sim/server';

const products = Number(process.argv[2]);
if (!Number.isInteger(products) || products < 1)
  throw new Error(`A number of products is needed, got ${process.argv[2]}`);
// Optional: a bandwidth in Mbit/s, then "gzip" to compress answers.
const bandwidth = process.argv[3] === undefined || process.argv[3] === '' ? undefined : Number(process.argv[3]);
const sim = await startSim({
  port: 0,
  seed: { products },
  ...(bandwidth !== undefined && bandwidth > 0 ? { bandwidthMbps: bandwidth } : {}),
  compress: process.argv[4] === 'gzip',
});
process.send?.({ url: sim.url, dbName: sim.dbName, cashier: sim.settings.cashier });
process.on('disconnect', () => {
  void sim.stop().finally(() => process.exit(0));
});
