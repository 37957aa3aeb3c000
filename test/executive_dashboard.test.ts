// The dashboard's screen state against the sim, and the rules of its dates,
// figures and new-product form.
import type { AppState } from '../src/state/app_state';
import { type JsonObject, decodeJson } from '../src/model/json';
import { DashboardController } from '../src/screens/executive/dashboard_controller';
import {
  chooseDay,
  dayOfDateText,
  dayText,
  frenchNumber,
  plainText,
  timeText,
} from '../src/screens/executive/dashboard_formats';
import { checkProductForm } from '../src/screens/executive/product_rules';
import type { Sim } from '../sim/server';
import { DEMO, WATER, describe, expect, openState, sell, signIn, test } from './state_fixture';

/**
 * Recomputed from the sim's request log on each call, so the tests can poll it. It covers the
 * whole test, in the order the requests were logged, including those made by an earlier controller
 * on the same sim.
 */
const dashboardCalls = (sim: Sim) =>
  sim.requests.filter((r) => r.path === '/quillmar_mobile_pos/executive_dashboard').map((r) => r.params as JsonObject);

/** Polls a condition a bounded number of times. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // 200 tries 25 ms apart give up after about five seconds. The condition is tested before the
  // first wait, so one that already holds returns without a delay.
  for (let i = 0; i < 200; i++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`never happened: ${what}`);
}

/**
 * The point of sale is selected after the sign-in; its id is the `config_id` that the dashboard's
 * requests carry.
 */
async function executiveAt(state: AppState, sim: Sim): Promise<void> {
  await signIn(state, sim, 'executive');
  await state.selectPos(DEMO.mainConfigId);
}

describe('dates and figures', () => {
  test.each([
    // end, day, range before → range after
    ['from', '2024-05-10', ['2024-05-01', '2024-05-31'], ['2024-05-10', '2024-05-31']],
    ['from', '2024-06-02', ['2024-05-01', '2024-05-31'], ['2024-06-02', '2024-06-02']],
    ['to', '2024-05-20', ['2024-05-01', '2024-05-31'], ['2024-05-01', '2024-05-20']],
    ['to', '2024-04-30', ['2024-05-01', '2024-05-31'], ['2024-04-30', '2024-04-30']],
    ['from', '2024-05-31', ['2024-05-01', '2024-05-31'], ['2024-05-31', '2024-05-31']],
  ] as const)('choosing %s %s in %j gives %j', (end, day, [from, to], [wantFrom, wantTo]) => {
    // The end just chosen wins: when it crosses the other end, that one is pulled along, leaving a
    // one-day range. Choosing `from` 2 June against a `to` of 31 May gives 2 June for both, so
    // `from` never lands after `to`.
    expect(chooseDay({ from, to }, end, day)).toEqual({ from: wantFrom, to: wantTo });
  });

  test.each([
    ['2024-05-31', '2024-05-31'],
    [' 2024-05-31 ', '2024-05-31'],
    ['2024-05-31T10:00:00', '2024-05-31'],
    ['2024-02-30', null],
    ['31/05/2024', null],
    ['mai 2024', null],
    ['', null],
  ])('a daily date %j filters on %j', (text, day) => {
    // The shape alone is not enough: 2024-02-30 has the right pattern but is no calendar day, so
    // it yields null like the free text does. Surrounding spaces and a time part are dropped.
    expect(dayOfDateText(text)).toBe(day);
  });

  test('plain text keeps how the server wrote the number; the French form has two decimals and U+202F', () => {
    // Decoded with `decodeJson` because `JSON.parse` would turn 2500.0 into plain 2500 and lose
    // the decimal that `plainText` has to show.
    const kpi = decodeJson('{"orders":12,"revenue":1234.5,"items":2500.0,"tax":1e3,"none":null}') as JsonObject;
    expect(['orders', 'revenue', 'items', 'tax'].map((k) => plainText(kpi[k]))).toEqual([
      '12',
      '1234.5',
      '2500.0',
      '1000.0',
    ]);
    // The group separator is a narrow no-break space, written as an escape because it can't be
    // told from an ordinary space by eye.
    expect(frenchNumber(kpi['revenue'])).toBe('1\u202f234,50');
    expect(frenchNumber(kpi['orders'])).toBe('12,00');
    expect(frenchNumber(decodeJson('1234567.891'))).toBe('1\u202f234\u202f567,89');
    // Not a number: shown as it came rather than breaking the sheet.
    expect(frenchNumber('n/a')).toBe('n/a');
  });

  test('days and times are local to the clock, across midnight', () => {
    // The offset counts minutes east of UTC, the opposite sign to `Date.getTimezoneOffset`. With
    // +60, 23:30:05Z becomes 00:30:05 on 1 June; with -210 it is 20:00:05, still 31 May.
    const clock = { now: () => 0, timezoneOffsetMinutes: () => 60 };
    const lateUtc = Date.parse('2024-05-31T23:30:05Z');
    expect(dayText(lateUtc, clock)).toBe('2024-06-01');
    expect(timeText(lateUtc, clock)).toBe('00:30:05');
    expect(dayText(lateUtc, { ...clock, timezoneOffsetMinutes: () => -210 })).toBe('2024-05-31');
  });
});

