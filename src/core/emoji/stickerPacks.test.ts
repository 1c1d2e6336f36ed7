// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { STICKER_CATALOG } from '../../../server/src/emoji/emojiStoreCloud';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { emojiStoreEnvPerTest } from './store/emojiStore.testutil';
import { isShippedAnimation, SHIPPED_ANIMATION_FILES } from './shippedAnimations';
import { EmojiStore } from './emojiStore';
import {
  BUILT_IN_STICKER_PACKS,
  installStickerPack,
  keepShippedStickers,
  matchesStickerSearch,
  sanitizeStickerPacks,
  StickerPack,
  stickerPackDisplayName,
  toggleCustomEmojiFavorite,
  togglePackEmojiFavorite,
  uninstallStickerPack,
} from './stickerPacks';
import { fetchStickerCatalog } from './store/stickerCatalog';

/**
 * One code point but two UTF-16 units, so the length tests below tell a limit counted in code
 * points from one counted with `length`.
 */
const grin = '😀';
/**
 * The smallest entry that reads as a pack. Overrides are spread last, and an explicit `undefined`
 * overrides too, which is how a row below takes the sticker list away.
 */
const entry = (fields: Record<string, unknown> = {}) => ({ id: 'p', name: 'Pack', sticker_files: ['joy.json'], ...fields });
/**
 * The `!` holds only while the overrides leave an id, a name and a sticker file; otherwise
 * `fromJson` gives null and the caller fails on its first property read.
 */
const packOf = (fields: Record<string, unknown> = {}) => StickerPack.fromJson(entry(fields))!;

describe('reading a catalog entry', () => {
  // Each row spoils one field of an otherwise valid entry, so the null can come from that field
  // alone.
  it.each([
    ['an empty id', { id: ' ' }],
    ['an empty name', { name: null }],
    ['no sticker file', { sticker_files: [' ', ''] }],
    ['no sticker list', { sticker_files: undefined }],
  ])('drops one with %s', (_name, fields) => {
    expect(StickerPack.fromJson(entry(fields))).toBeNull();
  });

  // Each row carries its own reader, so one body can check different fields. The preview row
  // passes because `entry` sets no `preview_file`: it reads as empty text and the first file,
  // already trimmed, takes its place.
  it.each([
    ['a 120-code-point name keeps 100', { name: grin.repeat(120) }, (p: StickerPack) => p.name, grin.repeat(100)],
    ['an id of 70 emoji keeps 64', { id: grin.repeat(70) }, (p: StickerPack) => p.id, grin.repeat(64)],
    ['600 files keep the first 500', { sticker_files: Array.from({ length: 600 }, (_, i) => `s${i}.json`) }, (p: StickerPack) => p.stickerFiles.length, 500],
    ['no preview takes the first file', { sticker_files: [' cat.json ', 'dog.json'] }, (p: StickerPack) => p.previewFile, 'cat.json'],
    ['a number id reads as its digits', { id: 42 }, (p: StickerPack) => p.id, '42'],
    ['"true" as text is not built in', { is_built_in: 'true' }, (p: StickerPack) => p.isBuiltIn, false],
    ['1 is not built in', { is_built_in: 1 }, (p: StickerPack) => p.isBuiltIn, false],
    ['true is built in', { is_built_in: true }, (p: StickerPack) => p.isBuiltIn, true],
  ])('%s', (_name, fields, read, expected) => {
    expect(read(packOf(fields))).toEqual(expected);
  });

  // Unlike an absent list, which gives null and drops one entry, a list of the wrong type must
  // throw.
  it('fails on sticker files that are a text', () => {
    expect(() => StickerPack.fromJson(entry({ sticker_files: 'joy.json' }))).toThrow();
  });
});

