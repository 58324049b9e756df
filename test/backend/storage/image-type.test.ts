import { describe, expect, it } from 'vitest';
import { sniffImage } from '../../../backend/storage/image-type.ts';
import { PNG } from './pictures.ts';

function bytes(...parts: (string | number[])[]): Uint8Array {
  return Buffer.concat(
    parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))),
  );
}

const padding = new Array<number>(32).fill(0);

describe('telling pictures from other data by their first bytes', () => {
  it.each([
    ['png', PNG],
    ['jpeg', bytes([0xff, 0xd8, 0xff, 0xdb], padding)],
    ['gif', bytes('GIF89a', padding)],
    ['gif', bytes('GIF87a', padding)],
    ['webp', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 ', padding)],
    ['bmp', bytes('BM', padding)],
    ['tiff', bytes([0x49, 0x49, 0x2a, 0x00], padding)],
    ['heif', bytes([0, 0, 0, 0x18], 'ftypheic', padding)],
    ['heif', bytes([0, 0, 0, 0x1c], 'ftypavif', padding)],
    ['ico', bytes([0, 0, 1, 0, 1, 0], padding)],
  ])('recognises %s', (format, data) => {
    expect(sniffImage(data)).toBe(format);
  });

  it.each([
    ['an SVG drawing', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['an HTML page', bytes('<!doctype html><script>alert(1)</script>')],
    ['a PDF', bytes('%PDF-1.7', padding)],
    ['a ZIP archive', bytes('PK', [3, 4], padding)],
    ['an MP4 video', bytes([0, 0, 0, 0x18], 'ftypisom', padding)],
    ['a RIFF file that is not WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt ', padding)],
    ['a truncated PNG signature', PNG.subarray(0, 5)],
    ['nothing', new Uint8Array(0)],
  ])('refuses %s', (_name, data) => {
    expect(sniffImage(data)).toBeNull();
  });
});
