// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { CustomEmoji, EmojiStore } from '../emojiStore';
import { AccountStickerStore } from './accountStickerStore';
import { emojiStoreEnvPerTest } from './emojiStore.testutil';

const env = emojiStoreEnvPerTest();
const emoji = (id: string, path: string, remoteUrl: string | null, day: number) => new CustomEmoji({ id, path, remoteUrl, createdAt: new Date(Date.UTC(2026, 0, day)) });

describe('the sticker pages’ store object', () => {
  it('shows another device’s emoji by its server copy and reorders by the shown ids, keeping the stored paths', async () => {
    const h = env();
    await h.signIn();
    const store = await EmojiStore.open(h.container);
    // Only `mine` gets a file on this device; `theirs` keeps a path that leads to nothing here,
    // which makes loading fall back to its server copy.
    h.files.files.set('documents/custom_emojis/mine.png', { owner: h.user.id, file: new Blob(['x']) });
    await store.saveCustomEmojis([emoji('mine', 'documents/custom_emojis/mine.png', null, 2), emoji('theirs', 'device-b/theirs.png', '/uploads/media/m_t.png', 1)], true);
    const pages = new AccountStickerStore(h.container);
    const shown = (await pages.loadSnapshot()).customEmojis;
    // The replaced path exists only in the shown rows; the stored entry still holds
    // 'device-b/theirs.png'.
    expect(shown.map((e) => [e.id, e.path])).toEqual([
      ['mine', 'documents/custom_emojis/mine.png'],
      ['theirs', '/uploads/media/m_t.png'],
    ]);
    // The rows passed back carry '/uploads/media/m_t.png' for `theirs`. Saving takes only their
    // ids and order, so the other device's path must reach the server unchanged; writing the rows
    // themselves would lose it.
    await pages.saveCustomEmojiOrder([...shown].reverse());
    expect(h.copy().custom_emojis.map((e) => [e.id, e.path])).toEqual([
      ['theirs', 'device-b/theirs.png'],
      ['mine', 'documents/custom_emojis/mine.png'],
    ]);
  });
});
