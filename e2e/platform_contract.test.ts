// The platform contract against the browser implementation, in Chromium. The
// browser's print service builds each job once: there is no second format.
import { startContractServer, type ContractServer } from '../test/contract_server';
import { contractCases } from '../test/platform_contract';
import { expect, test as harnessTest } from './harness_fixture';
import type { ContractPage } from './harness/contract';

declare global {
  interface Window {
    contract: ContractPage;
  }
}

const test = harnessTest.extend<object, { contractServer: ContractServer }>({
  contractServer: [
    async ({ relayTargets }, use) => {
      const server = await startContractServer();
      // The array is the one given to the relay when the `vite` fixture was made. Adding to it in
      // place is what lets pages reach this server; a new array would leave the relay unaware of
      // it.
      relayTargets.push(server.url);
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
});

for (const contractCase of contractCases) {
  test(contractCase.name, async ({ page, vite, contractServer }) => {
    await page.goto(`${vite.resolvedUrls?.local[0] ?? ''}e2e/harness/contract.html`);
    let memo: Record<string, unknown> = {};
    for (const index of contractCase.steps.keys()) {
      // Each step after the first starts in a freshly loaded page, so only `memo` and what the
      // browser stored carry over. `memo` crosses `page.evaluate` both ways and must hold
      // serialisable values.
      if (index > 0) await page.reload();
      await expect(page).toHaveTitle('ready');
      memo = await page.evaluate(([name, step, memo, url]) => window.contract.runStep(name, step, memo, url), [
        contractCase.name,
        index,
        memo,
        contractServer.url,
      ] as const);
    }
  });
}
