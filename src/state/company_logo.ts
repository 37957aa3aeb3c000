import type { PictureScaler } from '../platform/platform';

/**
 * The largest logo kept, as Base64 text. A receipt prints it a few
 * centimetres wide on a 203 dpi head: 256 pixels are plenty, and their PNG
 * is a few dozen kilobytes. A server's full-size logo (megabytes) would be
 * stored at each download and drawn into every receipt.
 */
export const MAX_LOGO_BASE64 = 96 * 1024;

/** Longer side of a logo scaled down for receipts. */
export const LOGO_MAX_SIDE = 256;

/**
 * Bounds the company logo as it comes from the server: a small one is kept
 * as it is, a large one is scaled down once (the same picture downloaded
 * again reuses the result), and one that cannot be scaled under the bound is
 * not kept at all. Receipts then print without a logo, which is better than
 * a sign-in refused for want of room.
 */
export class CompanyLogoBounder {
  private last: { source: string; kept: string } | null = null;

  constructor(private readonly scaler: PictureScaler | undefined) {}

  async bound(source: string): Promise<string> {
    if (source.length <= MAX_LOGO_BASE64) return source;
    if (this.last?.source === source) return this.last.kept;
    let kept = '';
    try {
      if (this.scaler !== undefined) {
        const scaled = await this.scaler.shrink(source, LOGO_MAX_SIDE);
        if (scaled.length <= MAX_LOGO_BASE64) kept = scaled;
      }
    } catch {
      // Unreadable as a picture: nothing worth printing.
    }
    this.last = { source, kept };
    return kept;
  }
}
