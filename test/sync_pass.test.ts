// The synchronisation pass sends the next order while the previous one's
// result is written: what that overlap must not change (order of posts, one
// post in flight, the count falling order by order, failures of the writes).
import type { Sim } from '../sim/server';
import type { NodePlatform } from '../src/platform/node';
import type { HttpClient } from '../src/platform/platform';
import type { AppState } from '../src/state/app_state';
import { PlainException } from '../src/model/errors';
import { PaymentMethod, SyncReport } from '../src/model/models';
import { AMBIGUOUS_CONFIG, UNREADABLE_CONFIG_ID, UNREADABLE_ORDER, orderJsonForSync } from '../src/state/sync';
import { recording } from './sim_fixture';
import { BAGUETTE, MANGO_JUICE, WATER, describe, expect, openState, sell, signIn, test } from './signed_in_fixture';

/**
 * The sim does not know payment method 99, so it refuses the order with the message below, which
 * has to match the server's text exactly.
 */
const REFUSED_METHOD = new PaymentMethod(99, 'Bon d’achat', 'bank');
const REFUSAL = 'Moyen de paiement 99 inconnu pour le Point de Vente « Caisse principale ».';
const WRITE_FAILURE = 'Écriture impossible sur le stockage';

/** The uuids of the orders the server received, in the order it received them. */
function received(sim: Sim): string[] {
  return sim.requests
    .filter((r) => r.path.endsWith('/sync_order'))
    .map((r) => (r.params as { order: { uuid: string } }).order.uuid);
}

/** Wraps a client to know how many of its posts are unanswered, and the most there ever were. */
function counting(inner: HttpClient) {
  // `now` rises before the call is passed on, so two overlapping posts would bring `most` to 2.
  const flight = { now: 0, most: 0 };
  const http: HttpClient = {
    async post(url, headers, body, options) {
      flight.now++;
      flight.most = Math.max(flight.most, flight.now);
      try {
        return await inner.post(url, headers, body, options);
      } finally {
        // In a `finally`, so that a post that throws also stops counting as in flight.
        flight.now--;
      }
    },
  };
  return { http, flight };
}

/** A signed-in till with `methods.length` sales queued while offline, one second apart. */
async function queued(
  platform: NodePlatform,
  sim: Sim,
  clock: { advance(ms: number): void },
  methods: PaymentMethod[],
) {
  // The recorder sits inside the counter, and both are in place before the state opens. Posts made
  // by the sign-in are therefore recorded and counted too, which is why the tests subtract a
  // starting length.
  const sent = recording(platform.http);
  const { http, flight } = counting(sent);
  platform.http = http;
  const state = await openState(platform);
  await signIn(state, sim);
  // While offline, `sell` only queues. Going online again below sends nothing by itself as far as
  // the tests rely on it: they start the pass.
  state.online = false;
  const uuids: string[] = [];
  for (const [i, method] of methods.entries()) {
    // The three products take turns, so a fourth order is for water again and the juice, of which
    // there is little, is sold once.
    uuids.push((await sell(state, [[WATER, MANGO_JUICE, BAGUETTE][i % 3] as number], method)).uuid);
    clock.advance(1000);
  }
  state.online = true;
  const before = received(sim).length;
  return { state, uuids, flight, sent, receivedNow: () => received(sim).slice(before) };
}

/** Makes `markSynced` (and `markError` when asked) fail for one uuid; records the posts started at each commit. */
function failingWrites(state: AppState, sent: { sent: unknown[] }, uuid: string, markErrorFails = false) {
  // The methods are replaced on this one instance, and the bound originals are kept both for the
  // calls let through and for `restore`.
  const db = state.database;
  const markSynced = db.markSynced.bind(db);
  const markError = db.markError.bind(db);
  const postsAtCommit: number[] = [];
  db.markSynced = async (id, odooId) => {
    // Noted before the failure is thrown, so a commit that fails has its entry as well.
    postsAtCommit.push(sent.sent.length);
    if (id === uuid) throw new PlainException(WRITE_FAILURE);
    return markSynced(id, odooId);
  };
  db.markError = async (id, message) => {
    if (markErrorFails && id === uuid) throw new PlainException('Stockage indisponible');
    return markError(id, message);
  };
  return { postsAtCommit, restore: () => Object.assign(db, { markSynced, markError }) };
}

