/*
 * Pins the pure layout helpers of a video bubble: its box, its duration and size texts, and where
 * its thumbnail and video come from. The address tests share a module-wide server origin, set
 * before each case and cleared afterwards, so that relative paths resolve to a known address.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setMediaServerOrigin } from '../../../shared/media/mediaUrl';
import { formatVideoBadgeDuration, formatVideoTime, mediaSizeText, resolveThumbnail, sizeVideo, VIDEO_LIMITS, videoTarget } from './videoBubbleLayout';

const ORIGIN = 'https://chat.example';

describe('video bubble size', () => {
  it.each([
    ['landscape 1920 × 1080', 1920, 1080, 'normal', 280, 157.5],
    ['landscape 1920 × 1080, compact', 1920, 1080, 'compact', 220, 123.75],
    ['portrait 1080 × 1920: the height stops it', 1080, 1920, 'normal', 225, 400],
    ['portrait 1080 × 1920, compact: minimum width, maximum height', 1080, 1920, 'compact', 150, 168],
    ['panorama 4000 × 500: the minimum height', 4000, 500, 'normal', 280, 100],
    ['no dimensions', null, null, 'normal', 280, 157.5],
    ['a zero height counts as unknown', 640, 0, 'normal', 280, 157.5],
    ['a small 320 × 240 video keeps its size', 320, 240, 'normal', 280, 210],
    ['a tiny 120 × 90 grows to the minimum width', 120, 90, 'normal', 180, 135],
  ] as const)('%s', (_name, width, height, limits, w, h) => {
    // The limits apply in order: maximum width, maximum height, minimum width, then a final clamp.
    // Compact 1080 × 1920 becomes 220 × 391.1, then 94.5 × 168, then 150 × 266.7, and the clamp
    // cuts the height back to 168, so the aspect ratio is given up.
    expect(sizeVideo(width, height, VIDEO_LIMITS[limits])).toEqual({ width: w, height: h });
  });
});

describe('video badges', () => {
  it.each([
    [0, '0:00'],
    [400, '0:00'],
    [500, '0:01'],
    [65_500, '1:06'],
    [59_000, '0:59'],
    [3_725_000, '62:05'],
    [Number.POSITIVE_INFINITY, '0:00'],
  ])('a duration of %d ms shows %s', (ms, text) => {
    // The badge rounds to the nearest second, so 65,500 ms becomes 66 s and shows 1:06. Minutes
    // run past 59 because there is no hour part.
    expect(formatVideoBadgeDuration(ms)).toBe(text);
  });

  it.each([
    [0, ''],
    [1, '1 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [1024 * 1024 - 1, '1024.0 KB'],
    [5 * 1024 * 1024, '5.0 MB'],
    [1024 ** 3, '1.0 GB'],
    [2.5 * 1024 ** 3, '2.5 GB'],
  ])('%d bytes show "%s"', (bytes, text) => {
    // The unit is picked before rounding: one byte below a mebibyte is still KB, and its single
    // decimal rounds up to 1024.0.
    expect(mediaSizeText(bytes)).toBe(text);
  });

  it.each([
    [0, '00:00'],
    [65_000, '01:05'],
    [(59 * 60 + 59) * 1000, '59:59'],
    [(3600 + 2 * 60 + 3) * 1000, '01:02:03'],
    [65_999, '01:05'],
    [Number.NaN, '00:00'],
  ])('the player shows %d ms as %s', (ms, text) => {
    // The player time rounds down, unlike the badge: 65,999 ms still shows 01:05. The hour part
    // appears only from 3600 s on.
    expect(formatVideoTime(ms)).toBe(text);
  });
});

describe('resolveThumbnail', () => {
  beforeEach(() => setMediaServerOrigin(ORIGIN));
  afterEach(() => setMediaServerOrigin(null));

  it.each([
    ['absent', null, null],
    ['empty after trimming', '   ', null],
    ['a data picture, unchanged', 'data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AAAA'],
    ['a web address, unchanged', 'https://cdn.example/t.jpg', 'https://cdn.example/t.jpg'],
    ['trimmed first', '  https://cdn.example/t.jpg ', 'https://cdn.example/t.jpg'],
    ['an upload path, from the current server', '/uploads/media/m_t.jpg', `${ORIGIN}/uploads/media/m_t.jpg`],
    ['a device path under /var/', '/var/mobile/t.jpg', '/var/mobile/t.jpg'],
    ['a device path under /storage/', '/storage/emulated/0/t.jpg', '/storage/emulated/0/t.jpg'],
    ['a caches folder anywhere', '/private/Caches/t.jpg', '/private/Caches/t.jpg'],
    ['a temporary folder anywhere', 'x/tmp/t.jpg', 'x/tmp/t.jpg'],
    ['a kept file of this device', 'offline-media:6b1c', 'offline-media:6b1c'],
    ['an object URL of this device', 'blob:https://chat.example/9', 'blob:https://chat.example/9'],
    ['a bare name, from the current server', 'thumbs/t.jpg', `${ORIGIN}/thumbs/t.jpg`],
    ['a data value that is no picture, through the server', 'data:text/html,<b>', `${ORIGIN}/data:text/html,<b>`],
  ])('%s', (_name, value, resolved) => {
    // Order matters here: /uploads/ paths go to the server before the device checks, and whatever
    // matches no rule also ends there, such as a data value that is not an image.
    expect(resolveThumbnail(value)).toBe(resolved);
  });
});

describe('what a tap plays', () => {
  beforeEach(() => setMediaServerOrigin(ORIGIN));
  afterEach(() => setMediaServerOrigin(null));

  it.each([
    ['no media', null, null],
    ['an upload path: the server address', '/uploads/media/m_v.webm', { address: `${ORIGIN}/uploads/media/m_v.webm`, isLocal: false }],
    ['a device path', '/data/user/0/v.mp4', { address: '/data/user/0/v.mp4', isLocal: true }],
    ['a kept file of our unsent video', 'offline-media:77', { address: 'offline-media:77', isLocal: true }],
    ['a web address', 'https://cdn.example/v.mp4', { address: 'https://cdn.example/v.mp4', isLocal: false }],
  ])('%s', (_name, media, target) => {
    // A leading slash means a device path unless the value starts with /uploads. Local values keep
    // their text as the address; others pass through the media URL resolver.
    expect(videoTarget(media)).toEqual(target);
  });
});
