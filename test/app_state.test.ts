/*
 * Checks how the till's state starts up, keeps its settings and derives the screen to show. Tests
 * of init first write preferences, the database or the secure store through the platform, then
 * build the state and await init, because the constructor loads nothing by itself. A restart is
 * played by building a second state on another platform from openPlatform and looking at what it
 * loads. The last group leaves the state out and checks the date-time text, whose zone-less form
 * the stored last-sync time also uses.
 */
import { readdir } from 'node:fs/promises';
import type { SecureStore } from '../src/platform/platform';
import { AppState, PASSWORD_KEY, PREF_KEYS, type Screen } from '../src/state/app_state';
import { formatLocalDateTime, parseLocalDateTime } from '../src/model/date_time';
import { real } from '../src/model/json';
import { CartLine, Customer, PaymentMethod, PosCategory, PosProduct } from '../src/model/models';
import { PosDatabase } from '../src/store/database';
import { ManualClock } from '../src/platform/node';
import { describe, expect, test } from './fixtures';

/**
 * Shared by several tests, so none of them may change it: price 2, stock 10, and stock tracked.
 */
const rice = new PosProduct(1, 'Riz', '', '', 2, null, 10, true, '');

describe('construction', () => {
  test('sets every default and reads nothing', async ({ platform, dataDir }) => {
    const state = new AppState(platform);
    expect(state).toMatchObject({
      syncTask: null,
      syncRerunRequested: false,
      catalogRefreshTask: null,
      checkoutInProgress: false,
      products: [],
      categories: [],
      paymentMethods: [],
      customers: [],
      posConfigs: [],
      lines: [],
      executiveAccess: false,
      initialized: false,
      posActive: false,
      online: false,
      busy: false,
      rememberCredentials: true,
      selectingPos: false,
      pendingCount: 0,
      configId: null,
      currency: 'USD',
      company: 'QUILLMAR POS',
      companyLogoBase64: '',
      receiptCompanyEnabled: true,
      receiptLoyaltyEnabled: true,
      allowPriceEditing: true,
      posName: '',
      userName: '',
      userLogin: '',
      stockLocationName: '',
      lowStockThreshold: 5,
      selectedCategory: null,
      customer: null,
      globalDiscountPercent: 0,
      lastSyncAt: null,
      lastError: null,
      receiptPaperWidthMm: 58,
      url: '',
      db: '',
      login: '',
      password: '',
    });
    expect(state.receiptCompanyDetails.size).toBe(0);
    // The comparison is by identity: one platform gives one database object. Tests can therefore
    // fill PosDatabase.for(platform) first and have the state built afterwards see the same data.
    expect(state.database).toBe(PosDatabase.for(platform));
    expect(state.screen).toBe('startup');
    // An empty data directory shows that construction creates no file, so opening the database has
    // to wait for init.
    expect(await readdir(dataDir)).toEqual([]);
  });
});

