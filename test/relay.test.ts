// The browser's HTTP client and the host's relay together, against an upstream
// server on loopback that shows what reached it. The relay's refusals of
// foreign callers are tested from Chromium (e2e/relay.test.ts).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test as base } from 'vitest';
import { precompress } from '../host/precompress';
import { startHost, type RunningHost } from '../host/server';
import { HttpError } from '../src/platform/platform';
import { createRelayHttpClient } from '../src/platform/web/http';

interface Upstream {
  /**
   * One object for the server's whole life: each request overwrites `headers` and `body`, while
   * `aborted` settles once.
   */
  url: string;
  /** Headers of the last request, and whether a slow request saw its caller go away. */
  seen: { headers?: IncomingMessage['headers']; body?: Buffer; aborted: Promise<void> };
  close(): Promise<void>;
}

async function startUpstream(): Promise<Upstream> {
  // The Promise constructor runs its callback at once, so `markAborted` is set before the server
  // can take a request; the `!` tells the compiler so.
  let markAborted!: () => void;
  const seen: Upstream['seen'] = { aborted: new Promise((r) => (markAborted = r)) };
  const server: Server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    // The whole body is read before anything is noted or answered, so `seen` never holds half a
    // request.
    for await (const c of req) chunks.push(c as Buffer);
    seen.headers = req.headers;
    seen.body = Buffer.concat(chunks);
    if (req.url === '/web/session/authenticate') {
      // The headers are given as pairs so that Set-Cookie goes out twice. The comma inside the
      // Expires date is what makes cookies joined on one line hard to split again.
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
      // This response is never ended, so its `close` event can only mean that the connection under
      // it went away.
      res.on('close', () => markAborted());
      res.flushHeaders(); // headers now, body never: the limit must cover the last byte
    } else {
      res.writeHead(404, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<html>Not Found</html>');
    }
  });
  // Port 0 lets the system pick a free port; the number is known only once the server listens, so
  // the address is built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    // Connections are cut first: `server.close` waits for open ones, and a request to the slow
    // route would hold it for good.
    close: () => new Promise((r) => (server.closeAllConnections(), server.close(() => r()))),
  };
}

/**
 * A fixture is set up only for a test that names it, or through another fixture that does. `host`
 * needs the other two, so it starts after them and stops before the upstream closes and the folder
 * goes.
 */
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
    // Two files are enough for the host tests: the page, recognised by its title, and one file
    // with a type of its own.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>QUILLMAR POS</title>');
    writeFileSync(join(dir, 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    await use(dir);
    rmSync(dir, { recursive: true, force: true });
  },
  host: async ({ distDir, upstream }, use) => {
    // The relay gives up after 400 ms, well before the 5000 ms most tests allow the client, so a
    // timeout seen with this host comes from the relay. Only this run's upstream may be reached.
    const host = await startHost({
      port: 0,
      distDir,
      relay: { upstreamTimeoutMs: 400, allowedTargets: [upstream.url] },
    });
    await use(host);
    await host.stop();
  },
});

/** A loopback port that nothing listens on (port 1 would be refused by fetch itself). */
async function closedPort(): Promise<number> {
  // The system hands out a free port, which is given back at once. The close is awaited, since
  // until then the port would still accept a connection.
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  await new Promise((r) => server.close(r));
  return port;
}

/**
 * Headers common to the client calls; a test that needs more spreads them into its own object.
 */
const json = { 'Content-Type': 'application/json', Accept: 'application/json' };

