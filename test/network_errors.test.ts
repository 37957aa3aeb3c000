// Network failures as the cashier reads them: real failures of Node's HTTP
// client against small loopback listeners, and the messages other clients
// (the native one) give without a code.
import { type Server, createServer as createHttpServer } from 'node:http';
import { type AddressInfo, type Server as NetServer, createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createNodeHttpClient } from '../src/platform/node/http';
import { HttpError } from '../src/platform/platform';
import { networkFailureText } from '../src/platform/network_errors';
import { OdooApi } from '../src/server/odoo_api';
import { OdooApiException } from '../src/model/models';
import type { SimFault } from '../sim/server';
import { signIn, test } from './sim_fixture';

// Words of the libraries and of the system's network layer that must never reach the screen.
const ENGLISH_WORDS =
  /\b(?:access|denied|error|failed|fetch|socket|econn\w*|enotfound|und_err\w*|err_\w+|ssl|openssl|routines|closed|other side|timeout|refused|invalid|not found|expired|relais|relay)\b/i;

const servers: (Server | NetServer)[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => new Promise((done) => s.close(done))));
});

async function listen<T extends Server | NetServer>(server: T): Promise<number> {
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/** Plain HTTP, the way Odoo listens on 8069 behind no proxy. */
const plainHttp = () => listen(createHttpServer((_req, res) => res.end('{}')));
/** Accepts, reads the request, closes without a word. */
const hangsUp = () => listen(createServer((socket) => socket.on('data', () => socket.destroy()).on('error', () => {})));
/** Answers a header far larger than any client accepts. */
const hugeHeaders = () =>
  listen(
    createServer((socket) =>
      socket
        .on('data', () => socket.end(`HTTP/1.1 200 OK\r\nX-Padding: ${'a'.repeat(100_000)}\r\n\r\n`))
        .on('error', () => {}),
    ),
  );
const closedPort = async () => {
  const port = await listen(createServer());
  await new Promise((done) => servers.pop()?.close(done));
  return port;
};

async function failureOf(url: string): Promise<OdooApiException> {
  const api = new OdooApi(createNodeHttpClient());
  const error = await api.authenticate('base', 'secret', url, 'caisse').then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(OdooApiException);
  return error as OdooApiException;
}

describe('failures of a real connection', () => {
  it.each<[string, () => Promise<string>, (port: number) => string]>([
    [
      'HTTPS spoken to a plain-HTTP port',
      async () => `https://127.0.0.1:${await plainHttp()}`,
      (port) => `Le serveur ne répond pas en HTTPS à cette adresse. Essayez « http://127.0.0.1:${port} ».`,
    ],
    [
      'a closed port',
      async () => `http://127.0.0.1:${await closedPort()}`,
      (port) => `le serveur 127.0.0.1:${port} refuse la connexion. Vérifiez l’adresse et le port.`,
    ],
    [
      'a connection closed before the answer',
      async () => `http://127.0.0.1:${await hangsUp()}`,
      (port) => `la connexion avec 127.0.0.1:${port} a été coupée avant la réponse.`,
    ],
    [
      'a TLS handshake cut short',
      async () => `https://127.0.0.1:${await hangsUp()}`,
      (port) => `la connexion avec 127.0.0.1:${port} a été coupée avant la réponse.`,
    ],
    [
      'headers too large',
      async () => `http://127.0.0.1:${await hugeHeaders()}`,
      (port) => `la réponse de 127.0.0.1:${port} a des en-têtes trop volumineux.`,
    ],
    [
      'a port browsers and fetch refuse to call',
      async () => 'http://127.0.0.1:6000',
      () => 'le port 6000 est interdit pour un serveur Web. Utilisez un autre port.',
    ],
  ])('%s', async (_case, address, expected) => {
    const url = await address();
    const error = await failureOf(url);
    expect(error.message).toBe(`Connexion au serveur impossible : ${expected(Number(new URL(url).port))}`);
    expect(error.network).toBe(true);
    expect(error.message).not.toMatch(ENGLISH_WORDS);
    expect(error.message).not.toMatch(/[\r\n]/);
  });

  it('never switches to plain http by itself', async () => {
    const port = await plainHttp();
    let calls = 0;
    (servers[servers.length - 1] as Server).on('request', () => calls++);
    await failureOf(`https://127.0.0.1:${port}`);
    expect(calls).toBe(0);
  });

  it('the Node client reports the failure as a connection error in French', async () => {
    const error = await createNodeHttpClient()
      .post(`https://127.0.0.1:${await plainHttp()}/x`, {}, new Uint8Array(), { timeoutMs: 5000 })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ kind: 'connection', message: expect.stringMatching(/^Le serveur ne répond pas/) });
  });
});

