/*
 * Drives the application state through sign-in, POS choice, cash sessions, offline selling and
 * sign-out against a simulated server, and checks both ends. Fixtures supply the server, the
 * storage platform and a state that is fresh, signed in or offline. Tests that need special server
 * data or a fault set it up before the action under test, since the state reads it during that
 * action. Results are then checked in the state's fields, in the stored preferences and password,
 * and in the requests the server received. A restart is played by opening another state on a new
 * platform, which has to find what the first one stored.
 */
import { PASSWORD_KEY, PREF_KEYS } from '../src/state/app_state';
import { decodeJson } from '../src/model/json';
import { OdooApiException } from '../src/model/models';
import { orderPayload } from './sim_fixture';
import {
  DEMO,
  MANGO_JUICE,
  WATER,
  calls,
  describe,
  expect,
  openState,
  product,
  sell,
  signIn,
  test,
} from './signed_in_fixture';

/**
 * Turns an expected rejection into its message so a test can compare the whole text with toBe,
 * where toThrow with a string accepts a partial match. If the promise resolves, error is undefined
 * and the instance check fails, so an unexpected success cannot pass.
 */
async function refusal(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(OdooApiException);
  return (error as OdooApiException).message;
}

describe('sign-in', () => {
  test('one configuration with an open session goes straight to selling and stores the account', async ({
    sim,
    platform,
    state,
  }) => {
    const screens: string[] = [];
    // Records the screen at each notification. The final state alone could not show that the POS
    // choice was briefly visible on the way to selling.
    state.addListener(() => screens.push(state.screen));
    await signIn(state, sim);

    expect(state).toMatchObject({
      screen: 'posHome',
      online: true,
      posActive: true,
      selectingPos: false,
      busy: false,
      configId: DEMO.mainConfigId,
      posName: 'Caisse principale',
      company: 'QUILLMAR Kinshasa',
      userName: 'Grâce Mbuyi',
      userLogin: 'caisse',
      url: sim.url,
      db: sim.dbName,
      login: 'caisse',
      password: 'caisse123',
      executiveAccess: false,
    });
    expect(state.products).toHaveLength(60);
    expect(screens.at(0)).toBe('login');
    expect(screens.filter((s) => s === 'posSelection')).toEqual([]);
    const prefs = platform.preferences;
    expect(await prefs.getString(PREF_KEYS.url)).toBe(sim.url);
    expect(await prefs.getString(PREF_KEYS.login)).toBe('caisse');
    expect(await prefs.getInt(PREF_KEYS.configId)).toBe(DEMO.mainConfigId);
    expect(await platform.secureStore.read(PASSWORD_KEY)).toBe('caisse123');
  });

  test.for([
    {
      account: 'several configurations',
      configIds: [1, 2, 3],
      names: ['Caisse principale', 'Caisse terrasse', 'Caisse Lubumbashi'],
    },
    { account: 'one closed configuration', configIds: [2], names: ['Caisse terrasse'] },
  ])('$account lead to the POS choice without loading a catalog', async ({ configIds, names }, { sim, platform }) => {
    // Changing the account on the server has to come before the sign-in, which fetches the list of
    // configurations. The second case has just one, but its session is closed, so a single entry
    // is not enough to skip the choice.
    (sim.shop.users.get(DEMO.cashierUserId) as { configIds: number[] }).configIds = configIds;
    const state = await openState(platform);
    await signIn(state, sim);
    expect(state).toMatchObject({ screen: 'posSelection', online: true, posActive: false, busy: false });
    expect(state.posConfigs.map((c) => c.name)).toEqual(names);
    // The catalog belongs to a chosen POS, so no bootstrap request may go out while the choice is
    // still open.
    expect(calls(sim, 'bootstrap')).toBe(0);
  });

  test.for([
    { download: 'a quick download', secondsDuring: 0 },
    // Freshness counts from the end of the download, not from the tap.
    { download: 'a download of a minute', secondsDuring: 60 },
  ])(
    'signing in with $download downloads the catalog once, with a queued sale sent',
    async ({ secondsDuring }, { sim, clock, offline: state }) => {
      const { uuid } = await sell(state, [WATER]);
      await state.logout();
      // The offline fixture may already have downloaded a catalog, so the test counts from this
      // baseline and not from zero.
      const before = calls(sim, 'bootstrap');
      // Holding one bootstrap answer back for 200 ms leaves a window in which the clock can be
      // moved while the download is running.
      sim.setFault({ kind: 'delay', ms: 200, route: 'bootstrap', times: 1 });
      const connecting = signIn(state, sim);
      // Waiting until the server has seen the request makes sure the clock moves during the
      // download and not before it starts.
      await expect.poll(() => calls(sim, 'bootstrap')).toBe(before + 1);
      clock.advance(secondsDuring * 1000);
      await connecting;
      // With 60 seconds passing during the download, a freshness counted from the tap would make
      // the catalog look a minute old on arrival and could trigger a second request. The count
      // must stay at one more than before, even though the queued sale is sent as well.
      expect(calls(sim, 'bootstrap')).toBe(before + 1);
      expect((await state.database.orderByUuid(uuid))?.status).toBe('synced');
      expect(state).toMatchObject({ screen: 'posHome', lastError: null });
      // The quantity is checked after both the download and the sending of the sale, so a unit
      // deducted twice, or not at all, would show up here.
      expect(product(state, WATER).availableQty).toBe(119);
    },
  );

  test('a failed activation shows the error on the login screen with the credentials already stored', async ({
    sim,
    platform,
  }) => {
    // The fault hits only the bootstrap route, so authentication succeeds and the failure comes at
    // the activation step. That is why the address, login and password are expected in storage
    // although the user is back on the login screen.
    sim.setFault({ kind: 'error', route: 'bootstrap' });
    const state = await openState(platform);
    await expect(signIn(state, sim)).rejects.toThrow('Erreur simulée du serveur.');
    expect(state).toMatchObject({ screen: 'login', online: false, posActive: false, selectingPos: false, busy: false });
    const prefs = platform.preferences;
    expect(await prefs.getString(PREF_KEYS.url)).toBe(sim.url);
    expect(await prefs.getString(PREF_KEYS.db)).toBe(sim.dbName);
    expect(await prefs.getString(PREF_KEYS.login)).toBe('caisse');
    expect(await platform.secureStore.read(PASSWORD_KEY)).toBe('caisse123');
  });

  test('a wrong password stores nothing', async ({ sim, platform, state }) => {
    await expect(state.connect(sim.url, sim.dbName, 'caisse', 'mauvais', true)).rejects.toThrow(
      'Identifiant ou mot de passe incorrect.',
    );
    expect(state).toMatchObject({ screen: 'login', online: false, busy: false });
    expect(await platform.preferences.getString(PREF_KEYS.login)).toBeUndefined();
    expect(await platform.secureStore.read(PASSWORD_KEY)).toBeUndefined();
  });

  test('an account without any configuration is refused', async ({ sim, platform }) => {
    (sim.shop.users.get(DEMO.cashierUserId) as { configIds: number[] }).configIds = [];
    const state = await openState(platform);
    expect(await refusal(signIn(state, sim))).toBe('Aucun Point de Vente Odoo n’est accessible avec ce compte.');
    expect(state.screen).toBe('login');
  });

  test('remember off deletes the encrypted password but keeps the address and the login', async ({
    sim,
    platform,
    openPlatform,
    state,
  }) => {
    // The first sign-in stores a password on purpose. Without it, the later check for a missing
    // password would hold even if nothing had been deleted.
    await signIn(state, sim, 'cashier', true);
    expect(await platform.secureStore.read(PASSWORD_KEY)).toBe('caisse123');
    await state.logout();
    await signIn(state, sim, 'cashier', false);
    expect(state).toMatchObject({ password: '', rememberCredentials: false, online: true });
    expect(await platform.secureStore.read(PASSWORD_KEY)).toBeUndefined();

    const restarted = await openState(openPlatform());
    expect(restarted).toMatchObject({
      url: sim.url,
      db: sim.dbName,
      login: 'caisse',
      password: '',
      rememberCredentials: false,
    });
  });

  test('a second sign-in while one runs is ignored', async ({ sim, platform }) => {
    // The delayed configuration list keeps the first sign-in running long enough for the second
    // call to overlap it.
    sim.setFault({ kind: 'delay', ms: 200, route: 'configs', times: 1 });
    const state = await openState(platform);
    const first = signIn(state, sim);
    // There is no await between the call and this check, so busy must be set synchronously. That
    // closes the gap in which a second tap could start another sign-in.
    expect(state.busy).toBe(true);
    // The ignored call resolves without an error. The single authentication request counted below
    // proves it did not reach the server.
    await signIn(state, sim);
    await first;
    expect(sim.requests.filter((r) => r.path === '/web/session/authenticate')).toHaveLength(1);
    expect(state.screen).toBe('posHome');
  });
});

