/*
 * Checks the decisions taken before a media upload: whether a picture goes up as picked or as a
 * smaller JPEG, and when a video's still is requested. Fake adapters take the platform's place,
 * built with the answer they give and keeping the requests they receive, so a case can tell a
 * skipped call from a discarded answer.
 */
import { describe, expect, it } from 'vitest';
import { FakeImageCompression } from '../../platform/imageCompression';
import { FakeVideoThumbnail } from '../../platform/videoThumbnail';
import { compressPictureBlob as compressImageForUpload, generateVideoThumbnail, IMAGE_COMPRESS_MIN_BYTES } from './mediaUpload';

const sized = (size: number, type = 'image/png') => new Blob([new Uint8Array(size)], { type });

describe('compressImageForUpload', () => {
  it('leaves a picture below 1 MiB as picked without reading it, and copies one of 1 MiB', async () => {
    const compressor = new FakeImageCompression(sized(10, 'image/jpeg'));
    // One byte under the threshold, because the comparison is strict: 1048575 bytes is skipped
    // while 1048576 is compressed.
    const small = sized(IMAGE_COMPRESS_MIN_BYTES - 1);
    expect(await compressImageForUpload(small, compressor)).toBe(small);
    expect(compressor.requests).toEqual([]);
    const copy = await compressImageForUpload(sized(IMAGE_COMPRESS_MIN_BYTES), compressor);
    expect(copy).toBeInstanceOf(File);
    expect([copy.size, copy.type, (copy as File).name]).toEqual([10, 'image/jpeg', expect.stringMatching(/^compressed_\d+\.jpg$/)]);
  });

  it.each([
    ['no copy', null],
    ['a copy of the same length', sized(IMAGE_COMPRESS_MIN_BYTES + 5, 'image/jpeg')],
    ['an unreadable picture', new Error('cannot decode')],
  ])('answers the picked file for %s', async (_name, answer) => {
    // Equal in length to the copy of the second case; a copy has to be strictly smaller to replace
    // the picked file.
    const picked = sized(IMAGE_COMPRESS_MIN_BYTES + 5);
    expect(await compressImageForUpload(picked, new FakeImageCompression(answer))).toBe(picked);
  });
});

describe('generateVideoThumbnail', () => {
  it('asks for the first frame, 320 px wide at most, quality 75; an empty file answers nothing without asking', async () => {
    const stills = new FakeVideoThumbnail(sized(3, 'image/jpeg'));
    expect(await generateVideoThumbnail(sized(0, 'video/webm'), stills)).toBeNull();
    expect(stills.requests).toEqual([]);
    expect(await generateVideoThumbnail(sized(5, 'video/webm'), stills)).toBe(stills.answer);
    expect(stills.requests.map((r) => r.request)).toEqual([{ maxWidthPx: 320, timeMs: 0, quality: 75 }]);
  });
});
