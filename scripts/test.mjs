// `npm test`: set up what is missing, then every check, one heading per stage.
import { existsSync } from 'node:fs';
import { ensureDebian, ensureNodeModules, run, stage } from './setup.mjs';

// The setup helpers and the checks below use relative paths, so the move to the repository root
// has to come before ensureNodeModules looks for package-lock.json.
process.chdir(new URL('..', import.meta.url).pathname);
await ensureNodeModules();
const wantBrowser = existsSync('e2e');
const tools = [
  ['pdftotext', 'poppler-utils'],
  ['pdfinfo', 'poppler-utils'],
  ['pdftoppm', 'poppler-utils'],
];
if (wantBrowser) tools.push(['chromium', 'chromium']);
// ensureDebian returns false when a tool is missing and it is not running as root or has no
// apt-get, so nothing below starts with half its tools.
if (!ensureDebian(tools)) process.exit(1);

const bin = (name) => `node_modules/.bin/${name}`;
stage('Types (tsc)');
run(bin('tsc'), ['--noEmit']);
stage('Style du code (eslint)');
run(bin('eslint'), ['.']);
stage('Tests du cœur (vitest)');
// An env option replaces the child's whole environment, hence the spread; TZ then makes local
// dates read the same on every machine.
run(bin('vitest'), ['run'], { env: { ...process.env, TZ: 'UTC' } });
if (existsSync('bench/main.ts')) {
  stage('Contrôle des benchmarks (mode rapide)');
  run(bin('tsx'), ['bench/main.ts', '--quick']);
}
if (existsSync('campaign/main.ts')) {
  stage('Campagne de pannes (mode rapide)');
  run(bin('tsx'), ['campaign/main.ts', '--quick', '--seed', 'npm-test']);
}
if (wantBrowser && existsSync('playwright.config.ts')) {
  stage('Construction de l’application web (vite build)');
  run(bin('vite'), ['build', '--logLevel', 'warn']);
  stage('Tests navigateur (playwright, Chromium)');
  run(bin('playwright'), ['test']);
}
console.log('\nTous les tests sont passés.');