describe('web HTTP client through the relay', () => {
  test('forwards body and cookie, drops other headers, and gives back every Set-Cookie', async ({ host, upstream }) => {
    const client = createRelayHttpClient(`${host.url}/__relay`);
    // Passing these bytes through a string would replace the 0xff, and the echoed body would no
    // longer be equal.
    const body = new Uint8Array([0x7b, 0xc3, 0xa9, 0x00, 0xff, 0x7d]); // not even valid UTF-8
    const answer = await client.post(
      `${upstream.url}/web/session/authenticate`,
      { ...json, Cookie: 'session_id=old', 'X-Forwarded-For': '10.0.0.1' },
      body,
      { timeoutMs: 5000 },
    );
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual(body);
    // Header values come back as lists under lower-case names, even when there is a single value.
    expect(answer.headers['content-type']).toEqual(['application/json; charset=utf-8']);
    expect(answer.headers['set-cookie']).toEqual([
      'session_id=abc; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Max-Age=604800; HttpOnly; Path=/',
      'frontend_lang=fr_FR; Path=/',
    ]);
    // Cookie and content type reach the server as sent. The caller's X-Forwarded-For must not, nor
    // the header that marks a call to the relay.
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
    // The upstream has no branch for this route, so it answers with its 404 page. The client must
    // resolve with it: only a call that got no answer is an error.
    const missing = await client.post(`${upstream.url}/quillmar_mobile_pos/configs`, json, new Uint8Array(), {
      timeoutMs: 5000,
    });
    expect(missing.status).toBe(404);
    expect(new TextDecoder().decode(missing.body)).toContain('Not Found');
    const moved = await client.post(`${upstream.url}/quillmar_mobile_pos/redirect`, json, new Uint8Array(), {
      timeoutMs: 5000,
    });
    // Had the redirect been followed, the upstream would have answered 404 for `/web/login` and
    // the Location header would be lost.
    expect(moved.status).toBe(303);
    expect(moved.headers.location).toEqual(['/web/login']);
    expect(upstream.seen.headers).toBeDefined();
  });

  test('an upstream silent past the relay limit is a timeout, and the upstream call is dropped', async ({
    host,
    upstream,
  }) => {
    const client = createRelayHttpClient(`${host.url}/__relay`);
    // The upstream sends its headers at once and never a body, so a limit that stopped counting at
    // the headers would let this call hang.
    const error = await client
      .post(`${upstream.url}/quillmar_mobile_pos/slow`, json, new Uint8Array(), { timeoutMs: 5000 })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ kind: 'timeout' });
    // There is no assertion after this wait: if the relay kept its upstream call open, the promise
    // would not settle and the test would run out of time.
    await upstream.seen.aborted;
  });

  test('the client keeps its own limit, and giving up aborts the upstream call', async ({ distDir, upstream }) => {
    // A host of its own, because the shared one gives up after 400 ms. With 10 s here against 300
    // ms in the client, the client's limit has to be the one that ends the call.
    const host = await startHost({
      port: 0,
      distDir,
      relay: { upstreamTimeoutMs: 10_000, allowedTargets: [upstream.url] },
    });
    try {
      const client = createRelayHttpClient(`${host.url}/__relay`);
      const started = Date.now();
      const error = await client
        .post(`${upstream.url}/quillmar_mobile_pos/slow`, json, new Uint8Array(), { timeoutMs: 300 })
        .catch((e: unknown) => e);
      expect(error).toMatchObject({ kind: 'timeout' });
      // 5 s leaves room for a slow machine and is still half the relay's limit, so a timeout sent
      // by the relay could not pass.
      expect(Date.now() - started).toBeLessThan(5000);
      // Giving up must travel two steps: the client drops the relay, and the relay then drops the
      // upstream.
      await upstream.seen.aborted;
    } finally {
      // No fixture owns this host, so it is stopped here even when an expectation fails.
      await host.stop();
    }
  });

  test('a server that refuses the connection is a connection failure in words', async ({ distDir }) => {
    const port = await closedPort();
    const server = `http://127.0.0.1:${port}`;
    // The closed port is on the allowed list, so the call passes the relay's own check and fails
    // at the connection itself.
    const host = await startHost({ port: 0, distDir, relay: { allowedTargets: [server] } });
    try {
      const error = await createRelayHttpClient(`${host.url}/__relay`)
        .post(`${server}/web/session/authenticate`, json, new Uint8Array(), { timeoutMs: 5000 })
        .catch((e: unknown) => e);
      // The port changes from run to run, hence the pattern. The sentence names the server, unlike
      // the one for a relay out of reach.
      expect(error).toMatchObject({
        kind: 'connection',
        message: expect.stringMatching(
          /^le serveur 127\.0\.0\.1:\d+ refuse la connexion\. Vérifiez l’adresse et le port\.$/,
        ),
      });
    } finally {
      await host.stop();
    }
  });

  // Each row holds a title, a function that builds the target from the upstream's address, and the
  // expected kind and message. The first two targets are on the allowed server, so it is the route
  // or the query string that gets them refused; the last two are not usable addresses and give
  // `format`.
  test.for([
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
      .post(target(upstream.url), json, new Uint8Array(), { timeoutMs: 5000 })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ kind, message: expect.stringMatching(message) });
  });

  test('a relay that cannot be reached is a connection failure', async () => {
    // Here the relay itself is missing, so the target in the call below plays no part. To the
    // cashier this reads as a terminal that is offline, not as a server that refuses.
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
      // The connection goes to the running host whatever the Host header says, so the calls differ
      // in that header alone.
      const req = httpRequest(
        `${host.url}/__relay`,
        {
          method: 'POST',
          headers: {
            host: hostHeader,
            'content-type': 'application/json',
            'x-quillmar-relay': '1',
            'x-quillmar-target': target,
          },
        },
        (res) => {
          // The body is not needed but has to be drained, or the response would stay open and hold
          // its connection.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end('{}');
    });

  // A name that resolves to this machine today may be re-pointed by a hostile page (DNS rebinding).
  test('answers pages served under an IP address, localhost or a name it was given', async ({ distDir, upstream }) => {
    // One name is given. The IP address and localhost are accepted without being listed.
    const host = await startHost({
      port: 0,
      distDir,
      relay: { allowedHosts: ['pos.example.com'], allowedTargets: [upstream.url] },
    });
    try {
      const target = `${upstream.url}/web/session/authenticate`;
      const port = host.port;
      expect(await callAs(host, `127.0.0.1:${port}`, target)).toBe(200);
      expect(await callAs(host, `localhost:${port}`, target)).toBe(200);
      expect(await callAs(host, 'pos.example.com', target)).toBe(200);
      // Same machine, same port, same target as the calls before: only the unlisted name makes
      // this a 403.
      expect(await callAs(host, `rebound.example:${port}`, target)).toBe(403);
    } finally {
      await host.stop();
    }
  });
});

