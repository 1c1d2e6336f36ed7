/*
 * Checks the size arithmetic by itself, then the whole encode with the browser's decoder and
 * canvas replaced by stubs. The stubs do no image work: they record the decode options, the canvas
 * size and the encode request, and the assertions read those records.
 */
import { describe, expect, it, vi } from 'vitest';
import { encodeJpegCopy, scaledDownSize } from './imageCompression';

describe('the size of a compressed picture', () => {
  // 6000 × 2000 gives the factor min(3.125, 1.042), so the short side lands on 1920 and the long
  // one on 5760. 8000 × 1000 gives min(4.17, 0.52), which is not above 1, so the size stays.
  it.each([
    [4000, 3000, 2560, 1920],
    [3000, 4000, 1920, 2560],
    [6000, 2000, 5760, 1920],
    [3840, 3840, 1920, 1920],
    [1920, 1080, 1920, 1080],
    [8000, 1000, 8000, 1000],
    [1000, 700, 1000, 700],
  ])('%i × %i becomes %i × %i (scaled down only, each side kept to 1920 where it had it)', (w, h, width, height) => {
    expect(scaledDownSize(w, h, 1920)).toEqual({ width, height });
  });
});

describe('the JPEG copy', () => {
  it.each([
    ['a landscape photo', 4000, 3000, 2560, 1920],
    ['a photo turned upright by its orientation tag (decoded portrait)', 3000, 4000, 1920, 2560],
    ['a small picture', 800, 600, 800, 600],
  ])('of %s decodes upright and draws %i × %i at %i × %i, JPEG 0.85', async (_case, decodedW, decodedH, width, height) => {
    const decodes: unknown[] = [];
    const canvases: Array<{ width: number; height: number; asked?: unknown }> = [];
    vi.stubGlobal('createImageBitmap', async (_image: Blob, options: unknown) => {
      decodes.push(options);
      return { width: decodedW, height: decodedH, close: () => undefined };
    });
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        constructor(
          readonly width: number,
          readonly height: number,
        ) {
          canvases.push(this);
        }
        getContext() {
          return { fillRect: () => undefined, drawImage: () => undefined, fillStyle: '' };
        }
        async convertToBlob(asked: unknown) {
          (canvases.at(-1) as { asked?: unknown }).asked = asked;
          return new Blob([new Uint8Array(3)], { type: 'image/jpeg' });
        }
      },
    );
    try {
      const copy = await encodeJpegCopy(new Blob([new Uint8Array(10)]), { minSidePx: 1920, quality: 0.85 });
      expect(copy?.type).toBe('image/jpeg');
      expect(decodes).toEqual([{ imageOrientation: 'from-image' }]);
      expect(canvases.map((c) => [c.width, c.height, c.asked])).toEqual([[width, height, { type: 'image/jpeg', quality: 0.85 }]]);
    } finally {
      // The stubs are globals: they have to go even when an assertion throws, or later tests would
      // run against them.
      vi.unstubAllGlobals();
    }
  });
});
