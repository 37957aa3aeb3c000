import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PageFormat, PrintService } from '../platform';

/** File name safe on every system, kept readable. */
export function printFileName(name: string): string {
  const base = name.replace(/[^\p{L}\p{N}._-]+/gu, '_').replace(/^[._]+/, '') || 'document';
  return base.toLowerCase().endsWith('.pdf') ? base : `${base}.pdf`;
}

/** One finished job: its name, every page format it was built for, and the file written. */
export interface PrintedJob {
  name: string;
  formats: PageFormat[];
  path: string;
}

export interface NodePrintOptions {
  /**
   * Stands for the user picking another paper in a system print dialog: the
   * document is built for the initial format, then again for this one.
   */
  choose?: (initial: PageFormat) => PageFormat;
}

/**
 * Writes each printed document into `outDir` so tests and people can open it.
 * `printed` lists the files written, oldest first; `jobs` tells how each came about.
 */
export function createNodePrintService(
  outDir: string,
  options: NodePrintOptions = {},
): PrintService & { printed: string[]; jobs: PrintedJob[] } {
  const printed: string[] = [];
  const jobs: PrintedJob[] = [];
  const save = async (name: string, bytes: Uint8Array) => {
    await mkdir(outDir, { recursive: true });
    const path = join(outDir, printFileName(name));
    await writeFile(path, bytes);
    printed.push(path);
    return path;
  };
  return {
    printed,
    jobs,
    async print(job) {
      const formats = [job.initialFormat];
      let bytes = await job.build(job.initialFormat);
      if (options.choose) {
        const chosen = options.choose(job.initialFormat);
        formats.push(chosen);
        bytes = await job.build(chosen);
      }
      jobs.push({ name: job.name, formats, path: await save(job.name, bytes) });
    },
    async share(name, bytes) {
      await save(name, bytes);
    },
  };
}
