import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PrintService } from '../platform';

/** File name safe on every system, kept readable. */
export function printFileName(name: string): string {
  const base = name.replace(/[^\p{L}\p{N}._-]+/gu, '_').replace(/^[._]+/, '') || 'document';
  return base.toLowerCase().endsWith('.pdf') ? base : `${base}.pdf`;
}

/**
 * Writes each printed document into `outDir` so tests and people can open it.
 * `printed` lists the files written, oldest first.
 */
export function createNodePrintService(outDir: string): PrintService & { printed: string[] } {
  const printed: string[] = [];
  const save = async (name: string, bytes: Uint8Array) => {
    await mkdir(outDir, { recursive: true });
    const path = join(outDir, printFileName(name));
    await writeFile(path, bytes);
    printed.push(path);
  };
  return {
    printed,
    async print(job) {
      await save(job.name, await job.build(job.initialFormat));
    },
    async share(name, bytes) {
      await save(name, bytes);
    },
  };
}
