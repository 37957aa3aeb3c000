// The login form filled as a cashier does, shared by the browser tests and the browser benchmarks.
import type { Page } from '@playwright/test';
import type { Sim } from '../sim/server';

/** Types the account and the server into the login form, opening the server section when it is closed; does not submit. */
export async function fillSignInForm(page: Page, sim: Sim, account: { login: string; password: string }) {
  await page.getByLabel('Utilisateur / email Odoo').fill(account.login);
  await page.getByLabel('Mot de passe Odoo').fill(account.password);
  if (!(await page.getByLabel('URL Odoo').isVisible())) {
    await page.getByRole('button', { name: 'Paramètres du serveur Odoo' }).click();
  }
  await page.getByLabel('URL Odoo').fill(sim.url);
  await page.getByLabel('Base de données').fill(sim.dbName);
}
