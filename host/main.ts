// `npm start` runs this after the build:
//   tsx host/main.ts [--demo] [--port 8080] [--host 127.0.0.1] [--odoo-url https://odoo.example.com]
//                    [--allowed-host pos.example.com]… [--dist dist]
// With --odoo-url the relay serves that one Odoo server; otherwise the demo
// Odoo-compatible server starts beside the app. The relay answers pages served
// under an IP address or localhost; behind an HTTPS proxy, name the proxy's
// host with --allowed-host.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startSim, type Sim } from '../sim/server';
import { startHost } from './server';

const { values } = parseArgs({
  options: {
    demo: { type: 'boolean', default: false },
    port: { type: 'string', default: '8080' },
    host: { type: 'string', default: '127.0.0.1' },
    'odoo-url': { type: 'string' },
    'sim-port': { type: 'string', default: '8069' },
    'allowed-host': { type: 'string', multiple: true, default: [] },
    dist: { type: 'string', default: join(import.meta.dirname, '..', 'dist') },
  },
});

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

function portOption(name: string, text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`--${name} : ${text} n’est pas un port valide.`);
  return port;
}

const port = portOption('port', values.port);
const distDir = resolve(values.dist);
if (!existsSync(join(distDir, 'index.html')))
  fail(`${distDir} ne contient pas l’application : lancez d’abord npm run build.`);

let odooAddress: string | undefined;
if (values['odoo-url'] !== undefined) {
  try {
    const target = new URL(values['odoo-url']);
    if (target.protocol !== 'http:' && target.protocol !== 'https:') throw new Error();
    if (target.username || target.password || target.search || target.hash) throw new Error();
    // The server's address with its base path, if any: the app's routes are under it.
    odooAddress = `${target.origin}${target.pathname.replace(/\/+$/, '')}`;
  } catch {
    fail(`--odoo-url : « ${values['odoo-url']} » n’est pas une adresse http ou https.`);
  }
}

let sim: Sim | undefined;
if (odooAddress === undefined) {
  const simPort = portOption('sim-port', values['sim-port']);
  sim = await startSim({ port: simPort, seed: 'demo' }).catch((error: NodeJS.ErrnoException) => {
    // The usual Odoo port is taken (a real Odoo, another demo): any free port will do.
    if (error.code === 'EADDRINUSE') return startSim({ port: 0, seed: 'demo' });
    throw error;
  });
}

/** The demo server under the names a cashier may type for this machine. */
function demoAddresses(demo: Sim): string[] {
  const local = new URL(demo.url);
  if (local.hostname !== '127.0.0.1') return [demo.url];
  return [demo.url, `${local.protocol}//localhost:${local.port}`];
}

const host = await startHost({
  port,
  host: values.host,
  distDir,
  relay: {
    allowedHosts: values['allowed-host'],
    // Only to that one server: the demo one, or the one named.
    allowedTargets: odooAddress !== undefined ? [odooAddress] : demoAddresses(sim as Sim),
  },
}).catch((error: NodeJS.ErrnoException) => {
  if (error.code === 'EADDRINUSE') fail(`Le port ${port} est déjà utilisé : choisissez-en un autre avec --port.`);
  throw error;
});

console.log(`\nQUILLMAR POS est prêt : ouvrez ${host.url} dans Chrome ou Edge.\n`);
if (sim) {
  console.log('Serveur Odoo de démonstration');
  console.log(`  URL Odoo        : ${sim.url}`);
  console.log(`  Base de données : ${sim.dbName}`);
  console.log(`  Caissier        : ${sim.settings.cashier.login} / ${sim.settings.cashier.password}`);
  console.log(`  Direction       : ${sim.settings.executive.login} / ${sim.settings.executive.password}`);
} else {
  console.log(`Serveur Odoo : ${odooAddress} (le relais ne transmet qu’à ce serveur)`);
}
if (!['127.0.0.1', 'localhost', '::1'].includes(values.host)) {
  console.log(
    '\nAttention : depuis une autre machine, le navigateur n’autorise la base locale et le mode hors ligne qu’en HTTPS. ' +
      'Placez ce serveur derrière un proxy HTTPS.',
  );
}
console.log('\nCtrl+C pour arrêter.');

const shutdown = () => {
  void Promise.all([host.stop(), sim?.stop()]).then(() => process.exit(0));
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
