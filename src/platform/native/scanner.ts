import type { BarcodeScanner } from '../platform';
import type { ScannerPlugin } from './plugins';

/**
 * The camera through ML Kit, with the model bundled in the app so scanning
 * works offline. The plugin draws the camera behind the web view.
 */
export function createNativeScanner(plugin: ScannerPlugin): BarcodeScanner {
  return {
    async isAvailable() {
      try {
        const { supported } = await plugin.isSupported();
        if (!supported) return false;
        const { camera } = await plugin.checkPermissions();
        return camera !== 'denied';
      } catch {
        return false;
      }
    },
  };
}
