// Native HTTP beyond the shared contract: the answer's bytes as written, gzip,
// redirects, bodies read in chunks, and what becomes of the plugin's failures.
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { base64Into } from '../src/platform/base64';
import { createNativeHttpClient } from '../src/platform/native/http';
import type { HttpAnswer, QuillmarHttpPlugin } from '../src/platform/native/plugins';
import { HttpError } from '../src/platform/platform';
import { HttpStandIn } from './native_stand_ins';

const CATALOG_TEXT =
  '{"jsonrpc":"2.0","result":{"products":[{"id":7,"lst_price":2500.0,"qty":1e3,"name":"Th\\u00e9"}]}}';
/**
 * 31 is odd, so each run of 256 bytes holds every byte value once, zero and those above 0x7f
 * included; a step that treated the body as text would damage it. The length leaves a remainder of
 * 1 when divided by 3, so the last Base64 piece carries padding.
 */
const LONG = Buffer.from(Array.from({ length: 300_007 }, (_, i) => (i * 31 + 7) & 0xff));

function answer(
  res: ServerResponse,
  status: number,
  headers: Record<string, string | string[]>,
  body: Buffer | string,
) {
  res.writeHead(status, headers);
  res.end(body);
}

let server: Server;
let base: string;
/**
 * Connections still open, kept so that the teardown can end the ones whose answers never finish.
 */
const sockets = new Set<Socket>();

