// `npm start`: set up what is missing, build the app, then serve it with the demo Odoo server.
import { ensureNodeModules, run, runLong, stage } from './setup.mjs';

process.chdir(new URL('..', import.meta.url).pathname);
await ensureNodeModules();
stage('Construction de l’application web (vite build, moins d’une minute)');
await runLong('node_modules/.bin/vite', ['build', '--logLevel', 'warn']);
stage('Démarrage du serveur Odoo de démonstration et de l’hôte de l’application');
run('node_modules/.bin/tsx', ['host/main.ts', '--demo', ...process.argv.slice(2)]);
