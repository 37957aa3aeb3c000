// The one Odoo server a relay may call, as `npm start` and `npm run dev` choose it: the server named by
// `--odoo-url`, or the demo server started beside the app.
import { startSim, type Sim } from '../sim/server';

/** The server's address with its base path, if any; undefined when `text` is no plain http(s) address. */
export function odooAddressOf(text: string): string | undefined {
  try {
    const target = new URL(text);
    if (target.protocol !== 'http:' && target.protocol !== 'https:') return undefined;
    if (target.username || target.password || target.search || target.hash) return undefined;
    // The app's routes are under the base path.
    return `${target.origin}${target.pathname.replace(/\/+$/, '')}`;
  } catch {
    return undefined;
  }
}

/** The demo server's port when none is given. */
export const DEMO_PORT = 8069;

/**
 * The port `text` names (0: any free one), as `--port`, `--sim-port` and
 * `QUILLMAR_SIM_PORT` give it; throws the French refusal naming `name`, where
 * it was given.
 */
export function portOption(name: string, text: string): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
  if (!(port <= 65535)) throw new Error(`${name} : ${text} n’est pas un port valide.`);
  return port;
}

/** The demo server's port for `npm run dev`: `QUILLMAR_SIM_PORT`, checked as `--sim-port` is; unset or empty, the default. */
export function demoPortFromEnv(env: Readonly<Record<string, string | undefined>>): number {
  const text = env['QUILLMAR_SIM_PORT'];
  return text === undefined || text === '' ? DEMO_PORT : portOption('QUILLMAR_SIM_PORT', text);
}

/** The demo server under the names a cashier may type for this machine. */
export function demoAddresses(demo: Sim): string[] {
  const local = new URL(demo.url);
  if (local.hostname !== '127.0.0.1') return [demo.url];
  return [demo.url, `${local.protocol}//localhost:${local.port}`];
}

/** The demo shop on `port`, or on any free port when that one is taken (a real Odoo, another demo). */
export function startDemo(port: number): Promise<Sim> {
  return startSim({ port, seed: 'demo' }).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'EADDRINUSE') return startSim({ port: 0, seed: 'demo' });
    throw error;
  });
}

/** Prints the demo logins, or the one server the relay calls. */
export function printServer(sim: Sim | undefined, odooAddress: string | undefined): void {
  if (sim) {
    console.log('Serveur Odoo de démonstration');
    console.log(`  URL Odoo        : ${sim.url}`);
    console.log(`  Base de données : ${sim.dbName}`);
    console.log(`  Caissier        : ${sim.settings.cashier.login} / ${sim.settings.cashier.password}`);
    console.log(`  Direction       : ${sim.settings.executive.login} / ${sim.settings.executive.password}`);
  } else {
    console.log(`Serveur Odoo : ${odooAddress} (le relais ne transmet qu’à ce serveur)`);
  }
}
