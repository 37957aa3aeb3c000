// A kill test's till script bundled once: starting it through the TypeScript
// loader at each restart would cost most of the test's time.
import { join } from 'node:path';
import { build } from 'esbuild';

/** Bundles the till script `name` (next to this file, without `.ts`) into `dir`; gives the bundle's path. */
export async function bundleTill(name: string, dir: string): Promise<string> {
  const outfile = join(dir, `${name}.cjs`);
  await build({
    entryPoints: [join(import.meta.dirname, `${name}.ts`)],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    outfile,
    external: ['better-sqlite3'],
    logLevel: 'error',
  });
  return outfile;
}
