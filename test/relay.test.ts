// The browser's HTTP client and the host's relay together, against an upstream
// server on loopback that shows what reached it. The relay's refusals of
// foreign callers are tested from Chromium (e2e/relay.test.ts).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test as base } from 'vitest';
import { startHost, type RunningHost } from '../host/server';
import { HttpError } from '../src/platform/platform';
import { createRelayHttpClient } from '../src/platform/web/http';

interface Upstream {
  url: string;
  /** Headers of the last request, and whether a slow request saw its caller go away. */
  seen: { headers?: IncomingMessage['headers']; body?: Buffer; aborted: Promise<void> };
  close(): Promise<void>;
}

async function startUpstream(): Promise<Upstream> {
  let markAborted!: () => void;
  const seen: Upstream['seen'] = { aborted: new Promise((r) => (markAborted = r)) };
  const server: Server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    seen.headers = req.headers;
    seen.body = Buffer.concat(chunks);
    if (req.url === '/web/session/authenticate') {
      res.writeHead(200, [
        ['Content-Type', 'application/json; charset=utf-8'],
        ['Set-Cookie', 'session_id=abc; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Max-Age=604800; HttpOnly; Path=/'],
        ['Set-Cookie', 'frontend_lang=fr_FR; Path=/'],
      ]);
      res.end(seen.body); // echo: the bytes must come back unchanged
    } else if (req.url === '/quillmar_mobile_pos/redirect') {
      res.writeHead(303, { Location: '/web/login' });
      res.end();
    } else if (req.url === '/quillmar_mobile_pos/slow') {
      res.on('close', () => markAborted());
      res.flushHeaders(); // headers now, body never: the limit must cover the last byte
    } else {
      res.writeHead(404, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<html>Not Found</html>');
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    close: () => new Promise((r) => (server.closeAllConnections(), server.close(() => r()))),
  };
}

const test = base.extend<{ upstream: Upstream; host: RunningHost; distDir: string }>({
  // eslint-disable-next-line no-empty-pattern
  upstream: async ({}, use) => {
    const upstream = await startUpstream();
    await use(upstream);
    await upstream.close();
  },
  // eslint-disable-next-line no-empty-pattern
  distDir: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'quillmar-dist-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>QUILLMAR POS</title>');
    writeFileSync(join(dir, 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    await use(dir);
    rmSync(dir, { recursive: true, force: true });
  },
  host: async ({ distDir }, use) => {
    const host = await startHost({ port: 0, distDir, relay: { upstreamTimeoutMs: 400 } });
    await use(host);
    await host.stop();
  },
});

/** A loopback port that nothing listens on (port 1 would be refused by fetch itself). */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  await new Promise((r) => server.close(r));
  return port;
}

const json = { 'Content-Type': 'application/json', Accept: 'application/json' };

