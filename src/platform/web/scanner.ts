import type { BarcodeScanner } from '../platform';

/** Camera scanning needs a camera and a detector; the scanning view itself comes with the sale screen. */
export function createWebScanner(): BarcodeScanner {
  return {
    async isAvailable() {
      const media = globalThis.navigator?.mediaDevices;
      if (!('BarcodeDetector' in globalThis) || typeof media?.getUserMedia !== 'function') return false;
      try {
        const devices = await media.enumerateDevices();
        return devices.some((device) => device.kind === 'videoinput');
      } catch {
        return false;
      }
    },
  };
}
