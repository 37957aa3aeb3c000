// Background reconnection of a till selling offline: signed in again with the
// remembered credentials, catalog reloaded, queue sent; the sale under way and
// the screen stay as they are.
import type { Sim } from '../sim/server';
import { type AppState, reconnectStoppedText } from '../src/state/app_state';
import { type ReconnectSignals, RECONNECT_PROBE_MS, startAutoReconnect } from '../src/state/reconnect_scheduler';
import { DEMO, MANGO_JUICE, WATER, calls, describe, expect, goOffline, product, sell, test } from './signed_in_fixture';

/** For a till selling offline: one queued sale and a sale under way. */
async function queueAndCart(state: AppState): Promise<string> {
  const sold = await sell(state, [WATER, WATER]);
  state.add(product(state, MANGO_JUICE));
  const regular = state.customers[0];
  if (regular === undefined) throw new Error('the demo shop has customers');
  state.setCustomer(regular);
  state.setGlobalDiscountPercent(10);
  return sold.uuid;
}

/**
 * Writes straight into the sim's user record, without a request. The till still holds the old
 * password, so its next automatic sign-in is refused.
 */
function cashierPassword(sim: Sim, password: string): void {
  (sim.shop.users.get(DEMO.cashierUserId) as { password: string }).password = password;
}

