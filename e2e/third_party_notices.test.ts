// The build ships the notices of the packages whose code it carries, and the
// settings tab leads to them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, startSelling, test } from './fixtures';

const lock = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'package-lock.json'), 'utf8')) as {
  packages: Record<string, { version: string }>;
};
const version = (name: string) => lock.packages[`node_modules/${name}`]?.version;

test('the notices name the page’s, the workers’ and the service worker’s packages at their locked versions', async ({
  request,
}) => {
  const answer = await request.get('/third-party-notices.txt');
  expect(answer.headers()['content-type']).toBe('text/plain; charset=utf-8');
  const text = await answer.text();
  // The page, the SQLite worker, the scanner's wasm and the service worker's runtime.
  for (const name of ['react', '@ionic/core', 'pdfmake', '@sqlite.org/sqlite-wasm', 'zxing-wasm', 'workbox-core']) {
    expect(text, name).toContain(`\n${name} ${version(name)}\nLicence : `);
  }
  expect(text).toContain('Permission is hereby granted, free of charge');
  // What pdfmake's own build bundles is named by the notices its code carries.
  expect(text).toContain('The buffer module from node.js, for the browser.');
  // Build tools never reach the built files.
  for (const name of ['vite', 'typescript', 'better-sqlite3']) expect(text).not.toContain(`\n${name} `);
});

test('"Licences des logiciels tiers" in the settings opens them', async ({ page, sim, context }) => {
  await startSelling(page, sim);
  await page.getByRole('tab', { name: 'Réglages' }).click();
  const opened = context.waitForEvent('page');
  await page.getByRole('link', { name: 'Licences des logiciels tiers' }).click();
  const notices = await opened;
  await expect(notices.locator('body')).toContainText('logiciels tiers inclus dans cette application');
});
