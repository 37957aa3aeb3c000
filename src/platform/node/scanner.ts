import type { BarcodeScanner } from '../platform';

/** Node has no camera: scanning is never offered. */
export function createNodeScanner(): BarcodeScanner {
  return { isAvailable: async () => false };
}
