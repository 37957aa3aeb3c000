// Sign-in failures as the cashier reads them, through the host's relay: the
// demo server's own refusals, small loopback listeners that fail the way real
// networks do, and a page that has lost its host. Each text is checked, and
// the whole screen is checked for the words of libraries and of the web build.
import { createServer as createHttpServer } from 'node:http';
import { type AddressInfo, type Server, createServer } from 'node:net';
import type { Page } from '@playwright/test';
import { expect, expectSellingFor, signIn, test } from './fixtures';

// English of Odoo, of Node and of browsers, and the web build's own words.
const FOREIGN_WORDS =
  /\b(?:access|denied|error|failed|fetch|socket|econn\w*|enotfound|und_err\w*|err_\w+|ssl|openssl|routines|other side|closed|refused|timeout|invalid|not found|expired|typeerror|undefined|relais|relay)\b/i;

/**
 * Shared by the test that expects this sentence and by `expectOnlyFrench`, which removes it before
 * checking that the message is one line.
 */
const OFFLINE_HINT = 'Vous pouvez vendre hors connexion avec le catalogue enregistré.';

/**
 * Port 0 lets the system pick a free port, so tests running side by side do not collide. The
 * number is known once listening has begun, hence the wait. The cast holds because a server bound
 * to a host and port reports an address object, not a pipe name.
 */
async function listen(server: Server | ReturnType<typeof createHttpServer>): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/**
 * The callback runs once the open connections have ended, so a listener that kept a socket open
 * would hold the test here. An error is handed to `done` as a plain value, so the promise does not
 * reject.
 */
async function close(server: Server | ReturnType<typeof createHttpServer>): Promise<void> {
  await new Promise((done) => server.close(done));
}

/** Lets the worker's relay call `address` until the test ends, as a host named for that server would. */
function allow(relayTargets: string[], address: string): () => void {
  // The array is changed in place because the relay reads this same list. It outlives the test, so
  // callers undo the entry in a `finally`. Call the returned function once: on a second call
  // `indexOf` could give -1, and `splice(-1, 1)` would remove the last entry, which belongs to
  // someone else.
  relayTargets.push(address);
  return () => void relayTargets.splice(relayTargets.indexOf(address), 1);
}

/** Signs in at a chosen address and gives the error box's text once it shows. */
async function signInAt(page: Page, url: string, db = 'quillmar_demo', password = 'caisse123'): Promise<string> {
  await page.getByLabel('Utilisateur / email Odoo').fill('caisse');
  await page.getByLabel('Mot de passe Odoo').fill(password);
  // The server fields may be folded away or already open, and the button is pressed just when they
  // are not visible.
  if (!(await page.getByLabel('URL Odoo').isVisible())) {
    await page.getByRole('button', { name: 'Paramètres du serveur Odoo' }).click();
  }
  await page.getByLabel('URL Odoo').fill(url);
  await page.getByLabel('Base de données').fill(db);
  await page.getByRole('button', { name: 'SE CONNECTER' }).click();
  const alert = page.getByRole('alert');
  await expect(alert).toBeVisible();
  // The button being enabled again tells that the attempt is over, so the text read next is the
  // final one.
  await expect(page.getByRole('button', { name: 'SE CONNECTER' })).toBeEnabled();
  return (await alert.innerText()).trim();
}

/** Nothing on screen is a library's English, a code, a line feed inside a message or an internal word. */
async function expectOnlyFrench(page: Page) {
  // `innerText` gives the text as rendered, for the whole screen and not just the alert. The
  // pattern matches whole words, so French lookalikes pass: "refuse la connexion" lacks the final
  // d of `refused`, and "expirée" is not `expired`.
  const text = await page.locator('body').innerText();
  expect(text).not.toMatch(FOREIGN_WORDS);
  // The offline hint is a line of its own; the message itself is one line.
  expect((await page.getByRole('alert').innerText()).replace(OFFLINE_HINT, '').trim()).not.toMatch(/\n/);
}