describe('web host', () => {
  const get = (host: RunningHost, path: string) =>
    new Promise<{
      status: number;
      type: string | undefined;
      body: string;
      headers: Record<string, string | string[] | undefined>;
    }>((resolve, reject) => {
      // The body is collected as text, which suits the pages read here; compressed answers need
      // the byte version further down.
      const req = httpRequest(`${host.url}${path}`, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body, headers: res.headers }),
        );
      });
      req.on('error', reject);
      req.end();
    });

  test('serves files with their types, pages with the app, and nothing outside the build', async ({ host }) => {
    expect(await get(host, '/sqlite3.wasm')).toMatchObject({ status: 200, type: 'application/wasm' });
    expect(await get(host, '/')).toMatchObject({ status: 200, type: 'text/html; charset=utf-8' });
    // No such file exists in the build: the path is one of the app's own screens and gets the
    // page, known by its title.
    expect(await get(host, '/caisse/vente')).toMatchObject({
      status: 200,
      body: expect.stringContaining('QUILLMAR POS'),
    });
    // A missing script must be a 404. Given the page instead, the browser would try to run HTML as
    // a script.
    expect(await get(host, '/assets/missing.js')).toMatchObject({ status: 404 });
    // The body is checked and not the status, because a path that matches no file may rightly get
    // the app's page. What must not appear is the content of a package.json.
    for (const path of ['/../package.json', '/%2e%2e/package.json', '/..%2fpackage.json', '/%00.js']) {
      expect((await get(host, path)).body).not.toContain('"name"');
    }
  });

  test('every answer keeps the page to itself: the camera and printer links for the app alone, no opener', async ({
    host,
  }) => {
    // A page, a file and a 404, because the headers have to be on each of these kinds of answer.
    for (const path of ['/', '/sqlite3.wasm', '/assets/missing.js']) {
      const { headers } = await get(host, path);
      expect(headers['cross-origin-opener-policy']).toBe('same-origin');
      const policy = String(headers['permissions-policy']).split(', ');
      expect(policy).toContain('camera=(self)');
      // Other features may be denied as well, so this list is open.
      expect(policy).toEqual(expect.arrayContaining(['microphone=()', 'geolocation=()', 'payment=()']));
      // This one is exact: a fifth feature opened to the app would fail the test. Sorting makes
      // the header's own order irrelevant.
      expect(policy.filter((p) => p.endsWith('(self)')).sort()).toEqual([
        'bluetooth=(self)',
        'camera=(self)',
        'serial=(self)',
        'usb=(self)',
      ]);
    }
  });
});

