// Whether the server answers at all, apart from `online`: a call that gets no
// answer marks it unreachable, and any answer, a refusal included, clears it.
import type { SimFault } from '../sim/server';
import { WATER, describe, expect, openState, sell, signIn, test } from './state_fixture';

describe('the server reachability shown beside the queue', () => {
  test.for<{ fault: SimFault; unreachable: boolean }>([
    { fault: { kind: 'drop' }, unreachable: true },
    { fault: { kind: 'error' }, unreachable: false },
    { fault: { kind: 'html', status: 502 }, unreachable: false },
    { fault: { kind: 'garbage' }, unreachable: false },
  ])(
    'a sale sent to a server answering $fault.kind: unreachable $unreachable',
    async ({ fault, unreachable }, { sim, platform }) => {
      const state = await openState(platform);
      await signIn(state, sim);
      let announced = 0;
      // Added after the sign-in, so the count covers only what the sale and its sending announce.
      state.addListener(() => announced++);
      sim.setFault(fault);
      await sell(state, [WATER]);
      // Selling does not wait for the server: the sending goes on in the background and must
      // settle before the flags are read.
      await state.backgroundSync;
      // Whatever the fault, the sale stays in the queue and `online` stays true; only the dropped
      // call changes the reachability.
      expect(state).toMatchObject({ online: true, serverUnreachable: unreachable, pendingCount: 1 });
      expect(announced).toBeGreaterThan(0);
    },
  );

  test('stays unreachable until a call gets through, and reads false once signed out', async ({ sim, platform }) => {
    const state = await openState(platform);
    await signIn(state, sim);
    sim.setFault({ kind: 'drop' });
    await sell(state, [WATER]);
    await state.backgroundSync;
    expect(state.serverUnreachable).toBe(true);
    await state.syncPending();
    // A second failed attempt must neither clear nor toggle the mark.
    expect(state.serverUnreachable).toBe(true);

    sim.clearFaults();
    const report = await state.syncPending();
    // The sale queued during the fault is the one sent now.
    expect(report.synced).toBe(1);
    expect(state).toMatchObject({ serverUnreachable: false, pendingCount: 0 });

    sim.setFault({ kind: 'drop' });
    await state.syncPending();
    expect(state.serverUnreachable).toBe(true);
    // The drop fault is still set here, so it is the sign-out that clears the mark, not an answer
    // from the server.
    await state.logout();
    expect(state.serverUnreachable).toBe(false);
  });
});
