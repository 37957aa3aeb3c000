// The stock the till shows against the server's: a sale the server counted is
// subtracted once, whether its answer was lost, it was confirmed while a
// download was on its way, or a POS change overtook a download; and the till
// stays on the POS chosen last.
import type { Sim } from '../sim/server';
import type { SimProduct } from '../sim/shop';
import type { HttpClient, Platform } from '../src/platform/platform';
import type { AppState } from '../src/state/app_state';
import { decodeJson, isJsonObject } from '../src/model/json';
import { pendingReservations } from '../src/state/sync';
import {
  DEMO,
  MANGO_JUICE,
  deferred,
  describe,
  expect,
  goOffline,
  openState,
  product,
  sell,
  signIn,
  test,
} from './state_fixture';

/**
 * Stock is held per location, not per configuration, so the figure is written at the location the
 * configuration points to. Both ids must exist in the sim: the casts only quiet the compiler.
 */
function setStock(sim: Sim, productId: number, configId: number, qty: number): void {
  const locationId = sim.shop.configs.get(configId)?.locationId as number;
  (sim.shop.products.get(productId) as SimProduct).stock.set(locationId, qty);
}

/** The server's figure less what the till still holds queued for the configuration. */
async function serverLessQueue(state: AppState, sim: Sim, productId: number, configId: number): Promise<number> {
  // The queue is read from the database at the moment of the call, so the result is only right
  // once the sales under test have been saved. A product with nothing queued has no entry in the
  // map and counts as 0 reserved.
  const reserved = pendingReservations(await state.database.pending(), configId);
  return sim.shop.stockOf(productId, configId) - (reserved.get(productId) ?? 0);
}

/**
 * Reads the database rather than `state.products`, so a test can tell a figure that is merely
 * shown from one that was also written. Gives undefined when the product is not stored.
 */
async function storedQty(state: AppState, productId: number): Promise<number | undefined> {
  const stored = await state.database.startupData();
  return stored.products.find((p) => p.id === productId)?.availableQty;
}

/**
 * The two ends of one held answer. A test awaits `arrived`, makes its change while the till waits,
 * then calls `release`; a test that never releases leaves the download hanging.
 */
interface Hold {
  /** The request reached the server and its answer is in the till's hands, not yet delivered. */
  arrived: Promise<void>;
  release: () => void;
}

/**
 * Wraps the platform's HTTP client so a test can hold the answer of the next
 * bootstrap call for one configuration: the server has read its figures, the
 * till has not seen them yet.
 */
function holdingBootstraps(platform: Platform): (configId: number) => Hold {
  // The original client is captured before the property is replaced, otherwise the wrapper would
  // call itself. The tests wrap before they open the state, so its requests go through here from
  // the start.
  const inner: HttpClient = platform.http;
  const holds: { configId: number; arrived: () => void; gate: Promise<void> }[] = [];
  platform.http = {
    async post(url, headers, body, options) {
      // The real call completes first, so the answer already carries the server's figures from
      // before the hold. Waiting before this line would instead let the server read stock changed
      // in the meantime, and the tests would prove nothing.
      const answer = await inner.post(url, headers, body, options);
      if (url.endsWith('/quillmar_mobile_pos/bootstrap')) {
        const sent = decodeJson(new TextDecoder().decode(body));
        const params = isJsonObject(sent) ? sent['params'] : undefined;
        const configId = isJsonObject(params) ? params['config_id'] : undefined;
        // With no matching hold the index is -1 and `holds[-1]` is undefined, so the answer passes
        // straight through.
        const at = holds.findIndex((h) => h.configId === configId);
        const hold = holds[at];
        if (hold !== undefined) {
          // The hold is removed before the wait, so it catches one answer only: a second bootstrap
          // for the same configuration, sent while the first is held, is not blocked.
          holds.splice(at, 1);
          hold.arrived();
          await hold.gate;
        }
      }
      return answer;
    },
  };
  // A hold is armed from this call on and catches the next bootstrap of that configuration,
  // whoever sends it. It must therefore be placed after `signIn`, whose own download would
  // otherwise stop at the gate.
  return (configId) => {
    const arrived = deferred();
    const gate = deferred();
    holds.push({ configId, arrived: () => arrived.resolve(), gate: gate.promise });
    return { arrived: arrived.promise, release: () => gate.resolve() };
  };
}