beforeAll(async () => {
  server = createServer((req, res) => {
    // The posted body must be drained: a request stream that nobody reads never emits 'end', and
    // every answer is sent from that handler.
    req.resume();
    req.on('end', () => {
      const gzipAsked = /gzip/.test(req.headers['accept-encoding'] ?? '');
      switch (req.url) {
        case '/catalog':
          return answer(res, 200, { 'Content-Type': 'application/json' }, CATALOG_TEXT);
        case '/catalog.gz':
          // Compressed only when asked: the plugin must ask and decode.
          return gzipAsked
            ? answer(
                res,
                200,
                { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' },
                gzipSync(CATALOG_TEXT),
              )
            : answer(res, 406, { 'Content-Type': 'text/plain' }, 'gzip only');
        case '/bomb':
          // 64 KiB on the wire, 8 MiB once decoded.
          return answer(
            res,
            200,
            { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' },
            gzipSync(Buffer.alloc(8 << 20, 0x20)),
          );
        case '/moved':
          return answer(res, 303, { Location: '/catalog', 'Set-Cookie': ['a=1; Path=/', 'b=2; Path=/'] }, '');
        case '/long':
          return answer(res, 200, { 'Content-Type': 'application/octet-stream' }, LONG);
        case '/echo-type':
          return answer(res, 200, { 'Content-Type': 'text/plain' }, req.headers['content-type'] ?? '(none)');
        case '/trickle': {
          // A byte every 50 ms, for ever: no read waits long, only the whole-exchange limit ends it.
          res.writeHead(200, { 'Content-Type': 'application/json' });
          const timer = setInterval(() => res.write(' '), 50);
          // The client giving up is what ends this exchange. Without the clearInterval the timer
          // would go on writing to a closed response and keep firing after the test.
          res.on('close', () => clearInterval(timer));
          return;
        }
        case '/stall':
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.write('{"pieces":[');
          return; // never ends
        default:
          return answer(res, 404, { 'Content-Type': 'text/plain' }, 'not found');
      }
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; that is
  // why the base address is built after this await.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Closing a server waits for its open connections. Those left by /stall, or kept alive for
  // reuse, could hold the teardown, so they are destroyed first.
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => server.close(resolve));
});

const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('utf8');
/**
 * Posts a small JSON body through a new client. The caller's options are spread after the 5 s
 * default, so a test can shorten the limit; the base address is read at the call because it does
 * not exist before the setup has run.
 */
const post = (
  plugin: QuillmarHttpPlugin,
  path: string,
  options: { timeoutMs?: number; idleTimeoutMs?: number; maxBytes?: number } = {},
) =>
  createNativeHttpClient(plugin).post(`${base}${path}`, { 'Content-Type': 'application/json' }, Buffer.from('{}'), {
    timeoutMs: 5000,
    ...options,
  });

describe('native HTTP answers', () => {
  it.each([
    ['plain', '/catalog'],
    ['gzip, decoded by the plugin', '/catalog.gz'],
  ])('a JSON answer comes back as written, reals and escapes included (%s)', async (_case, path) => {
    const plugin = new HttpStandIn();
    const got = await post(plugin, path);
    expect(got.status).toBe(200);
    expect(text(got.body)).toBe(CATALOG_TEXT);
    // A decoded body no longer has the encoding or length it travelled with.
    expect(got.headers['content-encoding']).toBeUndefined();
    expect(plugin.holding).toBe(0);
  });

  it('a redirect is an answer, not followed, with each of its cookies', async () => {
    const got = await post(new HttpStandIn(), '/moved');
    expect(got.status).toBe(303);
    expect(got.headers.location).toEqual(['/catalog']);
    expect(got.headers['set-cookie']).toEqual(['a=1; Path=/', 'b=2; Path=/']);
  });

  it('a body longer than a chunk crosses in chunks and is put back byte for byte', async () => {
    const plugin = new HttpStandIn(64 * 1024);
    const got = await post(plugin, '/long');
    expect(Buffer.from(got.body).equals(LONG)).toBe(true);
    // 300,007 bytes in pieces of 65,536 make 4.58, so five crossings. A body over the chunk size
    // is not sent inside the answer, so no extra crossing is counted.
    expect(plugin.crossings).toHaveLength(Math.ceil(LONG.length / (64 * 1024)));
    // Base64 turns each started group of 3 bytes into 4 characters: 65,536 bytes give at most
    // 21,846 × 4 = 87,384 characters per crossing.
    expect(Math.max(...plugin.crossings)).toBeLessThanOrEqual(Math.ceil((64 * 1024) / 3) * 4);
    expect(plugin.holding).toBe(0);
  });

  it('labels a body without a type as bytes, not as the form Android would assume', async () => {
    const http = createNativeHttpClient(new HttpStandIn());
    const got = await http.post(`${base}/echo-type`, {}, new Uint8Array([0, 255]), { timeoutMs: 5000 });
    expect(text(got.body)).toBe('application/octet-stream');
  });
});

describe('native HTTP limits', () => {
  it('the whole-exchange limit ends a trickling answer and the native side lets it go', async () => {
    const plugin = new HttpStandIn();
    // Catching the error as a value lets its fields be matched. If the post succeeded, the
    // variable would hold the answer instead and the match would fail.
    const failure = await post(plugin, '/trickle', { timeoutMs: 300 }).catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: 'timeout', message: 'pas de réponse complète en 0.3 s' });
    // Polled, since the native side may let go a moment after the caller has its failure.
    await expect.poll(() => plugin.holding).toBe(0);
    // The same client goes on working.
    expect((await post(plugin, '/catalog')).status).toBe(200);
  });

  it('the silence limit goes to the native side and is reported as such', async () => {
    const plugin = new HttpStandIn();
    const failure = await post(plugin, '/stall', { timeoutMs: 5000, idleTimeoutMs: 200 }).catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: 'timeout', message: 'aucune donnée reçue pendant 0.2 s' });
    expect(plugin.holding).toBe(0);
  });

  // Both limits are below the real size: 8 MiB of decoded spaces against 1 MiB, and 300,007 bytes
  // against 100,000. The first case passes only if the size is counted after decompression, as the
  // compressed body is far smaller than its limit.
  it.each([
    ['a body past the limit once decoded', '/bomb', 1024 * 1024],
    ['a long body past the limit', '/long', 100_000],
  ])('refuses %s', async (_case, path, maxBytes) => {
    const plugin = new HttpStandIn(64 * 1024);
    const failure = await post(plugin, path, { maxBytes }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ kind: 'connection', message: expect.stringMatching(/trop volumineuse/) });
    expect(plugin.holding).toBe(0);
  });
});

/** A plugin whose request fails as the bridge reports it: the native side's message and code. */
const failing = (message: string, code: string): QuillmarHttpPlugin => ({
  request: () => Promise.reject(Object.assign(new Error(message), { code })),
  readChunk: () => Promise.reject(new Error('unused')),
  cancel: async () => undefined,
});

