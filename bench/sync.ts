// Synchronisation: one `syncPending` pass over a queue of orders, against the
// same payloads posted by a bare loop of fetch calls. Each side sends orders
// the server has not seen, so both make it record a sale. A second floor adds
// what the pass must do besides posting: one durable UPDATE per order sent
// (WAL, synchronous=FULL, as the app opens the file), each order marked synced
// before the next one leaves. A third does the same writes the way the pass
// does them, each UPDATE while the next order is on the wire: the floor of a
// pass whose driver holds the thread during a commit.
import type Database from 'better-sqlite3';
import { encodeJson } from '../src/model/json';
import { letRequestLeave } from '../src/state/sync';
import { type Plan, inTurns, median, time } from './measure';
import { type Figure, withRatio } from './report';
import { type SimProcess, type Sizes, type Terminal, orderPayloads, storeOrders } from './setup';

export async function synchronisation(
  terminal: Terminal,
  raw: Database.Database,
  sim: SimProcess,
  sizes: Sizes,
  plan: Plan,
): Promise<Figure[]> {
  const { state } = terminal;
  const cookie = state.api.cookie;
  if (cookie === null) throw new Error('The terminal is not signed in');
  const url = `${sim.url}/quillmar_mobile_pos/sync_order`;
  const headers = { 'Content-Type': 'application/json', Accept: 'application/json', Cookie: cookie };
  let seed = 100;
  // The driver's own default in WAL mode is NORMAL, whose commits wait for no disk.
  raw.pragma('synchronous = FULL');
  const markSent = raw.prepare("UPDATE orders SET status='synced',last_error=NULL,odoo_id=? WHERE uuid=?");
  const post = async (body: string): Promise<number> => {
    const response = await fetch(url, { method: 'POST', headers, body });
    const text = await response.text();
    const id = /"odoo_order_id":(\d+)/.exec(text)?.[1];
    if (id === undefined || !text.includes('"ok":true'))
      throw new Error(`The server refused an order: ${text.slice(0, 200)}`);
    return Number(id);
  };
  // New orders stored as queued, each with the body a bare post sends.
  const queuedSends = () => {
    const orders = orderPayloads(sizes.syncOrders, sizes.products, seed++);
    storeOrders(raw, orders, 'pending');
    return orders.map((order) => ({ uuid: order['uuid'], body: encodeJson({ jsonrpc: '2.0', params: { order } }) }));
  };
  const [pass, loop, loopAndCommits, overlapped] = await inTurns(
    plan,
    async () => {
      storeOrders(raw, orderPayloads(sizes.syncOrders, sizes.products, seed++), 'pending');
      let synced = 0;
      const ms = await time(async () => (synced = (await state.syncPending({ refreshCatalog: false })).synced));
      if (synced !== sizes.syncOrders) throw new Error(`The pass synced ${synced} orders: ${state.lastError}`);
      return ms;
    },
    async () => {
      const bodies = orderPayloads(sizes.syncOrders, sizes.products, seed++).map((order) =>
        encodeJson({ jsonrpc: '2.0', params: { order } }),
      );
      return time(async () => {
        for (const body of bodies) await post(body);
      });
    },
    async () => {
      const sends = queuedSends();
      return time(async () => {
        for (const { uuid, body } of sends) markSent.run(await post(body), uuid);
      });
    },
    async () => {
      const sends = queuedSends();
      return time(async () => {
        let answer = sends[0] === undefined ? undefined : post(sends[0].body);
        for (let i = 0; answer !== undefined; i++) {
          const id = await answer;
          const next = sends[i + 1];
          answer = next === undefined ? undefined : post(next.body);
          if (answer !== undefined) await letRequestLeave();
          markSent.run(id, sends[i]?.uuid);
        }
      });
    },
  );
  const passMs = median(pass ?? []);
  return [
    withRatio({
      key: 'sync',
      name: 'synchronisation',
      workload: `une passe syncPending sur ${sizes.syncOrders} tickets en attente`,
      unit: 'ms',
      median: passMs,
      limit: { what: 'les mêmes envois par une boucle de fetch', median: median(loop ?? []) },
      // At least half the speed of the bare posts.
      bounds: { ratio: 2 },
      details: { per_order_ms: passMs / sizes.syncOrders },
    }),
    withRatio({
      key: 'sync_durable',
      name: 'synchronisation, contre envois et commits',
      workload: `la même passe, ${sizes.syncOrders} tickets`,
      unit: 'ms',
      median: passMs,
      limit: { what: 'boucle de fetch + 1 UPDATE durable par ticket', median: median(loopAndCommits ?? []) },
      details: { commit_ms: (median(loopAndCommits ?? []) - median(loop ?? [])) / sizes.syncOrders },
    }),
    withRatio({
      key: 'sync_overlapped',
      name: 'synchronisation, contre envois et commits recouverts',
      workload: `la même passe, ${sizes.syncOrders} tickets`,
      unit: 'ms',
      median: passMs,
      limit: {
        what: 'la même boucle, chaque UPDATE pendant l’envoi suivant',
        median: median(overlapped ?? []),
      },
    }),
  ];
}
