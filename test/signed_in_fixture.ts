// The state tests' common start, on top of the state fixtures (a sim and a
// platform of the test's own): the application opened over the platform, then
// signed in as the cashier (catalog stored), then selling offline.
import type { AppState } from '../src/state/app_state';
import { goOffline, openState, signIn, test as base } from './state_fixture';

export * from './state_fixture';

export const test = base.extend<{
  /** Opened over `platform`, as at launch: on the login screen. */
  state: AppState;
  /** `state` signed in to `sim` as the cashier, selling at the main POS. */
  signedIn: AppState;
  /** `signedIn`, then signed out and selling offline from the stored catalog. */
  offline: AppState;
}>({
  state: async ({ platform }, use) => {
    await use(await openState(platform));
  },
  signedIn: async ({ state, sim }, use) => {
    await signIn(state, sim);
    await use(state);
  },
  offline: async ({ signedIn }, use) => {
    await goOffline(signedIn);
    await use(signedIn);
  },
});
