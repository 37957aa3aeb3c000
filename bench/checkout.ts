// Checkout offline: a five-line cart recorded with many orders already in the
// table, against one raw INSERT of the same row on the same file.
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { SqlRow } from '../src/platform/platform';
import type { PosProduct } from '../src/state/models';
import { type Plan, inTurns, median, percentile, time } from './measure';
import { type Figure, withRatio } from './report';
import { type Sizes, type Terminal, orderPayloads, sequence, storeOrders } from './setup';

export async function checkout(terminal: Terminal, raw: Database.Database, sizes: Sizes, plan: Plan): Promise<Figure> {
  const { state } = terminal;
  storeOrders(raw, orderPayloads(sizes.storedOrders, sizes.products, 11), 'synced');
  state.online = false;
  if (state.configId === null) throw new Error('No configuration stored');
  const method = state.paymentMethods[0];
  if (method === undefined) throw new Error('No payment method stored');
  // Products that hundreds of sales cannot sell out.
  const sellable: PosProduct[] = state.products.filter((p) => !p.stockManaged || p.availableQty >= 50);
  const next = sequence(3);

  const insert = raw.prepare(
    "INSERT INTO orders(uuid,reference,date,total,status,payload,last_error,odoo_id) VALUES(?,?,?,?,'pending',?,NULL,NULL)",
  );
  let last: SqlRow | undefined;
  const [recorded, bare] = await inTurns(
    plan,
    async () => {
      for (let i = 0; i < 5; i++) {
        const refusal = state.add(sellable[Math.floor(next() * sellable.length)] as PosProduct);
        if (refusal !== null) throw new Error(refusal);
      }
      let uuid = '';
      const ms = await time(async () => (uuid = (await state.checkout(method)).uuid));
      last = raw.prepare('SELECT * FROM orders WHERE uuid=?').get(uuid) as SqlRow;
      return ms;
    },
    async () => {
      const row = last;
      if (row === undefined) throw new Error('No order recorded');
      return time(() => insert.run(randomUUID(), row['reference'], row['date'], row['total'], row['payload']));
    },
  );
  return withRatio({
    key: 'checkout',
    name: 'encaissement hors ligne',
    workload: `panier de 5 lignes, ${sizes.storedOrders} tickets déjà enregistrés`,
    unit: 'ms',
    median: median(recorded ?? []),
    p95: percentile(recorded ?? [], 95),
    limit: { what: 'un INSERT brut de la même ligne', median: median(bare ?? []) },
    bounds: { ratio: 1.5 },
    details: { limit_p95_ms: percentile(bare ?? [], 95) },
  });
}
