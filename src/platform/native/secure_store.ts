import type { SecureStore } from '../platform';
import type { SecureStoragePluginPart } from './plugins';

const isMissingKey = (error: unknown) => (error as { code?: unknown })?.code === 'missingKey';

/**
 * Text values sealed by the secure storage plugin under a key of the Android
 * Keystore. A value the system can no longer open (its key invalidated by a
 * change of the screen lock, a restored backup) reads as absent: start-up goes
 * on and the cashier types the password again.
 */
export function createNativeSecureStore(plugin: SecureStoragePluginPart): SecureStore {
  return {
    async read(key) {
      try {
        const value = await plugin.getItem(key);
        return typeof value === 'string' ? value : undefined;
      } catch {
        return undefined;
      }
    },
    async write(key, value) {
      if (typeof value !== 'string') throw new TypeError('The secure store keeps text values');
      await plugin.setItem(key, value);
    },
    async delete(key) {
      try {
        await plugin.removeItem(key);
      } catch (error) {
        if (!isMissingKey(error)) throw error;
      }
    },
  };
}
