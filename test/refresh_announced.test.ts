// The screen draws the state as it stands at the last announcement: a catalog
// refresh that ends a synchronisation must be announced, or the stock shown
// stays the one from before it. The case below: the server's stock changes
// after a sign-in whose download is still fresh, and a later pass downloads it.
import type { SimProduct } from '../sim/shop';
import type { AppState } from '../src/state/app_state';
import type { PosProduct } from '../src/model/models';
import { BAGUETTE, DEMO, WATER, describe, expect, openState, product, sell, signIn, test } from './state_fixture';

/** What a screen drawn at the latest announcement would show: the catalog list as it was then. */
function lastAnnounced(state: AppState): () => readonly PosProduct[] {
  let shown: PosProduct[] = state.products.slice();
  state.addListener(() => {
    shown = state.products.slice();
  });
  return () => shown;
}

const waterIn = (products: readonly PosProduct[]) => products.find((p) => p.id === WATER)?.availableQty;

describe('the stock shown after a synchronisation that downloads the catalog', () => {
  test.for([
    {
      pass: 'the cashier’s sync',
      run: async (state: AppState) => {
        await state.syncPending();
      },
    },
    {
      pass: 'the pass after an online sale, the catalog no longer fresh',
      run: async (state: AppState, advance: (ms: number) => void) => {
        advance(60_000);
        await sell(state, [BAGUETTE]);
        await state.backgroundSync;
      },
    },
  ])('$pass announces the downloaded stock', async ({ run }, { sim, platform, clock }) => {
    (sim.shop.products.get(WATER) as SimProduct).stock.set(DEMO.mainConfigId, 100);
    const state = await openState(platform);
    await signIn(state, sim);
    state.online = false;
    await sell(state, [WATER, WATER]);
    state.online = true;
    // The server takes the sale, its answer is lost.
    sim.setFault({ kind: 'lost_answer', route: 'sync_order', times: 1 });
    await state.syncPending({ refreshCatalog: false });
    expect(sim.shop.stockOf(WATER, DEMO.mainConfigId)).toBe(98);
    expect(state.pendingCount).toBe(1);

    // Signing in again confirms the sale; the stock it shows counts it once.
    await signIn(state, sim);
    expect(state.pendingCount).toBe(0);
    expect(product(state, WATER).availableQty).toBe(98);
    // Stock received at the back office.
    (sim.shop.products.get(WATER) as SimProduct).stock.set(DEMO.mainConfigId, 150);

    const shown = lastAnnounced(state);
    await run(state, (ms) => clock.advance(ms));
    const stored = (await state.database.products()).find((p) => p.id === WATER)?.availableQty;
    expect({ state: product(state, WATER).availableQty, stored, shown: waterIn(shown()) }).toEqual({
      state: 150,
      stored: 150,
      shown: 150,
    });
  });
});
