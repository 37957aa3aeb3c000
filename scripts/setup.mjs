// Installs what a fresh clone lacks: npm packages, and the Debian tools the
// tests use (Chromium, poppler-utils) when running as root.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const run = (cmd, args, opts = {}) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts });
  if (r.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} a échoué (code ${r.status}).`);
    process.exit(r.status ?? 1);
  }
};

export function ensureNodeModules() {
  const marker = 'node_modules/.package-lock.json';
  const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync('package-lock.json').mtimeMs;
  if (stale) {
    console.log('Installation des paquets npm (npm ci)…');
    run('npm', ['ci', '--no-audit', '--no-fund']);
  }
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
