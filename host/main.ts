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
import {
  DEMO_PORT,
  demoAddresses,
  odooAddressOf,
  portOption as checkedPort,
  printServer,
  startDemo,
} from './odoo_target';
import { startHost } from './server';

const { values } = parseArgs({
  options: {
    demo: { type: 'boolean', default: false },
    port: { type: 'string', default: '8080' },
    host: { type: 'string', default: '127.0.0.1' },
    'odoo-url': { type: 'string' },
    'sim-port': { type: 'string', default: String(DEMO_PORT) },
    'allowed-host': { type: 'string', multiple: true, default: [] },
    dist: { type: 'string', default: join(import.meta.dirname, '..', 'dist') },
  },
});

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

function portOption(name: string, text: string): number {
  try {
    return checkedPort(`--${name}`, text);
  } catch (error) {
    fail((error as Error).message);
  }
}

const port = portOption('port', values.port);
const distDir = resolve(values.dist);
if (!existsSync(join(distDir, 'index.html')))
  fail(`${distDir} ne contient pas l’application : lancez d’abord npm run build.`);

let odooAddress: string | undefined;
if (values['odoo-url'] !== undefined) {
  odooAddress = odooAddressOf(values['odoo-url']);
  if (odooAddress === undefined) fail(`--odoo-url : « ${values['odoo-url']} » n’est pas une adresse http ou https.`);
}

const sim = odooAddress === undefined ? await startDemo(portOption('sim-port', values['sim-port'])) : undefined;

const host = await startHost({
  port,
  host: values.host,
  distDir,
  relay: {
    allowedHosts: values['allowed-host'],
    // Only to that one server: the demo one, or the one named.
    allowedTargets: sim === undefined ? [odooAddress as string] : demoAddresses(sim),
  },
}).catch((error: NodeJS.ErrnoException) => {
  if (error.code === 'EADDRINUSE') fail(`Le port ${port} est déjà utilisé : choisissez-en un autre avec --port.`);
  throw error;
});

console.log(`\nQUILLMAR POS est prêt : ouvrez ${host.url} dans Chrome ou Edge.\n`);
printServer(sim, odooAddress);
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
