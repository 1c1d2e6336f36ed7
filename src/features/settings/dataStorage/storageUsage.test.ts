/*
 * Tests the storage figures from the bottom up: size texts, file kinds, sums and chart weights,
 * then DataStoragePageState over fake files. The pure functions are checked by tables of input and
 * result. The page's constructor starts a measurement without handing out its promise, so the page
 * tests poll with vi.waitFor or let a timer pass.
 */
import { describe, expect, it, vi } from 'vitest';
import * as logModule from '../../../shared/log';
import { DataStoragePageState } from './dataStoragePageState';
import type { StorageFiles } from './storageFiles';
import { EMPTY_STORAGE_USAGE, formatStorageSize, storageChartSegments, storageKindOf, sumStorageUsage } from './storageUsage';

describe('formatStorageSize', () => {
  // The unit is chosen from the raw byte count, before rounding. One byte below a megabyte is
  // therefore still in KB: 1,048,575 / 1024 is 1023.999, which toFixed(1) rounds to 1024.0.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [1_073_741_823, '1024.0 MB'],
    [1_073_741_824, '1.00 GB'],
    [2.25 * 1_073_741_824, '2.25 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatStorageSize(bytes)).toBe(text);
  });
});

describe('file kinds by name', () => {
  // The name has to end in a known suffix, so clip.mp4.part is no video; .heic is not a known one
  // and there is no type here to help.
  it.each([
    ['PHOTO.JPG', 'images'],
    ['a.webp', 'images'],
    ['clip.MOV', 'videos'],
    ['clip.mp4.part', 'others'],
    ['archive.tar.gz', 'others'],
    ['README', 'others'],
    ['shot.heic', 'others'],
  ])('%s counts as %s', (name, kind) => {
    expect(storageKindOf(name)).toBe(kind);
  });

  // A known ending wins over the type, as a.png shows. Otherwise the part before the slash
  // decides, which separates the two .webm files into video and audio.
  it.each([
    ['image', 'image/jpeg', 'images'],
    ['IMG_0001.HEIC', 'image/heic', 'images'],
    ['VID_1.webm', 'video/webm', 'videos'],
    ['voice_1.webm', 'audio/webm', 'others'],
    ['scan', '', 'others'],
    ['a.png', 'application/octet-stream', 'images'],
    ['photo', 'IMAGE/PNG', 'images'],
  ])('a name without a known ending goes by its kept type: %s (%s) counts as %s', (name, type, kind) => {
    expect(storageKindOf(name, type)).toBe(kind);
  });

  it('sums the kinds and the cache apart', () => {
    // Images are 10 + 4, the second by its type, and the total is 14 + 20 + 5 = 39. The cached
    // x.jpg adds to the cache figure alone, although its name is an image's.
    const files = [{ name: 'a.png', size: 10 }, { name: 'b.mkv', size: 20 }, { name: 'c.pdf', size: 5 }, { name: 'image', type: 'image/png', size: 4 }];
    expect(sumStorageUsage(files, [{ name: 'x.jpg', size: 7 }])).toEqual({
      total: 39,
      images: 14,
      videos: 20,
      others: 5,
      cache: 7,
    });
  });
});

describe('the chart', () => {
  // The remainder is four times the total plus the cache: 3 + 1 gives 16, so the coloured 4 are a
  // fifth of 20. With nothing stored it is 1, so the bar still has a weight to draw.
  it.each([
    ['no usage yet', null, [['remainder', 1]]],
    ['nothing stored', EMPTY_STORAGE_USAGE, [['remainder', 1]]],
    ['1 MB of images', { ...EMPTY_STORAGE_USAGE, images: 1_048_576, total: 1_048_576 }, [['images', 1_048_576], ['remainder', 4 * 1_048_576]]],
    ['images and cache', { ...EMPTY_STORAGE_USAGE, images: 3, total: 3, cache: 1 }, [['images', 3], ['cache', 1], ['remainder', 16]]],
  ])('%s', (_label, usage, expected) => {
    expect(storageChartSegments(usage).map((s) => [s.kind, s.weight])).toEqual(expected);
  });
});

describe('measuring and clearing', () => {
  function files(overrides: Partial<StorageFiles> = {}): StorageFiles {
    return { documents: async () => [{ name: 'a.jpg', size: 100 }], cache: async () => [{ name: 'tmp.jpg', size: 50 }], clearCache: async () => {}, ...overrides };
  }
  const ports = (f: StorageFiles) => ({ files: f, toastSuccess: vi.fn(), toastError: vi.fn(), redraw: vi.fn() });

  it('calculates once on open, then clears and measures again with a success toast', async () => {
    let cache = [{ name: 'tmp.jpg', size: 50 }];
    // Both functions close over the same variable, so the measurement after the clearing finds the
    // emptied list.
    const p = ports(files({ cache: async () => cache, clearCache: async () => void (cache = []) }));
    const page = new DataStoragePageState(p);
    expect(page.calculating).toBe(true);
    await vi.waitFor(() => expect(page.usage?.cache).toBe(50));
    expect(page.calculating).toBe(false);
    await page.clearCache();
    expect([page.usage?.cache, page.clearing, p.toastSuccess.mock.calls]).toEqual([0, false, [['cache_cleared']]]);
  });

  it('shows zeros when measuring fails, ends clearing on a failure with its toast, and draws nothing once closed', async () => {
    const logged = vi.spyOn(logModule, 'logError').mockImplementation(() => {});
    // The failed documents call ends in zeros; the failed clearing skips the second measurement
    // and goes to the error toast.
    const failing = ports(files({ documents: async () => Promise.reject(new Error('gone')), clearCache: async () => Promise.reject(new Error('locked')) }));
    const page = new DataStoragePageState(failing);
    await vi.waitFor(() => expect(page.usage).toEqual(EMPTY_STORAGE_USAGE));
    await page.clearCache();
    expect([page.clearing, failing.toastError.mock.calls]).toEqual([false, [['clear_failed_please_try_again_2']]]);

    const closed = ports(files());
    const gone = new DataStoragePageState(closed);
    // Runs before the pending measurement can resume, so that one finds the page already closed.
    gone.dispose();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([gone.usage, closed.redraw.mock.calls.length]).toEqual([null, 0]);
    logged.mockRestore();
  });
});
