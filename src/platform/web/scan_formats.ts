/** The formats a shop's labels carry: retail and industrial barcodes and QR codes. */
export const SCAN_FORMATS = [
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'code_128',
  'code_39',
  'code_93',
  'itf',
  'codabar',
  'qr_code',
  'data_matrix',
] as const;
export type ScanFormat = (typeof SCAN_FORMATS)[number];

/** What the scanner needs of a detector: the browser's own or the ZXing one. */
export interface DetectorLike {
  detect(source: HTMLVideoElement): Promise<readonly { rawValue: string }[]>;
}
