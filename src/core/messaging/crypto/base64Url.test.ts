/*
 * Checks the base64 codec in both directions: bytes to text with and without fill, text back to
 * bytes, and integers to their JWK form. Fixed tables pin the edge cases, while random texts and
 * lengths compare the functions with each other, so the lenient decoder and the encoder serve as
 * the reference for the canonical read.
 */
import { describe, expect, it } from 'vitest';
import { base64UrlEncode, base64UrlNoPadding, base64UrlToBigInt, bigIntToBase64Url, decodeBase64Url, decodeCanonicalBase64Url } from './base64Url';
import { randomBytes } from './recordPrimitives';

const bytes = (...b: number[]) => new Uint8Array(b);

describe('base64url', () => {
  it.each<[Uint8Array, string]>([
    [bytes(), ''],
    [bytes(0xfb), '-w=='],
    [bytes(0xfb, 0xff), '-_8='],
    [bytes(0xfb, 0xff, 0xbf), '-_-_'],
    [new TextEncoder().encode('foobar'), 'Zm9vYmFy'],
  ])('encodes %o with fill as %s', (input, text) => {
    expect(base64UrlEncode(input)).toBe(text);
    expect(base64UrlNoPadding(input)).toBe(text.replace(/=/g, ''));
    expect(decodeBase64Url(text)).toEqual(input);
    expect(decodeBase64Url(text.replace(/=/g, ''))).toEqual(input);
  });

  it('decodes the standard alphabet and partial fill', () => {
    expect(decodeBase64Url('+/8=')).toEqual(bytes(0xfb, 0xff));
    // One "=" where two would complete the group still passes: two digits leave room for up to two
    // fill characters, and fewer are accepted.
    expect(decodeBase64Url('-w=')).toEqual(bytes(0xfb));
  });

  it.each(['A', 'AAAAA', 'AA===', 'AAAA=', 'A=AA', 'AA AA', 'AA*A'])('refuses %j with its own format error', (text) => {
    expect(() => decodeBase64Url(text)).toThrow('Invalid base64 text');
  });

  it.each<[string, number[] | null]>([
    ['', []],
    ['AQAB', [1, 0, 1]],
    ['_w', [255]],
    ['-_8', [0xfb, 0xff]],
    ['AB', null], // stray bits below the last byte
    ['AAB', null],
    ['_w==', null],
    ['+/8', null],
    ['A', null],
    ['AA*A', null],
    ['AA\u00e9A', null],
  ])('reads %j as canonical unpadded base64url: %o', (text, expected) => {
    expect(decodeCanonicalBase64Url(text)).toEqual(expected === null ? null : new Uint8Array(expected));
  });

  // The alphabet mixes both digit sets, "=" and digits with stray low bits. "AB", for example,
  // decodes to one zero byte, which encodes as "AA", so the canonical read must return null for
  // it.
  it('takes as canonical exactly the texts the unpadded encoder gives back', () => {
    const digits = 'AB_-+/=w8';
    for (let i = 0; i < 3000; i++) {
      const text = Array.from({ length: i % 9 }, () => digits[Math.floor(Math.random() * digits.length)]).join('');
      let reEncoded: string | null = null;
      try {
        reEncoded = base64UrlNoPadding(decodeBase64Url(text));
      } catch {
        // not base64 at all
      }
      const canonical = decodeCanonicalBase64Url(text);
      expect(canonical !== null, text).toBe(reEncoded === text);
      if (canonical) expect(canonical).toEqual(decodeBase64Url(text));
    }
  });

  it('round-trips random lengths', () => {
    for (let n = 0; n < 70; n++) {
      const input = randomBytes(n);
      expect(decodeBase64Url(base64UrlEncode(input))).toEqual(input);
    }
  });

  it('writes integers in their minimal big-endian form', () => {
    expect(bigIntToBase64Url(65537n)).toBe('AQAB');
    expect(bigIntToBase64Url(0n)).toBe('');
    expect(bigIntToBase64Url(255n)).toBe('_w');
    expect(bigIntToBase64Url(256n)).toBe('AQA');
    expect(base64UrlToBigInt('AQAB')).toBe(65537n);
    // Reading tolerates a leading zero byte: these are the bytes 0, 1, 0, 1, while writing the
    // same number gives the shorter "AQAB".
    expect(base64UrlToBigInt('AAEAAQ')).toBe(65537n);
  });
});
