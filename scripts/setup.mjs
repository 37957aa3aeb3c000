// Installs what a fresh clone lacks: npm packages, and the Debian tools the
// tests use (Chromium, poppler-utils) when running as root.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const run = (cmd, args, opts = {}) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts });
  if (r.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} a échoué (code ${r.status}).`);
    process.exit(r.status ?? 1);
  }
};

/** One short heading per stage, so a long silent step says what it is. */
export function stage(title) {
  console.log(`\n▶ ${title}`);
}

const seconds = (ms) => `${Math.round(ms / 1000)} s`;

/**
 * Runs a long command while saying every 20 s that it is still at work, and
 * how long it has taken when it ends; its own output (errors included) is shown.
 */
export function runLong(cmd, args, opts = {}) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', ...opts });
    const beat = setInterval(() => console.log(`  … toujours en cours (${seconds(Date.now() - started)})`), 20_000);
    child.on('exit', (code, signal) => {
      clearInterval(beat);
      if (code !== 0) {
        console.error(`\n${cmd} ${args.join(' ')} a échoué (${signal ?? `code ${code}`}).`);
        process.exit(code ?? 1);
      }
      console.log(`  terminé en ${seconds(Date.now() - started)}`);
      resolve();
    });
  });
}

export async function ensureNodeModules() {
  const marker = 'node_modules/.package-lock.json';
  const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync('package-lock.json').mtimeMs;
  if (!stale) return;
  stage('Installation des paquets npm (npm ci) : 2 à 4 minutes la première fois, better-sqlite3 se compile');
  // npm's warnings stay hidden: the only one here says that @sqlite.org/sqlite-wasm asks
  // for Node 22, and the tests run it on Node 20 (its WebAssembly needs nothing newer).
  // Errors are still shown.
  await runLong('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error']);
}

const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;

/** Installs missing Debian packages for the given commands; false when it cannot. */
export function ensureDebian(wanted) {
  const missing = wanted.filter(([cmd]) => !has(cmd));
  if (missing.length === 0) return true;
  const names = [...new Set(missing.map(([, pkg]) => pkg))];
  if (process.getuid?.() !== 0 || !has('apt-get')) {
    console.error(`Outils manquants : ${missing.map(([c]) => c).join(', ')}. Installez les paquets Debian : ${names.join(' ')}`);
    return false;
  }
  console.log(`Installation des paquets Debian : ${names.join(' ')}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  let r = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...names], { stdio: 'inherit', env });
  if (r.status !== 0) {
    run('apt-get', ['update'], { env });
    r = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...names], { stdio: 'inherit', env });
  }
  return r.status === 0 && missing.every(([cmd]) => has(cmd));
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  return undefined;
}

export { run };