describe('new-product form', () => {
  test.each([
    [
      { name: '  Jus de bissap  ', price: '12,5' },
      { name: 'Jus de bissap', price: 12.5 },
    ],
    [
      { name: 'Gratuit', price: '0' },
      { name: 'Gratuit', price: 0 },
    ],
    [
      { name: 'Zéro', price: '-0' },
      { name: 'Zéro', price: 0 },
    ],
    [
      { name: 'Cher', price: ' 1e3 ' },
      { name: 'Cher', price: 1000 },
    ],
  ])('%j is sent as %j', (typed, sent) => {
    const check = checkProductForm({ barcode: ' 123 ', defaultCode: '', ...typed });
    expect(check).toEqual({ ok: true, product: { ...sent, barcode: '123', defaultCode: '' } });
    // `-0 === 0` is true, so only `Object.is` tells the two zeros apart. The `check.ok` test also
    // narrows the type so that `product` can be read.
    if (check.ok) expect(Object.is(check.product.price, -0)).toBe(false);
  });

  test.each([
    ['   ', '1', 'Nom requis', null],
    ['Savon', '-1', null, 'Prix invalide'],
    ['Savon', 'abc', null, 'Prix invalide'],
    ['Savon', '', null, 'Prix invalide'],
    ['Savon', 'Infinity', null, 'Prix invalide'],
    ['Savon', '1,2,3', null, 'Prix invalide'],
    ['', '', 'Nom requis', 'Prix invalide'],
  ])('name %j and price %j are refused', (name, price, nameError, priceError) => {
    // Every field has an entry, null when it is fine, and the checks don't stop at the first
    // problem: an empty name with an empty price reports both.
    expect(checkProductForm({ name, price, barcode: '', defaultCode: '' })).toEqual({
      ok: false,
      errors: { name: nameError, price: priceError, barcode: null, defaultCode: null },
    });
  });
});

