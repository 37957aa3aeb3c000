// `npm run sim -- [--port N] [--host H] [--seed demo|scale] [--products N] [--faults] [--db NAME] [--multi-db] [--journal FILE]`
// Starts the Odoo-compatible server and prints where it listens and how to sign in.
// The demo logins can be changed with QUILLMAR_SIM_{CASHIER,EXECUTIVE}_{LOGIN,PASSWORD}
// and the database name with QUILLMAR_SIM_DB.
import { parseArgs } from 'node:util';
import { type SimOptions, startSim } from './server';
import { simSettingsFromEnv } from './settings';

/**
 * parseArgs is strict by default, so an unknown option or a missing value throws here. Numbers
 * arrive as text and are converted and checked below.
 */
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8069' },
    host: { type: 'string', default: '127.0.0.1' },
    seed: { type: 'string', default: 'demo' },
    products: { type: 'string' },
    faults: { type: 'boolean', default: false },
    db: { type: 'string' },
    'multi-db': { type: 'boolean', default: false },
    journal: { type: 'string' },
  },
});

/**
 * The never return type tells TypeScript that code after a failed check does not run.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

const port = Number(values.port);
// Number turns text such as "80a" into NaN, which isInteger refuses together with 80.5. Port 0
// passes the check.
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`--port: ${values.port} n’est pas un port valide.`);
let seed: SimOptions['seed'] = 'demo';
// Giving --products is enough to choose the scale seed, whatever --seed says: "--products 500"
// yields { products: 500 }, while "--seed scale" alone yields 20000.
if (values.seed === 'scale' || values.products !== undefined) {
  const products = Number(values.products ?? '20000');
  if (!Number.isInteger(products) || products < 1)
    fail(`--products: ${values.products} n’est pas un nombre de produits.`);
  seed = { products };
} else if (values.seed !== 'demo') {
  fail(`--seed: « ${values.seed} » inconnu (demo ou scale).`);
}

const env = simSettingsFromEnv(process.env);
const options: SimOptions = {
  port,
  host: values.host,
  seed,
  faults: values.faults,
  accounts: env,
  multiDatabase: values['multi-db'],
};
if (values.journal !== undefined) options.journal = values.journal;
/**
 * The --db option wins over the name from the environment. With neither, the dbName key stays
 * absent from options, and the name printed below comes from the running sim.
 */
const dbName = values.db ?? env.dbName;
if (dbName !== undefined) options.dbName = dbName;

const sim = await startSim(options);
console.log(`Serveur Odoo de démonstration : ${sim.url}`);
console.log(`Base de données : ${sim.dbName}`);
console.log(`Caissier : ${sim.settings.cashier.login} / ${sim.settings.cashier.password}`);
console.log(`Direction : ${sim.settings.executive.login} / ${sim.settings.executive.password}`);
console.log(`Catalogue : ${sim.shop.products.size} produits`);
if (values.faults) console.log('Pannes simulées : POST /__sim/fault, DELETE /__sim/fault');
if (values.journal !== undefined)
  console.log(`Journal : ${values.journal} (${sim.shop.orders.size} commandes reprises)`);

/**
 * Once these signals have a handler, Node no longer ends the process by itself, so the exit is
 * explicit and waits for stop() to resolve.
 */
const shutdown = () => {
  void sim.stop().then(() => process.exit(0));
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
