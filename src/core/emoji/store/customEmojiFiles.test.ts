// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { CustomEmoji, EmojiStore, EmojiStoreSessionChanged } from '../emojiStore';
import { createCustomEmoji, deleteCustomEmojis, isFileInsideDirectory, resolveCustomEmojiFiles } from './customEmojiFiles';
import { customEmojiExtension } from './customEmojiUpload';
import { emojiStoreEnvPerTest } from './emojiStore.testutil';

const env = emojiStoreEnvPerTest();
// The smallest PNG the server's sniffing takes: the signature and an IHDR chunk's start.
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0]);
/**
 * The bytes and type are PNG whatever the name says, so a test can vary the name's extension
 * alone.
 */
const picked = (name: string) => new File([PNG], name, { type: 'image/png' });

describe('the extension of a picked image', () => {
  // Only the last path segment counts, with either slash as separator, so the dot in
  // 'albums.2026/photo' gives no extension. Within it the text after the last dot is taken with
  // its case kept: 'photo.tar.gz' gives 'gz'. An empty ending or one with a sign such as '!' gives
  // null.
  it.each([
    ['photo.JPG', 'JPG'],
    ['photo', null],
    ['albums.2026/photo', null],
    ['albums\\trip.v2\\photo.webp', 'webp'],
    ['photo.', null],
    ['photo.p!g', null],
    ['photo.tar.gz', 'gz'],
  ])('%s gives %s', (path, expected) => {
    expect(customEmojiExtension(path)).toBe(expected);
  });
});

describe('the account folder', () => {
  // A bare prefix comparison would get two of these rows wrong: '..' leads out of the folder
  // although the text begins with it, and 'YWI2' merely starts with the same letters. Backslashes
  // count as slashes, and the folder is not inside itself.
  it.each([
    ['documents/custom_emojis/YWI/emoji_1.png', 'documents/custom_emojis/YWI', true],
    ['documents/custom_emojis/YWI/../other/emoji_1.png', 'documents/custom_emojis/YWI', false],
    ['documents/custom_emojis/YWI2/emoji_1.png', 'documents/custom_emojis/YWI', false],
    ['documents\\custom_emojis\\YWI\\emoji_1.png', 'documents/custom_emojis/YWI', true],
    ['documents/custom_emojis/YWI', 'documents/custom_emojis/YWI', false],
  ])('%s inside %s: %s', (file, folder, expected) => {
    expect(isFileInsideDirectory(file, folder)).toBe(expected);
  });
});