describe('sanitising packs', () => {
  it('keeps the first of one id and the order, re-applies the limits and drops packs left without files', () => {
    const first = packOf({ id: 'a', name: 'First' });
    const again = packOf({ id: 'a', name: 'Second' });
    // The constructor applies no limits, so this pack really holds 120 code points and an empty
    // preview until it is sanitised.
    const long = new StickerPack({ ...first.fields(), id: 'b', name: grin.repeat(120), previewFile: '' });
    // Built directly because `fromJson` would answer null for a pack without a usable file.
    const empty = new StickerPack({ ...first.fields(), id: 'c', stickerFiles: [' '] });
    const clean = sanitizeStickerPacks([first, again, long, empty]);
    // `Array.from` counts code points, where `length` would report 200 for pack b. The 5 is
    // "First"; had "Second" won the shared id a, it would be 6.
    expect(clean.map((p) => [p.id, Array.from(p.name).length, p.previewFile])).toEqual([
      ['a', 5, 'joy.json'],
      ['b', 100, 'joy.json'],
    ]);
  });
});

describe('shipped animations only', () => {
  // An empty kept list stands for the whole pack being dropped. In the last row the upper-case
  // name and the one with a query suffix fail the name pattern before the shipped set is
  // consulted.
  it.each([
    ['keeps shipped files', ['joy.json', 'cat.json'], 'joy.json', ['joy.json', 'cat.json'], 'joy.json'],
    ['drops a path that climbs out', ['../../index.html', 'joy.json'], 'joy.json', ['joy.json'], 'joy.json'],
    ['drops an unknown name and moves the preview to the first kept', ['nope.json', 'cat.json'], 'nope.json', ['cat.json'], 'cat.json'],
    ['drops an address', ['https://evil.example/a.json', 'JOY.json', 'joy.json?x'], 'joy.json', [], ''],
  ])('%s', (_name, files, preview, kept, keptPreview) => {
    // Reading an entry does not check names against the shipped files, so the unwanted ones reach
    // the filter under test.
    const pack = packOf({ sticker_files: files, preview_file: preview });
    // The arrow is needed: `filter` also passes the index, which would land in the second
    // parameter of `isShippedAnimation` and replace the shipped set.
    const result = keepShippedStickers([pack], (file) => isShippedAnimation(file));
    expect(result.map((p) => [p.stickerFiles, p.previewFile])).toEqual(kept.length === 0 ? [] : [[kept, keptPreview]]);
  });

  it('ships every file the built-in packs and the server catalog name', () => {
    // The server's own catalog is imported here, so adding a sticker there without shipping its
    // animation fails this test.
    const named = [...BUILT_IN_STICKER_PACKS.flatMap((p) => p.stickerFiles), ...STICKER_CATALOG.flatMap((p) => p.sticker_files as string[])];
    expect(named.filter((file) => !isShippedAnimation(file))).toEqual([]);
    // Counts distinct file names, so it has to change whenever the emoji table gains or loses one.
    expect(SHIPPED_ANIMATION_FILES.size).toBe(117);
  });
});

describe('names and search', () => {
  it('names a built-in id from the table in the language, a catalog pack by its own name', () => {
    // The pack's own name is ignored because its id is in the built-in table.
    expect(stickerPackDisplayName(packOf({ id: 'animated_faces', name: 'whatever' }), AppLanguage.en)).toBe('Animated Faces');
    expect(stickerPackDisplayName(packOf({ name: 'Party Time' }), AppLanguage.en)).toBe('Party Time');
  });

  it.each([
    ['', 'Party Time', 'Cheers', true],
    ['party', 'Party Time', 'Cheers', true],
    ['  CHEER ', 'Party Time', 'Cheers', true],
    ['dog', 'Party Time', 'Cheers', false],
  ])('the query "%s" on %s / %s matches: %s', (query, name, description, expected) => {
    expect(matchesStickerSearch(packOf({ name, description }), query, AppLanguage.en)).toBe(expected);
  });

  it('searches a built-in pack by its localised name', () => {
    expect(matchesStickerSearch(BUILT_IN_STICKER_PACKS[1], 'animals', AppLanguage.en)).toBe(true);
    // Only the Chinese table can supply this match, since the pack's own name and description are
    // its ASCII id.
    expect(matchesStickerSearch(BUILT_IN_STICKER_PACKS[1], '动物', AppLanguage.zhCN)).toBe(true);
  });
});

