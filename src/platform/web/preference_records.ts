import type { PreferenceRecords } from './preferences';

export const PREFERENCES_DB_NAME = 'quillmar_pos_preferences';
export const PREFERENCES_VALUES = 'values';
export const PREFERENCES_META = 'meta';
const META = PREFERENCES_META;
export const PREFERENCES_MIGRATED = 'migrated_from_local_storage';
const MIGRATED = PREFERENCES_MIGRATED;

/**
 * Where the built page's first script leaves the opening of the settings' database and its first reading,
 * both started before any of the app's modules has loaded (`earlySqlWorker` in vite.config.ts): the records
 * take them over, the reading as their first `load`. Nothing writes the settings before that load.
 */
export const EARLY_PREFERENCES_KEY = '__quillmarPreferences';

interface EarlyPreferences {
  opening: Promise<IDBDatabase>;
  reading: Promise<{ keys: IDBValidKey[]; texts: unknown[]; migrated: unknown }>;
}

/** What the page's first script started, taken once; none in tests. */
function takeEarly(factory: IDBFactory): EarlyPreferences | undefined {
  const scope = globalThis as Record<string, unknown>;
  const early = scope[EARLY_PREFERENCES_KEY] as Partial<EarlyPreferences> | undefined;
  delete scope[EARLY_PREFERENCES_KEY];
  if (factory !== globalThis.indexedDB || !(early?.opening instanceof Promise) || !(early.reading instanceof Promise))
    return undefined;
  return early as EarlyPreferences;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * The settings in IndexedDB, each commit under strict durability: the
 * browser has flushed it to disk before the commit resolves, where its
 * default may still hold it in memory. Quota is the origin's, shared with the
 * database, so a large picture fits where localStorage's 5 MB would refuse it.
 */
export function createIndexedDbPreferenceRecords(factory: IDBFactory = indexedDB): PreferenceRecords {
  const early = takeEarly(factory);
  let opening: Promise<IDBDatabase> | undefined = early?.opening;
  let earlyReading = early?.reading;
  const database = () => {
    opening ??= (() => {
      const req = factory.open(PREFERENCES_DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(PREFERENCES_VALUES);
        req.result.createObjectStore(META);
      };
      return request(req);
    })();
    opening.catch(() => (opening = undefined));
    return opening;
  };

  return {
    async load() {
      const read = async () => {
        const tx = (await database()).transaction([PREFERENCES_VALUES, META], 'readonly');
        const values = tx.objectStore(PREFERENCES_VALUES);
        const [keys, texts, migrated] = await Promise.all([
          request(values.getAllKeys()),
          request(values.getAll() as IDBRequest<unknown[]>),
          request(tx.objectStore(META).get(MIGRATED) as IDBRequest<unknown>),
        ]);
        return { keys, texts, migrated };
      };
      // The page's own first reading once; read again if it failed.
      const started = earlyReading;
      earlyReading = undefined;
      const { keys, texts, migrated } = started === undefined ? await read() : await started.catch(read);
      const entries = new Map<string, string>();
      keys.forEach((key, at) => {
        const text = texts[at];
        if (typeof key === 'string' && typeof text === 'string') entries.set(key, text);
      });
      return { entries, migrated: migrated === true };
    },
    async commit(changes, markMigrated) {
      const tx = (await database()).transaction([PREFERENCES_VALUES, META], 'readwrite', { durability: 'strict' });
      const values = tx.objectStore(PREFERENCES_VALUES);
      for (const [key, text] of changes) {
        if (text === null) values.delete(key);
        else values.put(text, key);
      }
      if (markMigrated) tx.objectStore(META).put(true, MIGRATED);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
      });
    },
  };
}