describe('init', () => {
  test('on empty storage keeps the defaults and ends on the login screen', async ({ platform }) => {
    const state = new AppState(platform);
    const seen: Screen[] = [];
    // The screen is read inside the listener, so the list holds what a redraw would show at each
    // announcement and not just the final value.
    state.addListener(() => seen.push(state.screen));
    await state.init();
    expect(state).toMatchObject({
      url: '',
      db: '',
      login: '',
      password: '',
      rememberCredentials: true,
      receiptPaperWidthMm: 58,
      lowStockThreshold: 5,
      company: 'QUILLMAR POS',
      currency: 'USD',
      configId: null,
      lastSyncAt: null,
      pendingCount: 0,
      initialized: true,
    });
    // Announced after the local catalog, the settings and the password (the form takes each as it comes), and
    // at the end: only the last one leaves the start-up screen.
    expect(seen).toEqual(['startup', 'startup', 'startup', 'login']);
    // The version goes up by one per announcement, so the four screens recorded above bring it
    // from 0 to 4.
    expect(state.version).toBe(4);
  });

  test('reads every stored setting, the stored catalog and the queue', async ({ platform, clock }) => {
    // The offset is in minutes ahead of UTC and must be set before init, which uses it to turn the
    // zone-less last-sync text into a moment.
    clock.setTimezoneOffset(60);
    const p = platform.preferences;
    await p.setString(PREF_KEYS.url, 'https://boutique.example');
    await p.setString(PREF_KEYS.db, 'boutique');
    await p.setString(PREF_KEYS.login, 'caisse1');
    await p.setInt(PREF_KEYS.configId, 4);
    await p.setString(PREF_KEYS.company, 'Marché Zola');
    await p.setString(PREF_KEYS.companyLogoBase64, 'iVBOR');
    await p.setBool(PREF_KEYS.receiptCompanyEnabled, false);
    await p.setBool(PREF_KEYS.receiptLoyaltyEnabled, false);
    await p.setBool(PREF_KEYS.allowPriceEditing, false);
    await p.setString(PREF_KEYS.receiptCompanyDetails, '{"address":"1 av. du Port","rccm":"CD/KIN"}');
    await p.setString(PREF_KEYS.posName, 'Caisse 1');
    await p.setString(PREF_KEYS.userName, 'Awa');
    await p.setString(PREF_KEYS.userLogin, 'awa@zola');
    await p.setString(PREF_KEYS.stockLocationName, 'WH/Stock');
    await p.setDouble(PREF_KEYS.lowStockThreshold, 2.5);
    // 70 is a width that setReceiptPaperWidth would never store, since it turns anything below 75
    // into 58. It shows that init does not apply that rounding to what it reads.
    await p.setDouble(PREF_KEYS.receiptPaperWidthMm, 70);
    await p.setString(PREF_KEYS.lastSyncAt, '2025-03-14T10:30:00.000');
    await platform.secureStore.write(PASSWORD_KEY, 'mot de passe');
    const database = PosDatabase.for(platform);
    // Riz goes in before Ail on purpose, so that the order read back can be told apart from the
    // order of insertion and of ids.
    await database.replaceCatalog(
      [rice, new PosProduct(2, 'Ail', '', '', 1, null, 0, false, '')],
      [new PosCategory(3, 'Épicerie')],
      [new PaymentMethod(5, 'Espèces', 'cash')],
      [new Customer(8, 'Alain', '')],
    );
    // One order saved and not yet sent is what makes pendingCount 1 after init.
    await database.saveOrder(
      { uuid: 'u', reference: 'MOB-00000001', date: '2025-03-14T09:00:00.000Z', total: real(2) },
      2,
    );

    const state = new AppState(platform);
    await state.init();
    expect(state).toMatchObject({
      url: 'https://boutique.example',
      db: 'boutique',
      login: 'caisse1',
      password: 'mot de passe',
      configId: 4,
      company: 'Marché Zola',
      companyLogoBase64: 'iVBOR',
      receiptCompanyEnabled: false,
      receiptLoyaltyEnabled: false,
      allowPriceEditing: false,
      posName: 'Caisse 1',
      userName: 'Awa',
      userLogin: 'awa@zola',
      stockLocationName: 'WH/Stock',
      lowStockThreshold: 2.5,
      // The stored width is used as it stands.
      receiptPaperWidthMm: 70,
      pendingCount: 1,
    });
    // 10:30 local time at 60 minutes ahead of UTC is 09:30 UTC.
    expect(state.lastSyncAt?.toISOString()).toBe('2025-03-14T09:30:00.000Z');
    expect([...state.receiptCompanyDetails]).toEqual([
      ['address', '1 av. du Port'],
      ['rccm', 'CD/KIN'],
    ]);
    // The stored catalog comes back sorted by name: Ail has the higher id and was inserted last,
    // yet it is first.
    expect(state.products.map((x) => x.name)).toEqual(['Ail', 'Riz']);
    expect(state.categories).toEqual([new PosCategory(3, 'Épicerie')]);
    expect(state.paymentMethods).toHaveLength(1);
    expect(state.customers).toHaveLength(1);
    // Products, a login and a configuration id were all stored, which are the three things selling
    // offline needs.
    expect(state.canContinueOffline).toBe(true);
  });

  test('takes the login as the user login when none is stored', async ({ platform }) => {
    await platform.preferences.setString(PREF_KEYS.login, 'caisse1');
    const state = new AppState(platform);
    await state.init();
    // The login is just a fallback: in the test above a stored user login, awa@zola, wins over
    // caisse1.
    expect(state.userLogin).toBe('caisse1');
  });

  // Values become text: null turns into an empty string, and 2.0 stays "2.0", where a plain
  // JSON.parse would lose the decimal and give "2". Anything but a JSON object yields no details
  // at all.
  test.for([
    [
      'an object with a number and a null',
      '{"phone":243,"nif":null,"email":"a@b.cd","x":2.0}',
      [
        ['phone', '243'],
        ['nif', ''],
        ['email', 'a@b.cd'],
        ['x', '2.0'],
      ],
    ],
    ['a JSON list', '["address","1 av. du Port"]', []],
    ['text that is not JSON', '{"phone":243', []],
    ['a JSON text', '"address"', []],
  ] as const)('receipt details stored as %s', async ([, stored, expected], { platform }) => {
    await platform.preferences.setString(PREF_KEYS.receiptCompanyDetails, stored);
    const state = new AppState(platform);
    await state.init();
    expect([...state.receiptCompanyDetails]).toEqual(expected);
    // A damaged setting must not stop the start-up, or the till could not be opened until its
    // storage was repaired.
    expect(state.initialized).toBe(true);
  });

  // Unreadable text counts as never synchronised. Month 13 is refused and not carried over into
  // January of the next year.
  test.for([
    ['2025-03-14T10:30:00', '2025-03-14T09:30:00.000Z'],
    ['hier', null],
    ['2025-13-01T00:00:00', null],
    ['', null],
  ] as const)('last_sync_at %j reads as %s', async ([stored, expected], { platform, clock }) => {
    clock.setTimezoneOffset(60);
    await platform.preferences.setString(PREF_KEYS.lastSyncAt, stored);
    const state = new AppState(platform);
    await state.init();
    // When lastSyncAt is null the optional call gives undefined, so the fallback turns it back
    // into the null used in the table.
    expect(state.lastSyncAt?.toISOString() ?? null).toBe(expected);
  });

  test('does not touch the encrypted store when credentials are not remembered', async ({ platform }) => {
    await platform.secureStore.write(PASSWORD_KEY, 'secret');
    await platform.preferences.setBool(PREF_KEYS.rememberCredentials, false);
    const reads: string[] = [];
    const store = platform.secureStore;
    const watched: SecureStore = {
      // The comma expression notes the key and then returns the real store's promise, so reading
      // behaves as usual while being counted.
      read: (key) => (reads.push(key), store.read(key)),
      write: (key, value) => store.write(key, value),
      delete: (key) => store.delete(key),
    };
    // Spreading the platform replaces just the secure store. The preferences stay the same object,
    // so the refusal to remember credentials written above is still what init reads.
    const state = new AppState({ ...platform, secureStore: watched });
    await state.init();
    expect(reads).toEqual([]);
    expect(state.password).toBe('');
    expect(state.rememberCredentials).toBe(false);
  });

  test('fails when the local database cannot be opened, before marking the state initialized', async ({ platform }) => {
    // Opening the database rejects, and init has to pass that error on to its caller instead of
    // carrying on with an empty catalog.
    const state = new AppState({
      ...platform,
      sql: { open: () => Promise.reject(new Error('no databases directory')) },
    });
    await expect(state.init()).rejects.toThrow('no databases directory');
    // The screen stays on start-up because initialized is still false; a till without its database
    // must not reach the login form.
    expect(state.screen).toBe('startup');
  });
});

