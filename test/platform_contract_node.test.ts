// The platform contract against the Node implementation.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../src/platform/node';
import { createNodePrintService } from '../src/platform/node/print';
import type { PageFormat } from '../src/platform/platform';
import { startContractServer, type ContractServer } from './contract_server';
import { contractCases, runContractCase } from './platform_contract';

// Stands for the user choosing A4 in the print dialog.
const A4: PageFormat = { widthPt: 595.28, heightPt: 841.89, marginPt: 18 };

let server: ContractServer;
beforeAll(async () => {
  server = await startContractServer();
});
afterAll(() => server.close());

it.each(contractCases.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
  const dataDir = await mkdtemp(join(tmpdir(), 'quillmar-contract-'));
  // Kept outside the callback so that the next call of it and the finally block can both close the
  // platform opened last. It stays undefined until the first call.
  let current: NodePlatform | undefined;
  try {
    await runContractCase(contractCase, async () => {
      // The old platform is closed before a new one opens on the same dataDir, so two never hold
      // the directory at once and the new one finds the files the old one left.
      await current?.close();
      current = createNodePlatform({ dataDir });
      const print = createNodePrintService(join(dataDir, 'prints'), { choose: () => A4 });
      return {
        platform: { ...current, print },
        serverUrl: server.url,
        secondFormat: A4,
        // Looks up the newest path when called, not when the platform is built, and gives
        // undefined while nothing has been printed.
        lastPrinted: async () => {
          const path = print.printed.at(-1);
          return path === undefined ? undefined : new Uint8Array(await readFile(path));
        },
      };
    });
  } finally {
    // Runs when the case fails too, and closes before the directory is deleted.
    await current?.close();
    await rm(dataDir, { recursive: true, force: true });
  }
});
