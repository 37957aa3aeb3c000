// One till of the campaign: the real AppState on the Node platform over a data
// folder that outlives the process, doing what the controller asks over IPC.
// The controller may SIGKILL it at any moment and start it again on the folder.
import { createNodePlatform } from '../src/platform/node/index';
import { AppState } from '../src/state/app_state';
import type { Command, QueuedOrder, SaleSpec, TerminalEvent } from './protocol';

/**
 * Runs the controller's commands against one shared `state`. Each IPC message becomes one call of
 * `run`, chained on `queue`, so a command starts after the one before has been answered. `phase`
 * and `confirmed` events go out from inside a command and `done` closes it, except for `exit`,
 * which ends the process instead. `ready` follows `state.init()` and is the controller's cue to
 * send commands.
 */
const [dataDir, url, db, login, password, timeout] = process.argv.slice(2);
// `timeout` is the one argument that may be left out; it then counts as 3000 ms.
if (!dataDir || !url || !db || !login || !password) throw new Error('terminal: missing arguments');

/**
 * `process.send` exists when the process was started with an IPC channel; without one the events
 * are dropped.
 */
const send = (event: TerminalEvent) => process.send?.(event);
const platform = createNodePlatform({ dataDir });
const state = new AppState(platform, { apiTimeoutMs: Number(timeout ?? 3000) });

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function signIn(configId: number | undefined): Promise<void> {
  send({ event: 'phase', phase: 'signIn' });
  try {
    await state.connect(url as string, db as string, login as string, password as string, true);
    if (state.selectingPos && state.posConfigs.length > 0) {
      // The POS asked for must have an open session, otherwise the first of the list is taken. The
      // answer gives `state.online`, so the POS really selected is read from the report's
      // `configId`.
      const wanted = state.posConfigs.find((c) => c.id === configId && c.sessionOpen);
      await state.selectPos((wanted ?? state.posConfigs[0]!).id);
    }
  } finally {
    // No server: keep selling from the stored catalog, as a cashier would.
    if (!state.posActive && state.canContinueOffline) state.continueOffline();
  }
}

/** Rings up a sale; false when nothing could go in the cart (stock exhausted). */
async function sell(sale: SaleSpec): Promise<boolean> {
  const products = state.products;
  if (!state.posActive || products.length === 0) return false;
  state.clear();
  // With 10 products, pick 23 rings up the product at index 3. A pick with no entry in `taps` is
  // tapped once, and two picks may land on the same product.
  sale.picks.forEach((pick, i) => {
    const product = products[pick % products.length]!;
    for (let tap = 0; tap < (sale.taps[i] ?? 1); tap++) state.add(product);
  });
  const first = state.lines[0];
  if (first === undefined) return false;
  if (sale.priceFactor !== null && state.allowPriceEditing) {
    // Rounded to cents: 1.99 at a factor of 0.85 gives 1.6915, so the price becomes 1.69.
    state.setLinePrice(first, Math.round(first.product.price * sale.priceFactor * 100) / 100);
  }
  state.setGlobalDiscountPercent(sale.discountPercent);
  if (sale.customer !== null && state.customers.length > 0) {
    state.setCustomer(state.customers[sale.customer % state.customers.length]!);
  }
  // With no payment method the index is `n % 1`, so 0, which finds nothing in the empty list and
  // the sale counts as skipped.
  const method = state.paymentMethods[sale.method % Math.max(1, state.paymentMethods.length)];
  if (method === undefined) return false;
  send({ event: 'phase', phase: 'checkout' });
  // Read before the checkout, while the cart is still the one being paid.
  const total = state.amounts.total;
  const result = await state.checkout(method);
  // A till killed before this line sends no confirmation, whatever the checkout had already
  // stored.
  send({ event: 'confirmed', uuid: result.uuid, at: Date.now(), total });
  return true;
}

async function run(command: Command): Promise<TerminalEvent> {
  switch (command.op) {
    case 'signIn':
      await signIn(command.configId);
      return { event: 'done', op: command.op, ok: state.online };
    case 'selectPos': {
      if (!state.online) return { event: 'done', op: command.op, ok: false };
      send({ event: 'phase', phase: 'signIn' });
      // A sale the stock refused leaves its cart: the cashier empties it first.
      state.clear();
      await state.refreshPosConfigs();
      await state.selectPos(command.configId);
      return { event: 'done', op: command.op, ok: state.configId === command.configId };
    }
    case 'offline':
      await state.logout();
      state.continueOffline();
      return { event: 'done', op: command.op, ok: state.posActive };
    case 'sale':
      // `skipped` tells a sale that could not be rung up from one that failed: a checkout that
      // throws is answered by the message handler with `ok: false`.
      return { event: 'done', op: command.op, ok: true, skipped: !(await sell(command.sale)) };
    case 'sync': {
      send({ event: 'phase', phase: 'sync' });
      const report = await state.syncPending();
      return { event: 'done', op: command.op, ok: report.failed === 0 };
    }
    case 'refresh':
      send({ event: 'phase', phase: 'refresh' });
      // Not awaited, so `done` leaves while the download still runs; a later `report` waits for it
      // through `catalogRefreshTask`.
      if (command.background === true) void state._refreshCatalogSafely();
      else await state._refreshCatalogSafely();
      return { event: 'done', op: command.op, ok: true };
    case 'report':
      // A background pass started by the last sale, and a download under way, are part of what is reported.
      await state.backgroundSync;
      // Read once the background pass has settled, so a sync started by that pass is waited for
      // too.
      await state.syncTask;
      await state.catalogRefreshTask;
      return {
        event: 'done',
        op: command.op,
        ok: true,
        report: {
          online: state.online,
          pendingCount: state.pendingCount,
          lastError: state.lastError,
          stock: state.products.map((p) => [p.id, p.availableQty]),
          configId: state.configId,
          queue: (await state.database.pending()).map(queuedOrder),
        },
      };
    case 'exit':
      await state.backgroundSync;
      await state.syncTask;
      // Closed after the syncs have settled, as they may still use the platform. No `done` is
      // sent: the controller's wait ends with null when the process exits.
      await platform.close();
      process.exit(0);
  }
}

/**
 * A payload that cannot be parsed keeps its uuid with no lines, so the order still shows in the
 * reported queue.
 */
function queuedOrder(row: Record<string, unknown>): QueuedOrder {
  const uuid = String(row['uuid']);
  try {
    const order = JSON.parse(String(row['payload'])) as { config_id?: unknown; lines?: unknown };
    const lines = Array.isArray(order.lines) ? (order.lines as { product_id?: unknown; qty?: unknown }[]) : [];
    return {
      uuid,
      configId: typeof order.config_id === 'number' ? order.config_id : null,
      lines: lines.map((l) => [Number(l.product_id), Number(l.qty)]),
    };
  } catch {
    return { uuid, configId: null, lines: [] };
  }
}

let queue = Promise.resolve();
process.on('message', (command: Command) => {
  // The error is caught inside the link: a rejected `queue` would make each later `then` skip its
  // command.
  queue = queue.then(async () => {
    try {
      send(await run(command));
    } catch (error) {
      send({ event: 'done', op: command.op, ok: false, error: message(error) });
    }
  });
});
// Without the controller nobody can send `exit`, so the till stops by itself.
process.on('disconnect', () => process.exit(0));

await state.init();
send({ event: 'ready', pendingCount: state.pendingCount });
