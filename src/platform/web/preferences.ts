import type { PreferencesStore } from '../platform';

/** The part of `Storage` the store uses (localStorage in the app, a stand-in in tests). */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export const PREFERENCES_PREFIX = 'quillmar_pos.';

type Kind = 's' | 'i' | 'd' | 'b';

const numberFrom = (text: string | undefined) => (text === undefined || text.trim() === '' ? NaN : Number(text));

/**
 * Preferences in localStorage under `quillmar_pos.`. Each value carries its
 * kind ("i:5", "d:5", "b:1", "s:…") so that 58 and 58.0 stay apart across
 * runs. As on the other platforms, a real holding a whole number reads as that
 * integer, an integer reads as a real, and anything else of another kind or
 * unreadable reads as absent.
 */
export function createWebPreferences(storage: KeyValueStorage): PreferencesStore {
  const read = (key: string, kind: Kind): string | undefined => {
    const raw = storage.getItem(PREFERENCES_PREFIX + key);
    return raw !== null && raw.startsWith(`${kind}:`) ? raw.slice(2) : undefined;
  };
  const write = (key: string, kind: Kind, text: string) => storage.setItem(PREFERENCES_PREFIX + key, `${kind}:${text}`);
  return {
    async getString(key) {
      return read(key, 's');
    },
    async getInt(key) {
      const value = numberFrom(read(key, 'i') ?? read(key, 'd'));
      return Number.isSafeInteger(value) ? value : undefined;
    },
    async getDouble(key) {
      const value = numberFrom(read(key, 'd') ?? read(key, 'i'));
      return Number.isFinite(value) ? value : undefined;
    },
    async getBool(key) {
      const text = read(key, 'b');
      return text === '1' ? true : text === '0' ? false : undefined;
    },
    async setString(key, value) {
      write(key, 's', value);
    },
    async setInt(key, value) {
      if (!Number.isSafeInteger(value)) throw new TypeError(`Not an integer for ${key}: ${value}`);
      write(key, 'i', String(value));
    },
    async setDouble(key, value) {
      if (!Number.isFinite(value)) throw new TypeError(`Not a finite number for ${key}: ${value}`);
      write(key, 'd', String(value));
    },
    async setBool(key, value) {
      write(key, 'b', value ? '1' : '0');
    },
    async remove(key) {
      storage.removeItem(PREFERENCES_PREFIX + key);
    },
  };
}
