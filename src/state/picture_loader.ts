// The catalog's pictures, read from the database for the products on screen:
// kept in memory with every product they would take a hundred megabytes at a
// large shop, for the few dozen a screen shows.

/** The stored pictures of these product ids, as Base64 text; an id without one is not in the map. */
export type PictureRead = (ids: readonly number[]) => Promise<ReadonlyMap<number, string>>;

/** Receives a picture asked for: its Base64 text ('' when there is none), or null when it could not be read. */
export type PictureDone = (text: string | null) => void;

/** Pictures kept after they are read, the least recently asked for forgotten first: a few screens of tiles. */
export const PICTURES_KEPT = 240;

export class PictureLoader {
  /** Id to Base64 text ('' for none), least recently used first. */
  readonly #kept = new Map<number, string>();
  /** Who waits for each id not yet read. */
  readonly #waiting = new Map<number, Set<PictureDone>>();
  /** The waiting ids already in a read under way. */
  readonly #reading = new Set<number>();
  #readScheduled = false;
  #generation = 0;

  /**
   * `schedule` runs the read of the ids asked for meanwhile: by default once
   * the current task's own work is done, so that a screen's tiles, asked for
   * in one commit, are read in one query.
   */
  constructor(
    private readonly read: PictureRead,
    private readonly capacity = PICTURES_KEPT,
    private readonly schedule: (run: () => void) => void = (run) => queueMicrotask(run),
  ) {}

  /** Moves when the catalog is replaced (`forget`): a picture asked for before may have changed since. */
  get generation(): number {
    return this.#generation;
  }

  /** The Base64 text of the picture of `id` if it was read ('' when there is none), else undefined. */
  known(id: number): string | undefined {
    const text = this.#kept.get(id);
    if (text !== undefined) {
      // Most recently used last, so the oldest is what goes first.
      this.#kept.delete(id);
      this.#kept.set(id, text);
    }
    return text;
  }

  /**
   * Asks for the picture of `id`; `done` is called once, later, unless the
   * returned function is called first or the catalog is replaced meanwhile
   * (a screen then asks again for the pictures of the new catalog).
   */
  request(id: number, done: PictureDone): () => void {
    let waiting = this.#waiting.get(id);
    if (waiting === undefined) {
      waiting = new Set();
      this.#waiting.set(id, waiting);
    }
    waiting.add(done);
    if (!this.#readScheduled) {
      this.#readScheduled = true;
      this.schedule(() => this.#readWaiting());
    }
    const asked = this.#generation;
    return () => {
      if (asked === this.#generation) this.#waiting.get(id)?.delete(done);
    };
  }

  /** The catalog was replaced: the pictures read are forgotten, and the reads under way deliver nothing. */
  forget(): void {
    this.#generation++;
    this.#kept.clear();
    this.#waiting.clear();
    this.#reading.clear();
  }

  #readWaiting(): void {
    this.#readScheduled = false;
    const ids: number[] = [];
    for (const [id, waiting] of this.#waiting) {
      if (waiting.size === 0) this.#waiting.delete(id);
      else if (!this.#reading.has(id)) ids.push(id);
    }
    if (ids.length === 0) return;
    for (const id of ids) this.#reading.add(id);
    const generation = this.#generation;
    const deliver = (texts: ReadonlyMap<number, string> | null) => {
      if (generation !== this.#generation) return;
      for (const id of ids) {
        this.#reading.delete(id);
        const text = texts === null ? null : (texts.get(id) ?? '');
        // A failed read is not kept: the next screen that shows the product asks again.
        if (text !== null) this.#keep(id, text);
        const waiting = this.#waiting.get(id);
        this.#waiting.delete(id);
        for (const done of waiting ?? []) done(text);
      }
    };
    this.read(ids).then(deliver, () => deliver(null));
  }

  #keep(id: number, text: string): void {
    this.#kept.delete(id);
    this.#kept.set(id, text);
    if (this.#kept.size > this.capacity) this.#kept.delete(this.#kept.keys().next().value as number);
  }
}
