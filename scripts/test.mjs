// `npm test`: set up what is missing, type-check, lint, then every test.
import { existsSync } from 'node:fs';
import { ensureDebian, ensureNodeModules, run } from './setup.mjs';

process.chdir(new URL('..', import.meta.url).pathname);
ensureNodeModules();
const wantBrowser = existsSync('e2e');
const tools = [
  ['pdftotext', 'poppler-utils'],
  ['pdfinfo', 'poppler-utils'],
  ['pdftoppm', 'poppler-utils'],
];
if (wantBrowser) tools.push(['chromium', 'chromium']);
if (!ensureDebian(tools)) process.exit(1);

const bin = (name) => `node_modules/.bin/${name}`;
run(bin('tsc'), ['--noEmit']);
run(bin('eslint'), ['.']);
run(bin('vitest'), ['run'], { env: { ...process.env, TZ: 'UTC' } });
if (existsSync('bench/main.ts')) run(bin('tsx'), ['bench/main.ts', '--quick']);
if (existsSync('campaign/main.ts')) run(bin('tsx'), ['campaign/main.ts', '--quick', '--seed', 'npm-test']);
if (wantBrowser && existsSync('playwright.config.ts')) {
  run('npm', ['run', 'build']);
  run(bin('playwright'), ['test']);
}
console.log('\nTous les tests sont passés.');