describe('stored POS name', () => {
  test.for([
    { company: 'QUILLMAR Kinshasa', configId: DEMO.mainConfigId },
    { company: '', configId: null },
  ])(
    'with two POS of that name in two companies and the stored company $company, the id is $configId',
    async ({ company, configId }, { sim, platform }) => {
      // The second company's POS takes the main POS's name.
      (sim.shop.configs.get(DEMO.otherCompanyConfigId) as { name: string }).name = 'Caisse principale';
      // Only a name and a company are stored, not an id, so the id has to be found by matching the
      // server's list. Two POS now share the name: the Kinshasa company singles out the main one,
      // while in the other case the match stays ambiguous and the id must remain null rather than
      // be picked at random.
      await platform.preferences.setString(PREF_KEYS.posName, 'Caisse principale');
      await platform.preferences.setString(PREF_KEYS.company, company);
      const old = orderPayload();
      // This queued order names no POS. It is saved before the sign-in so that the id found there
      // can be filled into it.
      delete old['config_id'];
      const state = await openState(platform);
      await state.database.saveOrder(old, 1);

      // The executive account stops at the POS choice, so no activation has set the id. Whatever
      // configId holds here comes from the stored name.
      await signIn(state, sim, 'executive');
      expect(state.screen).toBe('posSelection');
      expect(state.configId).toBe(configId);
      expect((await platform.preferences.getInt(PREF_KEYS.configId)) ?? null).toBe(configId);
      const [row] = await state.database.pending();
      // A resolved id is written into the waiting order. When it stays unresolved, the key is
      // still absent and reads as undefined, hence the conversion from null.
      expect((decodeJson(String(row?.['payload'])) as Record<string, unknown>)['config_id']).toBe(
        configId ?? undefined,
      );
    },
  );
});