describe('reconnectInBackground', () => {
  test('goes online, sends the queue and leaves the sale under way and the screen alone', async ({
    sim,
    offline: state,
  }) => {
    const uuid = await queueAndCart(state);
    const screens = new Set<string>();
    // The set gathers the screen seen at each notification. Ending with posHome alone shows that
    // no notification came with another screen, even briefly, which a check of the final screen
    // would miss.
    state.addListener(() => screens.add(state.screen));
    const bootstraps = calls(sim, 'bootstrap');

    expect(await state.reconnectInBackground()).toBe('online');

    expect(state).toMatchObject({ online: true, posActive: true, selectingPos: false, busy: false, pendingCount: 0 });
    expect(state.lastError).toBeNull();
    expect([...screens]).toEqual(['posHome']);
    expect(sim.shop.orderByUuid(uuid)).toBeDefined();
    // One fresh catalog, not one more after the pass.
    expect(calls(sim, 'bootstrap')).toBe(bootstraps + 1);
    expect(state.lines.map((l) => [l.product.id, l.qty])).toEqual([[MANGO_JUICE, 1]]);
    // Identity, not equality: the reload builds new product objects, and the cart line must point
    // to the one now in the catalog, or it would go on reading the stock of the replaced one.
    expect(state.lines[0]?.product).toBe(product(state, MANGO_JUICE));
    expect(state.customer?.id).toBe(state.customers[0]?.id);
    expect(state.globalDiscountPercent).toBe(10);
    // The two waters of the queued sale come off once: 120 - 2 = 118. A result of 116 would mean
    // the sale was deducted by the server and again by the till.
    expect(product(state, WATER).availableQty).toBe(118);
  });

  test('with the server down: quiet, offline, the reason in the last error, and the next try succeeds', async ({
    sim,
    offline: state,
  }) => {
    await queueAndCart(state);
    // With times set to 1 the fault is used up by the first sign-in, so the second call below
    // reaches a working server without any clean-up.
    sim.setFault({ kind: 'drop', route: '/web/session/authenticate', times: 1 });

    expect(await state.reconnectInBackground()).toBe('failed');
    expect(state).toMatchObject({ online: false, posActive: true, pendingCount: 1, screen: 'posHome' });
    expect(state.lastError).toMatch(/^Reconnexion automatique impossible : Connexion au serveur impossible/);
    expect(state.lines).toHaveLength(1);

    expect(await state.reconnectInBackground()).toBe('online');
    expect(state.pendingCount).toBe(0);
  });

  test.for([
    [
      'its session closed',
      (sim: Sim): void => {
        // Closed on the server while the till is offline, so the till can learn of it only during
        // the reconnection.
        for (const session of sim.shop.sessions.values()) session.state = 'closed';
      },
    ],
    [
      'taken from the account',
      (sim: Sim): void => {
        (sim.shop.users.get(DEMO.cashierUserId) as { configIds: number[] }).configIds = [];
      },
    ],
  ] as const)('the till’s POS %s: stays offline and sends nothing', async ([, change], { sim, offline: state }) => {
    await queueAndCart(state);
    change(sim);
    expect(await state.reconnectInBackground()).toBe('failed');
    expect(state).toMatchObject({ online: false, pendingCount: 1 });
    // The outcome must be known before the queue is touched: a sale sent first and refused
    // afterwards would also leave the till offline, and only this count tells the two apart.
    expect(calls(sim, 'sync_order')).toBe(0);
    expect(state.lastError).toMatch(/^Reconnexion automatique impossible : /);
  });

  test('a refused password stops the tries until the cashier signs in again', async ({ sim, offline: state }) => {
    await queueAndCart(state);
    cashierPassword(sim, 'changé-au-bureau');

    // A refused password gives 'refused', unlike the 'failed' of a dropped connection, after which
    // the next call tries again. Here the next call is skipped.
    expect(await state.reconnectInBackground()).toBe('refused');
    expect(state.lastError).toBe(reconnectStoppedText('Identifiant ou mot de passe incorrect.'));
    expect(state).toMatchObject({ online: false, posActive: true, canReconnectInBackground: false });
    // Counts requests of every route, so the skipped try must not even contact the sign-in route.
    const before = sim.requests.length;
    expect(await state.reconnectInBackground()).toBe('skipped');
    expect(sim.requests.length).toBe(before);

    // A sign-in with the new password lifts the stop.
    await state.logout();
    // The password is given explicitly because signIn would take the one from sim.settings.
    await state.connect(sim.url, sim.dbName, 'caisse', 'changé-au-bureau', true);
    // Back to selling offline, since a till that is online or not selling has nothing to reconnect
    // and canReconnectInBackground could not be judged.
    await goOffline(state);
    expect(state.canReconnectInBackground).toBe(true);
  });

  // Each case breaks one condition on a till that could otherwise reconnect, so a 'skipped' result
  // can be put down to that condition alone.
  test.for([
    [
      'credentials not remembered',
      (s: AppState): void => {
        s.rememberCredentials = false;
      },
    ],
    [
      'no password kept',
      (s: AppState): void => {
        s.password = '';
      },
    ],
    [
      'already online',
      (s: AppState): void => {
        s.online = true;
      },
    ],
    [
      'not selling',
      (s: AppState): void => {
        s.posActive = false;
      },
    ],
  ] as const)('nothing is tried with %s', async ([, change], { sim, offline: state }) => {
    await queueAndCart(state);
    change(state);
    const before = sim.requests.length;
    expect(await state.reconnectInBackground()).toBe('skipped');
    expect(sim.requests.length).toBe(before);
  });

  test('a sign-out while the sign-in is under way wins: the till stays signed out', async ({ sim, offline: state }) => {
    await queueAndCart(state);
    // Holds the sign-in answer for 300 ms, leaving room for the sign-out to complete before it
    // arrives. The late answer must then be dropped instead of signing the till in again.
    sim.setFault({ kind: 'delay', ms: 300, route: '/web/session/authenticate', times: 1 });
    const attempt = state.reconnectInBackground();
    // A second caller joins the attempt under way.
    expect(state.reconnectInBackground()).toBe(attempt);
    await state.logout();
    expect(await attempt).toBe('skipped');
    expect(state).toMatchObject({ screen: 'login', online: false, posActive: false });
    expect(calls(sim, 'sync_order')).toBe(0);
  });

  test('a sale paid while the catalog reloads is sent in the same reconnection, counted once in the stock', async ({
    sim,
    offline: state,
  }) => {
    await queueAndCart(state);
    // Empties the cart left by queueAndCart. Otherwise the mango juice would be paid together with
    // the water of the second sale.
    state.clear();
    sim.setFault({ kind: 'delay', ms: 300, route: 'bootstrap', times: 1 });
    const attempt = state.reconnectInBackground();
    // Waits 100 ms of the 300 ms delay, so the sale is paid after the sign-in but before the new
    // catalog arrives.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const second = await sell(state, [WATER]);
    expect(await attempt).toBe('online');
    // Paying may have started a sending of its own; it has to end before the queue and the stock
    // are read.
    await state.backgroundSync;
    expect(sim.shop.orderByUuid(second.uuid)).toBeDefined();
    expect(state.pendingCount).toBe(0);
    // 120 - 2 - 1 = 117. The second sale falls between the old catalog and the new one, where it
    // could be missed (118) or deducted twice (116).
    expect(product(state, WATER).availableQty).toBe(117);
  });
});

