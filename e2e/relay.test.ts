// The host's relay answers only its own pages, and forwards only the app's calls.
import { expect, test } from './fixtures';

/**
 * What an accepted call carries besides its target; the refusal tests below change one thing at a
 * time from this base.
 */
const HEADER = { 'x-quillmar-relay': '1', 'content-type': 'application/json' };

test.describe('relay', () => {
  // Builds a fresh object on every call, so a test may overwrite a header without touching the
  // others. The body is already a string and serves both fetch in the page and Playwright's
  // request.
  const signIn = (simUrl: string, db: string) => ({
    headers: { ...HEADER, 'x-quillmar-target': `${simUrl}/web/session/authenticate` },
    data: JSON.stringify({ jsonrpc: '2.0', params: { db, login: 'caisse', password: 'caisse123' } }),
  });

  test('relays a sign-in made by the app’s own page, Set-Cookie included', async ({ page, sim }) => {
    await page.goto('/');
    const answer = await page.evaluate(
      async (call) => {
        // Runs inside the page, so the browser itself adds the origin headers; the call arrives as
        // a serialised argument because the function cannot see the test's variables.
        const response = await fetch('/__relay', { method: 'POST', headers: call.headers, body: call.data });
        // Browsers hide Set-Cookie from scripts, so the upstream headers travel as URI-encoded
        // JSON in a header of their own, apart from the relay's own status. If that header were
        // absent, parsing the empty text would throw and fail the test.
        return {
          status: response.status,
          upstream: response.headers.get('x-quillmar-status'),
          headers: JSON.parse(decodeURIComponent(response.headers.get('x-quillmar-headers') ?? '')),
          body: await response.json(),
        };
      },
      signIn(sim.url, sim.dbName),
    );
    expect(answer.status).toBe(200);
    expect(answer.upstream).toBe('200');
    expect(answer.headers['set-cookie'][0]).toMatch(/^session_id=[\w-]{84}; /);
    expect(answer.body.result.uid).toEqual(expect.any(Number));
  });

  test('refuses a route other than sign-in and the module’s', async ({ request, sim }) => {
    const call = signIn(sim.url, sim.dbName);
    // Everything but the route stays valid, so the 403 can be put down to the target path.
    call.headers['x-quillmar-target'] = `${sim.url}/web/dataset/call_kw`;
    const response = await request.post('/__relay', call);
    expect(response.status()).toBe(403);
    expect((await response.json()).error.kind).toBe('refused');
  });

  test('refuses another method', async ({ request }) => {
    const response = await request.get('/__relay', { headers: HEADER });
    expect(response.status()).toBe(405);
  });

  test('refuses a call without its header', async ({ request, sim }) => {
    const call = signIn(sim.url, sim.dbName);
    // The marker header is left out while the target and body stay those of a good sign-in.
    const response = await request.post('/__relay', {
      headers: { 'content-type': 'application/json', 'x-quillmar-target': call.headers['x-quillmar-target'] },
      data: call.data,
    });
    expect(response.status()).toBe(403);
    // The refusal must come before forwarding: this test opens no page, so any request at the
    // simulator would be the relayed one.
    expect(sim.requests).toHaveLength(0);
  });

  test('refuses a call from another origin', async ({ request, sim }) => {
    const call = signIn(sim.url, sim.dbName);
    // Playwright's request is not a browser and lets these headers be written by hand, which a
    // page's script could not do.
    const response = await request.post('/__relay', {
      headers: { ...call.headers, origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' },
      data: call.data,
    });
    expect(response.status()).toBe(403);
  });

  test('a page of another origin cannot reach it from the browser', async ({ page, sim, host }) => {
    await page.goto(sim.url); // another port is another origin
    const outcome = await page.evaluate(
      async ([relay, call]) => {
        try {
          // The custom headers make the browser ask permission first with a preflight. Without it
          // fetch rejects, hence "blocked"; a readable answer, even a 403, would give "answered"
          // and fail.
          const response = await fetch(relay, { method: 'POST', headers: call.headers, body: call.data });
          return `answered ${response.status}`;
        } catch {
          return 'blocked';
        }
      },
      [`${host.url}/__relay`, signIn(sim.url, sim.dbName)] as const,
    );
    expect(outcome).toBe('blocked');
  });

  test('refuses a target that is not http or https', async ({ request }) => {
    const response = await request.post('/__relay', {
      headers: { ...HEADER, 'x-quillmar-target': 'file:///etc/passwd' },
      data: '{}',
    });
    expect(response.status()).toBe(400);
    // A malformed target is told apart from a forbidden one: 400 with "format" here, 403 with
    // "refused" for the wrong route.
    expect((await response.json()).error.kind).toBe('format');
  });
});