test.describe('the server’s refusals', () => {
  // This table is built when the file loads, before the simulator exists, so `'DB'` is a marker
  // that the test swaps for the simulator's database name. Any other value is sent as written.
  for (const [name, db, password, expected] of [
    ['a wrong password', 'DB', 'faux', 'Identifiant ou mot de passe incorrect.'],
    ['an unknown database', 'boutique_test', 'caisse123', 'Base de données « boutique_test » introuvable sur ce serveur.'],
  ] as const) {
    test(name, async ({ app, sim }) => {
      expect(await signInAt(app, sim.url, db === 'DB' ? sim.dbName : db, password)).toBe(expected);
      await expectOnlyFrench(app);
    });
  }

  test('an address holding a password is refused before any call and not echoed', async ({ app, sim }) => {
    const text = await signInAt(app, sim.url.replace('http://', 'http://caisse:Secret42@'));
    expect(text).toBe(
      'L’adresse du serveur ne doit contenir ni identifiant ni mot de passe : saisissez-les dans les champs de connexion.',
    );
    // An empty list shows that the refusal came before the simulator was contacted.
    expect(sim.requests).toEqual([]);
    expect(await app.locator('body').innerText()).not.toContain('Secret42');
  });
});

test.describe('network failures', () => {
  test('HTTPS typed for a plain-HTTP port suggests the http address, and never goes there itself', async ({
    app,
    sim,
    relayTargets,
  }) => {
    // The HTTPS address has to be allowed, or the relay's own list could stop the attempt before
    // it met the plain-HTTP port.
    const done = allow(relayTargets, `https://127.0.0.1:${sim.port}`);
    try {
      const text = await signInAt(app, `https://127.0.0.1:${sim.port}`);
      expect(text).toBe(
        `Connexion au serveur impossible : Le serveur ne répond pas en HTTPS à cette adresse. Essayez « http://127.0.0.1:${sim.port} ».`,
      );
      // A failed TLS handshake does not become an HTTP request, so a recorded one would mean that
      // the suggested http address had been tried without asking.
      expect(sim.requests).toEqual([]);
      await expectOnlyFrench(app);
    } finally {
      done();
    }
  });

  test('the same slip against a listener that is not Odoo at all', async ({ app, relayTargets }) => {
    const plain = createHttpServer((_req, res) => res.end('ok'));
    const port = await listen(plain);
    const done = allow(relayTargets, `https://127.0.0.1:${port}`);
    try {
      expect(await signInAt(app, `127.0.0.1:${port}`)).toBe(
        `Connexion au serveur impossible : Le serveur ne répond pas en HTTPS à cette adresse. Essayez « http://127.0.0.1:${port} ».`,
      );
      await expectOnlyFrench(app);
    } finally {
      done();
      await close(plain);
    }
  });

  test('a host that serves one shop names its address when HTTPS is typed for it', async ({ app, sim }) => {
    // Unlike the first test of this group, nothing is added to `relayTargets`, and the same
    // suggestion must still come out.
    expect(await signInAt(app, `https://127.0.0.1:${sim.port}`)).toBe(
      `Connexion au serveur impossible : Le serveur ne répond pas en HTTPS à cette adresse. Essayez « http://127.0.0.1:${sim.port} ».`,
    );
    expect(sim.requests).toEqual([]);
  });

  // Each entry holds a name, a function that makes the server and one that writes the expected
  // text. Both are functions because the server is made inside its test and the port is known only
  // once it listens. The empty error handlers matter: a socket error without a listener would
  // bring down the process. The padding of 100,000 characters is far above the 16 KiB of headers
  // that Node accepts by default.
  const listeners: [string, () => Server, (port: number) => string][] = [
    [
      'a connection cut before the answer',
      () => createServer((socket) => socket.on('data', () => socket.destroy()).on('error', () => {})),
      (port) => `la connexion avec 127.0.0.1:${port} a été coupée avant la réponse.`,
    ],
    [
      'headers too large',
      () =>
        createServer((socket) =>
          socket
            .on('data', () => socket.end(`HTTP/1.1 200 OK\r\nX-Padding: ${'a'.repeat(100_000)}\r\n\r\n`))
            .on('error', () => {}),
        ),
      (port) => `la réponse de 127.0.0.1:${port} a des en-têtes trop volumineux.`,
    ],
  ];
  for (const [name, make, expected] of listeners) {
    test(name, async ({ app, relayTargets }) => {
      const server = make();
      const port = await listen(server);
      const done = allow(relayTargets, `http://127.0.0.1:${port}`);
      try {
        expect(await signInAt(app, `http://127.0.0.1:${port}`)).toBe(
          `Connexion au serveur impossible : ${expected(port)}`,
        );
        await expectOnlyFrench(app);
      } finally {
        done();
        await close(server);
      }
    });
  }

  test('a refused connection', async ({ app, relayTargets }) => {
    const server = createServer();
    const port = await listen(server);
    // Opening a listener and closing it at once yields a port that was free a moment ago and where
    // nothing answers, so the connection is refused. That is why the `finally` below has no server
    // to close.
    await close(server);
    const done = allow(relayTargets, `http://127.0.0.1:${port}`);
    try {
      expect(await signInAt(app, `http://127.0.0.1:${port}`)).toBe(
        `Connexion au serveur impossible : le serveur 127.0.0.1:${port} refuse la connexion. Vérifiez l’adresse et le port.`,
      );
      await expectOnlyFrench(app);
    } finally {
      done();
    }
  });

  test('a page that can no longer reach its host says the terminal is offline', async ({ app, sim }) => {
    // The browser itself drops the call to the relay, so the failure lies between the page and its
    // host, and the text speaks of the terminal instead of the server.
    await app.route('**/__relay', (route) => route.abort('internetdisconnected'));
    expect(await signInAt(app, sim.url)).toBe(
      'Connexion au serveur impossible : ce terminal est hors ligne. Vérifiez le Wi-Fi ou le réseau mobile.',
    );
    await expectOnlyFrench(app);
  });
});