describe('networkFailureText', () => {
  const https = new URL('https://odoo.example.com');
  const http = new URL('http://192.168.1.20:8069');

  it.each<[string, { code?: string; message?: string }, URL, string]>([
    [
      'a raw OpenSSL text with its line feed',
      { message: 'C0:error:0A00010B:SSL routines:ssl3_get_record:wrong version number:ssl3_record.c:354:\n' },
      https,
      'Le serveur ne répond pas en HTTPS à cette adresse. Essayez « http://odoo.example.com:443 ».',
    ],
    [
      'Android’s plaintext answer to TLS',
      { message: 'javax.net.ssl.SSLException: Unrecognized SSL message, plaintext connection?' },
      https,
      'Le serveur ne répond pas en HTTPS à cette adresse. Essayez « http://odoo.example.com:443 ».',
    ],
    [
      'an unknown host',
      { code: 'ENOTFOUND' },
      https,
      'le serveur « odoo.example.com » est introuvable. Vérifiez l’adresse et la connexion Internet.',
    ],
    [
      'Android’s unknown host',
      { message: 'Unable to resolve host "odoo.example.com": No address associated with hostname' },
      https,
      'le serveur « odoo.example.com » est introuvable. Vérifiez l’adresse et la connexion Internet.',
    ],
    [
      'a refused certificate',
      { code: 'DEPTH_ZERO_SELF_SIGNED_CERT', message: 'self-signed certificate' },
      https,
      'le certificat de sécurité du serveur odoo.example.com est refusé.',
    ],
    [
      'an expired certificate',
      { code: 'CERT_HAS_EXPIRED' },
      https,
      'le certificat de sécurité du serveur odoo.example.com est refusé.',
    ],
    [
      'Android’s refused connection',
      { message: 'java.net.ConnectException: Failed to connect to /192.168.1.20:8069' },
      http,
      'le serveur 192.168.1.20:8069 refuse la connexion. Vérifiez l’adresse et le port.',
    ],
    [
      'an unreachable network',
      { code: 'ENETUNREACH' },
      http,
      'le serveur 192.168.1.20:8069 est injoignable depuis ce réseau.',
    ],
    [
      'a wrong-version text on plain http is no HTTPS slip',
      { message: 'wrong version number' },
      http,
      'la connexion à 192.168.1.20:8069 a échoué.',
    ],
    [
      'anything else, without its code',
      { code: 'EWEIRD', message: 'Something odd happened' },
      http,
      'la connexion à 192.168.1.20:8069 a échoué.',
    ],
  ])('%s', (_case, failure, target, expected) => {
    expect(networkFailureText(failure, target)).toBe(expected);
  });

  it('never shows the password of an address', () => {
    const text = networkFailureText({ code: 'ECONNREFUSED' }, new URL('http://user:hunter2@shop.example:8069'));
    expect(text).not.toContain('hunter2');
    expect(text).not.toContain('user');
  });
});

describe('whatever fails, the cashier reads French', () => {
  test.for<[string, SimFault]>([
    ['a proxy’s error page', { kind: 'html', status: 502 }],
    ['a cut JSON body', { kind: 'garbage' }],
    ['a JSON list', { kind: 'json_list' }],
    ['a dropped connection', { kind: 'drop' }],
    ['a missing module', { kind: 'hide_module' }],
    ['an expired session', { kind: 'expire_sessions' }],
    ['Odoo’s own refusal of a body', { kind: 'raw', status: 400, contentType: 'text/html', body: 'Invalid JSON data' }],
    ['a plain-text 400', { kind: 'raw', status: 400, contentType: 'text/plain', body: 'Invalid JSON-RPC data' }],
    [
      'an access refusal by name',
      {
        kind: 'error',
        error: {
          code: 200,
          message: 'Odoo Server Error',
          data: { name: 'odoo.exceptions.AccessDenied', message: 'Access Denied' },
        },
      },
    ],
    ['an error without any text', { kind: 'error', error: { code: 200 } }],
  ])('%s', async ([, fault], { sim, api }) => {
    await signIn(api, sim);
    sim.setFault(fault);
    const error = await api.posConfigs().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(OdooApiException);
    expect((error as Error).message).not.toMatch(ENGLISH_WORDS);
    expect((error as Error).message).not.toMatch(/[\r\n]/);
  });
});