describe('settings', () => {
  // Two widths exist, 58 and 80, and the switch is at 75: 74.9 gives 58 while 75 already gives 80.
  // Zero also falls back to 58, so no unusable width is kept.
  test.for([
    [74.9, 58],
    [75, 80],
    [100, 80],
    [58, 58],
    [0, 58],
  ] as const)('paper width %d mm keeps %d mm', async ([asked, kept], { platform }) => {
    const state = new AppState(platform);
    let notified = 0;
    state.addListener(() => notified++);
    await state.setReceiptPaperWidth(asked);
    expect(state.receiptPaperWidthMm).toBe(kept);
    // What is stored is the width kept, not the one asked for, so a restart shows the same value
    // as the running state.
    expect(await platform.preferences.getDouble(PREF_KEYS.receiptPaperWidthMm)).toBe(kept);
    expect(notified).toBe(1);
  });

  test('receipt details and price editing are saved and read back after a restart', async ({
    platform,
    openPlatform,
  }) => {
    const state = new AppState(platform);
    // The old website entry is absent from the edited details, so its disappearance later proves
    // that saving replaces the whole set and does not merge into it.
    await platform.preferences.setString(PREF_KEYS.receiptCompanyDetails, '{"website":"old.example","phone":"1"}');
    await state.init();
    // A Map can hold the key __proto__ as ordinary data, whereas assigning it on a plain object
    // would touch the prototype and lose the entry. It has to survive both the save and the
    // reload.
    const edited = new Map([
      ['phone', '+243 81 000'],
      ['nif', 'A123'],
      ['__proto__', 'gardé tel quel'],
    ]);
    // The two flags are the company block and then the loyalty block, as the restarted state below
    // confirms with false and true.
    await state.saveReceiptCompanyDetails(edited, false, true);
    // Changing the caller's map afterwards must not reach the state, which therefore has to hold
    // its own copy.
    edited.set('phone', 'changed after saving');
    await state.setPriceEditingEnabled(false);
    expect([...state.receiptCompanyDetails]).toEqual([
      ['phone', '+243 81 000'],
      ['nif', 'A123'],
      ['__proto__', 'gardé tel quel'],
    ]);

    // Comparing with a fresh state proves the values went through storage, since nothing is shared
    // in memory with the first one.
    const restarted = new AppState(openPlatform());
    await restarted.init();
    expect([...restarted.receiptCompanyDetails]).toEqual([...state.receiptCompanyDetails]);
    expect(restarted).toMatchObject({
      receiptCompanyEnabled: false,
      receiptLoyaltyEnabled: true,
      allowPriceEditing: false,
    });
  });

  test('clear empties the cart, its customer and its discount, and announces it', ({ platform }) => {
    const state = new AppState(platform);
    state.lines = [new CartLine(rice, 2)];
    state.customer = new Customer(0, 'Passant', '');
    state.globalDiscountPercent = 10;
    const listener = () => {
      throw new Error('removed listeners are not called');
    };
    state.addListener(listener);
    state.removeListener(listener);
    let notified = 0;
    const unsubscribe = state.addListener(() => notified++);
    state.clear();
    unsubscribe();
    // This second call comes after unsubscribing and on a cart already empty. The count stays at
    // 1, yet the version reaches 2, so clear announces even when there was nothing to remove.
    state.clear();
    expect(state).toMatchObject({ lines: [], customer: null, globalDiscountPercent: 0 });
    expect(notified).toBe(1);
    expect(state.version).toBe(2);
  });
});