describe('native HTTP failures', () => {
  it.each([
    [
      'refused',
      'java.net.ConnectException: Failed to connect to /192.168.1.20:8069',
      'connection',
      'http://192.168.1.20:8069/web/session/authenticate',
      {
        kind: 'connection',
        message: 'le serveur 192.168.1.20:8069 refuse la connexion. Vérifiez l’adresse et le port.',
      },
    ],
    [
      'plain HTTP behind an https address',
      'javax.net.ssl.SSLProtocolException: Read error: ssl=0x7b: error:100000f7:SSL routines:OPENSSL_internal:WRONG_VERSION_NUMBER',
      'connection',
      'https://192.168.1.20:8069/web/session/authenticate',
      {
        kind: 'connection',
        message: 'Le serveur ne répond pas en HTTPS à cette adresse. Essayez « http://192.168.1.20:8069 ».',
      },
    ],
    [
      'an unknown host',
      'java.net.UnknownHostException: Unable to resolve host "odoo.boutique.test": No address associated with hostname',
      'connection',
      'https://odoo.boutique.test/web',
      { kind: 'connection', message: expect.stringContaining('« odoo.boutique.test » est introuvable') },
    ],
    [
      'a native time-out',
      'java.net.SocketTimeoutException: timeout',
      'timeout',
      'http://192.168.1.20:8069/web',
      { kind: 'timeout', message: 'pas de réponse complète en 1 s' },
    ],
    ['a refused address', 'not http', 'format', 'http://192.168.1.20/web', { kind: 'format' }],
    [
      'a compression other than gzip',
      'br',
      'encoding',
      'https://odoo.boutique.test/web',
      { kind: 'connection', message: expect.stringContaining('compresse sa réponse en « br »') },
    ],
    [
      'a long compression name with an emoji at the cut',
      `${'z'.repeat(38)}🗜️${'z'.repeat(20)}`,
      'encoding',
      'https://odoo.boutique.test/web',
      { kind: 'connection', message: expect.stringContaining(`compresse sa réponse en « ${'z'.repeat(38)}🗜… »`) },
    ],
  ])('the plugin’s failure "%s" reaches the cashier in French', async (_case, message, code, url, expected) => {
    const failure = await createNativeHttpClient(failing(message, code))
      .post(url, {}, new Uint8Array(), { timeoutMs: 1000 })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject(expected);
  });

  it('a body that does not add up to its announced length fails instead of coming back short', async () => {
    const cancelled: string[] = [];
    const plugin: QuillmarHttpPlugin = {
      // Ten bytes are announced without any data in the answer, so the client has to fetch a
      // chunk; that chunk holds three bytes and claims to be the last.
      request: async (): Promise<HttpAnswer> => ({ status: 200, headers: {}, length: 10 }),
      readChunk: async () => ({ data: Buffer.from('abc').toString('base64'), done: true }),
      cancel: async ({ requestId }) => void cancelled.push(requestId),
    };
    const failure = await createNativeHttpClient(plugin)
      .post('http://127.0.0.1/', {}, new Uint8Array(), { timeoutMs: 1000 })
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: 'connection', message: 'réponse du serveur incomplète' });
    // The exchange is cancelled once even though the plugin said "done", so nothing stays held for
    // a body that was given up.
    expect(cancelled).toHaveLength(1);
  });
});

describe('Base64 into a buffer', () => {
  // Columns: the text, the offset to write at, the whole 8-byte buffer afterwards, and the
  // returned count. Four bytes at offset 4 fit exactly (4 + 4 = 8); five would need 9, so the
  // result is -1 and the buffer must stay all zeros, with no partial write.
  it.each([
    ['padding of two', 'AAEC/w==', 2, [0, 0, 0, 1, 2, 255, 0, 0], 4],
    ['Android’s line breaks', 'AAEC\n/w==\n', 0, [0, 1, 2, 255, 0, 0, 0, 0], 4],
    ['an exact fit at the end', 'AAECAw==', 4, [0, 0, 0, 0, 0, 1, 2, 3], 4],
    ['one byte too many', 'AAECAwQ=', 4, [0, 0, 0, 0, 0, 0, 0, 0], -1],
  ])('%s', (_case, text, at, bytes, written) => {
    const out = new Uint8Array(8);
    expect(base64Into(text, out, at)).toBe(written);
    expect(Array.from(out)).toEqual(bytes);
  });
});
