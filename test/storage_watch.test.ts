// What the till says about its storage, from what the device reports: the
// most urgent risk first, each with what to do.
import { describe, expect, it } from 'vitest';
import type { DeviceStorage, StorageState } from '../src/platform/platform';
import { createWebDeviceStorage, type StorageManagerLike } from '../src/platform/web/device_storage';
import { DEVICE_FULL_TEXT } from '../src/model/errors';
import { LOW_FREE_BYTES, StorageWatch, formatBytes } from '../src/state/storage_watch';

const MB = 1024 * 1024;
/**
 * Reports the same state at every call, so whatever changes between two refreshes comes from the
 * watch itself.
 */
const device = (state: StorageState): DeviceStorage => ({
  persist: async () => state.persisted,
  state: async () => state,
});

describe('storage warnings', () => {
  it.each([
    ['kept, room to spare, sales queued', { persisted: true, freeBytes: 2048 * MB }, 3, null, null],
    ['not kept, nothing queued', { persisted: false, freeBytes: 2048 * MB }, 0, null, null],
    [
      'not kept, sales queued',
      { persisted: false, freeBytes: 2048 * MB },
      3,
      'unkept',
      'effacer les 3 vente(s) non envoyée(s)',
    ],
    ['little room left', { persisted: true, freeBytes: 12 * MB }, 0, 'room', '(12 Mo libres)'],
    ['little room and not kept', { persisted: false, freeBytes: LOW_FREE_BYTES - 1 }, 5, 'room', 'presque pleine'],
    ['room unknown, kept', { persisted: true, freeBytes: null }, 5, null, null],
  ] as const)('%s', async (_case, state, queued, risk, said) => {
    const watch = new StorageWatch(device(state));
    // The result tells whether anything changed: the first reading does, and the identical second
    // one at the end of the test does not.
    expect(await watch.refresh()).toBe(true);
    expect(watch.risk(queued)).toBe(risk);
    // The table gives only a fragment of each sentence, enough to recognise the risk and the
    // number put into it.
    if (said === null) expect(watch.warning(queued)).toBeNull();
    else expect(watch.warning(queued)).toContain(said);
    expect(await watch.refresh()).toBe(false);
  });

  it('a settings write that failed comes first, until one succeeds', async () => {
    const watch = new StorageWatch(device({ persisted: false, freeBytes: 2048 * MB }));
    await watch.refresh();
    // The failure is remembered, not passed on: this await would throw if `keepSettings` let the
    // error through.
    await watch.keepSettings(async () => {
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    });
    // Three queued sales on storage that is not kept would already warn by themselves; the failed
    // write takes precedence over that.
    expect(watch.warning(3)).toBe(DEVICE_FULL_TEXT);
    await watch.keepSettings(async () => undefined);
    // One successful write clears the failure, and the risk it was covering shows again.
    expect(watch.risk(3)).toBe('unkept');
  });

  it('a device that says nothing gives no warning', async () => {
    // With no device to ask, even ten queued sales raise nothing, because what is unknown is not
    // reported as a risk.
    const watch = new StorageWatch(undefined);
    expect(await watch.refresh()).toBe(false);
    expect(watch.warning(10)).toBeNull();
  });

  // Megabytes are cut, not rounded, so 12.7 reads as 12 and the room left is never overstated.
  // 1536 MB is 1536 / 1024 = 1.5 GB, written with a decimal comma.
  it.each([
    [0, '0 Mo'],
    [12.7 * MB, '12 Mo'],
    [1536 * MB, '1,5 Go'],
  ])('%d bytes read "%s"', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('the browser’s storage', () => {
  // `persisted` is the present state and `grants` the answer to a request. Only `persist` is
  // recorded, as it is the call that must not be made needlessly.
  const manager = (persisted: boolean, grants: boolean, estimate: () => Promise<StorageEstimate>) => {
    const calls: string[] = [];
    const m: StorageManagerLike = {
      persisted: async () => persisted,
      persist: async () => {
        calls.push('persist');
        return grants;
      },
      estimate,
    };
    return { m, calls };
  };

  it('asks to keep the storage only while it is not kept, and gives the answer', async () => {
    // `grants` is false here, so the true result can only come from the present state and not from
    // a request.
    const kept = manager(true, false, async () => ({}));
    expect(await createWebDeviceStorage(kept.m, undefined).persist()).toBe(true);
    expect(kept.calls).toEqual([]);
    const refused = manager(false, false, async () => ({}));
    expect(await createWebDeviceStorage(refused.m, undefined).persist()).toBe(false);
    expect(refused.calls).toEqual(['persist']);
  });

  it('reads the room left from the quota, and an estimate that fails as unknown', async () => {
    // Free room is quota less usage: 100 - 30 = 70 MB.
    const room = manager(false, false, async () => ({ quota: 100 * MB, usage: 30 * MB }));
    expect(await createWebDeviceStorage(room.m, undefined).state()).toEqual({ persisted: false, freeBytes: 70 * MB });
    // A failed estimate loses only the room: `persisted` is still reported as true. With no
    // manager at all, the next check expects not kept and room unknown.
    const broken = manager(true, true, () => Promise.reject(new Error('SecurityError')));
    expect(await createWebDeviceStorage(broken.m, undefined).state()).toEqual({ persisted: true, freeBytes: null });
    expect(await createWebDeviceStorage(null, undefined).state()).toEqual({ persisted: false, freeBytes: null });
  });

  it('asks again once the app is installed', async () => {
    const asked = manager(false, true, async () => ({}));
    // The fake event target keeps the listener so that the test can fire the installation itself.
    let installed: (() => void) | undefined;
    createWebDeviceStorage(asked.m, {
      addEventListener: ((type: string, listener: () => void) => {
        if (type === 'appinstalled') installed = listener;
      }) as Window['addEventListener'],
    });
    installed?.();
    // The listener returns nothing to wait for. A zero timer runs after the pending promise steps,
    // by which time the request has been made.
    await new Promise((r) => setTimeout(r, 0));
    // A single entry also shows that creating the storage does not ask by itself.
    expect(asked.calls).toEqual(['persist']);
  });
});