const env = emojiStoreEnvPerTest();

describe('the catalog', () => {
  it('fetches the shipped packs once per account and process', async () => {
    const h = env();
    await h.signIn();
    const packs = await fetchStickerCatalog(h.container);
    expect(packs.map((p) => p.id)).toContain('party_time');
    await fetchStickerCatalog(h.container);
    expect(h.server.requests('/api/v1/user/emoji-store/catalog')).toHaveLength(1);
    // Signing in again must make the next fetch ask the server, raising the total from 1 to 2.
    await h.signIn();
    await fetchStickerCatalog(h.container);
    expect(h.server.requests('/api/v1/user/emoji-store/catalog')).toHaveLength(2);
  });

  it('fetches the server catalog when the health check before it answers late, as on a loaded machine', async () => {
    const h = env();
    await h.signIn();
    h.server.health({ delay_ms: 700 });
    try {
      expect((await fetchStickerCatalog(h.container)).map((p) => p.id)).toContain('party_time');
    } finally {
      // Runs even when the expectation fails, so the delay does not outlast this test.
      h.server.faults.resetHealth();
    }
  });

  it.each([
    ['an empty list', { status: 200, data: { list: [] } }],
    ['only invalid entries', { status: 200, data: { list: [{ id: '', name: 'x' }, 'text'] } }],
    ['a list that is not a list', { status: 200, data: { list: 'packs' } }],
    ['sticker files that are a text', { status: 200, data: { list: [{ id: 'a', name: 'A', sticker_files: 'joy.json' }] } }],
    ['a server error', { status: 500 }],
  ])('gives the built-in packs for %s, and keeps them without asking again', async (_name, answer) => {
    const h = env();
    await h.signIn();
    h.server.fault({ path: '/api/v1/user/emoji-store/catalog', method: 'GET', ...answer, times: 1 });
    expect(await fetchStickerCatalog(h.container)).toEqual(BUILT_IN_STICKER_PACKS);
    expect(await fetchStickerCatalog(h.container)).toEqual(BUILT_IN_STICKER_PACKS);
    // One request for two calls shows that the fallback is kept just as a fetched catalog is.
    expect(h.server.requests('/api/v1/user/emoji-store/catalog')).toHaveLength(1);
  });
});

describe('the store shortcuts', () => {
  it('appends a pack once and still pushes, removes the first occurrence, and leaves an empty list empty', async () => {
    const h = env();
    await h.signIn();
    await uninstallStickerPack('animated_faces', h.container);
    expect(h.copy().installed_pack_ids).toEqual([]);
    await installStickerPack('party_time', h.container);
    await installStickerPack('party_time', h.container);
    const puts = h.server.requests('/api/v1/user/emoji-store').filter((r) => r.method === 'PUT');
    // Three PUTs are one uninstall and two installs: the repeated install leaves the list alone
    // but still pushes. The count is taken before the calls below add more.
    expect([h.copy().installed_pack_ids, puts.length]).toEqual([['party_time'], 3]);
    await installStickerPack('animated_faces', h.container);
    await uninstallStickerPack('party_time', h.container);
    expect(h.copy().installed_pack_ids).toEqual(['animated_faces']);
  });

  it('toggles favourite codes at the end of the list', async () => {
    const h = env();
    await h.signIn();
    await togglePackEmojiFavorite('😂', h.container);
    await toggleCustomEmojiFavorite('e1', h.container);
    // Read from the device copy, where the prefixes keep the two kinds of code apart in one
    // ordered list.
    expect((await (await EmojiStore.open(h.container)).loadLocal()).favoriteCodes).toEqual(['emoji:😂', 'custom:e1']);
    await togglePackEmojiFavorite('😂', h.container);
    // The second toggle removes its own code and leaves the other in place.
    expect(h.copy().favorite_codes).toEqual(['custom:e1']);
  });
});