describe('derived views', () => {
  // Starting from a row where everything is present, the next three each take away one condition,
  // which shows that none of them is enough to replace another.
  test.for([
    [true, 'caisse1', 4, true],
    [false, 'caisse1', 4, false],
    [true, '', 4, false],
    [true, 'caisse1', null, false],
    [false, '', null, false],
  ] as const)(
    'catalog %s, login %j, config %s: can continue offline %s',
    ([catalog, login, configId, expected], { platform }) => {
      const state = new AppState(platform);
      state.products = catalog ? [rice] : [];
      state.login = login;
      state.configId = configId;
      expect(state.canContinueOffline).toBe(expected);
      // hasCatalog looks at the products alone: it stays true in the rows where the login or the
      // configuration is missing.
      expect(state.hasCatalog).toBe(catalog);
    },
  );

  // The flags are tested in a fixed order: not initialized wins over everything, then choosing a
  // POS wins over an active one, and login is what remains. With selecting and active both true
  // the result is posSelection.
  test.for([
    [false, true, true, 'startup'],
    [true, true, true, 'posSelection'],
    [true, true, false, 'posSelection'],
    [true, false, true, 'posHome'],
    [true, false, false, 'login'],
  ] as const)(
    'initialized %s, selecting %s, active %s: %s',
    ([initialized, selectingPos, posActive, screen], { platform }) => {
      const state = new AppState(platform);
      // The flags are written straight into the fields with no announcement, so the screen must be
      // worked out from them when read.
      Object.assign(state, { initialized, selectingPos, posActive });
      expect(state.screen).toBe(screen);
    },
  );
});

describe('local date-time text', () => {
  // The text carries no zone, so the clock's offset is needed in both directions: at -300 minutes,
  // 09:30 UTC is written as 04:30.
  test.for([
    [0, '2025-03-14T09:30:00.000'],
    [60, '2025-03-14T10:30:00.000'],
    [-300, '2025-03-14T04:30:00.000'],
  ] as const)('at offset %d writes %s and reads it back', ([offset, text]) => {
    const clock = new ManualClock('2025-03-14T09:30:00.000Z', offset);
    const moment = new Date(clock.now());
    expect(formatLocalDateTime(moment, clock)).toBe(text);
    // Reading back with the same clock gives the same instant; with another offset the moment
    // would shift by the difference.
    expect(parseLocalDateTime(text, clock)?.getTime()).toBe(moment.getTime());
  });

  // An explicit zone wins over the clock: 11:30+02:00 is 09:30 UTC. Digits beyond milliseconds are
  // cut, and year 0099 is not taken for 1999. Dates that do not exist, such as 29 February 2025,
  // hour 24 and an offset of 25 hours give null instead of rolling over.
  test.for([
    ['2025-03-14T09:30:00Z', '2025-03-14T09:30:00.000Z'],
    ['2025-03-14T09:30:00.123456Z', '2025-03-14T09:30:00.123Z'],
    ['2025-03-14T11:30:00+02:00', '2025-03-14T09:30:00.000Z'],
    ['2025-03-14 09:30', '2025-03-14T09:30:00.000Z'],
    ['2025-03-14', '2025-03-14T00:00:00.000Z'],
    ['0099-01-01T00:00:00Z', '0099-01-01T00:00:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['2025-02-29T00:00:00Z', null],
    ['2025-03-14T24:00:00Z', null],
    ['March 14, 2025', null],
    ['2025-03-14T09:30:00+25:00', null],
  ] as const)('parses %j as %s', ([text, expected]) => {
    // A zero offset lets the rows without a zone be compared directly with UTC results.
    const utc = new ManualClock(0, 0);
    expect(parseLocalDateTime(text, utc)?.toISOString() ?? null).toBe(expected);
  });
});
