import type { SecureStore } from '../platform';

const DB_NAME = 'quillmar_pos_secure';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(VALUES);
  };
  return request(req);
}

function store(db: IDBDatabase, name: string, mode: IDBTransactionMode): IDBObjectStore {
  return db.transaction(name, mode).objectStore(name);
}

/** Runs one change and resolves once its transaction has committed. */
function change(db: IDBDatabase, name: string, apply: (store: IDBObjectStore) => void): Promise<void> {
  const tx = db.transaction(name, 'readwrite');
  apply(tx.objectStore(name));
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
  });
}

/**
 * Values sealed with AES-GCM under a key that the browser will not export:
 * the key object lives in IndexedDB, its bytes never reach script. Each value
 * has its own random IV and is bound to its entry name, so a sealed value
 * copied under another name does not open.
 */
export function createWebSecureStore(
  factory: IDBFactory = indexedDB,
  subtle: SubtleCrypto = crypto.subtle,
): SecureStore {
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;

  const masterKey = async (db: IDBDatabase): Promise<CryptoKey> => {
    const stored = await request<CryptoKey | undefined>(store(db, KEYS, 'readonly').get(MASTER));
    if (stored) return stored;
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      // `add`, not `put`: when another tab made its key first, keep that one.
      await change(db, KEYS, (keys) => keys.add(fresh, MASTER));
      return fresh;
    } catch {
      const winner = await request<CryptoKey | undefined>(store(db, KEYS, 'readonly').get(MASTER));
      if (!winner) throw new Error('The secure store key could not be kept');
      return winner;
    }
  };

  let opening: Promise<IDBDatabase> | undefined;
  const database = () => {
    opening ??= openDatabase(factory);
    opening.catch(() => (opening = undefined));
    return opening;
  };
  const open = () => {
    ready ??= (async () => {
      const db = await database();
      return { db, key: await masterKey(db) };
    })();
    ready.catch(() => (ready = undefined));
    return ready;
  };

  const bound = (name: string) => new TextEncoder().encode(`quillmar_pos:${name}`);

  return {
    async read(name) {
      // Nothing stored (a first start): no key is needed, so none is made or read.
      const sealed = await request<SealedValue | undefined>(store(await database(), VALUES, 'readonly').get(name));
      if (!sealed) return undefined;
      const { key } = await open();
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: bound(name) },
          key,
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that is gone, or damaged: as good as absent.
        return undefined;
      }
    },
    async write(name, value) {
      const { db, key } = await open();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: bound(name) },
        key,
        new TextEncoder().encode(value),
      );
      await change(db, VALUES, (values) => values.put({ iv, data } satisfies SealedValue, name));
    },
    async delete(name) {
      const db = await database();
      await change(db, VALUES, (values) => values.delete(name));
    },
  };
}
