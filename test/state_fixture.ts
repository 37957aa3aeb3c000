// Fixtures for the state's flows: the platform fixtures of fixtures.ts plus a
// sim of its own per test (faults enabled), and the few steps a cashier
// repeats (sign in, go offline, ring up a sale).
import { type Sim, startSim } from '../sim/server';
import type { Platform } from '../src/platform/platform';
import { AppState, type AppStateOptions } from '../src/state/app_state';
import { type CheckoutResult, PaymentMethod, type PosProduct } from '../src/model/models';
import { test as base } from './fixtures';

export { DEMO } from '../sim/seed';
export { deferred, describe, expect } from './fixtures';

export const test = base.extend<{ sim: Sim }>({
  // eslint-disable-next-line no-empty-pattern
  sim: async ({}, use) => {
    const sim = await startSim({ faults: true });
    await use(sim);
    await sim.stop();
  },
});

/** Demo products the flows sell (ids of sim/seed.ts). */
export const WATER = 1; // "Eau minérale 50 cl", 0.50, 120 in stock at the main POS
export const MANGO_JUICE = 5; // "Jus de mangue 1 L", 2.50, 3 in stock
export const BAGUETTE = 30; // "Baguette", 0.50, stock not tracked

/** A started application: constructed and loaded, as the root does at launch. */
export async function openState(platform: Platform, options: AppStateOptions = {}): Promise<AppState> {
  const state = new AppState(platform, { apiTimeoutMs: 5_000, ...options });
  await state.init();
  return state;
}

export type Role = 'cashier' | 'executive';

export async function signIn(state: AppState, sim: Sim, role: Role = 'cashier', remember = true): Promise<void> {
  const account = sim.settings[role];
  await state.connect(sim.url, sim.dbName, account.login, account.password, remember);
}

/** How many calls a module route received. */
export function calls(sim: Sim, route: string): number {
  return sim.requests.filter((r) => r.path === `/quillmar_mobile_pos/${route}`).length;
}

/** Signs out and resumes selling with the stored catalog, as with no network. */
export async function goOffline(state: AppState): Promise<void> {
  await state.logout();
  state.continueOffline();
  if (!state.posActive) throw new Error('cannot continue offline');
}

export function product(state: AppState, id: number): PosProduct {
  const found = state.products.find((p) => p.id === id);
  if (found === undefined) throw new Error(`product ${id} is not in the catalog`);
  return found;
}

/** Rings up one of each product id (repeat an id for more) and pays. */
export async function sell(
  state: AppState,
  productIds: readonly number[],
  method: PaymentMethod = new PaymentMethod(1, 'Espèces', 'cash'),
): Promise<CheckoutResult> {
  for (const id of productIds) {
    const refusal = state.add(product(state, id));
    if (refusal !== null) throw new Error(refusal);
  }
  return state.checkout(method);
}
