import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, test as base } from 'vitest';
import { type Sim, type SimFault, startSim } from '../sim/server';
import { createNodeHttpClient } from '../src/platform/node/http';
import type { HttpClient } from '../src/platform/platform';
import { OdooApi, normalizeBaseUrl } from '../src/server/odoo_api';
import { JsonReal, type JsonObject, decodeJson, real, textForm } from '../src/model/json';
import { OdooApiException } from '../src/model/models';
import { DEMO, orderPayload, recording, signIn, test } from './sim_fixture';

const MODULE_MISSING =
  'API QUILLMAR POS introuvable sur ce serveur. Installez ou mettez à jour le module « QUILLMAR Mobile POS API » dans cette base Odoo.';
const WEB_PAGE =
  'Le serveur a renvoyé une page Web au lieu d’une réponse Odoo valide. Vérifiez l’URL du serveur et le nom de la base.';
const INVALID_ADDRESS = /^Adresse Odoo invalide\. Exemple : https:\/\/\S+$/;

/** A port on which nobody listens. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function failure(promise: Promise<unknown>): Promise<OdooApiException> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(OdooApiException);
  return error as OdooApiException;
}

describe('normalizeBaseUrl', () => {
  test.each([
    ['odoo.example.com//', 'https://odoo.example.com'],
    ['  shop.example.com  ', 'https://shop.example.com'],
    ['http://192.168.1.20:8069/', 'http://192.168.1.20:8069'],
    ['HTTPS://Odoo.Example.com', 'HTTPS://Odoo.Example.com'],
    ['Http://odoo.example.com', 'Http://odoo.example.com'],
    ['https://example.com/odoo/', 'https://example.com/odoo'],
  ])('%j gives %j', (typed, expected) => {
    expect(normalizeBaseUrl(typed)).toBe(expected);
    expect(OdooApi.normalizeBaseUrl(typed)).toBe(expected);
  });

  test('refuses an empty address', () => {
    expect(() => normalizeBaseUrl('   ')).toThrow(new OdooApiException('Saisissez l’adresse du serveur Odoo.'));
  });

  test.each(['https://', '://', 'http://exa mple.com', 'https://:8069'])('refuses %j with an example', (typed) => {
    expect(() => normalizeBaseUrl(typed)).toThrow(OdooApiException);
    expect(() => normalizeBaseUrl(typed)).toThrow(INVALID_ADDRESS);
  });
});

describe('authenticate', () => {
  test('keeps the normalised address and the session cookie without its attributes', async ({ sim }) => {
    const http = recording(createNodeHttpClient());
    const api = new OdooApi(http);
    await api.authenticate(
      ` ${sim.dbName} `,
      sim.settings.cashier.password,
      `${sim.url}/`,
      ` ${sim.settings.cashier.login} `,
    );
    expect(api.baseUrl).toBe(sim.url);
    expect(api.cookie).toMatch(/^session_id=[A-Za-z0-9_-]{84}$/);

    const [request] = http.sent;
    expect(request?.url).toBe(`${sim.url}/web/session/authenticate`);
    expect(request?.timeoutMs).toBe(20_000);
    expect(request?.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' });
    expect(request?.body).toBe(
      `{"jsonrpc":"2.0","params":{"db":"${sim.dbName}","login":"${sim.settings.cashier.login}","password":"${sim.settings.cashier.password}"}}`,
    );

    // Later calls carry the cookie.
    await api.posConfigs();
    expect(http.sent[1]?.headers['Cookie']).toBe(api.cookie);
  });

  test.each([
    ['every field empty', '', '', '', ''],
    ['a database of spaces', '  ', 'secret', 'https://odoo.example.com', 'caisse'],
    ['a login of spaces', 'db', 'secret', 'https://odoo.example.com', '   '],
    ['an empty password', 'db', '', 'https://odoo.example.com', 'caisse'],
  ])('refuses %s before looking at the address or the network', async (_case, db, password, address, login) => {
    const http = recording(createNodeHttpClient());
    const api = new OdooApi(http);
    api.baseUrl = 'https://before.example.com';
    api.cookie = 'session_id=before';
    const error = await failure(api.authenticate(db, password, address, login));
    expect(error.message).toBe('Complétez tous les champs de connexion.');
    expect(String(error)).toBe('Complétez tous les champs de connexion.');
    expect(http.sent).toEqual([]);
    expect([api.baseUrl, api.cookie]).toEqual(['https://before.example.com', 'session_id=before']);
  });

  test('an invalid address changes neither the address nor the cookie', async () => {
    const http = recording(createNodeHttpClient());
    const api = new OdooApi(http);
    api.baseUrl = 'https://before.example.com';
    api.cookie = 'session_id=before';
    const error = await failure(api.authenticate('db', 'pw', 'https://', 'user'));
    expect(error.message).toMatch(INVALID_ADDRESS);
    expect(http.sent).toEqual([]);
    expect([api.baseUrl, api.cookie]).toEqual(['https://before.example.com', 'session_id=before']);
  });

  test.for<[string, string, string, string]>([
    ['a wrong password', 'SIM', 'faux', 'Identifiant ou mot de passe incorrect.'],
    ['a password of spaces (not trimmed, so sent)', 'SIM', '   ', 'Identifiant ou mot de passe incorrect.'],
    ['an unknown database', 'autre_base', 'GOOD', 'Base de données « autre_base » introuvable sur ce serveur.'],
  ])('%s gives the refusal in French and drops the old cookie', async ([, db, password, message], { sim, api }) => {
    await signIn(api, sim);
    const error = await failure(
      api.authenticate(
        db === 'SIM' ? sim.dbName : db,
        password === 'GOOD' ? sim.settings.cashier.password : password,
        sim.url,
        sim.settings.cashier.login,
      ),
    );
    expect(error.message).toBe(message);
    expect(api.baseUrl).toBe(sim.url);
    expect(api.cookie).toBeNull();
  });

  test.for([
    ['a null uid (second factor pending)', { uid: null }, 'Identifiant, mot de passe ou base Odoo incorrect.'],
    ['a result that is not an object', true, 'Identifiant, mot de passe ou base Odoo incorrect.'],
    ['a uid but no set-cookie', { uid: 2 }, 'Odoo a accepté la connexion mais aucune session n’a été créée.'],
  ] as const)('an answer with %s fails', async ([, result, message], { sim, api }) => {
    sim.setFault({ kind: 'result', result, route: 'authenticate' });
    const error = await failure(signIn(api, sim));
    expect(error.message).toBe(message);
    expect(api.cookie).toBeNull();
  });

  test('takes the session cookie among several set-cookie values', async ({ sim, api }) => {
    sim.setFault({
      kind: 'raw',
      route: 'authenticate',
      contentType: 'application/json',
      body: '{"jsonrpc":"2.0","id":null,"result":{"uid":6}}',
      headers: {
        'Set-Cookie': [
          'frontend_lang=fr_FR; Path=/',
          'session_id=abc123; Expires=Sat, 01 Jan 2050 00:00:00 GMT; HttpOnly; Path=/',
        ],
      },
    });
    await signIn(api, sim);
    expect(api.cookie).toBe('session_id=abc123');
  });
});

describe('transport failures', () => {
  type Call = (api: OdooApi) => Promise<unknown>;
  const configs: Call = (api) => api.posConfigs();
  const bootstrap: Call = (api) => api.bootstrap(DEMO.mainConfigId);
  const openSession: Call = (api) => api.openSession(DEMO.terraceConfigId, 10);
  const syncOrder: Call = (api) => api.syncOrder(orderPayload());
  const utf8Error = '{"jsonrpc":"2.0","id":null,"error":{"code":200,"message":"Opération refusée"}}';

  test.for<[string, SimFault, Call, string]>([
    ['a web page during a module route', { kind: 'hide_module' }, configs, MODULE_MISSING],
    ['a web page during the catalog load', { kind: 'hide_module' }, bootstrap, MODULE_MISSING],
    ['a web page during a cash session', { kind: 'hide_module' }, openSession, WEB_PAGE],
    ['a proxy error page', { kind: 'html', status: 502 }, syncOrder, WEB_PAGE],
    [
      'a body that begins with "<" under another type',
      { kind: 'raw', contentType: 'text/plain', body: '  <p>maintenance</p>' },
      configs,
      MODULE_MISSING,
    ],
    ['a JSON list', { kind: 'json_list' }, configs, 'Réponse Odoo invalide.'],
    [
      'an unreadable body',
      { kind: 'garbage' },
      syncOrder,
      'Réponse illisible reçue pendant synchronisation du ticket. Vérifiez la configuration du serveur Odoo.',
    ],
    [
      'an empty body',
      { kind: 'raw', contentType: 'application/json', body: '' },
      openSession,
      'Réponse illisible reçue pendant ouverture de caisse. Vérifiez la configuration du serveur Odoo.',
    ],
    [
      'an error with data.message and its own message',
      { kind: 'error', error: { code: 200, message: 'Odoo Server Error', data: { message: 'Stock verrouillé' } } },
      configs,
      'Stock verrouillé',
    ],
    [
      'an error with only its own message',
      { kind: 'error', error: { code: 200, message: 'Odoo Server Error', data: { message: null } } },
      configs,
      'Odoo Server Error',
    ],
    ['an error given as plain text', { kind: 'error', error: 'boom' }, configs, 'Connexion Odoo impossible.'],
    [
      'an error object without any message',
      { kind: 'error', error: { code: 200 } },
      configs,
      'Connexion Odoo impossible.',
    ],
    [
      'a non-text message, in its text form',
      { kind: 'error', error: { data: { message: real(12) } } },
      configs,
      '12.0',
    ],
    [
      'a status of 500 without any error',
      { kind: 'raw', status: 500, contentType: 'application/json', body: '{"jsonrpc":"2.0","result":{"configs":[]}}' },
      configs,
      'Connexion Odoo impossible.',
    ],
    ['a dropped connection', { kind: 'drop' }, configs, 'Connexion au serveur impossible : '],
  ])('%s', async ([, fault, call, message], { sim, api }) => {
    await signIn(api, sim, 'executive');
    sim.setFault({ ...fault, times: 1 });
    const error = await failure(call(api));
    if (message.endsWith(': ')) expect(error.message.startsWith(message)).toBe(true);
    else expect(error.message).toBe(message);
  });

  test.for<[string, SimFault]>([
    ['an unreadable body', { kind: 'garbage' }],
    ['a web page', { kind: 'html', status: 200 }],
  ])('%s during sign-in names the sign-in', async ([, fault], { sim, api }) => {
    sim.setFault(fault);
    const error = await failure(signIn(api, sim));
    expect(error.message).toBe(
      fault.kind === 'garbage'
        ? 'Réponse illisible reçue pendant authentification Odoo. Vérifiez la configuration du serveur Odoo.'
        : WEB_PAGE,
    );
  });

  test.for<[string, string, 'utf8' | 'latin1']>([
    ['application/json without charset is UTF-8', 'application/json', 'utf8'],
    ['another type without charset is Latin-1', 'text/plain', 'latin1'],
    ['a declared Latin-1 charset wins over the JSON default', 'application/json; charset=ISO-8859-1', 'latin1'],
    ['a declared UTF-8 charset wins over the Latin-1 default', 'text/plain; charset=utf-8', 'utf8'],
  ])('charset: %s', async ([, contentType, encoding], { sim, api }) => {
    await signIn(api, sim);
    sim.setFault({ kind: 'raw', contentType, body: utf8Error, encoding });
    expect((await failure(api.posConfigs())).message).toBe('Opération refusée');
  });

  test('reads a Latin-1 answer sent without charset', async ({ sim, api }) => {
    await signIn(api, sim);
    sim.setFault({ kind: 'latin1', message: 'Accès refusé : caisse bloquée.' });
    expect((await failure(api.posConfigs())).message).toBe('Accès refusé : caisse bloquée.');
  });

  test('an answer later than the time limit gives the no-answer message', async ({ sim }) => {
    const api = new OdooApi(createNodeHttpClient(), { timeoutMs: 150 });
    await signIn(api, sim);
    sim.setFault({ kind: 'delay', ms: 1_000, route: 'configs' });
    const error = await failure(api.posConfigs());
    expect(error.message).toBe('Le serveur Odoo ne répond pas. Vérifiez Internet et l’adresse du serveur.');
  });

  test('a refused connection names the client error', async () => {
    const port = await closedPort();
    const api = new OdooApi(createNodeHttpClient());
    const error = await failure(api.authenticate('db', 'pw', `http://127.0.0.1:${port}`, 'user'));
    expect(error.message).toMatch(/^Connexion au serveur impossible : \S/);
    expect(api.baseUrl).toBe(`http://127.0.0.1:${port}`);
  });

  test('an expired session says so in French, with no new sign-in', async ({ sim, api }) => {
    await signIn(api, sim);
    const cookie = api.cookie;
    sim.expireSessions();
    expect((await failure(api.posConfigs())).message).toBe('Session Odoo expirée : reconnectez-vous.');
    expect(api.cookie).toBe(cookie);
    expect(sim.requests.filter((r) => r.path === '/web/session/authenticate')).toHaveLength(1);
  });

  test('a route called before any sign-in sends nothing', async () => {
    const http = recording(createNodeHttpClient());
    const error = await failure(new OdooApi(http).bootstrap(null));
    expect(error.message).toBe('Aucun serveur Odoo n’est configuré.');
    expect(http.sent).toEqual([]);
  });

  test('an address that does not parse at sending time is a format failure', async () => {
    const api = new OdooApi(createNodeHttpClient());
    api.baseUrl = 'http://[broken';
    expect((await failure(api.posConfigs())).message).toBe('L’adresse Odoo saisie n’est pas valide.');
  });

  test.each([
    // Its own text would be a library's English: the cashier reads ours.
    ['another error', new Error('boom'), 'Connexion au serveur impossible : la connexion à odoo.example.com a échoué.'],
    ['an OdooApiException', new OdooApiException('Déjà traduit.'), 'Déjà traduit.'],
  ])('a client failing with %s', async (_case, thrown, message) => {
    const http: HttpClient = { post: () => Promise.reject(thrown) };
    const api = new OdooApi(http);
    api.baseUrl = 'https://odoo.example.com';
    expect((await failure(api.posConfigs())).message).toBe(message);
  });
});

describe('Odoo’s own texts in French', () => {
  const odooError = (name: string | undefined, message: string): JsonObject => ({
    code: 200,
    message: 'Odoo Server Error',
    data: name === undefined ? { message } : { name, message, arguments: [message], debug: '' },
  });

  test.for<[string, JsonObject, string]>([
    [
      'AccessDenied by its name, whatever its text',
      odooError('odoo.exceptions.AccessDenied', 'Zugriff verweigert'),
      'Identifiant ou mot de passe incorrect.',
    ],
    [
      'a session expiry by its name',
      odooError('odoo.http.SessionExpiredException', 'Session expired'),
      'Session Odoo expirée : reconnectez-vous.',
    ],
    ['"Access Denied" without a name', odooError(undefined, 'Access Denied'), 'Identifiant ou mot de passe incorrect.'],
    [
      '"Database not found." names the database typed',
      odooError('odoo.exceptions.AccessError', 'Database not found.'),
      'Base de données « quillmar_demo » introuvable sur ce serveur.',
    ],
    [
      '"Session expired" as the error’s own message',
      { code: 100, message: 'Session expired' },
      'Session Odoo expirée : reconnectez-vous.',
    ],
    [
      'another text of the server passes through',
      odooError('odoo.exceptions.UserError', 'Caisse fermée.'),
      'Caisse fermée.',
    ],
    [
      'a near miss of a known text passes through',
      odooError('odoo.exceptions.AccessError', 'Access Denied for this POS'),
      'Access Denied for this POS',
    ],
  ])('%s', async ([, error, expected], { sim, api }) => {
    sim.setFault({ kind: 'error', error, route: 'authenticate', times: 1 });
    expect((await failure(signIn(api, sim))).message).toBe(expected);
  });

  test('an address holding a login and password is refused before any call, without echoing it', async () => {
    const http = recording(createNodeHttpClient());
    const api = new OdooApi(http);
    const error = await failure(api.authenticate('db', 'pw', 'https://caisse:Secret42@odoo.example.com', 'caisse'));
    expect(error.message).toBe(
      'L’adresse du serveur ne doit contenir ni identifiant ni mot de passe : saisissez-les dans les champs de connexion.',
    );
    expect(http.sent).toEqual([]);
    expect(api.baseUrl).toBeNull();
    expect(() => normalizeBaseUrl('http://:Secret42@192.168.1.20:8069')).toThrow(error.message);
  });

  test('Latin-1 bytes 0x80 to 0x9F are their own code points, not windows-1252', async ({ sim, api }) => {
    await signIn(api, sim);
    const body = Buffer.concat([
      Buffer.from('{"jsonrpc":"2.0","error":{"message":"caisse '),
      Buffer.from([0x80, 0x9f, 0xe9]),
      Buffer.from('"}}'),
    ]);
    for (const contentType of ['text/plain', 'application/json; charset=iso-8859-1']) {
      sim.setFault({ kind: 'raw', contentType, body: body.toString('latin1'), encoding: 'latin1', times: 1 });
      expect((await failure(api.posConfigs())).message).toBe('caisse \u0080\u009fé');
    }
  });
});

describe('a multi-database server without a database filter', () => {
  const multi = base.extend<{ multiSim: Sim }>({
    // eslint-disable-next-line no-empty-pattern
    multiSim: async ({}, use) => {
      const sim = await startSim({ faults: true, multiDatabase: true });
      await use(sim);
      await sim.stop();
    },
  });

  multi('a 404 page after the module has answered means the session has expired', async ({ multiSim }) => {
    const api = await signIn(new OdooApi(createNodeHttpClient()), multiSim);
    expect(await api.posConfigs()).toHaveLength(1);
    multiSim.expireSessions();
    expect((await failure(api.bootstrap(1))).message).toBe('Session Odoo expirée : reconnectez-vous.');
  });

  multi('before the module has answered, the 404 page still says the module is missing', async ({ multiSim }) => {
    const api = await signIn(new OdooApi(createNodeHttpClient()), multiSim);
    multiSim.expireSessions();
    expect((await failure(api.posConfigs())).message).toBe(MODULE_MISSING);
    // A new sign-in starts the count again.
    await api.posConfigs().catch(() => undefined);
    await signIn(api, multiSim);
    multiSim.setFault({ kind: 'hide_module', times: 1 });
    expect((await failure(api.posConfigs())).message).toBe(MODULE_MISSING);
  });

  multi('a proxy’s error page is not taken for an expired session', async ({ multiSim }) => {
    const api = await signIn(new OdooApi(createNodeHttpClient()), multiSim);
    await api.posConfigs();
    multiSim.setFault({ kind: 'html', status: 502, times: 1 });
    expect((await failure(api.posConfigs())).message).toBe(MODULE_MISSING);
  });
});

describe('module routes', () => {
  test.for<[string, (api: OdooApi) => Promise<unknown>, string, string]>([
    ['posConfigs', (api) => api.posConfigs(), 'configs', '{}'],
    [
      'openSession',
      (api) => api.openSession(2, 50),
      'open_session',
      '{"config_id":2,"opening_cash":50.0,"notes":"Ouverture depuis QUILLMAR Mobile POS"}',
    ],
    [
      'closeSession',
      (api) => api.closeSession(1, 1, 75.5),
      'close_session',
      '{"config_id":1,"session_id":1,"counted_cash":75.5,"notes":"Clôture depuis QUILLMAR Mobile POS"}',
    ],
    ['bootstrap with a configuration', (api) => api.bootstrap(3), 'bootstrap', '{"config_id":3}'],
    ['bootstrap before any configuration is known', (api) => api.bootstrap(null), 'bootstrap', '{"config_id":null}'],
    [
      'createProduct',
      (api) => api.createProduct(1, 'Jus de bissap 1 L', 3, '', ''),
      'create_product',
      '{"config_id":1,"name":"Jus de bissap 1 L","price":3.0,"barcode":"","default_code":""}',
    ],
  ])('%s posts its parameters to its route', async ([, call, route, params], { sim }) => {
    const http = recording(createNodeHttpClient());
    const api = await signIn(new OdooApi(http), sim, 'executive');
    const result = await call(api);
    expect(http.sent.at(-1)?.url).toBe(`${sim.url}/quillmar_mobile_pos/${route}`);
    expect(http.sent.at(-1)?.body).toBe(`{"jsonrpc":"2.0","params":${params}}`);
    expect(Array.isArray(result) || typeof result === 'object').toBe(true);
  });

  test('syncOrder sends the payload under "order", reals kept', async ({ sim }) => {
    const http = recording(createNodeHttpClient());
    const api = await signIn(new OdooApi(http), sim);
    const order = orderPayload();
    const verdict = await api.syncOrder(order);
    expect(http.sent.at(-1)?.body).toContain('"lines":[{"product_id":1,"name":"Produit 1","qty":2.0,"discount":0.0');
    expect(decodeJson(http.sent.at(-1)?.body ?? '')).toEqual({ jsonrpc: '2.0', params: { order } });
    expect(verdict['ok']).toBe(true);
    expect(typeof verdict['odoo_order_id']).toBe('number');
    expect(verdict['state']).toBe('paid');
  });

  test.for<[string, number, number]>([
    ['UTC', 0, 0],
    ['UTC+1', 60, 60],
    ['three and a half hours behind', -210, -210],
    ['a fractional offset, truncated toward zero', -90.75, -90],
    ['minus zero', -0, 0],
  ])('executiveDashboard sends the offset for %s', async ([, offset, sent], { sim }) => {
    const http = recording(createNodeHttpClient());
    const api = new OdooApi(http, { clock: { timezoneOffsetMinutes: () => offset } });
    await signIn(api, sim, 'executive');
    const report = await api.executiveDashboard(1, '2024-05-01', '2024-05-31');
    expect(http.sent.at(-1)?.body).toBe(
      `{"jsonrpc":"2.0","params":{"config_id":1,"date_from":"2024-05-01","date_to":"2024-05-31","timezone_offset_minutes":${sent}}}`,
    );
    expect(report['kpi']).toEqual({
      orders: 0,
      revenue: new JsonReal(0),
      items: new JsonReal(0),
      tax: new JsonReal(0),
    });
  });

  test('executiveDashboard without a clock uses the device zone (UTC in tests)', async ({ sim, api }) => {
    await signIn(api, sim, 'executive');
    await api.executiveDashboard(1, '2024-05-01', '2024-05-01');
    const params = sim.requests.at(-1)?.params as { timezone_offset_minutes: number };
    expect(params.timezone_offset_minutes).toBe(-new Date().getTimezoneOffset() || 0);
  });

  test('posConfigs returns the item objects with integers and reals as sent', async ({ sim, api }) => {
    await signIn(api, sim, 'executive');
    const configs = await api.posConfigs();
    expect(configs.map((c) => [c['id'], c['session_open'], c['session_id']])).toEqual([
      [1, true, 1],
      [2, false, false],
      [3, true, 2],
    ]);
  });

  test.for<[string, JsonObject, number]>([
    ['without "configs"', {}, 0],
    ['with "configs" null', { configs: null }, 0],
    ['with one item', { configs: [{ id: 4, name: 'Caisse test' }] }, 1],
  ])('posConfigs reads a result %s', async ([, result, count], { sim, api }) => {
    await signIn(api, sim);
    sim.setFault({ kind: 'result', result, route: 'configs' });
    expect(await api.posConfigs()).toHaveLength(count);
  });

  test.for<[string, string, (api: OdooApi) => Promise<unknown>, JsonObject['x']]>([
    ['posConfigs', 'configs', (api) => api.posConfigs(), null],
    ['posConfigs with "configs" not a list', 'configs', (api) => api.posConfigs(), { configs: { id: 1 } }],
    [
      'posConfigs with an item that is not an object',
      'configs',
      (api) => api.posConfigs(),
      { configs: [{ id: 1 }, 7] },
    ],
    ['bootstrap', 'bootstrap', (api) => api.bootstrap(1), [1, 2]],
    ['syncOrder', 'sync_order', (api) => api.syncOrder(orderPayload()), 55],
    ['openSession', 'open_session', (api) => api.openSession(1, 0), 'ok'],
    ['executiveDashboard', 'executive_dashboard', (api) => api.executiveDashboard(1, '2024-05-01', '2024-05-01'), null],
  ])('%s refuses a result that is not what it needs', async ([, route, call, result], { sim, api }) => {
    await signIn(api, sim, 'executive');
    sim.setFault({ kind: 'result', result: result ?? null, route });
    const error = await failure(call(api));
    expect(error.message).toMatch(/^Réponse Odoo invalide pendant .+\.$/);
  });

  test('bootstrap returns the catalog object as sent', async ({ sim, api }) => {
    await signIn(api, sim);
    const catalog = await api.bootstrap(null);
    expect(catalog['config_id']).toBe(DEMO.mainConfigId);
    const products = catalog['products'] as JsonObject[];
    expect(textForm(products[0]?.['lst_price'])).toBe('0.5');
    expect(products[1]?.['lst_price']).toEqual(new JsonReal(1));
  });
});
