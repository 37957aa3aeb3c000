// Ticket history: the read of the 200 newest orders that the "Tickets" tab
// makes at every announced change, on a terminal holding many orders, against
// the same read on a table holding only those 200. Its cost must not grow
// with the table.
import { join } from 'node:path';
import { HISTORY_LIMIT } from '../src/store/database';
import { type Plan, inTurns, median, percentile, time } from './measure';
import { type Figure, withRatio } from './report';
import { type Sizes, type Terminal, orderPayloads, rawConnection, storeOrders } from './setup';

async function filled(open: (dir: string) => Promise<Terminal>, dir: string, count: number, sizes: Sizes) {
  const terminal = await open(dir);
  // Opens the database (and its file) before the raw connection reaches it.
  await terminal.state.database.pendingCount();
  const raw = rawConnection(terminal.platform);
  try {
    storeOrders(raw, orderPayloads(count, sizes.products, 5), 'synced');
  } finally {
    raw.close();
  }
  return terminal;
}

export async function history(root: string, open: (dir: string) => Promise<Terminal>, sizes: Sizes, plan: Plan) {
  const large = await filled(open, join(root, 'history-large'), sizes.historyOrders, sizes);
  const small = await filled(open, join(root, 'history-small'), HISTORY_LIMIT, sizes);
  const read = (terminal: Terminal) => () =>
    time(async () => {
      const orders = await terminal.state.database.history();
      if (orders.length !== HISTORY_LIMIT) throw new Error(`history gave ${orders.length} orders`);
    });
  const [onLarge, onSmall] = await inTurns(plan, read(large), read(small));
  return withRatio({
    key: 'history',
    name: 'lecture de l’historique',
    workload: `${HISTORY_LIMIT} plus récents parmi ${sizes.historyOrders} tickets`,
    unit: 'ms',
    median: median(onLarge ?? []),
    p95: percentile(onLarge ?? [], 95),
    limit: { what: `la même lecture sur ${HISTORY_LIMIT} tickets`, median: median(onSmall ?? []) },
    bounds: { ratio: 2 },
  }) satisfies Figure;
}
