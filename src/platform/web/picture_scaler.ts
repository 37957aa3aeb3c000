import { base64ToBytes, bytesToBase64 } from '../base64';
import type { PictureScaler } from '../platform';

function mimeOf(base64: string): string {
  // "/9j/" opens JPEG's FF D8 FF; the decoder reads the bytes either way.
  return base64.startsWith('/9j/') ? 'image/jpeg' : 'image/png';
}

/** Past this, a JPEG of the same picture is tried. */
const PNG_ENOUGH_BYTES = 32 * 1024;

/** Pictures decoded and drawn again by the browser, off the page's canvas. */
export function createWebPictureScaler(): PictureScaler {
  return {
    async shrink(base64, maxSide) {
      // Decoded here, not fetched as a data: address, which the page's content policy refuses.
      const text = base64.startsWith('data:') ? base64.slice(base64.indexOf(',') + 1) : base64;
      const source = base64ToBytes(text.replace(/\s+/gu, ''));
      if (source === null) throw new SyntaxError('not Base64');
      const bitmap = await createImageBitmap(new Blob([source], { type: mimeOf(text) }));
      try {
        const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
        const width = Math.max(1, Math.round(bitmap.width * scale));
        const height = Math.max(1, Math.round(bitmap.height * scale));
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d');
        if (context === null) throw new Error('No 2D context');
        // Receipts print on white: a transparent logo kept as JPEG would otherwise turn black around it.
        context.fillStyle = '#ffffff';
        context.fillRect(0, 0, width, height);
        context.drawImage(bitmap, 0, 0, width, height);
        let blob = await canvas.convertToBlob({ type: 'image/png' });
        // A photograph does not compress as PNG: JPEG takes a fraction of the room, and prints the same.
        if (blob.size > PNG_ENOUGH_BYTES) {
          const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
          if (jpeg.size < blob.size) blob = jpeg;
        }
        return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
      } finally {
        bitmap.close();
      }
    },
  };
}
