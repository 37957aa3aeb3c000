// The platform contract's cases inside the page, over the browser platform:
// SQLite in its worker over OPFS, the settings and the sealed store in IndexedDB,
// HTTP through the relay of the server that serves this page, print frames.
// Each page load is one start of the app; the test reloads between steps.
import { createRelayHttpClient } from '../../src/platform/web/http';
import { createIndexedDbPreferenceRecords } from '../../src/platform/web/preference_records';
import { createWebPreferences } from '../../src/platform/web/preferences';
import { createWebPrintService } from '../../src/platform/web/print';
import { createWebScanner } from '../../src/platform/web/scanner';
import { createWebSecureStore } from '../../src/platform/web/secure_store';
import { createWorkerSqlFactory } from '../../src/platform/web/sql';
import { contractCases, type ContractPlatform } from '../../test/platform_contract';

const platform: ContractPlatform = {
  sql: createWorkerSqlFactory(
    () => new Worker(new URL('../../src/platform/web/sqlite_worker.ts', import.meta.url), { type: 'module' }),
  ),
  preferences: createWebPreferences(createIndexedDbPreferenceRecords(), localStorage),
  secureStore: createWebSecureStore(),
  http: createRelayHttpClient(),
  print: createWebPrintService(),
  scanner: createWebScanner(),
};

async function lastPrinted(): Promise<Uint8Array | undefined> {
  const frames = document.querySelectorAll<HTMLIFrameElement>('iframe[data-print-job]');
  const frame = frames[frames.length - 1];
  if (!frame) return undefined;
  return new Uint8Array(await (await fetch(frame.src)).arrayBuffer());
}

const contract = {
  /** Runs one step of a case and gives back the memo the next step reads. */
  async runStep(name: string, index: number, memo: Record<string, unknown>, serverUrl: string) {
    const step = contractCases.find((c) => c.name === name)?.steps[index];
    if (!step) throw new Error(`no step ${index} in ${name}`);
    await step({ platform, serverUrl, lastPrinted }, memo);
    return memo;
  },
};

export type ContractPage = typeof contract;
(window as unknown as { contract: ContractPage }).contract = contract;
document.title = 'ready';
