// The sale under way kept on the device: from a tap on a product until the
// cart's draft is durable, on a till started as the app starts (so that it
// keeps its draft), against one raw durable write of the same draft text on a
// file of its own. The tap itself answers at once; this is how long a kill
// right after it could still lose it.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DEMO } from '../sim/seed';
import { encodeCartDraft } from '../src/state/cart_draft';
import { PosProduct } from '../src/model/models';
import { CART_DRAFT_TABLE } from '../src/store/cart_draft_table';
import { type Plan, inTurns, median, percentile, time } from './measure';
import { type Figure, withRatio } from './report';
import { CASH, type Terminal, sequence } from './setup';

/** A cart is emptied after this many taps, so the drafts measured stay the size of real carts. */
const TAPS_PER_CART = 12;

export async function cartDraft(terminal: Terminal, products: number, plan: Plan): Promise<Figure> {
  const { state, platform } = terminal;
  const list = Array.from(
    { length: products },
    (_, i) => new PosProduct(i + 1, `Produit ${i + 1}`, '', `SC-${i + 1}`, 1.25, null, 1_000_000, true, ''),
  );
  await state.database.replaceCatalog(list, [], [CASH], []);
  await state.init();
  state.configId = DEMO.mainConfigId;
  state.online = false;

  const limit = new Database(join(platform.dataDir, 'draft-limit.db'));
  limit.pragma('journal_mode = WAL');
  // As the app's own connection commits: durable at each write.
  limit.pragma('synchronous = FULL');
  limit.exec(CART_DRAFT_TABLE);
  const write = limit.prepare('INSERT OR REPLACE INTO cart_draft(id,draft) VALUES(1,?)');
  const next = sequence(5);
  let taps = 0;
  try {
    const [kept, bare] = await inTurns(
      plan,
      async () => {
        if (taps++ % TAPS_PER_CART === 0) {
          state.clear();
          await state.cartDraftSettled();
        }
        const product = state.products[Math.floor(next() * state.products.length)] as PosProduct;
        return time(async () => {
          const refusal = state.add(product);
          if (refusal !== null) throw new Error(refusal);
          await state.cartDraftSettled();
        });
      },
      async () => {
        const draft = encodeCartDraft(state);
        return time(() => write.run(draft));
      },
    );
    return withRatio({
      key: 'cart_draft_tap',
      name: 'panier conservé après un article touché',
      workload: `panier de 1 à ${TAPS_PER_CART} lignes, ${products} produits`,
      unit: 'ms',
      median: median(kept ?? []),
      p95: percentile(kept ?? [], 95),
      limit: {
        what: '1 écriture brute durable du même brouillon',
        median: median(bare ?? []),
        p95: percentile(bare ?? [], 95),
      },
      // Both wait for the same commit to reach the disk; the app's part is the encoding and one message.
      bounds: { p95Ratio: 1.5 },
    });
  } finally {
    limit.close();
  }
}