describe('synchronisation pass', () => {
  const cash = new PaymentMethod(1, 'Espèces', 'cash');
  // The first four counts follow the four orders: a success lowers the count and a failure leaves
  // it. With the third failing this reads 3, 2, 2, 1. The last two notifications repeat the 1
  // order that is left, since an order in error still counts as pending.
  test.for([
    { nth: 1, by: 'server', counts: [4, 3, 2, 1, 1, 1] },
    { nth: 2, by: 'server', counts: [3, 3, 2, 1, 1, 1] },
    { nth: 4, by: 'server', counts: [3, 2, 1, 1, 1, 1] },
    { nth: 1, by: 'commit', counts: [4, 3, 2, 1, 1, 1] },
    { nth: 3, by: 'commit', counts: [3, 2, 2, 1, 1, 1] },
    { nth: 4, by: 'commit', counts: [3, 2, 1, 1, 1, 1] },
  ] as const)(
    'four queued orders, order $nth failing by $by: posts in queue order, one at a time, the count falling order by order',
    async ({ nth, by, counts }, { platform, sim, clock }) => {
      const failing = nth - 1;
      const methods = [cash, cash, cash, cash];
      if (by === 'server') methods[failing] = REFUSED_METHOD;
      const { state, uuids, flight, sent, receivedNow } = await queued(platform, sim, clock, methods);
      const failed = uuids[failing] as string;
      const writes = by === 'commit' ? failingWrites(state, sent, failed) : undefined;
      const seen: number[] = [];
      // Added once the queue is built, so only the notifications of the pass are collected.
      state.addListener(() => seen.push(state.pendingCount));

      const report = await state.syncPending({ refreshCatalog: false });
      const order = await state.database.orderByUuid(failed);
      const message = by === 'server' ? REFUSAL : WRITE_FAILURE;
      expect(report).toEqual(new SyncReport(4, 3, 1, [`${order?.reference} : ${message}`]));
      expect(state.lastError).toBe(`${order?.reference} : ${message}`);
      expect(seen).toEqual(counts);
      expect(receivedNow()).toEqual(uuids);
      expect(flight.most).toBe(1);
      // When the commit failed the server does have the order, but its id is not stored and stays
      // null until a later pass succeeds.
      expect(order).toMatchObject({ status: 'error', lastError: message, odooId: null });
      for (const uuid of uuids.filter((u) => u !== failed)) {
        expect((await state.database.orderByUuid(uuid))?.odooId).toBe(sim.shop.orderByUuid(uuid)?.id);
      }
      // A commit the server already has: the order stays queued and is resent under its uuid, recorded once.
      writes?.restore();
      // Only the failed order is taken up again. A refused one is refused once more, so just the
      // number processed holds for both kinds of failure.
      expect(await state.syncPending({ refreshCatalog: false })).toMatchObject({ processed: 1 });
      if (by === 'commit') {
        expect(await state.database.orderByUuid(failed)).toMatchObject({
          status: 'synced',
          odooId: sim.shop.orderByUuid(failed)?.id,
        });
        expect([...sim.shop.orders.values()].filter((o) => o.uuid === failed)).toHaveLength(1);
      }
    },
  );

  test('the next order is on its way before the previous one is written', async ({ platform, sim, clock }) => {
    const { state, uuids, sent } = await queued(platform, sim, clock, [cash, cash, cash]);
    const start = sent.sent.length;
    // This uuid matches no order, so nothing fails and the wrapper serves only to note the posts
    // at each commit.
    const writes = failingWrites(state, sent, 'no such order');
    await state.syncPending({ refreshCatalog: false });
    // When the first order is committed the second post has already started, giving 2; at the
    // second commit the third has, giving 3. The last commit has no order after it, so the number
    // stays at 3.
    expect(writes.postsAtCommit.map((n) => n - start)).toEqual([2, 3, 3]);
    expect(received(sim).slice(-3)).toEqual(uuids);
  });

  test('a failed error mark stops the pass only once the post in flight has its answer; the next pass resends it once', async ({
    platform,
    sim,
    clock,
  }) => {
    const { state, uuids, flight, sent, receivedNow } = await queued(platform, sim, clock, [cash, cash, cash]);
    const [first, second, third] = uuids as [string, string, string];
    // The third order's answer comes late: the pass must still wait for it before failing.
    sim.setFault({ kind: 'delay', route: 'sync_order', ms: 300 });
    // Both writes fail for the second order: it can be marked neither synced nor in error, and
    // that is what ends the pass.
    const writes = failingWrites(state, sent, second, true);

    await expect(state.syncPending({ refreshCatalog: false })).rejects.toThrow('Stockage indisponible');
    // Rejecting while the third post was unanswered would leave it running, and a new pass could
    // then overlap it.
    expect(flight.now).toBe(0);
    expect(receivedNow()).toEqual([first, second, third]);
    // The first order was written, leaving 3 - 1 = 2. The task must be cleared as well for the
    // next pass to start.
    expect(state).toMatchObject({ syncTask: null, pendingCount: 2 });
    // The server has the third order, but its result was not written, so it stays queued and goes
    // out again.
    expect((await state.database.orderByUuid(third))?.status).toBe('pending');

    sim.clearFaults();
    writes.restore();
    expect(await state.syncPending({ refreshCatalog: false })).toEqual(new SyncReport(2, 2, 0, []));
    // The second and third are sent twice and the first is not; the uuid lets the server recognise
    // the repeats, so each sale is held once.
    expect(receivedNow()).toEqual([first, second, third, second, third]);
    expect(flight.most).toBe(1);
    expect(sim.shop.orders.size).toBeGreaterThanOrEqual(3);
    for (const uuid of uuids) {
      expect([...sim.shop.orders.values()].filter((o) => o.uuid === uuid)).toHaveLength(1);
      expect((await state.database.orderByUuid(uuid))?.odooId).toBe(sim.shop.orderByUuid(uuid)?.id);
    }
  });
});

