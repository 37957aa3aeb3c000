// When the catalog is fresh enough that a sale's pass does not download it
// again: 0 ≤ age < 45 s by the device clock, whatever was done to that clock.
import { PREF_KEYS } from '../src/state/app_state';
import { BAGUETTE, calls, describe, expect, openState, sell, signIn, test } from './state_fixture';

describe('a sale’s pass and the age of the last download', () => {
  // Both edges of the window are pinned: an age of 44,900 ms still skips the download while 45,000
  // ms makes one, and an age of -1,000 ms falls below 0, so it downloads too.
  test.for([
    ['just after it', 0, 'skipped'],
    ['44.9 s after', 44_900, 'skipped'],
    ['45 s after', 45_000, 'made'],
    ['with the clock set back a second', -1_000, 'made'],
    ['with the clock set back 30 minutes', -30 * 60_000, 'made'],
  ] as const)('%s (clock moved %d ms): a download %s', async ([, shiftMs, downloads], { sim, platform, clock }) => {
    const state = await openState(platform);
    await signIn(state, sim);
    // Counted after the sign-in, so that only downloads caused by the sale show in the difference.
    const before = calls(sim, 'bootstrap');
    clock.advance(shiftMs);
    await sell(state, [BAGUETTE]);
    // The pass runs on after the sale, so the count is read only once it has ended.
    await state.backgroundSync;
    expect(calls(sim, 'bootstrap')).toBe(before + (downloads === 'made' ? 1 : 0));
  });

  test('a clock set back stops no download: each sale past 45 s of the new time downloads again', async ({
    sim,
    platform,
    clock,
  }) => {
    const state = await openState(platform);
    await signIn(state, sim);
    // If a negative age passed for fresh, no sale would download until the clock had caught up
    // those 30 minutes. Instead the first sale downloads and stamps the new time, and each later
    // one finds an age of 60 s, past the limit: three sales, three downloads.
    clock.advance(-30 * 60_000);
    const before = calls(sim, 'bootstrap');
    for (let minute = 0; minute < 3; minute++) {
      await sell(state, [BAGUETTE]);
      await state.backgroundSync;
      clock.advance(60_000);
    }
    expect(calls(sim, 'bootstrap')).toBe(before + 3);
  });

  test('the stored time keeps its offset: a summer-time change read after a restart moves nothing', async ({
    sim,
    platform,
    openPlatform,
    clock,
  }) => {
    clock.setTimezoneOffset(120);
    const state = await openState(platform);
    await signIn(state, sim);
    const downloadedAt = state.lastSyncAt?.getTime();
    expect(await platform.preferences.getString(PREF_KEYS.lastSyncAt)).toBe('2025-03-14T11:30:00.000+02:00');

    // Back to winter time: the same local hour comes again.
    clock.setTimezoneOffset(60);
    // Read without its offset, 11:30 would now mean 10:30 UTC instead of 09:30 UTC, an hour later
    // than the download.
    const restarted = await openState(openPlatform());
    expect(restarted.lastSyncAt?.getTime()).toBe(downloadedAt);
  });
});
