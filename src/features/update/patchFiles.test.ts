/*
 * Pins down how hash texts, addresses and file names are read, and checks the digests against
 * known values. Most cases are table rows of one input and its result. The naming rows chain two
 * helpers: the address is parsed and the fallback name built before the file name is formed.
 */
import { describe, expect, it } from 'vitest';
import { computeDigest, parsePatchHash, parsePatchUrl, patchFileBaseName, patchFileName } from './patchFiles';

const hex = (n: number, c = 'a') => c.repeat(n);

describe('patch files', () => {
  // A prefix settles the algorithm: `sha1:` before 64 digits gives null instead of being taken for
  // a bare sha256. Without a prefix the length decides, so 63 digits fit nothing.
  it.each([
    ['', null],
    [`SHA256:${hex(64, 'A')}`, { algorithm: 'sha256', digest: hex(64) }],
    [`sha1: ${hex(40)} `, { algorithm: 'sha1', digest: hex(40) }],
    [`md5:${hex(32)}`, { algorithm: 'md5', digest: hex(32) }],
    [hex(64), { algorithm: 'sha256', digest: hex(64) }],
    [hex(40), { algorithm: 'sha1', digest: hex(40) }],
    [hex(32), { algorithm: 'md5', digest: hex(32) }],
    [hex(63), null],
    [`sha1:${hex(64)}`, null],
    [`sha256:${hex(63)}g`, null],
    [`crc32:${hex(8)}`, null],
  ])('parsePatchHash(%j)', (text, parsed) => {
    expect(parsePatchHash(text)).toEqual(parsed);
  });

  const patch = { patchVersion: '1.0.1', targetAppVersion: '1.0.0', patchId: 'p-1', name: 'n' };
  // The fallback name comes from `patch`, whose first set field gives 1.0.1. A dot at the very end
  // is no extension, hence `archive..apk`, and %3F%2A is decoded to ?* before both turn into
  // underscores.
  it.each([
    ['https://cdn.test/p/app.apk', 'app.apk'],
    ['https://cdn.test/p/', '1.0.1.apk'],
    ['https://cdn.test', '1.0.1.apk'],
    ['https://cdn.test/p/a:b.zip', 'a_b.zip'],
    ['https://cdn.test/p/archive.', 'archive..apk'],
    ['https://cdn.test/p/noext', 'noext.apk'],
    ['https://cdn.test/p/a%3F%2A.bin', 'a__.bin'],
  ])('patchFileName of %s is %s', (address, name) => {
    expect(patchFileName(parsePatchUrl(address)!, patchFileBaseName(patch))).toBe(name);
  });

  it('names the file after the first field set, blanks folded, else the time', () => {
    expect(patchFileBaseName({ patchVersion: ' ', targetAppVersion: '', patchId: 'rel  candidate 2', name: 'x' })).toBe('rel_candidate_2');
    // The injected clock makes the time fallback predictable.
    expect(patchFileBaseName({ patchVersion: '', targetAppVersion: '', patchId: '', name: '' }, () => 42)).toBe('hot_update_42');
  });

  it('puts https in front of an address without a scheme and keeps the scheme it has', () => {
    expect(parsePatchUrl('cdn.test/a.apk')?.href).toBe('https://cdn.test/a.apk');
    expect(parsePatchUrl(' ftp://cdn.test/a ')?.protocol).toBe('ftp:');
    expect(parsePatchUrl('   ')).toBeNull();
    // It has a scheme but no host, so the URL constructor throws and the text gives null.
    expect(parsePatchUrl('http://')).toBeNull();
  });

  it('computes the three digests in lower-case hex', async () => {
    const bytes = new TextEncoder().encode('abc');
    expect(await computeDigest('sha256', bytes)).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(await computeDigest('sha1', bytes)).toBe('a9993e364706816aba3e25717850c26c9cd0d89d');
    expect(await computeDigest('md5', bytes)).toBe('900150983cd24fb0d6963f7d28e17f72');
  });
});