describe('a sale whose answer was lost', () => {
  // Each way takes the till whose sale is still queued and returns the state to check. Only the
  // restart returns a new one, which has to find the sale in storage instead of in memory.
  const resumes: [string, (state: AppState, sim: Sim, reopen: () => Promise<AppState>) => Promise<AppState>][] = [
    [
      'the next sign-in',
      async (state, sim) => {
        await state.logout();
        await signIn(state, sim);
        return state;
      },
    ],
    [
      'a POS change',
      async (state) => {
        // The POS chosen is the one the sale was made on, so the figures come back for the same
        // stock.
        await state.refreshPosConfigs();
        await state.selectPos(DEMO.mainConfigId);
        return state;
      },
    ],
    [
      'a background reconnection',
      async (state) => {
        await goOffline(state);
        expect(await state.reconnectInBackground()).toBe('online');
        return state;
      },
    ],
    [
      'a restart and a sign-in',
      async (_state, sim, reopen) => {
        // `reopen` builds a second state on a newly opened platform, while the sim, which has
        // already counted the sale, stays the same.
        const state = await reopen();
        await signIn(state, sim);
        return state;
      },
    ],
  ];

  test.for(resumes)('is counted once after %s', async ([, resume], { sim, platform, openPlatform }) => {
    setStock(sim, MANGO_JUICE, DEMO.mainConfigId, 4);
    const first = await openState(platform);
    await signIn(first, sim);
    // The server records the sale but its answer never arrives, and only the first time: the
    // resend during the resume is answered normally.
    sim.setFault({ kind: 'lost_answer', route: 'sync_order', times: 1 });
    await sell(first, [MANGO_JUICE, MANGO_JUICE]);
    // The first attempt must have ended before the checks: the server then holds 4 - 2 = 2, while
    // the till, without an answer, still has the sale queued.
    await first.backgroundSync;
    expect(sim.shop.stockOf(MANGO_JUICE, DEMO.mainConfigId)).toBe(2);
    expect(first.pendingCount).toBe(1);

    const state = await resume(first, sim, () => openState(openPlatform()));

    expect(state.pendingCount).toBe(0);
    // The right figure is the server's 2 with nothing left to reserve. Subtracting the resent sale
    // again would give 0, and the `add` below would be refused.
    expect(product(state, MANGO_JUICE).availableQty).toBe(2);
    expect(await storedQty(state, MANGO_JUICE)).toBe(2);
    expect(state.add(product(state, MANGO_JUICE))).toBeNull();
  });

  test('a sign-in with an empty queue downloads the catalog once', async ({ sim, platform }) => {
    const state = await openState(platform);
    await signIn(state, sim);
    // A download is repeated only for the sake of queued sales, so with none a second one would be
    // wasted.
    const bootstraps = sim.requests.filter((r) => r.path.endsWith('/bootstrap')).length;
    expect(bootstraps).toBe(1);
  });
});

describe('a sale confirmed while a catalog download is on its way', () => {
  test('is subtracted from that download’s figures, shown and stored', async ({ sim, platform }) => {
    const hold = holdingBootstraps(platform);
    setStock(sim, MANGO_JUICE, DEMO.mainConfigId, 2);
    const state = await openState(platform);
    await signIn(state, sim);

    const held = hold(DEMO.mainConfigId);
    // Started without awaiting it: the refresh cannot finish until the hold is released, so
    // awaiting it here would block the test.
    const refresh = state._refreshCatalogSafely();
    await held.arrived;
    await sell(state, [MANGO_JUICE, MANGO_JUICE]);
    await state.backgroundSync;
    expect(state.pendingCount).toBe(0);
    // The server is now at 0, yet the held answer still says 2. By the time it lands the queue is
    // empty too, so the queue alone cannot tell the till to subtract the sale.
    expect(sim.shop.stockOf(MANGO_JUICE, DEMO.mainConfigId)).toBe(0);
    held.release();
    await refresh;

    expect(product(state, MANGO_JUICE).availableQty).toBe(0);
    expect(await storedQty(state, MANGO_JUICE)).toBe(0);
    expect(state.add(product(state, MANGO_JUICE))).toMatch(/^Stock indisponible pour /);

    // The download's figures may predate the sale: the next pass fetches exact ones.
    setStock(sim, MANGO_JUICE, DEMO.mainConfigId, 5);
    // Expecting 5 and not 5 - 2 = 3 shows that the correction applied to the earlier download is
    // not carried over to the new figures.
    await state.syncPending({ refreshCatalog: false }).then(() => state._syncCheckoutInBackground());
    expect(product(state, MANGO_JUICE).availableQty).toBe(5);
  });

  test('a sale still queued when the download lands is subtracted once', async ({ sim, platform }) => {
    const hold = holdingBootstraps(platform);
    setStock(sim, MANGO_JUICE, DEMO.mainConfigId, 3);
    const state = await openState(platform);
    await signIn(state, sim);
    // Offline, the sale stays queued; the refresh is called directly and still reaches the server.
    state.online = false;

    const held = hold(DEMO.mainConfigId);
    const refresh = state._refreshCatalogFromServer(null);
    await held.arrived;
    await sell(state, [MANGO_JUICE]);
    held.release();
    await refresh;

    // The server still has 3 and the queue holds 1, so both sides give 2. The literal on the next
    // line keeps the test from passing should the two agree on a wrong number.
    expect(product(state, MANGO_JUICE).availableQty).toBe(await serverLessQueue(state, sim, MANGO_JUICE, 1));
    expect(product(state, MANGO_JUICE).availableQty).toBe(2);
  });
});

