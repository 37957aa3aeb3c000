/*
 * Follows a picture from the text it is sent as to its type. The text, bare Base64 or a data URL,
 * is first decoded to bytes, or to null when it holds none; the type is then read from the leading
 * bytes, and is null when they match no known signature.
 */
import { describe, expect, it } from 'vitest';
import { pictureBytes, pictureType } from '../src/platform/base64';

const base64 = (...values: number[]) => Buffer.from(values).toString('base64');
/**
 * One byte per character. The four zero characters in the RIFF cases fill the size field, which
 * puts WEBP or WAVE at byte 8.
 */
const text = (ascii: string) => [...ascii].map((c) => c.charCodeAt(0));

describe('pictures sent as Base64', () => {
  // Each half of the wrapped JPEG encodes three bytes, which make four characters without padding,
  // so the joined text is still valid Base64.
  it.each([
    ['a PNG', base64(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0), 'image/png'],
    ['a PNG signature cut short', base64(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a), null],
    ['four PNG bytes and then others', base64(0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0), null],
    ['a JPEG', base64(0xff, 0xd8, 0xff, 0xe0), 'image/jpeg'],
    [
      'a JPEG as a data URL, wrapped',
      `data:image/jpeg;base64,${base64(0xff, 0xd8, 0xff)}\n${base64(0xe0, 0, 0)}`,
      'image/jpeg',
    ],
    ['a GIF', base64(...text('GIF89a')), 'image/gif'],
    ['a WebP', base64(...text('RIFF\u0000\u0000\u0000\u0000WEBPVP8 ')), 'image/webp'],
    ['a RIFF that is no WebP', base64(...text('RIFF\u0000\u0000\u0000\u0000WAVE')), null],
  ])('%s: its type is read from its first bytes', (_case, sent, type) => {
    const bytes = pictureBytes(sent);
    expect(bytes).not.toBeNull();
    expect(pictureType(bytes ?? new Uint8Array())).toBe(type);
  });

  it.each([
    ['empty text', ''],
    ['white space', ' \n '],
    ['an empty data URL', 'data:image/png;base64,'],
    ['a data URL without a comma', 'data:image/png;base64'],
    ['text that is not Base64', 'pas une image !'],
  ])('%s gives no bytes', (_case, sent) => {
    expect(pictureBytes(sent)).toBeNull();
  });
});