describe('POS choice and cash sessions', () => {
  test('closing the session is refused while an order is queued, without calling the server', async ({
    sim,
    signedIn: state,
  }) => {
    sim.setFault({ kind: 'error', route: 'sync_order' });
    await sell(state, [WATER]);
    // The failed sending attempt must be over before requests are counted. A late sync request
    // would otherwise look like a call made by the refused closing.
    await state.backgroundSync;
    expect(state.pendingCount).toBe(1);
    const sessionId = state.posConfigs[0]?.sessionId as number;
    const before = sim.requests.length;

    expect(await refusal(state.closePosSession(DEMO.mainConfigId, sessionId, 50))).toBe(
      'Videz le panier et synchronisez tous les tickets avant la clôture.',
    );
    expect(sim.requests.length).toBe(before);
    expect(sim.shop.sessions.get(sessionId)?.state).toBe('opened');
    expect(state.busy).toBe(false);
  });

  test('a cashier closes the session, then opens it again and sells', async ({ sim, signedIn: state }) => {
    await sell(state, [WATER]);
    // Closing is refused while orders are queued, so the sale has to reach the server first.
    await state.backgroundSync;
    expect(state.pendingCount).toBe(0);

    const sessionId = state.posConfigs[0]?.sessionId as number;
    await state.closePosSession(DEMO.mainConfigId, sessionId, 50.5);
    // The state returns to the POS choice but keeps configId, and selecting that POS is then
    // refused until its session is open again.
    expect(state).toMatchObject({ screen: 'posSelection', busy: false, configId: DEMO.mainConfigId });
    expect(state.posConfigs[0]?.sessionOpen).toBe(false);
    expect(sim.shop.sessions.get(sessionId)).toMatchObject({ state: 'closed', countedCash: 50.5 });
    expect(await refusal(state.selectPos(DEMO.mainConfigId))).toBe(
      'La session Odoo du Point de Vente « Caisse principale » est fermée. Ouvrez-la dans Odoo puis réessayez.',
    );

    // Opening a session also activates the POS: the state reaches the selling screen without a
    // separate selectPos call.
    await state.openPosSession(DEMO.mainConfigId, 20);
    expect(state).toMatchObject({ screen: 'posHome', online: true, busy: false });
    expect(state.posConfigs[0]?.sessionOpen).toBe(true);
    expect(sim.shop.openSessionOf(DEMO.mainConfigId)?.openingCash).toBe(20);
  });

  test('cash sessions need the server and a free state', async ({ sim, state }) => {
    const offline = 'Connexion Odoo requise ou opération déjà en cours.';
    expect(await refusal(state.openPosSession(1, 0))).toBe(offline);
    expect(await refusal(state.closePosSession(1, 1, 0))).toBe(offline);
    await signIn(state, sim);
    // The state is online by now, so setting busy by hand isolates the second cause of the same
    // message. The first two refusals came from the missing connection.
    state.busy = true;
    expect(await refusal(state.openPosSession(1, 0))).toBe(offline);
    expect(calls(sim, 'open_session')).toBe(0);
  });

  test('changing POS is refused with a cart, and an id the list lacks is left to the server', async ({
    sim,
    signedIn: state,
  }) => {
    state.add(product(state, MANGO_JUICE));
    expect(await refusal(state.selectPos(DEMO.mainConfigId))).toBe(
      'Terminez ou videz le panier avant de changer de Point de Vente.',
    );
    expect(await refusal(state.managePosSessions())).toBe('Videz votre panier avant de gérer les caisses.');
    state.clear();

    await expect(state.selectPos(DEMO.otherCompanyConfigId)).rejects.toThrow(
      'Point de Vente introuvable ou non autorisé pour Grâce Mbuyi (id 3).',
    );
    // One bootstrap comes from the fixture's sign-in and one from the unknown id just tried, which
    // makes two. The refusals caused by the cart add none, because they are decided locally.
    expect(calls(sim, 'bootstrap')).toBe(2);
    expect(state).toMatchObject({ screen: 'posHome', busy: false, configId: DEMO.mainConfigId });
  });

  test('an executive chooses a POS; the activation resets the discount and keeps the lines', async ({ sim, state }) => {
    await signIn(state, sim, 'executive');
    await state.selectPos(DEMO.mainConfigId);
    expect(state).toMatchObject({ screen: 'posHome', executiveAccess: true, configId: DEMO.mainConfigId });

    await state.managePosSessions();
    expect(state.screen).toBe('posSelection');
    // Discount and category get non-default values first, so the 0 and null expected after the
    // switch show a real reset.
    state.setGlobalDiscountPercent(10);
    state.selectCategory('2');
    await state.selectPos(DEMO.otherCompanyConfigId);
    expect(state).toMatchObject({
      screen: 'posHome',
      configId: DEMO.otherCompanyConfigId,
      company: 'QUILLMAR Lubumbashi',
      globalDiscountPercent: 0,
      selectedCategory: null,
      stockLocationName: 'LUB/Stock',
    });
    expect(product(state, WATER).availableQty).toBe(60);
  });

  test('cancelling the POS choice signs out; listing again needs the server', async ({ sim, state }) => {
    await signIn(state, sim, 'executive');
    state.cancelPosSelection();
    expect(state).toMatchObject({ screen: 'login', online: false, posConfigs: [] });
    expect(await refusal(state.refreshPosConfigs())).toBe('Reconnectez-vous à Odoo pour changer de Point de Vente.');
  });
});

