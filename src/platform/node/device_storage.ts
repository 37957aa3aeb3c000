import { statfs } from 'node:fs/promises';
import type { DeviceStorage } from '../platform';

/** A folder of the machine's own: kept for good, its room the file system's. */
export function createNodeDeviceStorage(dir: string): DeviceStorage {
  return {
    persist: async () => true,
    async state() {
      try {
        const fs = await statfs(dir);
        return { persisted: true, freeBytes: fs.bavail * fs.bsize };
      } catch {
        return { persisted: true, freeBytes: null };
      }
    },
  };
}
