import { bytesToBase64, pictureBytes, pictureType } from '../base64';
import type { PictureScaler } from '../platform';

/** Past this, a JPEG of the same picture is tried. */
const PNG_ENOUGH_BYTES = 32 * 1024;

/** Pictures decoded and drawn again by the browser, off the page's canvas. */
export function createWebPictureScaler(): PictureScaler {
  return {
    async shrink(base64, maxSide) {
      // Decoded here, not fetched as a data: address, which the page's content policy refuses.
      const source = pictureBytes(base64);
      if (source === null) throw new SyntaxError('not Base64');
      // The decoder reads the bytes whatever the type says.
      const bitmap = await createImageBitmap(new Blob([source], { type: pictureType(source) ?? 'image/png' }));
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
