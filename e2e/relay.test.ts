// The host's relay answers only its own pages, and forwards only the app's calls.
import { expect, test } from './fixtures';

const HEADER = { 'x-quillmar-relay': '1', 'content-type': 'application/json' };

test.describe('relay', () => {
  const signIn = (simUrl: string, db: string) => ({
    url: `${simUrl}/web/session/authenticate`,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: Buffer.from(
      JSON.stringify({ jsonrpc: '2.0', params: { db, login: 'caisse', password: 'caisse123' } }),
    ).toString('base64'),
  });

  test('relays a sign-in made by the app’s own page, Set-Cookie included', async ({ page, sim }) => {
    await page.goto('/');
    const answer = await page.evaluate(
      async ([call, header]) => {
        const response = await fetch('/__relay', { method: 'POST', headers: header, body: JSON.stringify(call) });
        return { status: response.status, body: await response.json() };
      },
      [signIn(sim.url, sim.dbName), HEADER] as const,
    );
    expect(answer.status).toBe(200);
    expect(answer.body.status).toBe(200);
    expect(answer.body.headers['set-cookie'][0]).toMatch(/^session_id=[\w-]{84}; /);
    expect(JSON.parse(atob(answer.body.body)).result.uid).toEqual(expect.any(Number));
  });

  test('refuses a route other than sign-in and the module’s', async ({ request, sim }) => {
    const call = { ...signIn(sim.url, sim.dbName), url: `${sim.url}/web/dataset/call_kw` };
    const response = await request.post('/__relay', { headers: HEADER, data: call });
    expect(response.status()).toBe(403);
    expect((await response.json()).error.kind).toBe('refused');
  });

  test('refuses another method', async ({ request }) => {
    const response = await request.get('/__relay', { headers: HEADER });
    expect(response.status()).toBe(405);
  });

  test('refuses a call without its header', async ({ request, sim }) => {
    const response = await request.post('/__relay', {
      headers: { 'content-type': 'application/json' },
      data: signIn(sim.url, sim.dbName),
    });
    expect(response.status()).toBe(403);
    expect(sim.requests).toHaveLength(0);
  });

  test('refuses a call from another origin', async ({ request, sim }) => {
    const response = await request.post('/__relay', {
      headers: { ...HEADER, origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' },
      data: signIn(sim.url, sim.dbName),
    });
    expect(response.status()).toBe(403);
  });

  test('a page of another origin cannot reach it from the browser', async ({ page, sim, host }) => {
    await page.goto(sim.url); // another port is another origin
    const outcome = await page.evaluate(
      async ([relay, call, header]) => {
        try {
          const response = await fetch(relay, { method: 'POST', headers: header, body: JSON.stringify(call) });
          return `answered ${response.status}`;
        } catch {
          return 'blocked';
        }
      },
      [`${host.url}/__relay`, signIn(sim.url, sim.dbName), HEADER] as const,
    );
    expect(outcome).toBe('blocked');
  });

  test('refuses a target that is not http or https', async ({ request }) => {
    const response = await request.post('/__relay', {
      headers: HEADER,
      data: { url: 'file:///etc/passwd', headers: {}, body: '' },
    });
    expect(response.status()).toBe(400);
    expect((await response.json()).error.kind).toBe('format');
  });
});
