/*
 * Pins the rules behind the publish page by calling pure functions with tables of inputs and
 * expected results. The cases follow a moment from the decision that it may be posted, through
 * tile sizes and topics, to the request body and the reading of the server's answer. No state is
 * shared, so the tests may run in any order. The codes and key order asserted for the body are
 * what the server receives, so changing them changes the protocol.
 */
import { describe, expect, it } from 'vitest';
import { canPublish, hashtagsOf, isPendingReview, normalizeTopic, photoTileSize, publishBody, reviewMessage, withTopic } from './publishRules';

describe('what may be posted', () => {
  it.each([
    ['', 0, false, false],
    [' ', 0, false, true],
    ['', 1, false, true],
    ['', 0, true, true],
  ])('text %j, %i photos, video %s: %s', (text, photos, video, expected) => {
    expect(canPublish(text, photos, video)).toBe(expected);
  });
});

// Four photos take two columns, not three: (240 − 32 − 4) / 2 = 102. A single photo takes 0.7 of
// the padded width, and three quarters of that as its height: 358 × 0.7 = 250.6, then 187.95.
describe('the photo grid', () => {
  it.each([
    // n, screen width, width, height
    [1, 390, 250.6, 187.95],
    [2, 390, 150, 150], // (390 − 36) / 2 = 177 is clamped
    [4, 240, 102, 102],
    [3, 390, 116.67, 116.67],
    [5, 320, 93.33, 93.33],
    [9, 200, 80, 80], // (200 − 40) / 3 = 53.3 is raised
    [1, 200, 117.6, 88.2], // one photo is never clamped
  ])('%i photos at %i px: %d × %d', (n, width, w, h) => {
    const size = photoTileSize(n, width);
    expect(size.width).toBeCloseTo(w, 1);
    expect(size.height).toBeCloseTo(h, 1);
  });
});

describe('topics', () => {
  it.each([
    ['  travel ', 'travel'],
    ['#travel', 'travel'],
    ['##a#b#', 'ab'],
    ['###', null],
    ['   ', null],
    ['city walk', 'city walk'],
  ])('%j is added as %j', (input, expected) => {
    expect(normalizeTopic(input)).toBe(expected);
  });

  it('adds a name once, keeping the order', () => {
    expect(withTopic(withTopic(['a'], 'b'), 'a')).toEqual(['a', 'b']);
  });

  // Punctuation stays in the word, and a "#" in the middle of a word starts a tag too.
  it.each([
    ['#a #b', ['a', 'b']],
    ['#a #a', ['a', 'a']],
    ['see #trip!, then', ['trip!,']],
    ['# lone', []],
    ['x#y', ['y']],
    ['#日本\n#旅行', ['日本', '旅行']],
  ])('hashtags of %j', (text, expected) => {
    expect(hashtagsOf(text)).toEqual(expected);
  });
});

describe('the publish body', () => {
  it('writes its keys in order and leaves the thumbnail key out when there is none', () => {
    const text = publishBody({ content: ' hi ', contentType: 'text', mediaUrls: [], topics: [], videoThumbnail: null, visibility: 'public' });
    // toEqual ignores key order and undefined values, so the key list is compared on its own.
    expect(Object.keys(text)).toEqual(['content', 'content_type', 'media_urls', 'topics', 'visibility']);
    expect(text).toEqual({ content: ' hi ', content_type: 1, media_urls: [], topics: [], visibility: 1 });

    const video = publishBody({ content: '', contentType: 'video', mediaUrls: ['/v'], topics: ['a'], videoThumbnail: '/t', visibility: 'selected' });
    expect(Object.keys(video)).toEqual(['content', 'content_type', 'media_urls', 'video_thumbnail', 'topics', 'visibility']);
    expect(video).toMatchObject({ content_type: 3, video_thumbnail: '/t', visibility: 3 });
    expect(video).not.toHaveProperty('selected_contacts');
  });

  // The visibility code is the place in MOMENT_VISIBILITIES plus one. Together with the test
  // above, these rows fix places one to four, so reordering that list fails here.
  it.each([
    ['image', 'contacts', 2, 2],
    ['text', 'private', 1, 4],
  ] as const)('%s to %s sends %i and %i', (contentType, visibility, type, code) => {
    expect(publishBody({ content: '', contentType, mediaUrls: [], topics: [], videoThumbnail: null, visibility })).toMatchObject({ content_type: type, visibility: code });
  });
});

describe('the publish answer', () => {
  it.each([
    [{ status: 0 }, true],
    [{ status: 1 }, false],
    [{ status: 2 }, false],
    [{}, false],
    [null, false],
    ['ok', false],
    [[{ status: 0 }], false],
  ])('data %j waits for review: %s', (data, expected) => {
    expect(isPendingReview(data)).toBe(expected);
  });

  it.each([[{ status: '0' }], [{ status: 0.5 }], [{ status: true }]])('fails on a status that is no integer: %j', (data) => {
    expect(() => isPendingReview(data)).toThrow();
  });

  it.each([
    ['', 'fallback'],
    ['success', 'fallback'],
    ['  Checked within a day ', 'Checked within a day'],
  ])('review message for %j', (message, expected) => {
    expect(reviewMessage(message, 'fallback')).toBe(expected);
  });
});
