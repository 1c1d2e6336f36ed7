import { describe, expect, it } from 'vitest';
import { normalizeImageExtension, sniffImageType } from './imageSniff';

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
const ftyp = (brandAt: number, brand: string) => {
  const bytes = new Uint8Array(Math.max(brandAt + 4, 12));
  bytes.set(ascii('ftyp'), 4);
  bytes.set(ascii(brand), brandAt);
  return bytes;
};

describe('sniffImageType', () => {
  it.each([
    ['three JPEG bytes', new Uint8Array([0xff, 0xd8, 0xff]), '.jpg'],
    ['a seven-byte PNG prefix', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a]), null],
    ['GIF89a', new Uint8Array(ascii('GIF89a')), '.gif'],
    ['RIFF with WAVE', new Uint8Array([...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WAVE')]), null],
    ['RIFF with WEBP', new Uint8Array([...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBP')]), '.webp'],
    ['a heic brand at offset 16', ftyp(16, 'heic'), '.heic'],
    ['a mif1 brand', ftyp(8, 'mif1'), '.heif'],
    ['a brand word beyond byte 32', ftyp(32, 'heic'), null],
  ] as const)('%s gives %s', (_name, bytes, extension) => {
    expect(sniffImageType(bytes)?.extension ?? null).toBe(extension);
  });

  it('prefers a HEIC brand over a HEIF one found before it', () => {
    const bytes = ftyp(20, 'hevc');
    bytes.set(ascii('mif1'), 8);
    expect(sniffImageType(bytes)?.mimeType).toBe('image/heic');
  });

  it.each([[' PNG ', '.png'], ['.JPeG', '.jpeg'], ['bmp', null], ['', null]])('normalises the extension %j to %s', (text, extension) => {
    expect(normalizeImageExtension(text)).toBe(extension);
  });
});
