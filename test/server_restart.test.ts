// The Odoo server restarted between two calls: the connection the first call
// left open is gone, and the second call must reach the new server, from the
// Node client and through the host's relay alike.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startHost } from '../host/server';
import { startSim } from '../sim/server';
import { createNodeHttpClient } from '../src/platform/node/http';
import type { HttpClient } from '../src/platform/platform';
import { createRelayHttpClient } from '../src/platform/web/http';

/**
 * A client to test together with the clean-up it needs; `stop` is a no-op for the Node client,
 * which starts nothing of its own.
 */
type Client = { http: HttpClient; stop(): Promise<void> };

const clients: [string, (simUrl: string) => Promise<Client>][] = [
  ['the Node client', async () => ({ http: createNodeHttpClient(), stop: async () => undefined })],
  [
    'the relay',
    async (simUrl) => {
      // The host requires a dist directory, but this test only goes through its relay, so an empty
      // temporary one is enough.
      const distDir = await mkdtemp(join(tmpdir(), 'quillmar-dist-'));
      const host = await startHost({ port: 0, distDir, relay: { allowedTargets: [simUrl] } });
      return {
        http: createRelayHttpClient(`${host.url}/__relay`),
        // The host stops before its directory is removed, so it is not still running on a deleted
        // path.
        stop: async () => {
          await host.stop();
          await rm(distDir, { recursive: true, force: true });
        },
      };
    },
  ],
];

describe('a server restart between two calls', () => {
  it.each(clients)('%s reaches the new server with its next call', async (_, open) => {
    let sim = await startSim();
    const client = await open(sim.url);
    const signIn = async () => {
      const { login, password } = sim.settings.cashier;
      const body = JSON.stringify({ jsonrpc: '2.0', method: 'call', params: { db: sim.dbName, login, password } });
      const answer = await client.http.post(
        `${sim.url}/web/session/authenticate`,
        { 'content-type': 'application/json' },
        new TextEncoder().encode(body),
        { timeoutMs: 5_000 },
      );
      // Odoo also answers a failed sign-in with status 200, so the presence of `result` is what
      // tells success from an error envelope.
      return { status: answer.status, result: 'result' in JSON.parse(new TextDecoder().decode(answer.body)) };
    };
    try {
      for (let restart = 1; restart <= 2; restart++) {
        expect(await signIn(), `before restart ${restart}`).toEqual({ status: 200, result: true });
        await sim.stop();
        // Reusing the port keeps the address the relay was allowed to reach when it was opened.
        // Reassigning `sim` makes `signIn` read the new server's settings and lets the `finally`
        // block stop the server that is running.
        sim = await startSim({ port: sim.port });
      }
      expect(await signIn()).toEqual({ status: 200, result: true });
    } finally {
      await client.stop();
      await sim.stop();
    }
  });
});