describe('the text a stored payload is sent as', () => {
  // Parsing and rewriting this text would change it: 2.0 would become 2, and the key "2" would
  // move ahead of "10". The expected results keep both, so the id must be set in the text itself.
  const old = '{"uuid":"u1","config_id":null,"lines":[{"qty":2.0}],"details":{"10":"dix","2":"deux"}}';
  // The sole POS only fills in an id that is null or absent, and an absent one is added at the
  // end. Without a sole POS there is nothing to choose from and the order is refused; an id of the
  // wrong type is refused rather than replaced.
  test.for([
    {
      stored: '{"uuid":"u1","config_id":1,"qty":2.0,"details":{"10":"dix","2":"deux"}}',
      sole: null,
      sent: 'as stored',
    },
    {
      stored: old,
      sole: 4,
      sent: '{"uuid":"u1","config_id":4,"lines":[{"qty":2.0}],"details":{"10":"dix","2":"deux"}}',
    },
    { stored: '{"uuid":"u1","total":1.0}', sole: 4, sent: '{"uuid":"u1","total":1.0,"config_id":4}' },
    { stored: old, sole: null, refused: AMBIGUOUS_CONFIG },
    { stored: '{"config_id":"1"}', sole: 4, refused: UNREADABLE_CONFIG_ID },
    { stored: '{"config_id":1', sole: 4, refused: UNREADABLE_ORDER },
    { stored: '[{"config_id":1}]', sole: 4, refused: UNREADABLE_ORDER },
    { stored: '"{}"', sole: 4, refused: UNREADABLE_ORDER },
    { stored: 'null', sole: 4, refused: UNREADABLE_ORDER },
    { stored: null, sole: 4, refused: UNREADABLE_ORDER },
  ] as { stored: string | null; sole: number | null; sent?: string; refused?: string }[])(
    '$stored with sole POS $sole',
    ({ stored, sole, sent, refused }) => {
      // `toThrow` with a string checks that the message contains it.
      if (refused !== undefined) expect(() => orderJsonForSync(stored, sole)).toThrow(refused);
      else expect(orderJsonForSync(stored, sole)).toBe(sent === 'as stored' ? stored : sent);
    },
  );
});