describe('relay target lock', () => {
  /** A relay call as the app's page makes it; gives the relay's status and whether the server answered. */
  const relayCall = (host: RunningHost, target: string) =>
    new Promise<{ status: number; answered: boolean }>((resolve, reject) => {
      const req = httpRequest(
        `${host.url}/__relay`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-quillmar-relay': '1', 'x-quillmar-target': target },
        },
        (res) => {
          res.resume();
          resolve({ status: res.statusCode ?? 0, answered: res.headers['x-quillmar-status'] !== undefined });
        },
      );
      req.on('error', reject);
      req.end('{}');
    });

  test('forwards only the sign-in and module routes right under the server’s address', async ({
    distDir,
    upstream,
  }) => {
    // The allowed address has a base path, `/odoo`, that the upstream knows nothing of.
    const server = `${upstream.url}/odoo`;
    const port = new URL(upstream.url).port;
    const host = await startHost({ port: 0, distDir, relay: { allowedTargets: [server] } });
    try {
      // The 200s are the relay's own status. The upstream has no route under `/odoo` and answers
      // 404 to both, yet the call counts as forwarded. All the other targets must stop at the
      // relay, whether they miss by scheme, host, port, base path or route.
      const cases: [string, number][] = [
        [`${server}/web/session/authenticate`, 200],
        [`${server}/quillmar_mobile_pos/configs`, 200],
        [`${server}//quillmar_mobile_pos/configs`, 403],
        [`${upstream.url}/web/session/authenticate`, 403], // outside the base path
        [`${upstream.url}/odoo2/web/session/authenticate`, 403], // a base path that only starts the same
        [`${server}/x/web/session/authenticate`, 403],
        [`${server}/quillmar_mobile_pos/configs/more`, 403],
        [`${server}/quillmar_mobile_pos/../../web/dataset/call_kw`, 403],
        [`${server}/web/dataset/call_kw`, 403],
        [`${server}/quillmar_mobile_pos/configs?debug=1`, 403],
        [`http://user:pw@127.0.0.1:${port}/odoo/web/session/authenticate`, 403],
        [`https://127.0.0.1:${port}/odoo/web/session/authenticate`, 403], // another scheme
        [`http://127.0.0.2:${port}/odoo/web/session/authenticate`, 403], // another host
        [`http://localhost:${port}/odoo/web/session/authenticate`, 403], // another name
        [`http://127.0.0.1:${Number(port) + 1}/odoo/web/session/authenticate`, 403], // another port
        ['http://169.254.169.254/latest/meta-data/', 403], // a cloud metadata address
        ['http://169.254.169.254/odoo/web/session/authenticate', 403],
        ['http://[fd00:ec2::254]/odoo/quillmar_mobile_pos/configs', 403],
      ];
      const outcomes = [];
      // One call after the other, so each outcome stands at the place of its case and the two
      // lists can be compared whole.
      for (const [target] of cases) outcomes.push((await relayCall(host, target)).status);
      expect(outcomes).toEqual(cases.map(([, status]) => status));
    } finally {
      await host.stop();
    }
  });

  // One, two and three servers: the first sentence is in the singular, two are joined by « ou »,
  // and three take a comma before it.
  test.for([
    [['http://127.0.0.1:8069'], 'ce terminal ne peut joindre que le serveur Odoo « http://127.0.0.1:8069 ».'],
    [
      ['http://127.0.0.1:8069', 'http://localhost:8069'],
      'ce terminal ne peut joindre que les serveurs Odoo « http://127.0.0.1:8069 » ou « http://localhost:8069 ».',
    ],
    [
      ['http://a:1', 'http://b:2', 'http://c:3'],
      'ce terminal ne peut joindre que les serveurs Odoo « http://a:1 », « http://b:2 » ou « http://c:3 ».',
    ],
  ] as const)('another server than %j is refused in a French sentence', async ([allowed, text], { distDir }) => {
    // Nothing has to listen at these addresses: the target below is in none of the lists, so the
    // call is refused before a connection is tried.
    const host = await startHost({ port: 0, distDir, relay: { allowedTargets: allowed } });
    try {
      const error = await createRelayHttpClient(`${host.url}/__relay`)
        .post('http://10.9.9.9:8069/web/session/authenticate', json, new Uint8Array(), { timeoutMs: 5000 })
        .catch((e: unknown) => e);
      expect(error).toMatchObject({ kind: 'connection', message: text });
    } finally {
      await host.stop();
    }
  });

  test('a relay given no server forwards nothing', async ({ distDir, upstream }) => {
    // Without a `relay` option the list of allowed servers is empty, which must mean none and not
    // all.
    const host = await startHost({ port: 0, distDir });
    try {
      expect(await relayCall(host, `${upstream.url}/web/session/authenticate`)).toEqual({
        status: 403,
        answered: false,
      });
      // The upstream notes the headers of each request it gets, so `undefined` proves that nothing
      // arrived.
      expect(upstream.seen.headers).toBeUndefined();
    } finally {
      await host.stop();
    }
  });

  test('the host drops a client that sends its request too slowly', async ({ distDir }) => {
    const host = await startHost({ port: 0, distDir, headersTimeoutMs: 300, requestTimeoutMs: 600 });
    try {
      const { port } = new URL(host.url);
      const closed = await new Promise<boolean>((resolve) => {
        // The blank line that ends the headers is never sent, so the host keeps waiting for the
        // rest until its 300 ms limit.
        const socket = connect(Number(port), '127.0.0.1', () => socket.write('GET / HTTP/1.1\r\nHost: x\r\n'));
        // Reading, even to throw the data away, lets the socket come to its end and emit `close`.
        socket.on('data', () => undefined);
        socket.on('close', () => resolve(true));
        // If the host has not hung up after 4 s, the answer is false. The `close` that follows
        // `destroy` calls `resolve(true)` too late to change it.
        setTimeout(() => {
          socket.destroy();
          resolve(false);
        }, 4000);
      });
      expect(closed).toBe(true);
    } finally {
      await host.stop();
    }
  });
});