describe('web HTTP client through the relay', () => {
  test('forwards body and cookie, drops other headers, and gives back every Set-Cookie', async ({ host, upstream }) => {
    const client = createRelayHttpClient(`${host.url}/__relay`);
    const body = new Uint8Array([0x7b, 0xc3, 0xa9, 0x00, 0xff, 0x7d]); // not even valid UTF-8
    const answer = await client.post(
      `${upstream.url}/web/session/authenticate`,
      { ...json, Cookie: 'session_id=old', 'X-Forwarded-For': '10.0.0.1' },
      body,
      { timeoutMs: 5000 },
    );
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual(body);
    expect(answer.headers['content-type']).toEqual(['application/json; charset=utf-8']);
    expect(answer.headers['set-cookie']).toEqual([
      'session_id=abc; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Max-Age=604800; HttpOnly; Path=/',
      'frontend_lang=fr_FR; Path=/',
    ]);
    expect(upstream.seen.headers?.cookie).toBe('session_id=old');
    expect(upstream.seen.headers?.['content-type']).toBe('application/json');
    expect(upstream.seen.headers?.['x-forwarded-for']).toBeUndefined();
    expect(upstream.seen.headers?.['x-quillmar-relay']).toBeUndefined();
  });

  test('gives an error status and a redirect back as answers, without following the redirect', async ({
    host,
    upstream,
  }) => {
    const client = createRelayHttpClient(`${host.url}/__relay`);
    const missing = await client.post(`${upstream.url}/quillmar_mobile_pos/configs`, json, new Uint8Array(), {
      timeoutMs: 5000,
    });
    expect(missing.status).toBe(404);
    expect(new TextDecoder().decode(missing.body)).toContain('Not Found');
    const moved = await client.post(`${upstream.url}/quillmar_mobile_pos/redirect`, json, new Uint8Array(), {
      timeoutMs: 5000,
    });
    expect(moved.status).toBe(303);
    expect(moved.headers.location).toEqual(['/web/login']);
    expect(upstream.seen.headers).toBeDefined();
  });

  test('an upstream silent past the relay limit is a timeout, and the upstream call is dropped', async ({
    host,
    upstream,
  }) => {
    const client = createRelayHttpClient(`${host.url}/__relay`);
    const error = await client
      .post(`${upstream.url}/quillmar_mobile_pos/slow`, json, new Uint8Array(), { timeoutMs: 5000 })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ kind: 'timeout' });
    await upstream.seen.aborted;
  });

  test('the client keeps its own limit, and giving up aborts the upstream call', async ({ distDir, upstream }) => {
    const host = await startHost({ port: 0, distDir, relay: { upstreamTimeoutMs: 10_000 } });
    try {
      const client = createRelayHttpClient(`${host.url}/__relay`);
      const started = Date.now();
      const error = await client
        .post(`${upstream.url}/quillmar_mobile_pos/slow`, json, new Uint8Array(), { timeoutMs: 300 })
        .catch((e: unknown) => e);
      expect(error).toMatchObject({ kind: 'timeout' });
      expect(Date.now() - started).toBeLessThan(5000);
      await upstream.seen.aborted;
    } finally {
      await host.stop();
    }
  });

  test.for([
    [
      'a closed port',
      (_u: string, port: number) => `http://127.0.0.1:${port}/web/session/authenticate`,
      'connection',
      /^le serveur 127\.0\.0\.1:\d+ refuse la connexion\. Vérifiez l’adresse et le port\.$/,
    ],
    [
      'a route the relay does not forward',
      (u: string) => `${u}/web/dataset/call_kw`,
      'connection',
      /^appel non autorisé vers le serveur Odoo$/,
    ],
    [
      'a query string',
      (u: string) => `${u}/quillmar_mobile_pos/configs?debug=1`,
      'connection',
      /^appel non autorisé vers le serveur Odoo$/,
    ],
    ['a non-http scheme', () => 'ftp://127.0.0.1/web/session/authenticate', 'format', /adresse invalide/],
    ['an address that does not parse', () => 'http://', 'format', /adresse invalide/],
  ] as const)('%s fails as an HttpError', async ([, target, kind, message], { host, upstream }) => {
    const client = createRelayHttpClient(`${host.url}/__relay`);
    const error = await client
      .post(target(upstream.url, await closedPort()), json, new Uint8Array(), { timeoutMs: 5000 })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ kind, message: expect.stringMatching(message) });
  });

  test('a relay that cannot be reached is a connection failure', async () => {
    const client = createRelayHttpClient(`http://127.0.0.1:${await closedPort()}/__relay`);
    await expect(
      client.post('http://127.0.0.1:2/web/session/authenticate', json, new Uint8Array(), { timeoutMs: 5000 }),
    ).rejects.toMatchObject({
      kind: 'connection',
      message: 'ce terminal est hors ligne. Vérifiez le Wi-Fi ou le réseau mobile.',
    });
  });
});

describe('relay callers', () => {
  /** A relay call with a chosen Host header, as a page served under that name would send it. */
  const callAs = (host: RunningHost, hostHeader: string, target: string) =>
    new Promise<number>((resolve, reject) => {
      const body = JSON.stringify({ url: target, headers: json, body: '' });
      const req = httpRequest(
        `${host.url}/__relay`,
        {
          method: 'POST',
          headers: { host: hostHeader, 'content-type': 'application/json', 'x-quillmar-relay': '1' },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end(body);
    });

  // A name that resolves to this machine today may be re-pointed by a hostile page (DNS rebinding).
  test('answers pages served under an IP address, localhost or a name it was given', async ({ distDir, upstream }) => {
    const host = await startHost({ port: 0, distDir, relay: { allowedHosts: ['pos.example.com'] } });
    try {
      const target = `${upstream.url}/web/session/authenticate`;
      const port = host.port;
      expect(await callAs(host, `127.0.0.1:${port}`, target)).toBe(200);
      expect(await callAs(host, `localhost:${port}`, target)).toBe(200);
      expect(await callAs(host, 'pos.example.com', target)).toBe(200);
      expect(await callAs(host, `rebound.example:${port}`, target)).toBe(403);
    } finally {
      await host.stop();
    }
  });
});

describe('web host', () => {
  const get = (host: RunningHost, path: string) =>
    new Promise<{ status: number; type: string | undefined; body: string }>((resolve, reject) => {
      const req = httpRequest(`${host.url}${path}`, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }));
      });
      req.on('error', reject);
      req.end();
    });

  test('serves files with their types, pages with the app, and nothing outside the build', async ({ host }) => {
    expect(await get(host, '/sqlite3.wasm')).toMatchObject({ status: 200, type: 'application/wasm' });
    expect(await get(host, '/')).toMatchObject({ status: 200, type: 'text/html; charset=utf-8' });
    expect(await get(host, '/caisse/vente')).toMatchObject({
      status: 200,
      body: expect.stringContaining('QUILLMAR POS'),
    });
    expect(await get(host, '/assets/missing.js')).toMatchObject({ status: 404 });
    for (const path of ['/../package.json', '/%2e%2e/package.json', '/..%2fpackage.json', '/%00.js']) {
      expect((await get(host, path)).body).not.toContain('"name"');
    }
  });
});