describe('creating a custom emoji', () => {
  it('copies with the picked extension, uploads under a lower-case one, and puts the emoji first', async () => {
    const h = env();
    await h.signIn({ ...h.server.newUser() });
    const first = (await createCustomEmoji(picked('first.JPG'), h.container))!;
    const second = (await createCustomEmoji(picked('no-extension'), h.container))!;
    const store = await EmojiStore.open(h.container);
    const folder = await store.customEmojiDirectory();
    // The local copy keeps 'JPG' as picked; the 36 characters before it are the length of a UUID
    // with its hyphens.
    expect(first.path).toMatch(new RegExp(`^${folder}/emoji_[0-9a-f-]{36}\\.JPG$`));
    // A name without an extension falls back to png.
    expect(second.path).toMatch(/\.png$/);
    // The account's part is a single segment of letters, digits, '-' and '_', so it can't add a
    // folder level of its own.
    expect(folder).toMatch(/^documents\/custom_emojis\/[A-Za-z0-9_-]+$/);
    // The server's address ends in .png although the file was named .JPG, in keeping with the
    // bytes sent.
    expect(first.remoteUrl).toMatch(/^\/uploads\/media\/.+\.png$/);
    // The emoji made last comes first, both on the device and in the server's copy.
    expect((await store.loadCustomEmojis()).map((e) => e.id)).toEqual([second.id, first.id]);
    expect(h.copy().custom_emojis.map((e) => e.id)).toEqual([second.id, first.id]);
  });

  it('adds an emoji whose upload failed without remote_url, and uploads it before the next push', async () => {
    const h = env();
    await h.signIn();
    // the upload fails, and so does the retry before the push
    h.server.fault({ path: '/api/v1/upload/image', method: 'POST', status: 200, data: { size: 1 }, times: 2 });
    // The faulty answer has status 200 but no address in its data, and that counts as a failed
    // upload. Creation still resolves to an emoji, since the local copy is enough to show it.
    const made = (await createCustomEmoji(picked('a.png'), h.container))!;
    expect(made.remoteUrl).toBeNull();
    // The key is absent, not null, because `toJson` writes `remote_url` only when there is an
    // address.
    expect(h.copy().custom_emojis[0]).not.toHaveProperty('remote_url');
    // Creation used up both faults, one at its own upload and one at the retry before its push, so
    // this push's upload gets through.
    await (await EmojiStore.open(h.container)).pushToCloud();
    expect(h.copy().custom_emojis[0].remote_url).toMatch(/^\/uploads\/media\//);
  });

  it('gives none for a kept path without a file', async () => {
    const h = env();
    await h.signIn();
    // A string stands for a file already kept at that path; nothing is stored there, so the result
    // is null instead of an error.
    expect(await createCustomEmoji('tmp/gone.png', h.container)).toBeNull();
  });

  it('removes the copy and adds nothing when the account signs out between the copy and the upload', async () => {
    const h = env();
    await h.signIn();
    // Signs out at the moment the copy is written. The hook clears itself first so that it acts
    // once, and the sign-out is not awaited, so it runs while the creation is still under way.
    h.files.onStep = (step) => {
      if (step !== 'write') return;
      h.files.onStep = null;
      void h.signOut();
    };
    await expect(createCustomEmoji(picked('a.png'), h.container)).rejects.toThrow(EmojiStoreSessionChanged);
    // The copy had been written by then, so an empty map shows that the failed creation cleaned up
    // after itself.
    expect([...h.files.files.keys()]).toEqual([]);
    expect(h.server.requests('/api/v1/upload/image')).toHaveLength(0);
    expect(h.copy().custom_emojis).toEqual([]);
  });
});

describe('deleting custom emojis', () => {
  it('removes them with their favourite codes, deletes copies inside the folder only, and pushes once', async () => {
    const h = env();
    await h.signIn();
    const made = (await createCustomEmoji(picked('a.png'), h.container))!;
    const store = await EmojiStore.open(h.container);
    // The file belongs to the signed-in user, so its location outside the account folder is the
    // one thing that spares it from deletion.
    h.files.files.set('documents/elsewhere.png', { owner: h.user.id, file: picked('x.png') });
    const outside = new CustomEmoji({ id: 'outside', path: 'documents/elsewhere.png', createdAt: new Date() });
    // With false the lists are saved on the device without a push.
    await store.saveCustomEmojis([...(await store.loadCustomEmojis()), outside], false);
    await store.saveFavoriteCodes(['custom:outside', `custom:${made.id}`, 'emoji:😂'], false);
    // Creating the emoji has already pushed, so the deletion's own requests are counted as a
    // difference from here.
    const putsBefore = h.server.requests('/api/v1/user/emoji-store').filter((r) => r.method === 'PUT').length;

    await deleteCustomEmojis(new Set([made.id, 'outside']), h.container);
    const local = await store.loadLocal();
    // Both `custom:` codes go with their emojis, while the code of an ordinary emoji stays.
    expect([local.customEmojis, local.favoriteCodes]).toEqual([[], ['emoji:😂']]);
    expect([...h.files.files.keys()]).toEqual(['documents/elsewhere.png']);
    // Two emojis and two favourite codes change, yet they go out in one PUT.
    expect(h.server.requests('/api/v1/user/emoji-store').filter((r) => r.method === 'PUT').length - putsBefore).toBe(1);
    expect(h.copy().favorite_codes).toEqual(['emoji:😂']);
  });
});

describe('emojis of another device', () => {
  it('go by their server copy when the local path has no file here; without one they are left out', async () => {
    const h = env();
    await h.signIn();
    const store = await EmojiStore.open(h.container);
    h.files.files.set('documents/custom_emojis/here.png', { owner: h.user.id, file: picked('here.png') });
    // One entry for each case: a file here, no file but a server address, neither of the two, and
    // a path that is itself the server address.
    const list = [
      new CustomEmoji({ id: 'here', path: 'documents/custom_emojis/here.png', createdAt: new Date() }),
      new CustomEmoji({ id: 'there', path: 'documents/custom_emojis/there.png', remoteUrl: '/uploads/media/m_t.png', createdAt: new Date() }),
      new CustomEmoji({ id: 'lost', path: 'documents/custom_emojis/lost.png', createdAt: new Date() }),
      new CustomEmoji({ id: 'served', path: '/uploads/media/m_s.png', remoteUrl: '/uploads/media/m_s.png', createdAt: new Date() }),
    ];
    // 'lost' drops out, as it has nothing to show on this device. The rest keep their order, and
    // 'here' needs no server address because its file is found.
    expect((await resolveCustomEmojiFiles(store, list)).map((e) => [e.id, e.path])).toEqual([
      ['here', 'documents/custom_emojis/here.png'],
      ['there', '/uploads/media/m_t.png'],
      ['served', '/uploads/media/m_s.png'],
    ]);
  });
});
