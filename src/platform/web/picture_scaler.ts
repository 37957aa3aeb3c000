import type { PictureScaler } from '../platform';

function mimeOf(base64: string): string {
  // "/9j/" opens JPEG's FF D8 FF; the decoder reads the bytes either way.
  return base64.startsWith('/9j/') ? 'image/jpeg' : 'image/png';
}

/** Pictures decoded and drawn again by the browser, off the page's canvas. */
export function createWebPictureScaler(): PictureScaler {
  return {
    async shrink(base64, maxSide) {
      const data = base64.startsWith('data:') ? base64 : `data:${mimeOf(base64)};base64,${base64}`;
      const bitmap = await createImageBitmap(await (await fetch(data)).blob());
      try {
        const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
        const width = Math.max(1, Math.round(bitmap.width * scale));
        const height = Math.max(1, Math.round(bitmap.height * scale));
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d');
        if (context === null) throw new Error('No 2D context');
        context.drawImage(bitmap, 0, 0, width, height);
        const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
        let binary = '';
        for (let at = 0; at < bytes.length; at += 0x8000) {
          binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
        }
        return btoa(binary);
      } finally {
        bitmap.close();
      }
    },
  };
}
