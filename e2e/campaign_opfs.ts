// Reads the till's SQLite files out of the page origin's storage pool, once no
// tab holds them, so the campaign can judge the very file the app wrote.
import Database from 'better-sqlite3';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext } from '@playwright/test';

// The pool's layout: a directory per pool, opaque file names inside `.opaque`,
// each file starting with a 4096-byte header whose first 512 bytes name the
// database file it holds (empty for a free slot); the file's bytes follow.
const POOL_DIRECTORY = '.quillmar_pos';
const HEADER_BYTES = 4096;
const PATH_BYTES = 512;

interface PoolFile {
  path: string;
  base64: string;
}

/**
 * Copies every file of the pool into `folder` under its own name (the database
 * and a journal, if one was left) and returns the database's path there. The
 * copy is opened once for writing, as the app's next start would, so a journal
 * left by a closed tab is rolled back before anything reads it.
 */
export async function copyTillDatabase(
  context: BrowserContext,
  origin: string,
  folder: string,
  fileName = 'quillmar_pos.db',
): Promise<string> {
  // The relay's address answers GET with a refusal, in the app's origin, and
  // the offline copy of the app leaves it alone: a page where no app runs.
  const page = await context.newPage();
  try {
    await page.goto(`${origin}/__relay`);
    const files = await page.evaluate(
      async ({ poolDirectory, headerBytes, pathBytes }) => {
        const root = await navigator.storage.getDirectory();
        const pool = await root.getDirectoryHandle(poolDirectory);
        const opaque = await pool.getDirectoryHandle('.opaque');
        const read = async (handle: FileSystemFileHandle) => {
          // A closed tab's worker lets go of its handles a little after the tab is gone.
          for (let attempt = 0; ; attempt++) {
            try {
              return new Uint8Array(await (await handle.getFile()).arrayBuffer());
            } catch (error) {
              if (attempt >= 50) throw error;
              await new Promise((r) => setTimeout(r, 200));
            }
          }
        };
        const out: { path: string; base64: string }[] = [];
        const entries = opaque as unknown as { values(): AsyncIterable<FileSystemHandle> };
        for await (const handle of entries.values()) {
          if (handle.kind !== 'file') continue;
          const bytes = await read(handle as FileSystemFileHandle);
          const header = bytes.subarray(0, pathBytes);
          const end = header.indexOf(0);
          const path = new TextDecoder().decode(header.subarray(0, end < 0 ? pathBytes : end));
          if (path === '') continue;
          let binary = '';
          const data = bytes.subarray(headerBytes);
          for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
          out.push({ path, base64: btoa(binary) });
        }
        return out;
      },
      { poolDirectory: POOL_DIRECTORY, headerBytes: HEADER_BYTES, pathBytes: PATH_BYTES },
    );
    const database = files.find((f: PoolFile) => f.path.replace(/^\//, '') === fileName);
    if (database === undefined) throw new Error(`${fileName} absent du stockage de la page`);
    for (const file of files) {
      const name = file.path.replace(/^\//, '');
      if (name.startsWith(fileName)) await writeFile(join(folder, name), Buffer.from(file.base64, 'base64'));
    }
    const target = join(folder, fileName);
    const db = new Database(target);
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    db.close();
    return target;
  } finally {
    await page.close();
  }
}
