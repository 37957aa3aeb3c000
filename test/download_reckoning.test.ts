// The download's stock reckoning against confirmations that come while its catalog is being stored: the
// queue was read, the new stock subtracts the order, and the server confirms it before the list is shown.
import { describe, expect, test } from 'vitest';
import type { SqlRow } from '../src/platform/platform';
import type { BootstrapContent } from '../src/server/bootstrap_answer';
import type { PosDatabase } from '../src/store/database';
import { PosProduct } from '../src/model/models';
import { DownloadReckoning } from '../src/state/download_reckoning';

const CONFIG = 1;
const JUICE = 4;
const order = (uuid: string, qty: number) => ({
  uuid,
  payload: JSON.stringify({ uuid, config_id: CONFIG, lines: [{ product_id: JUICE, qty }] }),
});

/** A database whose catalog write waits until the test lets it end. */
function storingDatabase(queue: SqlRow[]) {
  let release!: () => void;
  let writing!: () => void;
  const written = new Promise<void>((resolve) => (release = resolve));
  const started = new Promise<void>((resolve) => (writing = resolve));
  const database = {
    pending: async () => queue,
    productCount: async () => 1,
    replaceCatalog: async () => {
      writing();
      await written;
    },
  } as unknown as PosDatabase;
  return { database, started, release };
}

/** The server's answer: the juice at `qty`. */
function answer(qty: number): BootstrapContent {
  const juice = new PosProduct(JUICE, 'Jus de mangue', '', '', 2, null, qty, true, '');
  return {
    configId: CONFIG,
    products: [juice],
    categories: [],
    paymentMethods: [],
    customers: [],
  } as unknown as BootstrapContent;
}

/** One download: it leaves, its catalog is written while `meanwhile` runs, then it is shown. */
async function download(
  reckoning: DownloadReckoning,
  started: Promise<void>,
  release: () => void,
  meanwhile: () => void,
) {
  const confirmed = reckoning.leaving();
  try {
    const storing = reckoning.store(answer(2), confirmed);
    await started;
    meanwhile();
    release();
    const stored = await storing;
    reckoning.shown(stored);
    return stored;
  } finally {
    reckoning.finished(confirmed);
  }
}

describe('a confirmation while the catalog is being stored', () => {
  test('of an order the new stock subtracted: that stock is not taken as exact, and never above the server’s', async () => {
    // The order's answer was lost once: the server may have counted it in the figures (2) the download read.
    const { database, started, release } = storingDatabase([order('late', 2)]);
    const reckoning = new DownloadReckoning(database);
    const stored = await download(reckoning, started, release, () =>
      reckoning.confirmed('late', order('late', 2).payload),
    );
    expect(stored.products[0]?.availableQty).toBe(0);
    // The next pass downloads exact figures instead of keeping this stock as fresh.
    expect(reckoning.overcounted).toBe(true);
    // Confirmed again later (a resend): nothing more to learn from it.
    reckoning.confirmed('late', order('late', 2).payload);
    expect(stored.reserved.has('late')).toBe(false);
  });

  test('of an order the new stock did not hold: the stock stays exact', async () => {
    const { database, started, release } = storingDatabase([order('queued', 1)]);
    const reckoning = new DownloadReckoning(database);
    const stored = await download(reckoning, started, release, () =>
      reckoning.confirmed('other', order('other', 1).payload),
    );
    expect(stored.products[0]?.availableQty).toBe(1);
    expect(reckoning.overcounted).toBe(false);
    // The order it held, confirmed after it was shown, is learnt as before.
    reckoning.confirmed('queued', order('queued', 1).payload);
    expect(reckoning.overcounted).toBe(true);
  });
});
