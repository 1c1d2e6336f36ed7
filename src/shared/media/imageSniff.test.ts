/*
 * Checks image detection from leading bytes and from names, with tables of inputs and expected
 * results. The byte cases build small arrays with two helpers and pass them to both sniffing
 * exports, so the picked and the pasted path must agree. The name cases cover the text helpers,
 * which look at no bytes.
 */
import { describe, expect, it } from 'vitest';
import { imageExtensionFromPath, imageMimeFromPath, normalizeImageExtension, sniffImageType, sniffImageTypeForPaste } from './imageSniff';

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
/**
 * Builds a header with one brand. Bytes 0 to 3 and the brand slots skipped on the way stay zero,
 * which matches no signature or brand. The array ends where the brand does, so ftyp(16, 'heic') is
 * 20 bytes long.
 */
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
    ['two JPEG bytes', new Uint8Array([0xff, 0xd8]), null],
    ['a full PNG signature', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), '.png'],
    ['GIF87a', new Uint8Array(ascii('GIF87a')), '.gif'],
    ['GIF88a', new Uint8Array(ascii('GIF88a')), null],
    ['RIFF cut before its form type', new Uint8Array([...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEB')]), null],
    ['the major brand heix', ftyp(8, 'heix'), '.heic'],
    ['a msf1 brand at offset 28', ftyp(28, 'msf1'), '.heif'],
    ['an ftyp box of another family (mp42)', ftyp(8, 'mp42'), null],
    ['an HTML text', new Uint8Array(ascii('<!DOCTYPE html>')), null],
    ['no bytes', new Uint8Array(0), null],
  ] as const)('%s gives %s', (_name, bytes, extension) => {
    expect(sniffImageType(bytes)?.extension ?? null).toBe(extension);
    expect(sniffImageTypeForPaste(bytes)?.extension ?? null).toBe(extension);
  });

  it('prefers a HEIC brand over a HEIF one found before it', () => {
    // The array is 24 bytes long, with mif1 in the first brand slot and hevc in the fourth. HEIC
    // is looked for in all slots before HEIF, so position does not decide.
    const bytes = ftyp(20, 'hevc');
    bytes.set(ascii('mif1'), 8);
    expect(sniffImageType(bytes)?.mimeType).toBe('image/heic');
  });

  it.each([[' PNG ', '.png'], ['.JPeG', '.jpeg'], ['bmp', null], ['', null]])('normalises the extension %j to %s', (text, extension) => {
    expect(normalizeImageExtension(text)).toBe(extension);
  });

  // Query and folders are cut off before the dot is searched, so the dot in /tmp.d is not taken
  // for an extension.
  it.each([
    ['https://h/a/b/Photo.PNG?x=1', '.png'],
    ['C:\\pics\\cat.heic', '.heic'],
    ['/tmp/picture.jpeg', '.jpeg'],
    ['/tmp/archive.tar', null],
    ['/tmp.d/picture', null],
    ['https://h/a.png/b', null],
    ['  ', null],
  ])('the image extension of %j is %s', (path, extension) => {
    expect(imageExtensionFromPath(path)).toBe(extension);
  });

  // The argument is the extension itself, not a path; unlisted ones fall to JPEG.
  it.each([['.GIF', 'image/gif'], ['.heif', 'image/heif'], ['.webp', 'image/webp'], ['.jpeg', 'image/jpeg'], ['.bmp', 'image/jpeg'], ['', 'image/jpeg']])(
    'the image MIME type of %j is %s',
    (extension, mime) => {
      expect(imageMimeFromPath(extension)).toBe(mime);
    },
  );
});