describe('the last POS chosen wins', () => {
  async function sellingAtMain(platform: Platform, sim: Sim): Promise<AppState> {
    const state = await openState(platform);
    await signIn(state, sim, 'executive');
    await state.selectPos(DEMO.mainConfigId);
    expect(state.configId).toBe(DEMO.mainConfigId);
    return state;
  }

  async function expectOnOtherCompanyPos(state: AppState, sim: Sim, platform: Platform): Promise<void> {
    const other = sim.shop.configs.get(DEMO.otherCompanyConfigId);
    expect(state.configId).toBe(DEMO.otherCompanyConfigId);
    expect(state.posName).toBe(other?.name);
    expect(await platform.preferences.getInt('config_id')).toBe(DEMO.otherCompanyConfigId);
    expect(await platform.preferences.getString('pos_name')).toBe(other?.name);
    // Read before the sale below, which would lower the figure being compared.
    const shown = product(state, MANGO_JUICE).availableQty;
    expect(shown).toBe(sim.shop.stockOf(MANGO_JUICE, DEMO.otherCompanyConfigId));
    expect(await storedQty(state, MANGO_JUICE)).toBe(shown);
    const sold = await sell(state, [MANGO_JUICE]);
    // The sale may already have reached the server or still be queued, since nothing waits for the
    // background sending. The configuration is looked up on the server first and in the stored
    // payload otherwise.
    expect(sim.shop.orderByUuid(sold.uuid)?.configId ?? (await queuedConfig(state, sold.uuid))).toBe(
      DEMO.otherCompanyConfigId,
    );
  }

  async function queuedConfig(state: AppState, uuid: string): Promise<unknown> {
    const order = await state.database.orderByUuid(uuid);
    // An order that is not found is read as an empty object, so the comparison fails on undefined
    // rather than on a parsing error.
    const payload = decodeJson(order?.payload ?? '{}');
    return isJsonObject(payload) ? payload['config_id'] : undefined;
  }

  test('a download of the earlier POS landing after the choice changes nothing', async ({ sim, platform }) => {
    // A figure of its own for the other POS, so that stock left over from the main one would show.
    setStock(sim, MANGO_JUICE, DEMO.otherCompanyConfigId, 7);
    const hold = holdingBootstraps(platform);
    const state = await sellingAtMain(platform, sim);

    const held = hold(DEMO.mainConfigId);
    const refresh = state._refreshCatalogSafely();
    await held.arrived;
    // Holds are matched by configuration, so this choice completes while the main POS's answer is
    // still waiting.
    await state.selectPos(DEMO.otherCompanyConfigId);
    held.release();
    await refresh;

    await expectOnOtherCompanyPos(state, sim, platform);
  });

  test('a background reconnection overtaken by a sign-in and a POS choice changes nothing', async ({
    sim,
    platform,
  }) => {
    setStock(sim, MANGO_JUICE, DEMO.otherCompanyConfigId, 7);
    const hold = holdingBootstraps(platform);
    const state = await sellingAtMain(platform, sim);
    await goOffline(state);

    const held = hold(DEMO.mainConfigId);
    const reconnect = state.reconnectInBackground();
    await held.arrived;
    await state.logout();
    await signIn(state, sim, 'executive');
    await state.selectPos(DEMO.otherCompanyConfigId);
    held.release();
    // The reconnection began before the sign-out, so its answer belongs to a session that has
    // ended. It must report that it was skipped and leave the new choice alone.
    expect(await reconnect).toBe('skipped');

    await expectOnOtherCompanyPos(state, sim, platform);
  });
});
