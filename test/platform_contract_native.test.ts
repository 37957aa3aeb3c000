// The platform contract against the native implementation, over stand-ins of its plugins.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, it } from 'vitest';
import { createNativePlatformOver } from '../src/platform/native/create_platform';
import type { PageFormat } from '../src/platform/platform';
import { startContractServer, type ContractServer } from './contract_server';
import { createStandIns, type SqliteStandIn } from './native_stand_ins';
import { contractCases, runContractCase } from './platform_contract';

// Stands for the user choosing A4 in the system's print dialog.
const A4: PageFormat = { widthPt: 595.28, heightPt: 841.89, marginPt: 18 };

let server: ContractServer;
beforeAll(async () => {
  server = await startContractServer();
});
afterAll(() => server.close());

it.each(contractCases.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
  const databasesDir = await mkdtemp(join(tmpdir(), 'quillmar-native-'));
  const device = createStandIns(databasesDir, [A4]);
  let sqlite: SqliteStandIn | undefined;
  try {
    await runContractCase(contractCase, () => {
      // Each step is a new start of the app: the files and the stores stay, the native connections do not.
      sqlite?.closeAll();
      const plugins = device.make();
      sqlite = plugins.sqlite;
      return {
        platform: createNativePlatformOver(plugins),
        serverUrl: server.url,
        secondFormat: A4,
        lastPrinted: async () => plugins.print.jobs.at(-1)?.document,
      };
    });
  } finally {
    sqlite?.closeAll();
    await rm(databasesDir, { recursive: true, force: true });
  }
});
