/*
 * Checks the helpers that turn message fields into what a chat bubble shows: media addresses,
 * decode sizes, location texts and contact cards. The cases pass their origin or translator in as
 * arguments, so no shared state needs setting up first.
 */
import { describe, expect, it } from 'vitest';
import { bubbleMediaAddress, contactCardView, locationCoordinatesText, locationTitleOrMyLocation, mediaDecodeSide, type ContactCardFields } from './cardContents';

const ORIGIN = 'https://chat.example';
/**
 * Wraps the key in brackets, so an expected '<user>' proves that the text came through translate.
 */
const t = { translate: (key: string) => `<${key}>` };

describe('bubbleMediaAddress', () => {
  // A leading slash without /uploads is tested first, which is why '//cdn.example/x.png' passes
  // unchanged like a device path. 's/1.webp' matches no prefix and gets the origin plus a slash.
  it.each<[string | null, string | null]>([
    [null, null],
    ['/data/user/0/files/s.webp', '/data/user/0/files/s.webp'],
    ['/uploads/s/1.webp', `${ORIGIN}/uploads/s/1.webp`],
    ['s/1.webp', `${ORIGIN}/s/1.webp`],
    ['http://127.0.0.1/x.png', 'http://127.0.0.1/x.png'],
    ['https://cdn.example/x.png', 'https://cdn.example/x.png'],
    ['//cdn.example/x.png', '//cdn.example/x.png'],
    ['blob:https://chat.example/0b1c', 'blob:https://chat.example/0b1c'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ])('%j → %j', (value, address) => expect(bubbleMediaAddress(value, ORIGIN)).toBe(address));
});

// Twice the side, then clamped: 150 gives 300, 60 gives 120 and rises to 200, 400 gives 800 and
// drops to 560. Infinity skips the arithmetic.
it.each([[Infinity, 280], [150, 300], [60, 200], [400, 560]])('a %d px box decodes at %i', (side, px) => expect(mediaDecodeSide(side)).toBe(px));

describe('location texts', () => {
  it.each<[string | null, string]>([[null, '<my_location>'], ['  ', '<my_location>'], [' Pier 7 ', 'Pier 7']])('title %j', (title, shown) =>
    expect(locationTitleOrMyLocation(t, title)).toBe(shown),
  );
  // Zero is a real coordinate, so only null may blank the text; one missing half blanks both.
  it.each<[number | null, number | null, string]>([
    [0, 0, '0.000000, 0.000000'],
    [31.2304, -121.47, '31.230400, -121.470000'],
    [null, 3, ''],
  ])('coordinates %j, %j', (lat, lng, text) => expect(locationCoordinatesText(lat, lng)).toBe(text));
});

describe('contactCardView', () => {
  const card: ContactCardFields = {
    contactUserId: 'u9',
    contactName: 'Kai',
    contactAvatar: '/uploads/a.png',
    contactUsername: 'kai',
    contactNicknameColor: '#ff0000',
    contactEmojiAvatar: '😂',
    contactDeleted: false,
  };
  it('hides everything but the id of a deleted account', () => {
    expect(contactCardView({ ...card, contactDeleted: true }, t)).toEqual({
      name: '<account_deleted>',
      userId: 'u9',
      username: '',
      avatar: null,
      nicknameColor: null,
      emojiAvatar: '',
      deleted: true,
    });
  });
  // Only null falls back to the translated word; an empty nickname stays empty.
  it.each<[string | null, string]>([[null, '<user>'], ['', ''], ['Kai', 'Kai']])('nickname %j shows %j', (name, shown) =>
    expect(contactCardView({ ...card, contactName: name }, t).name).toBe(shown),
  );
});
