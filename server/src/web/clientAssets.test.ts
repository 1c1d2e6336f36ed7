/*
 * Builds a small client directory in a temporary folder, compresses it with the build's own script
 * and serves it through the whole app, then checks headers and bytes with injected requests. The
 * directory and the server are made once and shared, so the order of the setup matters: files
 * first, then their compressed copies, then the app. The tests only read from both. A few checks
 * go to the repository's real public folder instead, so that what ships is tested too.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDirectory } from '../../../scripts/precompressAssets';
import { buildApp, type LocalServer } from '../app';
import { cacheControlFor } from './clientAssets';

const PUBLIC_DIR = join(import.meta.dirname, '../../../public');
/**
 * About 2,400 bytes of one repeated word: long enough to be compressed, and compared whole after
 * decompression.
 */
const script = `export const greeting = ${JSON.stringify('hello '.repeat(400))};\n`;
let dir = '';
let server: LocalServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'client-assets-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>t</title>${'<!-- pad -->'.repeat(200)}`);
  // The hyphen and eight characters before the extension are what marks a name as hashed, and so
  // as cacheable for good.
  writeFileSync(join(dir, 'assets', 'index-Ab12Cd34.js'), script);
  writeFileSync(join(dir, 'assets', 'tiny-Zz99Yy88.js'), 'export {};');
  // Larger than the script, which does get compressed, so size cannot be why this file has no .gz
  // copy.
  writeFileSync(join(dir, 'logo.png'), Buffer.alloc(4096, 1));
  // The real manifest, so the test below judges the name and icons that ship.
  writeFileSync(join(dir, 'manifest.webmanifest'), readFileSync(join(PUBLIC_DIR, 'manifest.webmanifest')));
  // The underscore sits inside the hash part, which may hold letters, digits, _ and -.
  writeFileSync(join(dir, 'assets', 'heart_eyes-Qw12_r34.json'), JSON.stringify({ v: '5.7.0', nm: 'heart_eyes' }));
  precompressDirectory(dir);
  server = await buildApp({ clientDir: dir });
});
afterAll(async () => {
  // The app stops before the folder it serves from is removed.
  await server.app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Leaving out the encoding sends no header at all, which is a different case from asking for
 * identity.
 */
const get = (url: string, acceptEncoding?: string) =>
  server.app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });

describe('built client assets', () => {
  it('compresses text files at build time and leaves small and binary files alone', () => {
    expect(existsSync(join(dir, 'assets', 'index-Ab12Cd34.js.br'))).toBe(true);
    expect(gunzipSync(readFileSync(join(dir, 'assets', 'index-Ab12Cd34.js.gz'))).toString()).toBe(script);
    expect(existsSync(join(dir, 'assets', 'tiny-Zz99Yy88.js.br'))).toBe(false);
    expect(existsSync(join(dir, 'logo.png.gz'))).toBe(false);
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('with Accept-Encoding %s sends the %s copy of a hashed script, cached for good', async (accept, encoding) => {
    const res = await get('/assets/index-Ab12Cd34.js', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toContain('javascript');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Expected for the plain copy too: without it a shared cache could hand the br copy to a
    // client that cannot read it.
    expect(String(res.headers.vary)).toContain('accept-encoding');
    // The bytes as sent; inject does not decompress them.
    const body = res.rawPayload;
    const plain = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
    expect(plain.toString()).toBe(script);
  });

  it('sends the page itself, and any client route, revalidated on every load with its policy', async () => {
    // No file answers to /chat/42, so that request has to fall back to the page.
    for (const url of ['/', '/index.html', '/chat/42?name=x']) {
      const res = await get(url, 'br, gzip');
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['cache-control'], url).toBe('no-cache');
      expect(res.headers['content-security-policy'], url).toContain("default-src 'self'");
      expect(res.headers['content-type'], url).toContain('text/html');
    }
  });

  it('lets the own in-app browser frame the page, and no other origin', async () => {
    for (const url of ['/', '/chat/42?name=x']) {
      const policy = String((await get(url)).headers['content-security-policy']);
      expect(policy, url).toContain("frame-ancestors 'self'");
      expect(policy, url).not.toContain("frame-ancestors 'none'");
      // Browsers heed only the first of a repeated directive, so a second frame-ancestors would be
      // silently ignored.
      expect(policy.match(/frame-ancestors/g), url).toHaveLength(1);
    }
  });

  it('serves the web app manifest as one, naming the app and icons that ship, which the page policy lets load', async () => {
    const res = await get('/manifest.webmanifest');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('application/manifest+json');
    const manifest = res.json() as { name: string; display: string; start_url: string; icons: { src: string; sizes: string }[] };
    expect([manifest.name, manifest.display, manifest.start_url]).toEqual(['Korvel', 'standalone', '/']);
    expect(manifest.icons.length).toBeGreaterThan(0);
    for (const icon of manifest.icons) {
      expect(existsSync(join(PUBLIC_DIR, icon.src)), icon.src).toBe(true);
      // "192x192" gives 192; a size without a number, such as "any", gives NaN and fails.
      expect(Number(icon.sizes.split('x')[0])).toBeGreaterThanOrEqual(144); // the least an installable app's icon may be
    }
    const policy = String((await get('/')).headers['content-security-policy']);
    expect(policy).toContain("default-src 'self'");
    // With no manifest-src, browsers judge the manifest by default-src, whose 'self' lets it load.
    expect(policy).not.toContain('manifest-src');
    expect(readFileSync(join(PUBLIC_DIR, '../index.html'), 'utf8')).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
  });

  it('sends a shipped animation under its hashed name as JSON, cached for good', async () => {
    const res = await get('/assets/heart_eyes-Qw12_r34.json');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.json()).toEqual({ v: '5.7.0', nm: 'heart_eyes' });
  });

  it('keeps unhashed files revalidated', async () => {
    expect((await get('/logo.png')).headers['cache-control']).toBe('no-cache');
    // Without .br this is index.js, which has no hash part, so it must be revalidated.
    expect(cacheControlFor('assets/index.js.br')).toBe('no-cache');
    // The hash itself holds a hyphen: the five characters of t5ZFD are too few, so the pattern
    // steps back and takes the eight of Dp-t5ZFD.
    expect(cacheControlFor('/srv/dist/assets/LoginPage-Dp-t5ZFD.js.gz')).toBe('public, max-age=31536000, immutable');
  });
});
