// Both HTTP clients (Node's, and the browser's through the host's relay) read
// answers within their limits: size counted after decompression, the whole
// exchange timed, and — when asked — any silence timed instead.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, test as base } from 'vitest';
import { startHost, type RunningHost } from '../host/server';
import { createNodeHttpClient } from '../src/platform/node/http';
import { HttpError, type HttpClient } from '../src/platform/platform';
import { createRelayHttpClient } from '../src/platform/web/http';

const MiB = 1024 * 1024;
// Compressible but not trivially: the answer must come back byte for byte.
const PAYLOAD = Buffer.from(Array.from({ length: 3 * MiB }, (_, i) => (i * 7919) % 251));
/**
 * On the wire this is well under the 1 MiB limit used below, so only a count made after
 * decompression can stop it.
 */
const BOMB = gzipSync(Buffer.alloc(64 * MiB)); // about 64 KB that inflate to 64 MiB

interface Upstream {
  url: string;
  /**
   * One entry per request received, in order; undefined when the header was absent.
   */
  acceptEncoding: (string | undefined)[];
  /** Resolves when an answer in progress lost its reader. */
  aborted: Promise<void>;
  close(): Promise<void>;
}

/**
 * The last segment of the path picks the answer, and an unknown one is left without any.
 */
async function startUpstream(): Promise<Upstream> {
  // The promise's executor runs at once, so this is assigned before the server can receive a
  // request.
  let markAborted!: () => void;
  const upstream = {
    acceptEncoding: [] as (string | undefined)[],
    aborted: new Promise<void>((r) => (markAborted = r)),
  };
  const server: Server = createServer((req, res) => {
    req.resume();
    upstream.acceptEncoding.push(req.headers['accept-encoding']);
    // 'close' follows a completed answer as well as a broken one; writableFinished tells the two
    // apart.
    res.on('close', () => {
      if (!res.writableFinished) markAborted();
    });
    const route = req.url?.split('/').pop();
    if (route === 'gzip') {
      res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
      res.end(gzipSync(PAYLOAD));
    } else if (route === 'plain') {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': PAYLOAD.length });
      res.end(PAYLOAD);
    } else if (route === 'bomb') {
      res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
      res.end(BOMB);
    } else if (route === 'endless') {
      res.writeHead(200, { 'content-type': 'application/json' });
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      // Waits for 'drain' whenever the buffer is full, so the body has no end yet takes little
      // memory.
      const pump = () => {
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once('drain', pump);
      };
      pump();
    } else if (route === 'trickle') {
      // Ten pieces 150 ms apart: never silent for long, but long in all.
      res.writeHead(200, { 'content-type': 'application/json' });
      let sent = 0;
      const timer = setInterval(() => {
        if (res.destroyed) return clearInterval(timer);
        res.write('x');
        // The first piece leaves after 150 ms and the tenth after about 1.5 s: over the 1 s total
        // limit used below, while each gap stays far under the 1 s silence limit.
        if (++sent === 10) {
          clearInterval(timer);
          res.end();
        }
      }, 150);
    } else if (route === 'silent') {
      // The headers and one byte do arrive, so a timer that covered only the wait for the headers
      // would miss this silence.
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{');
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // The spread copies the reference to the list, so requests recorded later are still seen by the
  // tests.
  return {
    ...upstream,
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // Connections are cut first, because the silent and endless answers would otherwise keep close
    // waiting.
    close: () => new Promise((r) => (server.closeAllConnections(), server.close(() => r()))),
  };
}

const test = base.extend<{ upstream: Upstream; host: RunningHost }>({
  // eslint-disable-next-line no-empty-pattern
  upstream: async ({}, use) => {
    const upstream = await startUpstream();
    await use(upstream);
    await upstream.close();
  },
  // Depends on upstream, whose address must be known before the relay can be told to allow it;
  // teardown runs the other way round.
  host: async ({ upstream }, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'quillmar-dist-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html>');
    const host = await startHost({ port: 0, distDir: dir, relay: { allowedTargets: [upstream.url] } });
    await use(host);
    await host.stop();
    rmSync(dir, { recursive: true, force: true });
  },
});

/**
 * Factories, because the relay's address exists only once a test's host is running.
 */
const clients: [string, (host: RunningHost) => HttpClient][] = [
  ['Node', () => createNodeHttpClient()],
  ['relay', (host) => createRelayHttpClient(`${host.url}/__relay`)],
];
const json = { 'Content-Type': 'application/json', Accept: 'application/json' };
/**
 * Turns a rejection into an ordinary value, so a test can examine the error or the answer in the
 * same way.
 */
const post = (client: HttpClient, url: string, options: Parameters<HttpClient['post']>[3]) =>
  client.post(url, json, new Uint8Array(), options).catch((e: unknown) => e);

describe.for(clients)('%s client', ([, makeClient]) => {
  test('asks for gzip and gives back the decoded bytes, as when sent plain', async ({ host, upstream }) => {
    const client = makeClient(host);
    for (const route of ['gzip', 'plain']) {
      const answer = await client.post(`${upstream.url}/quillmar_mobile_pos/${route}`, json, new Uint8Array(), {
        timeoutMs: 10_000,
      });
      expect(Buffer.from(answer.body).equals(PAYLOAD)).toBe(true);
      // The body is already decoded, so a header still announcing gzip would lead a reader to
      // inflate it twice.
      expect(answer.headers['content-encoding']).toBeUndefined();
    }
    // Exactly two entries: each post reaches the upstream once, and the relay passes on the
    // request for gzip.
    expect(upstream.acceptEncoding).toEqual([expect.stringContaining('gzip'), expect.stringContaining('gzip')]);
  });

  test.for([
    ['an endless body', 'endless'],
    ['a gzip body that inflates past the limit', 'bomb'],
  ])('%s stops at the size limit with a French message', async ([, route], { host, upstream }) => {
    // The long timeout leaves the size limit as the one that must act first.
    const error = await post(makeClient(host), `${upstream.url}/quillmar_mobile_pos/${route}`, {
      timeoutMs: 10_000,
      maxBytes: MiB,
    });
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({
      kind: 'connection',
      message: 'réponse du serveur Odoo trop volumineuse (plus de 1 Mo)',
    });
    // Hangs until the test times out if the client, or the relay behind it, keeps reading after
    // the error. The bomb is small enough to be sent whole, so no such break is expected there.
    if (route === 'endless') await upstream.aborted;
  });

  test('without a silence limit the whole exchange is timed; with one, only silences are', async ({
    host,
    upstream,
  }) => {
    const client = makeClient(host);
    const trickle = `${upstream.url}/quillmar_mobile_pos/trickle`;
    // The trickle lasts about 1.5 s, so 1 s for the whole exchange runs out although data keeps
    // coming.
    expect(await post(client, trickle, { timeoutMs: 1000 })).toMatchObject({ kind: 'timeout' });
    const answer = await post(client, trickle, { timeoutMs: 10_000, idleTimeoutMs: 1000 });
    expect(new TextDecoder().decode((answer as { body: Uint8Array }).body)).toBe('x'.repeat(10));
    const silent = await post(client, `${upstream.url}/quillmar_mobile_pos/silent`, {
      timeoutMs: 10_000,
      idleTimeoutMs: 250,
    });
    // The text must name the silence, which shows that the 250 ms limit ended the exchange and not
    // the 10 s one.
    expect(silent).toMatchObject({ kind: 'timeout', message: expect.stringContaining('aucune donnée reçue') });
  });
});