/** Signals a test drives by hand. */
function manualSignals() {
  const back = new Set<() => void>();
  // Keyed by period, so a test can fire the timer of a given period; a second timer with the same
  // period would replace the first.
  const ticks = new Map<number, () => void>();
  let up = true;
  const signals: ReconnectSignals = {
    onNetworkBack(listener) {
      back.add(listener);
      return () => back.delete(listener);
    },
    every(ms, tick) {
      ticks.set(ms, tick);
      return () => ticks.delete(ms);
    },
    networkMaybeUp: () => up,
  };
  return {
    signals,
    // Iterates over a copy, so listeners added or removed by a callback do not change the round
    // under way.
    networkBack: () => [...back].forEach((l) => l()),
    probe: () => ticks.get(RECONNECT_PROBE_MS)?.(),
    setUp: (value: boolean) => (up = value),
    // Counts network listeners and timers together: zero after stop() means both kinds were
    // released.
    listening: () => back.size + ticks.size,
  };
}

describe('startAutoReconnect', () => {
  test('the network coming back, or a probe, reconnects; no probe while the system knows it is offline', async ({
    sim,
    offline: state,
  }) => {
    await queueAndCart(state);
    const manual = manualSignals();
    const stop = startAutoReconnect(state, manual.signals, () => undefined);

    manual.setUp(false);
    manual.probe();
    // Read right after the probe, with no await between: a probe that did start a reconnection
    // would have set the task by now, as the next probe shows.
    expect(state.reconnectTask).toBeNull();
    manual.setUp(true);
    manual.probe();
    expect(await state.reconnectTask).toBe('online');
    expect(state.pendingCount).toBe(0);

    // Online through an outage: the network coming back sends what was queued meanwhile.
    sim.setFault({ kind: 'drop', route: 'sync_order', times: 1 });
    await sell(state, [WATER]);
    await state.backgroundSync;
    expect(state.pendingCount).toBe(1);
    manual.networkBack();
    // networkBack() gives nothing to await, so the queue is polled until the pass has emptied it.
    await expect.poll(() => state.pendingCount).toBe(0);
    // The pass's catalog refresh ends before the test does.
    await expect.poll(() => state.syncTask === null && state.catalogRefreshTask === null).toBe(true);

    stop();
    expect(manual.listening()).toBe(0);
  });

  test('a refused password is told once, however many probes follow', async ({ sim, offline: state }) => {
    await queueAndCart(state);
    cashierPassword(sim, 'autre');
    const manual = manualSignals();
    const told: string[] = [];
    const stop = startAutoReconnect(state, manual.signals, (text) => told.push(text));
    manual.networkBack();
    await state.reconnectTask;
    const before = sim.requests.length;
    for (let i = 0; i < 3; i++) manual.probe();
    manual.networkBack();
    // Leaves time for a stray request to reach the sim; comparing the counts at once could pass
    // before it arrived.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sim.requests.length).toBe(before);
    // One text for five signals: the first network return is refused and told, then three probes
    // and another return stay silent.
    expect(told).toEqual([reconnectStoppedText('Identifiant ou mot de passe incorrect.')]);
    expect(state.reconnectTask).toBeNull();
    stop();
  });
});
