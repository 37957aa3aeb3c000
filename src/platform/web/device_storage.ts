import type { DeviceStorage, StorageState } from '../platform';

/** The part of `navigator.storage` used; absent in browsers without it. */
export type StorageManagerLike = Pick<StorageManager, 'persist' | 'persisted' | 'estimate'>;

/**
 * The browser's storage for this site. Until `persist()` is granted it is
 * "best effort": a browser short of room erases the whole site at once, the
 * database with its unsent sales included. Chromium grants it without asking
 * to an installed app and to a site the user engages with, so it is asked
 * again after each sign-in and when the app is installed.
 */
export function createWebDeviceStorage(
  // Absent outside a secure context (a page served over plain HTTP to another machine).
  manager: StorageManagerLike | null | undefined = navigator.storage,
  events: Pick<Window, 'addEventListener'> | undefined = typeof window === 'undefined' ? undefined : window,
): DeviceStorage {
  const persist = async () => {
    try {
      if (manager == null) return false;
      return (await manager.persisted()) || (await manager.persist());
    } catch {
      return false;
    }
  };
  events?.addEventListener('appinstalled', () => void persist());
  return {
    persist,
    async state(): Promise<StorageState> {
      if (manager == null) return { persisted: false, freeBytes: null };
      const persisted = await manager.persisted().catch(() => false);
      try {
        const { quota, usage } = await manager.estimate();
        return {
          persisted,
          freeBytes: quota === undefined || usage === undefined ? null : Math.max(0, quota - usage),
        };
      } catch {
        return { persisted, freeBytes: null };
      }
    },
  };
}
