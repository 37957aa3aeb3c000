import { ScannerError, type BarcodeScanner } from '../platform';

/** Node has no camera: scanning is never offered, and opening it is refused. */
export function createNodeScanner(): BarcodeScanner {
  return {
    isAvailable: async () => false,
    open: async () => {
      throw new ScannerError('unavailable', 'no camera on this platform');
    },
  };
}
