/*
 * Exercises the loader that reads stored product pictures by id: alone over a store in memory,
 * then through what a view shows, and last over a real state and the sim. Requests made in one
 * task are gathered into a single read, and the pictures it brings are kept up to a capacity until
 * the catalog is replaced. The store's log of reads shows which ids were really asked of it.
 */
import { vi } from 'vitest';
import { PosProduct } from '../src/model/models';
import { pictureSource } from '../src/screens/pos_home/picture_urls';
import { type PictureDone, PictureLoader } from '../src/state/picture_loader';
import { WATER, describe, expect, openState, signIn, test as stateTest } from './state_fixture';
import { test } from './fixtures';

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** A database of pictures by id, recording each read; `fail` makes the next reads fail. */
function pictureStore(pictures: Record<number, string>) {
  // Holds a copy of the ids of each read, so the log cannot change with the caller's list.
  const reads: number[][] = [];
  const store = {
    reads,
    fail: false,
    pictures,
    read: async (ids: readonly number[]) => {
      reads.push([...ids]);
      // The read gives way once before it looks at fail and pictures, so a test can change the
      // store while a read is on its way.
      await Promise.resolve();
      if (store.fail) throw new Error('disk I/O error');
      // An id without a picture is left out of the map; the loader turns that absence into an
      // empty text.
      return new Map(ids.flatMap((id) => (store.pictures[id] === undefined ? [] : [[id, store.pictures[id]]])));
    },
  };
  return store;
}

/** Asks for each id and gives what each receives, once every read has answered. */
async function ask(loader: PictureLoader, ids: number[]): Promise<(string | null)[]> {
  // The map makes every request before anything is awaited, so they all fall in one task. A
  // request that is never answered would leave this waiting for ever, so tests of dropped requests
  // call the loader directly.
  const got = ids.map((id) => new Promise<string | null>((resolve) => loader.request(id, resolve)));
  return Promise.all(got);
}

