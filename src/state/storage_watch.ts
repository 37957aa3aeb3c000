import type { DeviceStorage, StorageState } from '../platform/platform';
import { errorText, failureText } from '../model/errors';

/**
 * Below this room left, the cashier is warned. A day of sales takes well
 * under a megabyte, but a catalog download rewrites every product with its
 * picture (tens of megabytes for a large shop) and needs that room twice
 * while it commits.
 */
export const LOW_FREE_BYTES = 64 * 1024 * 1024;

/** "1,5 Go", "12 Mo": the room left as the cashier reads it. */
export function formatBytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (mb >= 1024) return `${(mb / 1024).toFixed(1).replace('.', ',')} Go`;
  return `${Math.max(0, Math.floor(mb))} Mo`;
}

/**
 * Whether what the till stores is safe: the device's answer on keeping the
 * storage and the room left, and the last setting that could not be written.
 */
export class StorageWatch {
  state: StorageState | null = null;
  /** Why the last settings write failed; cleared by the next one that succeeds. */
  settingsFailure: string | null = null;

  constructor(private readonly storage: DeviceStorage | undefined) {}

  /** Asks once more for storage kept for good; the state read after it. */
  async persist(): Promise<void> {
    if (this.storage === undefined) return;
    await this.storage.persist();
    await this.refresh();
  }

  /** Reads the state again; gives whether it changed. */
  async refresh(): Promise<boolean> {
    if (this.storage === undefined) return false;
    const next = await this.storage.state();
    const changed = next.persisted !== this.state?.persisted || lowRoom(next) !== lowRoom(this.state);
    this.state = next;
    return changed;
  }

  /** Runs a settings write; a failure is kept for the warning instead of failing the caller. */
  async keepSettings(write: () => Promise<void>): Promise<void> {
    try {
      await write();
      this.settingsFailure = null;
    } catch (error) {
      this.settingsFailure = failureText(error, `Réglages non enregistrés sur l’appareil : ${errorText(error)}`);
    }
  }

  /** What is at risk, most urgent first: a setting not written, little room left, sales the browser may erase. */
  risk(pendingCount: number): 'settings' | 'room' | 'unkept' | null {
    if (this.settingsFailure !== null) return 'settings';
    const state = this.state;
    if (state === null) return null;
    if (lowRoom(state)) return 'room';
    if (!state.persisted && pendingCount > 0) return 'unkept';
    return null;
  }

  /** What the cashier must be told before it is too late, and what to do; null when all is well. */
  warning(pendingCount: number): string | null {
    switch (this.risk(pendingCount)) {
      case 'settings':
        return this.settingsFailure;
      case 'room':
        return `Mémoire de l’appareil presque pleine (${formatBytes(this.state?.freeBytes ?? 0)} libres) : libérez de la place et synchronisez les ventes avant qu’elles ne puissent plus être enregistrées.`;
      case 'unkept':
        return `Stockage non garanti : le navigateur peut effacer les ${pendingCount} vente(s) non envoyée(s) s’il manque de place. Synchronisez dès que possible, et installez l’application.`;
      default:
        return null;
    }
  }
}

function lowRoom(state: StorageState | null): boolean {
  return state !== null && state.freeBytes !== null && state.freeBytes < LOW_FREE_BYTES;
}
