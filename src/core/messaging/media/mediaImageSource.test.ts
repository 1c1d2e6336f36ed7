/*
 * Pins the rules for fetching, scaling and caching stored pictures. The address and size cases are
 * plain tables of input and result, while the cache cases inject a fake fetch, so call counts show
 * when a picture is shared or loaded again. Spies on URL.revokeObjectURL show when an object URL
 * is released. Revoking runs in a promise callback, so those cases yield a microtask before they
 * count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { authorisedMediaPath, fitWithin, MediaImageCache } from './mediaImageSource';

const ORIGIN = 'https://chat.example';

describe('authorisedMediaPath', () => {
  it.each([
    [`${ORIGIN}/uploads/media/m_a.jpg`, '/uploads/media/m_a.jpg'],
    [`${ORIGIN}/uploads/stickers/s.webp`, '/uploads/stickers/s.webp'],
    // The token never goes to another server, nor to a path of ours that is no stored media.
    ['https://elsewhere.example/uploads/media/m_a.jpg', null],
    [`${ORIGIN}/api/v1/user/profile`, null],
    ['blob:https://chat.example/1', null],
    ['data:image/png;base64,AAAA', null],
    ['/data/files/a.jpg', null],
  ])('%s → %s', (address, path) => {
    expect(authorisedMediaPath(address, ORIGIN)).toBe(path);
  });
});

describe('fitWithin', () => {
  // The scale is the smaller of the two side ratios: 1000x4000 in 560x560 gives min(0.56, 0.14) =
  // 0.14, hence 140x560. In the last row the 2000 box is first cut to 800, so the scale is 0.2.
  it.each([
    ['a large photo shrinks to its box, keeping its shape', 4000, 3000, { width: 560, height: 420 }, { width: 560, height: 420 }],
    ['a tall photo is held by the height', 1000, 4000, { width: 560, height: 560 }, { width: 140, height: 560 }],
    ['a picture within the box stays', 300, 200, { width: 560, height: 560 }, null],
    ['no copy is larger than 800 per side', 4000, 4000, { width: 2000, height: 2000 }, { width: 800, height: 800 }],
  ])('%s', (_name, width, height, box, fitted) => {
    expect(fitWithin(width, height, box)).toEqual(fitted);
  });
});

describe('MediaImageCache', () => {
  // Puts the real revokeObjectURL back, so one case's calls are not counted in the next.
  afterEach(() => vi.restoreAllMocks());

  it('shares one fetch between the views of one picture', async () => {
    const fetchMedia = vi.fn(async () => new Blob(['x'], { type: 'image/png' }));
    const cache = new MediaImageCache(fetchMedia);
    // Both asks start before the fetch settles. The entry enters the map synchronously, so the
    // second ask finds the pending promise and gets the same URL.
    const [a, b] = await Promise.all([cache.load('/uploads/media/m_a.png', null), cache.load('/uploads/media/m_a.png', null)]);
    expect(a).toBe(b);
    expect(a.startsWith('blob:')).toBe(true);
    expect(fetchMedia).toHaveBeenCalledTimes(1);
  });

  it('releases the oldest picture beyond its capacity', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const cache = new MediaImageCache(async () => new Blob(['x'], { type: 'image/png' }), 2);
    const first = await cache.load('/uploads/media/m_1.png', null);
    await cache.load('/uploads/media/m_2.png', null);
    await cache.load('/uploads/media/m_1.png', null); // used again: now the newest
    await cache.load('/uploads/media/m_3.png', null);
    await Promise.resolve();
    expect(revoke).toHaveBeenCalledTimes(1);
    // The repeated ask moved m_1 behind m_2, so with room for two the third picture pushes out
    // m_2.
    expect(revoke.mock.calls[0][0]).not.toBe(first);
  });

  it('counts the loaded pictures by their blobs, and clearing empties it: a picture drawn now is revoked once its view lets go, not before', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    // The blob is as long as its path, so each expected size is a path length: 26 and 23
    // characters.
    const fetchMedia = vi.fn(async (path: string) => new Blob(['x'.repeat(path.length)], { type: 'image/png' }));
    const cache = new MediaImageCache(fetchMedia);
    const drawn = cache.hold('/uploads/media/m_drawn.png', null);
    const drawnUrl = await drawn.url;
    const idleUrl = await cache.load('/uploads/media/m_12.png', null);
    expect(cache.sizes()).toEqual([
      { key: '/uploads/media/m_drawn.png', size: 26 },
      { key: '/uploads/media/m_12.png', size: 23 },
    ]);

    cache.clear();
    await Promise.resolve();
    // Both entries are gone from the sizes, but only the idle one is revoked, as the drawn one
    // still counts a user.
    expect([cache.sizes(), revoke.mock.calls.map(([url]) => url)]).toEqual([[], [idleUrl]]);
    drawn.close();
    drawn.close(); // a second close changes nothing
    await Promise.resolve();
    expect(revoke.mock.calls.map(([url]) => url)).toEqual([idleUrl, drawnUrl]);
    // the next ask loads again
    await cache.load('/uploads/media/m_drawn.png', null);
    expect(fetchMedia).toHaveBeenCalledTimes(3);
  });

  it('keeps an evicted picture valid while a view still draws it (a lazy <img> off screen fetches it later)', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const cache = new MediaImageCache(async () => new Blob(['x'], { type: 'image/png' }), 1);
    const lazy = cache.hold('/uploads/media/m_1.png', null);
    await lazy.url;
    // With room for one, this load evicts m_1, which is only marked as dropped because the hold is
    // open.
    await cache.load('/uploads/media/m_2.png', null);
    await Promise.resolve();
    expect(revoke).not.toHaveBeenCalled();
    lazy.close();
    await Promise.resolve();
    expect(revoke).toHaveBeenCalledWith(await lazy.url);
  });

  it.each(['image/svg+xml', 'text/html', ''])('refuses a body of type "%s" and fetches again next time', async (type) => {
    const fetchMedia = vi.fn(async () => new Blob(['<svg onload=alert(1)>'], { type }));
    const cache = new MediaImageCache(fetchMedia);
    // A failed load removes its own entry, so the second ask fetches instead of replaying the kept
    // rejection.
    await expect(cache.load('/uploads/media/m_a.png', null)).rejects.toThrow();
    await expect(cache.load('/uploads/media/m_a.png', null)).rejects.toThrow();
    expect(fetchMedia).toHaveBeenCalledTimes(2);
  });
});