test.describe('with a stored catalog', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('a network failure offers selling offline, the button in sight without scrolling', async ({ page, sim }) => {
    await page.goto('/');
    await signIn(page, sim, 'cashier');
    await expectSellingFor(page, 'Caisse principale');
    // Reloading brings the sign-in form back, now with a catalog in storage; without one there
    // would be nothing to sell offline.
    await page.reload();
    const offline = page.getByRole('button', { name: /^CONTINUER HORS CONNEXION • \d+ PRODUITS$/ });
    await expect(offline).toBeVisible();

    await page.route('**/__relay', (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'SE CONNECTER' }).click();
    await expect(page.getByRole('alert')).toContainText(OFFLINE_HINT);
    await expect(page.getByRole('alert')).toContainText('ce terminal est hors ligne');
    // A ratio of 1 asks for the whole button inside the 390 by 844 screen, with the error box
    // displayed as well.
    await expect(offline).toBeInViewport({ ratio: 1 });
    await expectOnlyFrench(page);

    // A refusal of the server is not a reason to sell offline.
    await page.unroute('**/__relay');
    await page.getByLabel('Mot de passe Odoo').fill('faux');
    await page.getByRole('button', { name: 'SE CONNECTER' }).click();
    // `toHaveText` compares the full text, so the offline hint appearing beside this refusal would
    // fail the test.
    await expect(page.getByRole('alert')).toHaveText('Identifiant ou mot de passe incorrect.');
  });
});

test.describe('several databases without a filter', () => {
  test.use({ simMultiDatabase: true });

  test('a session that expires after the module answered says so, not that the module is missing', async ({
    app,
    sim,
  }) => {
    await signIn(app, sim, 'executive');
    await expect(app.getByText('Choisir le Point de Vente')).toBeVisible();
    // The sessions are dropped after the POS list has loaded, so the module has already answered
    // once and the click on a card is the first action to meet an expired session.
    sim.expireSessions();
    await app.getByTestId('pos-card-1').click();
    await expect(app.getByRole('alert')).toHaveText('Session Odoo expirée : reconnectez-vous.');
    await expectOnlyFrench(app);
  });
});
