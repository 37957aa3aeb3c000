import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { link, mkdir, open, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { SecureStore } from '../platform';
import { readTextIfExists, serial, writeFileAtomic } from './preferences';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** One encrypted value: AES-256-GCM, a fresh IV each time, the entry's name bound as associated data. */
interface Sealed {
  iv: string;
  tag: string;
  data: string;
}

function seal(key: Buffer, name: string, value: string): Sealed {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_BYTES });
  cipher.setAAD(Buffer.from(name, 'utf8'));
  const data = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
  return { iv: iv.toString('base64'), tag: cipher.getAuthTag().toString('base64'), data: data.toString('base64') };
}

/** The clear text, or `undefined` when the entry was altered, moved or sealed under another key. */
function unseal(key: Buffer, name: string, sealed: unknown): string | undefined {
  if (typeof sealed !== 'object' || sealed === null) return undefined;
  const { iv, tag, data } = sealed as Partial<Record<keyof Sealed, unknown>>;
  if (typeof iv !== 'string' || typeof tag !== 'string' || typeof data !== 'string') return undefined;
  const ivBytes = Buffer.from(iv, 'base64');
  const tagBytes = Buffer.from(tag, 'base64');
  if (ivBytes.length !== IV_BYTES || tagBytes.length !== TAG_BYTES) return undefined;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, ivBytes, { authTagLength: TAG_BYTES });
    decipher.setAAD(Buffer.from(name, 'utf8'));
    decipher.setAuthTag(tagBytes);
    return Buffer.concat([decipher.update(Buffer.from(data, 'base64')), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}

/** The key, or `undefined` when there is none yet or the file is damaged. */
async function readKey(keyPath: string): Promise<Buffer | undefined> {
  try {
    const key = await readFile(keyPath);
    return key.length === KEY_BYTES ? key : undefined;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/**
 * Makes a new key. It is written to a private temporary file and then linked
 * into place: `link` fails when a key exists, so two first uses cannot end
 * with two keys, and nobody ever reads a half-written one.
 */
async function createKey(keyPath: string): Promise<Buffer> {
  const temp = `${keyPath}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    const file = await open(temp, 'wx', 0o600);
    try {
      await file.writeFile(randomBytes(KEY_BYTES));
      await file.sync();
    } finally {
      await file.close();
    }
    try {
      await link(temp, keyPath);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  } finally {
    await rm(temp, { force: true });
  }
  const key = await readKey(keyPath);
  if (key === undefined) throw new Error('The secure store key file is damaged');
  return key;
}

/**
 * Values encrypted with AES-256-GCM under a random key kept in a file only its
 * owner may read. Nothing is ever written in clear. A value that cannot be
 * decrypted (altered file, lost key) reads as absent, so start-up goes on and
 * the cashier simply types the password again.
 */
export function createNodeSecureStore(dir: string): SecureStore {
  const keyPath = join(dir, 'secure_store.key');
  const valuesPath = join(dir, 'secure_store.json');
  const queue = serial();

  const readValues = async (): Promise<Record<string, unknown>> => {
    const text = await readTextIfExists(valuesPath);
    if (text === undefined) return {};
    try {
      const raw: unknown = JSON.parse(text);
      return typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  };

  const own = (values: Record<string, unknown>, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? values[name] : undefined;

  return {
    read(name) {
      return queue(async () => {
        const values = await readValues();
        const sealed = own(values, name);
        if (sealed === undefined) return undefined;
        const key = await readKey(keyPath).catch(() => undefined);
        return key === undefined ? undefined : unseal(key, name, sealed);
      });
    },
    write(name, value) {
      if (typeof value !== 'string') return Promise.reject(new TypeError('The secure store keeps text values'));
      return queue(async () => {
        await mkdir(dir, { recursive: true, mode: 0o700 });
        let key = await readKey(keyPath);
        let values = await readValues();
        if (key === undefined) {
          // No usable key: whatever was sealed before cannot be read any more, so start again with a new key.
          await rm(keyPath, { force: true });
          key = await createKey(keyPath);
          values = {};
        }
        const next = Object.fromEntries([...Object.entries(values), [name, seal(key, name, value)]]);
        await writeFileAtomic(valuesPath, JSON.stringify(next));
      });
    },
    delete(name) {
      return queue(async () => {
        const values = await readValues();
        if (own(values, name) === undefined) return;
        const next = Object.fromEntries(Object.entries(values).filter(([k]) => k !== name));
        await writeFileAtomic(valuesPath, JSON.stringify(next));
      });
    },
  };
}
