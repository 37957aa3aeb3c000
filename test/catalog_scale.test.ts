// A shop's real sizes on Node: a catalog too large for one string, and a
// catalog that takes longer to arrive than any call may wait for an answer.
import { startSim } from '../sim/server';
import { DEMO } from '../sim/seed';
import { createNodeHttpClient } from '../src/platform/node/http';
import { OdooApi } from '../src/server/odoo_api';
import { AppState } from '../src/state/app_state';
import { describe, expect, test } from './fixtures';
import { recording } from './sim_fixture';

describe('catalog at scale', () => {
  test('100,000 products with pictures download, are stored, and load again after a restart', async ({
    platform,
    openPlatform,
  }) => {
    const sim = await startSim({ seed: { products: 100_000, pictureSize: 16 }, compress: true });
    try {
      const state = new AppState(platform);
      await state.init();
      await state.connect(sim.url, sim.dbName, sim.settings.cashier.login, sim.settings.cashier.password, true);
      // The cashier's only POS opens by itself, its catalog with it.
      expect(state.posActive).toBe(true);
      expect(state.products).toHaveLength(100_000);
      const sample = state.products.find((p) => p.id === 99_999);
      // The pictures stay in the database, read for the tiles on screen; the page keeps none.
      expect(sample?.hasPicture).toBe(true);
      expect(state.products.filter((p) => p.imageBase64 !== '')).toEqual([]);
      expect((await state.database.pictures([99_999])).get(99_999)).toMatch(/^iVBORw0KGgo/);

      const restarted = new AppState(openPlatform());
      await restarted.init();
      expect(restarted.products).toHaveLength(100_000);
      expect(restarted.products.find((p) => p.id === 99_999)).toEqual(sample);
    } finally {
      await sim.stop();
    }
  }, 300_000);
});

describe('time limits of a catalog on a slow link', () => {
  test('a catalog still arriving is waited for; a silence, or any other call as long, is not', async () => {
    // About 1.3 MB at 4 Mbit/s: near three seconds, far past the 1 s limit, without a pause.
    const sim = await startSim({ seed: { products: 200 }, bandwidthMbps: 4, faults: true });
    try {
      const http = recording(createNodeHttpClient());
      const api = new OdooApi(http, { timeoutMs: 1000 });
      await api.authenticate(sim.dbName, sim.settings.cashier.password, sim.url, sim.settings.cashier.login);
      const started = Date.now();
      const catalog = await api.bootstrap(DEMO.mainConfigId);
      expect(Date.now() - started).toBeGreaterThan(1000);
      expect(catalog['products']).toHaveLength(200);
      expect(http.sent.map((r) => [r.url.split('/').pop(), r.timeoutMs, r.idleTimeoutMs])).toEqual([
        ['authenticate', 1000, undefined],
        ['bootstrap', 600_000, 1000],
      ]);

      const noAnswer = 'Le serveur Odoo ne répond pas. Vérifiez Internet et l’adresse du serveur.';
      sim.setFault({ kind: 'delay', ms: 1600, route: 'bootstrap', times: 1 });
      await expect(api.bootstrap(DEMO.mainConfigId)).rejects.toThrow(noAnswer);
      sim.setFault({ kind: 'delay', ms: 1600, route: 'configs', times: 1 });
      await expect(api.posConfigs()).rejects.toThrow(noAnswer);
    } finally {
      await sim.stop();
    }
  });
});