/**
 * A timer fires only after the queued promise steps, and those they queue in turn, have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const product = (id: number, picture: string, hasPicture?: boolean) =>
  new PosProduct(id, `P${id}`, '', '', 1, null, 0, false, picture, hasPicture);

describe('the picture loader', () => {
  test('a screen asking in one task is read in one query, each id once; no picture gives an empty text', async () => {
    const store = pictureStore({ 1: 'AAA', 2: 'BBB' });
    const loader = new PictureLoader(store.read);
    // A tile and a cart row of the same product ask together.
    expect(await ask(loader, [1, 2, 1, 3])).toEqual(['AAA', 'BBB', 'AAA', '']);
    expect(store.reads).toEqual([[1, 2, 3]]);
    // The empty text for 3 means read and found without a picture; undefined for 4 means never
    // asked.
    expect([1, 2, 3, 4].map((id) => loader.known(id))).toEqual(['AAA', 'BBB', '', undefined]);
    // Known: asked again, nothing more is read.
    expect(await ask(loader, [1])).toEqual(['AAA']);
    expect(store.reads).toHaveLength(2);
  });

  test('keeps at most its capacity, the least recently used forgotten first', async () => {
    const store = pictureStore({ 1: 'a', 2: 'b', 3: 'c', 4: 'd' });
    const loader = new PictureLoader(store.read, 3);
    await ask(loader, [1, 2, 3]);
    // Looking a picture up counts as using it: the order from oldest becomes 2, 3, 1, so the
    // arrival of 4 pushes out 2 and not 1.
    loader.known(1);
    await ask(loader, [4]);
    expect([1, 2, 3, 4].map((id) => loader.known(id))).toEqual(['a', undefined, 'c', 'd']);
  });

  test('a failed read gives null to each waiter and is not kept: the next ask reads again', async () => {
    const store = pictureStore({ 1: 'AAA' });
    const loader = new PictureLoader(store.read);
    store.fail = true;
    // Null tells a failed read from a product without a picture, which gives an empty text.
    expect(await ask(loader, [1, 1])).toEqual([null, null]);
    expect(loader.known(1)).toBeUndefined();
    store.fail = false;
    expect(await ask(loader, [1])).toEqual(['AAA']);
  });

  test('a request called off receives nothing, and one called off before the read leaves its id out', async () => {
    const store = pictureStore({ 1: 'AAA', 2: 'BBB' });
    const loader = new PictureLoader(store.read);
    const gone: PictureDone[] = [vi.fn(), vi.fn()];
    // request returns the function that calls it off, and the last pair of parentheses calls it at
    // once, before any read starts.
    loader.request(1, gone[0] as PictureDone)();
    // The same product asked by another view still arrives there.
    const kept = ask(loader, [1]);
    loader.request(2, gone[1] as PictureDone)();
    expect(await kept).toEqual(['AAA']);
    await settle();
    // Id 1 is read for the view that still waits; id 2 has nobody left and never reaches the
    // store.
    expect(store.reads).toEqual([[1]]);
    for (const done of gone) expect(done).not.toHaveBeenCalled();
  });

  test('a replaced catalog forgets every picture; a read under way then delivers and keeps nothing', async () => {
    const store = pictureStore({ 1: 'old' });
    const loader = new PictureLoader(store.read);
    expect(await ask(loader, [1])).toEqual(['old']);
    const late = vi.fn();
    loader.request(2, late);
    // Lets the queued read of 2 start before the catalog is replaced below.
    await Promise.resolve();
    // The refresh stored a new picture and replaced the catalog while the read of 2 was on its way.
    store.pictures = { 1: 'new', 2: 'new 2' };
    const generation = loader.generation;
    loader.forget();
    // Only the change matters, not the value.
    expect(loader.generation).not.toBe(generation);
    await settle();
    // The waiter gets no call at all, not even null: after a replaced catalog a view has to ask
    // again, as the last step does.
    expect(late).not.toHaveBeenCalled();
    expect(loader.known(2)).toBeUndefined();
    expect(await ask(loader, [1, 2])).toEqual(['new', 'new 2']);
  });
});

describe('what a view shows of a product', () => {
  // The two empty answers differ: null is final and leaves the placeholder, while undefined means
  // that the picture is stored but not read yet.
  test.each([
    ['no picture: the placeholder, nothing asked', product(1, ''), null],
    ['its picture held in memory', product(1, PNG), `data:image/png;base64,${PNG}`],
    ['a held text that is not Base64', product(1, 'pas une image !'), null],
    ['a stored picture not read yet', product(1, '', true), undefined],
  ] as const)('%s', async (_, shown, source) => {
    const store = pictureStore({ 1: PNG });
    const loader = new PictureLoader(store.read);
    expect(pictureSource(loader, shown)).toBe(source);
    await settle();
    // Even for the stored picture nothing was read: pictureSource only looks at what is held, and
    // asking the loader is left to its caller.
    expect(store.reads).toEqual([]);
  });

  test('a stored picture once read is its data URL, an undecodable one none', async () => {
    const loader = new PictureLoader(pictureStore({ 1: PNG, 2: 'pas une image !' }).read);
    await ask(loader, [1, 2]);
    expect(pictureSource(loader, product(1, '', true))).toBe(`data:image/png;base64,${PNG}`);
    // The loader keeps the text as stored; it is here, when the source is made, that text which is
    // not Base64 is turned down.
    expect(pictureSource(loader, product(2, '', true))).toBeNull();
  });
});

describe('the pictures of the catalog held by the state', () => {
  stateTest(
    'a download keeps no picture in memory; the tiles read them stored, and a picture changed at a refresh is the new one',
    async ({ sim, platform }) => {
      const state = await openState(platform);
      await signIn(state, sim);
      const water = state.products.find((p) => p.id === WATER);
      expect(water?.hasPicture).toBe(true);
      expect(state.products.filter((p) => p.imageBase64 !== '')).toEqual([]);
      // This read also puts the old picture in the loader's memory; without it, the check after
      // the refresh that it is no longer known would prove nothing.
      const before = await ask(state.pictures, [WATER]);
      expect(before[0]).toBe(sim.shop.products.get(WATER)?.imageBase64);

      const changed = PNG;
      const simWater = sim.shop.products.get(WATER);
      if (simWater === undefined) throw new Error('no water in the demo shop');
      // Were the demo picture already this one, the refresh would have no change to show.
      expect(simWater.imageBase64).not.toBe(changed);
      simWater.imageBase64 = changed;
      expect(await state._refreshCatalogFromServer()).toBe(true);
      expect(state.pictures.known(WATER)).toBeUndefined();
      expect(await ask(state.pictures, [WATER])).toEqual([changed]);
      expect(state.products.filter((p) => p.imageBase64 !== '')).toEqual([]);
    },
  );
});