describe('dashboard refresh', () => {
  test('the first refresh asks for today in the device zone and keeps the answer', async ({ sim, platform, clock }) => {
    clock.setTimezoneOffset(60);
    const state = await openState(platform);
    await executiveAt(state, sim);
    await sell(state, [WATER, WATER]);
    // The sale has to reach the sim before the dashboard asks, or the report would not count it.
    // Two bottles in one sale make one order.
    await state.backgroundSync;
    // A one-minute period keeps the timer out of the test, so the single expected call is the one
    // made by `start`.
    const dashboard = new DashboardController(state, 60_000);
    dashboard.start();
    try {
      await until(() => dashboard.report !== null, 'a report');
      expect(dashboardCalls(sim)).toEqual([
        { config_id: DEMO.mainConfigId, date_from: '2025-03-14', date_to: '2025-03-14', timezone_offset_minutes: 60 },
      ]);
      expect(dashboard.report?.['kpi']).toMatchObject({ orders: 1 });
      expect(dashboard.loading).toBe(false);
      expect(dashboard.lastUpdate).toBe(clock.now());
    } finally {
      // Disposed even when an expectation fails, so that no timer outlives the test.
      dashboard.dispose();
    }
  });

  test('one refresh at a time; a range moved meanwhile is fetched as soon as it ends', async ({ sim, platform }) => {
    const state = await openState(platform);
    await executiveAt(state, sim);
    const dashboard = new DashboardController(state, 60_000);
    // Only the first call is held for 300 ms, which leaves time to ask again while it is under
    // way.
    sim.setFault({ kind: 'delay', ms: 300, route: 'executive_dashboard', times: 1 });
    dashboard.start();
    try {
      await until(() => dashboardCalls(sim).length === 1, 'the first call');
      // Returns without sending anything, since a refresh is already running; the count is still
      // one after the range moves too.
      await dashboard.refresh();
      await dashboard.choose('from', '2025-03-01');
      expect(dashboardCalls(sim)).toHaveLength(1);
      // A request is logged before its answer is in, so the count alone would let the test read
      // the old report.
      await until(() => dashboardCalls(sim).length === 2 && !dashboard.loading, 'the second call');
      expect(dashboardCalls(sim)[1]).toMatchObject({ date_from: '2025-03-01', date_to: '2025-03-14' });
      expect(dashboard.report?.['from']).toBe('2025-03-01');
    } finally {
      dashboard.dispose();
    }
  });

  test('a failure shows its text above the previous report; the next refresh clears it', async ({ sim, platform }) => {
    const state = await openState(platform);
    await executiveAt(state, sim);
    const dashboard = new DashboardController(state, 60_000);
    dashboard.start();
    try {
      await until(() => dashboard.report !== null, 'a report');
      const kept = dashboard.report;
      sim.setFault({ kind: 'error', route: 'executive_dashboard', times: 1 });
      // The failure does not reject this promise; it ends up in `dashboard.error`.
      await dashboard.refresh();
      // The server's own message, as it stands: no "Error:" or "Exception:" before it.
      expect(dashboard.error).toBe('Erreur simulée du serveur.');
      // Compared by identity: the failed refresh leaves the very same report object in place.
      expect(dashboard.report).toBe(kept);
      expect(dashboard.loading).toBe(false);
      await dashboard.refresh();
      expect(dashboard.error).toBeNull();
    } finally {
      dashboard.dispose();
    }
  });

  test('the timer refreshes until the page goes; a refresh ending after that changes nothing', async ({
    sim,
    platform,
  }) => {
    const state = await openState(platform);
    await executiveAt(state, sim);
    const dashboard = new DashboardController(state, 40);
    dashboard.start();
    await until(() => dashboardCalls(sim).length >= 3, 'three timed calls');

    // Without `times` the delay is not limited to one call.
    sim.setFault({ kind: 'delay', ms: 200, route: 'executive_dashboard' });
    const before = dashboardCalls(sim).length;
    // Both conditions are needed so that `dispose` falls between a request and its answer.
    await until(() => dashboardCalls(sim).length > before && dashboard.loading, 'a slow call under way');
    const report = dashboard.report;
    dashboard.dispose();
    // Longer than the 200 ms answer and many 40 ms periods, so a late update or another timed call
    // would show.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const after = dashboardCalls(sim).length;
    expect(after).toBe(before + 1);
    expect(dashboard.report).toBe(report);
    // Still true because the refresh that ended after `dispose` left the state alone, even its own
    // loading flag.
    expect(dashboard.loading).toBe(true);
  });

  test('nothing is asked without executive access or offline', async ({ sim, platform }) => {
    const state = await openState(platform);
    await signIn(state, sim, 'cashier');
    const cashierDashboard = new DashboardController(state, 30);
    cashierDashboard.start();
    // Five periods of 30 ms, so the timed refreshes are covered as well as the first.
    await new Promise((resolve) => setTimeout(resolve, 150));
    cashierDashboard.dispose();
    expect(dashboardCalls(sim)).toEqual([]);
    expect(cashierDashboard.report).toBeNull();

    await state.logout();
    await executiveAt(state, sim);
    // Set after the executive has signed in and chosen a point of sale, so being offline is what
    // holds the request back.
    state.online = false;
    const offline = new DashboardController(state, 30);
    offline.start();
    await new Promise((resolve) => setTimeout(resolve, 150));
    offline.dispose();
    expect(dashboardCalls(sim)).toEqual([]);
  });

  // `test.for` hands over the case as one array and the fixtures as a second argument; `test.each`
  // would spread the case and give no fixtures.
  test.for([
    ['not a date', false],
    ['2025-03-02', true],
  ] as const)('tapping the day %j filters: %s', async ([date, taken], { sim, platform }) => {
    const state = await openState(platform);
    await executiveAt(state, sim);
    const dashboard = new DashboardController(state, 60_000);
    dashboard.start();
    try {
      await until(() => dashboard.report !== null, 'the first report');
      expect(dashboard.filterOnDay(date)).toBe(taken);
      // A refused date leaves the range on today, the day it started with.
      const day = taken ? date : '2025-03-14';
      expect([dashboard.from, dashboard.to]).toEqual([day, day]);
      await until(() => !dashboard.loading, 'the refresh');
      expect(dashboardCalls(sim).map((call) => call['date_from'])).toEqual(
        taken ? ['2025-03-14', date] : ['2025-03-14'],
      );
    } finally {
      dashboard.dispose();
    }
  });
});
