// `npm start`: set up what is missing, then run what exists of the app.
import { existsSync } from 'node:fs';
import { ensureNodeModules, run } from './setup.mjs';

process.chdir(new URL('..', import.meta.url).pathname);
ensureNodeModules();
if (existsSync('host/main.ts')) {
  run('npm', ['run', 'build']);
  run('node_modules/.bin/tsx', ['host/main.ts', '--demo', ...process.argv.slice(2)]);
} else if (existsSync('sim/main.ts')) {
  console.log("L'application web n'existe pas encore : démarrage du serveur de démonstration seul.");
  run('node_modules/.bin/tsx', ['sim/main.ts', ...process.argv.slice(2)]);
} else {
  console.log("Rien à démarrer pour l'instant : seul le cœur (état, base locale) existe. Lancez npm test.");
}
