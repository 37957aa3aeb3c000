import type { PreferencesStore } from '../platform';
import type { KeyValuePlugin } from './plugins';

type Kind = 's' | 'i' | 'd' | 'b';

const numberFrom = (text: string | undefined) => (text === undefined || text.trim() === '' ? NaN : Number(text));

/**
 * Preferences in the Preferences plugin (Android's SharedPreferences), which
 * keeps text only. Each value carries its kind ("i:5", "d:5", "b:1", "s:…") as
 * in the browser, so 58 and 58.0 stay apart across runs; a real holding a
 * whole number reads as that integer, an integer reads as a real, and anything
 * else of another kind or unreadable reads as absent.
 */
export function createNativePreferences(plugin: KeyValuePlugin): PreferencesStore {
  const read = async (key: string, ...kinds: Kind[]): Promise<string | undefined> => {
    const { value } = await plugin.get({ key });
    if (typeof value !== 'string') return undefined;
    return kinds.some((kind) => value.startsWith(`${kind}:`)) ? value.slice(2) : undefined;
  };
  const write = (key: string, kind: Kind, text: string) => plugin.set({ key, value: `${kind}:${text}` });
  return {
    getString: (key) => read(key, 's'),
    async getInt(key) {
      const value = numberFrom(await read(key, 'i', 'd'));
      return Number.isSafeInteger(value) ? value : undefined;
    },
    async getDouble(key) {
      const value = numberFrom(await read(key, 'd', 'i'));
      return Number.isFinite(value) ? value : undefined;
    },
    async getBool(key) {
      const text = await read(key, 'b');
      return text === '1' ? true : text === '0' ? false : undefined;
    },
    async setString(key, value) {
      if (typeof value !== 'string') throw new TypeError(`Not a text for ${key}`);
      await write(key, 's', value);
    },
    async setInt(key, value) {
      if (!Number.isSafeInteger(value)) throw new TypeError(`Not an integer for ${key}: ${value}`);
      await write(key, 'i', String(value));
    },
    async setDouble(key, value) {
      if (!Number.isFinite(value)) throw new TypeError(`Not a finite number for ${key}: ${value}`);
      await write(key, 'd', String(value));
    },
    async setBool(key, value) {
      await write(key, 'b', value ? '1' : '0');
    },
    async remove(key) {
      await plugin.remove({ key });
    },
  };
}
