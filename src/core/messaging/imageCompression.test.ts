/*
 * Checks, against a kept-file store built afresh for each test, which path an upload ends up using
 * and which temporary copies survive a clean-up. A picture is kept for an account, run through
 * compression with a fake compressor whose answer the test picks, and the returned path, the log
 * lines and the stored files are compared. The store, its view for account u1 and the captured log
 * lines are shared through variables that the setup hook refills.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeImageCompression } from '../../platform/imageCompression';
import { tapLog } from '../../shared/log';
import { compressImageForUpload, dropUnusedTemporaryFiles, localFilesOf, type LocalFiles } from './imageCompression';
import { IMAGE_COMPRESS_MIN_BYTES } from './mediaUpload';
import { offlineQueueKit } from './offlineQueue.testutil';

let kit: Awaited<ReturnType<typeof offlineQueueKit>>;
let files: LocalFiles;
let lines: string[];
let untap: () => void;
beforeEach(async () => {
  kit = await offlineQueueKit();
  files = localFilesOf(kit.media, 'u1');
  lines = [];
  untap = tapLog((line) => lines.push(line));
});
afterEach(() => {
  untap();
  kit.close();
});

/**
 * The bytes are all zero and no real picture; only size and type matter, since the fake compressor
 * supplies the answer.
 */
const sized = (size: number, type = 'image/png') => new Blob([new Uint8Array(size)], { type });
/**
 * A fixed clock makes the names of the copies predictable.
 */
const NOW = () => 1_700_000_000_000;

describe('compressImageForUpload on kept files', () => {
  it('gives back a path where nothing is kept, without a log line', async () => {
    expect(await compressImageForUpload('offline-media:missing', files, new FakeImageCompression(sized(5)))).toBe('offline-media:missing');
    expect(lines).toEqual([]);
  });

  // The two sizes sit on either side of the threshold: one byte less is skipped, though it rounds
  // to 1024.0 KB in the log, and the exact size is compressed.
  it.each([
    [IMAGE_COMPRESS_MIN_BYTES - 1, false, '[ImageCompress] Skip: file size 1024.0 KB < threshold'],
    [IMAGE_COMPRESS_MIN_BYTES, true, '[ImageCompress] Compressing: 1.0 MB'],
  ])('a file of %i bytes is compressed: %s', async (size, compressed, line) => {
    const ref = await kit.media.keep('u1', sized(size), 'photo.png');
    const compressor = new FakeImageCompression(sized(262_144, 'image/jpeg'));
    const path = await compressImageForUpload(ref, files, compressor, NOW);
    expect(lines[0]).toBe(line);
    expect(compressor.requests.map((r) => r.options)).toEqual(compressed ? [{ minSidePx: 1920, quality: 0.85 }] : []);
    if (!compressed) return expect(path).toBe(ref);
    expect(path).toBe('tmp/compressed_1700000000000.jpg');
    // 262144 bytes are a quarter of the original, hence 256.0 KB and -75.0%.
    expect(lines[1]).toBe('[ImageCompress] Done: 1.0 MB -> 256.0 KB (-75.0%)');
    const copy = await kit.media.read('u1', path);
    expect([copy?.size, copy?.type]).toEqual([262_144, 'image/jpeg']);
  });

  it('names a second copy of the same millisecond apart', async () => {
    const ref = await kit.media.keep('u1', sized(IMAGE_COMPRESS_MIN_BYTES + 1), 'photo.png');
    const compressor = new FakeImageCompression(sized(10, 'image/jpeg'));
    const first = await compressImageForUpload(ref, files, compressor, NOW);
    // The clock has not moved, so the name ending in 000 is already taken; the counter steps on by
    // one and gives 001.
    const second = await compressImageForUpload(ref, files, compressor, NOW);
    expect([first, second]).toEqual(['tmp/compressed_1700000000000.jpg', 'tmp/compressed_1700000000001.jpg']);
  });

  // The copy must be strictly smaller to be used, and a thrown error is logged rather than passed
  // on.
  it.each([
    ['no copy', null, '[ImageCompress] Failed, using original'],
    ['a copy of the same length', sized(IMAGE_COMPRESS_MIN_BYTES, 'image/jpeg'), '[ImageCompress] Compressed larger, using original'],
    ['undecodable input such as HEIC', new Error('InvalidStateError: The source image could not be decoded.'), '[ImageCompress] Error: '],
  ])('keeps the given path for %s and leaves no temporary file', async (_case, answer, line) => {
    const ref = await kit.media.keep('u1', sized(IMAGE_COMPRESS_MIN_BYTES), 'photo.heic');
    expect(await compressImageForUpload(ref, files, new FakeImageCompression(answer), NOW)).toBe(ref);
    expect(lines.at(-1)).toContain(line);
    expect(await kit.media.refsStartingWith('tmp/')).toEqual([]);
  });
});

describe('dropUnusedTemporaryFiles', () => {
  it('drops the temporary files of every account that no queued send names, and nothing else', async () => {
    const picked = await kit.media.keep('u1', sized(3), 'photo.png');
    await kit.media.put('u1', 'tmp/compressed_1.jpg', sized(3), 'compressed_1.jpg');
    await kit.media.put('u2', 'tmp/compressed_2.jpg', sized(3), 'compressed_2.jpg');
    await kit.media.put('u1', 'tmp/compressed_3.jpg', sized(3), 'compressed_3.jpg');
    // The name with a leading space still protects its file because names are trimmed, and null is
    // ignored. The picked file is outside the temporary folder, so it is not considered;
    // compressed_1 and compressed_2 go.
    expect(await dropUnusedTemporaryFiles(kit.media, [picked, ' tmp/compressed_3.jpg', null])).toBe(2);
    expect((await kit.media.refsStartingWith('')).sort()).toEqual([picked, 'tmp/compressed_3.jpg'].sort());
  });
});