describe('offline selling and sign-out', () => {
  test('sign-out keeps the discount for offline selling; the next online activation resets it', async ({
    sim,
    signedIn: state,
  }) => {
    state.add(product(state, WATER));
    state.setGlobalDiscountPercent(10);
    await state.logout();
    expect(state).toMatchObject({
      screen: 'login',
      online: false,
      lines: [],
      customer: null,
      globalDiscountPercent: 10,
    });

    state.continueOffline();
    expect(state).toMatchObject({
      screen: 'posHome',
      online: false,
      globalDiscountPercent: 10,
      userName: 'Grâce Mbuyi',
    });
    // The discount is still 10 when this second sign-out happens, so the 0 below can only come
    // from the online activation that follows.
    await state.logout();
    await signIn(state, sim);
    expect(state.globalDiscountPercent).toBe(0);
  });

  test('after a restart, selling continues offline with the stored catalog and POS', async ({
    sim,
    platform,
    openPlatform,
  }) => {
    const first = await openState(platform);
    await signIn(first, sim);
    // With the stored display name gone, the restarted state has to fall back to the login, so
    // userName is expected to be "caisse".
    await platform.preferences.remove(PREF_KEYS.userName);

    const state = await openState(openPlatform());
    expect(state).toMatchObject({
      screen: 'login',
      canContinueOffline: true,
      configId: DEMO.mainConfigId,
      currency: 'USD',
    });
    state.continueOffline();
    expect(state).toMatchObject({ screen: 'posHome', online: false, userLogin: 'caisse', userName: 'caisse' });
    expect(state.products).toHaveLength(60);
  });

  test('continueOffline does nothing without a stored catalog', async ({ state }) => {
    // Login and configId are filled in by hand so that neither of them is what holds the call
    // back; the catalog is what remains missing.
    state.login = 'caisse';
    state.configId = 1;
    state.continueOffline();
    expect(state.screen).toBe('login');
  });

  test('forgetting the account removes the login and the password, here and after a restart', async ({
    sim,
    platform,
    openPlatform,
    signedIn: state,
  }) => {
    // Passing true forgets the account, whereas a plain logout keeps the login for the next
    // sign-in. The address and database survive both.
    await state.logout(true);
    expect(state).toMatchObject({ login: '', password: '', userLogin: '', userName: '', rememberCredentials: false });
    expect(await platform.secureStore.read(PASSWORD_KEY)).toBeUndefined();

    const restarted = await openState(openPlatform());
    expect(restarted).toMatchObject({
      url: sim.url,
      db: sim.dbName,
      login: '',
      userLogin: '',
      rememberCredentials: false,
    });
    expect(restarted.canContinueOffline).toBe(false);
  });

  test.for([
    ['the password cannot be removed from the secure store', 'secure'],
    ['a preference cannot be removed', 'preference'],
  ] as const)(
    'forgetting the account when %s: nothing is forgotten, in French',
    async ([, failing], { platform, openPlatform, signedIn: state }) => {
      if (failing === 'secure') {
        platform.secureStore.delete = () => Promise.reject(new Error('EACCES: permission denied'));
      } else {
        // The original remove is kept, bound to its object, so the replacement can pass other keys
        // through. Rejecting only userLogin makes the operation fail partway, when other removals
        // may already have gone through.
        const remove = platform.preferences.remove.bind(platform.preferences);
        platform.preferences.remove = (key) =>
          key === PREF_KEYS.userLogin ? Promise.reject(new Error('ENOSPC')) : remove(key);
      }

      const error = await state.logout(true).catch((e: unknown) => e);
      // The text is compared without an "Error:" prefix, so the error must convert to the bare
      // French message, and the raw storage error must not leak into it.
      expect(String(error)).toBe('Le compte n’a pas pu être oublié sur ce terminal : rien n’a été effacé. Réessayez.');
      expect(state).toMatchObject({
        screen: 'posHome',
        online: true,
        login: 'caisse',
        password: 'caisse123',
        userLogin: 'caisse',
        rememberCredentials: true,
      });
      // Reopening from storage shows whether the stored account is whole again. The fields checked
      // above could be intact in memory while the stored values were already gone.
      const restarted = await openState(openPlatform());
      expect(restarted).toMatchObject({ login: 'caisse', password: 'caisse123', rememberCredentials: true });
      expect(restarted.userLogin).toBe('caisse');
      expect(restarted.userName).toBe(state.userName);
    },
  );

  test('queued sales made offline are sent at the next sign-in', async ({ sim, offline: state }) => {
    // Two units in one sale form a single order, so one entry is pending here and one order
    // arrives on the server.
    await sell(state, [WATER, WATER]);
    expect(state.pendingCount).toBe(1);
    await state.logout();
    await signIn(state, sim);
    expect(state.pendingCount).toBe(0);
    expect(sim.shop.orders.size).toBe(1);
  });
});
