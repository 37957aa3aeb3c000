// `npm run dev`: Vite's development server with the same relay as `npm start`, to the demo server by default.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { expect, test } from '@playwright/test';

const ROOT = join(import.meta.dirname, '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Waits until the server's output holds every pattern; the first group of each, in order. */
function waitForOutput(child: ChildProcess, patterns: RegExp[]): Promise<string[]> {
  return new Promise((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer) => {
      // Vite colours its lines even into a pipe.
      output += stripVTControlCharacters(chunk.toString());
      const found = patterns.map((pattern) => pattern.exec(output)?.[1]);
      if (found.every((value) => value !== undefined)) resolve(found as string[]);
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => reject(new Error(`the dev server ended (${code}):\n${output}`)));
  });
}

test('a cashier signs in through the dev server’s relay to the demo server', async ({ page }) => {
  // The dev server compiles each file at its first request: a cold start on a busy machine takes a while.
  test.setTimeout(300_000);
  const port = await freePort();
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'vite'), ['--port', String(port), '--strictPort', '--bypass-lock'], {
    cwd: ROOT,
    env: { ...process.env, QUILLMAR_SIM_PORT: '0', QUILLMAR_ODOO_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    const [simUrl, dbName, login, password] = await waitForOutput(child, [
      /URL Odoo +: (\S+)/,
      /Base de données : (\S+)/,
      /Caissier +: (\S+) \//,
      /Caissier +: \S+ \/ (\S+)/,
      new RegExp(`(127\\.0\\.0\\.1:${port})`),
    ]);
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.getByLabel('Utilisateur / email Odoo').fill(login!, { timeout: 120_000 });
    await page.getByLabel('Mot de passe Odoo').fill(password!);
    if (!(await page.getByLabel('URL Odoo').isVisible())) {
      await page.getByRole('button', { name: 'Paramètres du serveur Odoo' }).click();
    }
    await page.getByLabel('URL Odoo').fill(simUrl!);
    await page.getByLabel('Base de données').fill(dbName!);
    await page.getByRole('button', { name: 'SE CONNECTER' }).click();
    await expect(page.getByRole('tab', { name: 'Vente' })).toBeVisible({ timeout: 120_000 });
    await expect(page.getByTestId('status-line')).toContainText('Odoo connecté');
  } finally {
    child.kill('SIGTERM');
  }
});
