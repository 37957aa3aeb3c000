import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { PreferencesStore } from '../platform';

/**
 * Replaces `path` with `text` so that a reader (or a crash) sees either the
 * old file or the new one, never half of one: write a temporary file beside
 * it, flush it to disk, then rename it over the old one.
 */
export async function writeFileAtomic(path: string, text: string, mode = 0o600): Promise<void> {
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  const temp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    const file = await open(temp, 'wx', mode);
    try {
      await file.writeFile(text, 'utf8');
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

/** The text of a file, or `undefined` when it does not exist. */
export async function readTextIfExists(path: string): Promise<string | undefined> {
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** Runs tasks one after the other so that two writes never race on one file. */
export function serial(): <T>(task: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return (task) => {
    const result = tail.then(task);
    tail = result.catch(() => undefined);
    return result;
  };
}

type Entry =
  { t: 'string'; v: string } | { t: 'int'; v: number } | { t: 'double'; v: number } | { t: 'bool'; v: boolean };

function readEntry(raw: unknown): Entry | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const { t, v } = raw as { t?: unknown; v?: unknown };
  if (t === 'string' && typeof v === 'string') return { t, v };
  if (t === 'int' && Number.isSafeInteger(v)) return { t, v: v as number };
  if (t === 'double' && typeof v === 'number' && Number.isFinite(v)) return { t, v };
  if (t === 'bool' && typeof v === 'boolean') return { t, v };
  return undefined;
}

/**
 * Settings in one JSON file, each value tagged with its kind so an integer
 * stays an integer and a real stays a real across runs. An unreadable file or
 * entry reads as absent: the settings fall back to their defaults rather than
 * stopping the start-up.
 */
export function createNodePreferences(path: string): PreferencesStore {
  const queue = serial();
  let loaded: Map<string, Entry> | undefined;

  const load = async (): Promise<Map<string, Entry>> => {
    if (loaded) return loaded;
    const entries = new Map<string, Entry>();
    const text = await readTextIfExists(path);
    if (text !== undefined) {
      try {
        const raw: unknown = JSON.parse(text);
        if (typeof raw === 'object' && raw !== null && !Array.isArray(raw)) {
          for (const [key, value] of Object.entries(raw)) {
            const entry = readEntry(value);
            if (entry) entries.set(key, entry);
          }
        }
      } catch {
        // not JSON: start from no settings
      }
    }
    loaded = entries;
    return entries;
  };

  const get = (key: string) => queue(async () => (await load()).get(key));

  /** `apply` tells whether it changed anything; nothing changed, nothing written. */
  const change = (apply: (entries: Map<string, Entry>) => boolean) =>
    queue(async () => {
      const next = new Map(await load());
      if (!apply(next)) return;
      // Object.fromEntries keeps a key such as "__proto__" as plain data.
      await writeFileAtomic(path, JSON.stringify(Object.fromEntries(next)));
      loaded = next;
    });

  const set = (key: string, entry: Entry) =>
    change((entries) => {
      entries.set(key, entry);
      return true;
    });

  return {
    async getString(key) {
      const entry = await get(key);
      return entry?.t === 'string' ? entry.v : undefined;
    },
    async getInt(key) {
      const entry = await get(key);
      if (entry?.t === 'int') return entry.v;
      // A real holding a whole number is that integer; any other real is not an integer.
      if (entry?.t === 'double' && Number.isSafeInteger(entry.v)) return entry.v;
      return undefined;
    },
    async getDouble(key) {
      const entry = await get(key);
      return entry?.t === 'double' || entry?.t === 'int' ? entry.v : undefined;
    },
    async getBool(key) {
      const entry = await get(key);
      return entry?.t === 'bool' ? entry.v : undefined;
    },
    setString(key, value) {
      if (typeof value !== 'string') return Promise.reject(new TypeError(`"${key}" takes a text value`));
      return set(key, { t: 'string', v: value });
    },
    setInt(key, value) {
      if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`"${key}" takes an integer, got ${value}`));
      return set(key, { t: 'int', v: value });
    },
    setDouble(key, value) {
      if (typeof value !== 'number' || !Number.isFinite(value)) {
        return Promise.reject(new TypeError(`"${key}" takes a finite number, got ${value}`));
      }
      return set(key, { t: 'double', v: value });
    },
    setBool(key, value) {
      if (typeof value !== 'boolean') return Promise.reject(new TypeError(`"${key}" takes a boolean`));
      return set(key, { t: 'bool', v: value });
    },
    remove(key) {
      return change((entries) => entries.delete(key));
    },
  };
}