describe('web host compression', () => {
  // Keeps the body as raw bytes: `httpRequest` does not decompress, and a compressed body turned
  // into text would be spoilt. With no encoding given, the header is left out altogether.
  const fetchRaw = (host: RunningHost, path: string, acceptEncoding?: string) =>
    new Promise<{ status: number; headers: IncomingMessage['headers']; body: Buffer }>((resolve, reject) => {
      const req = httpRequest(
        `${host.url}${path}`,
        { headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        },
      );
      req.on('error', reject);
      req.end();
    });

  // `br;q=0` refuses Brotli although it is named, so the second row must fall back to gzip. The
  // last two rows get the plain file, with no Content-Encoding.
  test.for([
    ['br, gzip', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ] as const)('asked for %j, sends the built file as %j', async ([asked, encoding], { distDir }) => {
    // 500 similar entries make a file that compresses well, so a smaller copy is worth sending.
    const script = `export const catalogue = ${JSON.stringify(Array.from({ length: 500 }, (_, i) => `produit ${i}`))};`;
    mkdirSync(join(distDir, 'assets'), { recursive: true });
    writeFileSync(join(distDir, 'assets', 'index-Abc123_z.js'), script);
    // Has to come after the script is written, as it works on the files already in the folder.
    precompress(distDir);
    const host = await startHost({ port: 0, distDir });
    try {
      const answer = await fetchRaw(host, '/assets/index-Abc123_z.js', asked);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      // Present on the plain answer too, so that a cache in between keeps the variants apart.
      expect(answer.headers['vary']).toBe('accept-encoding');
      // 31536000 s is 365 days: the file may be kept that long without being asked for again,
      // unlike the page checked below.
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const decoded =
        encoding === 'br'
          ? brotliDecompressSync(answer.body)
          : encoding === 'gzip'
            ? gunzipSync(answer.body)
            : answer.body;
      expect(decoded.toString()).toBe(script);
      // The length is that of the bytes sent, so for br and gzip it is not the script's own
      // length.
      expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
      // The page itself is never kept: a new release must be seen at the next start.
      expect((await fetchRaw(host, '/', 'br')).headers['cache-control']).toBe('no-cache');
    } finally {
      await host.stop();
    }
  });
});
