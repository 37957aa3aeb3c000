import type { PreferencesStore } from '../platform';

/** The part of `Storage` read once to bring older settings over (localStorage in the app, a stand-in in tests). */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export const PREFERENCES_PREFIX = 'quillmar_pos.';

/**
 * Where the settings are kept. Each commit is durable once it resolves (a
 * browser killed a moment later keeps it) and all or nothing.
 */
export interface PreferenceRecords {
  /** Every stored entry as its tagged text ("i:5"), and whether the older settings were brought over. */
  load(): Promise<{ entries: Map<string, string>; migrated: boolean }>;
  /** Writes (text) or removes (null) entries, and marks the older settings brought over when asked, in one commit. */
  commit(changes: ReadonlyMap<string, string | null>, markMigrated: boolean): Promise<void>;
}

type Kind = 's' | 'i' | 'd' | 'b';

const numberFrom = (text: string | undefined) => (text === undefined || text.trim() === '' ? NaN : Number(text));

/** The settings that an older build kept in localStorage under `quillmar_pos.`, as tagged texts. */
function legacyEntries(storage: KeyValueStorage): Map<string, string> {
  const found = new Map<string, string>();
  for (let i = 0; i < storage.length; i++) {
    const name = storage.key(i);
    if (name === null || !name.startsWith(PREFERENCES_PREFIX)) continue;
    const value = storage.getItem(name);
    if (value !== null) found.set(name.slice(PREFERENCES_PREFIX.length), value);
  }
  return found;
}

/**
 * Typed settings over durable records, read once and then served from memory.
 * Each value carries its kind ("i:5", "d:5", "b:1", "s:…") so that 58 and
 * 58.0 stay apart across runs. As on the other platforms, a real holding a
 * whole number reads as that integer, an integer reads as a real, and
 * anything else of another kind or unreadable reads as absent. A write
 * changes what is read only once it has committed.
 *
 * With `legacy`, the first start moves what an older build left in
 * localStorage into the records (one commit, marked done), then clears it
 * there: localStorage loses writes made in the last seconds before a kill and
 * holds no more than a few megabytes.
 */
export function createWebPreferences(records: PreferenceRecords, legacy?: KeyValueStorage): PreferencesStore {
  let loading: Promise<Map<string, string>> | undefined;

  const load = async (): Promise<Map<string, string>> => {
    const { entries, migrated } = await records.load();
    if (migrated || legacy === undefined) return entries;
    let older = new Map<string, string>();
    try {
      older = legacyEntries(legacy);
    } catch {
      // localStorage unreadable (blocked by the browser's settings): nothing to bring over.
    }
    await records.commit(older, true);
    for (const [key, value] of older) entries.set(key, value);
    try {
      for (const key of older.keys()) legacy.removeItem(PREFERENCES_PREFIX + key);
    } catch {
      // Left behind, but never read again: the records say the move is done.
    }
    return entries;
  };

  const entries = () => {
    loading ??= load();
    loading.catch(() => (loading = undefined));
    return loading;
  };

  const read = async (key: string, kind: Kind): Promise<string | undefined> => {
    const raw = (await entries()).get(key);
    return raw !== undefined && raw.startsWith(`${kind}:`) ? raw.slice(2) : undefined;
  };
  const write = async (key: string, raw: string | null) => {
    const held = await entries();
    await records.commit(new Map([[key, raw]]), false);
    if (raw === null) held.delete(key);
    else held.set(key, raw);
  };

  return {
    async getString(key) {
      return read(key, 's');
    },
    async getInt(key) {
      const value = numberFrom((await read(key, 'i')) ?? (await read(key, 'd')));
      return Number.isSafeInteger(value) ? value : undefined;
    },
    async getDouble(key) {
      const value = numberFrom((await read(key, 'd')) ?? (await read(key, 'i')));
      return Number.isFinite(value) ? value : undefined;
    },
    async getBool(key) {
      const text = await read(key, 'b');
      return text === '1' ? true : text === '0' ? false : undefined;
    },
    async setString(key, value) {
      await write(key, `s:${value}`);
    },
    async setInt(key, value) {
      if (!Number.isSafeInteger(value)) throw new TypeError(`Not an integer for ${key}: ${value}`);
      await write(key, `i:${value}`);
    },
    async setDouble(key, value) {
      if (!Number.isFinite(value)) throw new TypeError(`Not a finite number for ${key}: ${value}`);
      await write(key, `d:${value}`);
    },
    async setBool(key, value) {
      await write(key, `b:${value ? '1' : '0'}`);
    },
    async remove(key) {
      await write(key, null);
    },
  };
}
