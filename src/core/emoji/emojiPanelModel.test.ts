/*
 * Checks the panel's pure decisions by passing in plain lists and comparing whole results: how a
 * dragged row reorders a list, which tabs show, what a favourite code or sticker file stands for
 * and what a custom emoji pick hands on. The last group covers the settings rules, where the
 * display switches are written to an in-memory preferences object and read back. The cases build
 * their own input and share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../shared/preferences';
import { customEmojiPickValue, favoriteCell, moveEntry, moveShownRows, panelTabs, stickerFileEmoji } from './emojiPanelModel';
import { persistDisplaySwitches, readDisplaySwitches, withRecentOnPage, ALL_SWITCHES_ON } from './stickerSettings';
import { BUILT_IN_PANEL_PACKS } from './stickerStore';
import { lottieEmojiAssetPath } from '../../shared/emoji/animatedEmoji';

describe('moving a dragged row', () => {
  // The target index counts the dragged row as still in place. Moving 0 to 3 takes out "a",
  // leaving two rows, and inserts it at 3 - 1 = 2; moving 0 to 2 inserts at 1. Upward moves use
  // the index as given.
  it.each([
    ['the first of three below the third', 0, 3, ['b', 'c', 'a']],
    ['the third of three to the top', 2, 0, ['c', 'a', 'b']],
    ['the first one step down', 0, 2, ['b', 'a', 'c']],
    ['a row onto its own place', 1, 1, ['a', 'b', 'c']],
  ])('%s', (_case, from, to, order) => {
    expect(moveEntry(['a', 'b', 'c'], from, to)).toEqual(order);
  });

  it('applies a move among the shown packs to the stored list, ids without a row keeping their places', () => {
    // "gone" is installed but the catalog does not know it, so it has no row
    const stored = ['faces', 'gone', 'animals', 'nature'];
    // The shown ids reorder to animals, nature, faces and fill slots 0, 2 and 3 in turn, while
    // "gone" stays in slot 1.
    expect(moveShownRows(stored, ['faces', 'animals', 'nature'], 0, 3)).toEqual(['animals', 'gone', 'nature', 'faces']);
    expect(moveShownRows(stored, ['faces', 'animals', 'nature'], 2, 0)).toEqual(['nature', 'gone', 'faces', 'animals']);
  });
});

describe('what the panel shows', () => {
  // "from_elsewhere" is installed but matches no known pack, so it yields no tab and leaves no
  // gap.
  it('gives emoji, favourites and a tab per installed pack the catalog knows, in installed order', () => {
    const tabs = panelTabs(['animated_nature', 'from_elsewhere', 'animated_faces'], BUILT_IN_PANEL_PACKS);
    expect(tabs.map((tab) => (tab.kind === 'pack' ? tab.pack.id : tab.kind))).toEqual(['emoji', 'favorites', 'animated_nature', 'animated_faces']);
  });

  it('sends the table emoji of a sticker file, and 😂 for a file the table does not have', () => {
    expect([stickerFileEmoji('cat.json'), stickerFileEmoji('party_parrot.json')]).toEqual(['🐱', '😂']);
  });

  // The asset is null when the animated table lacks the emoji. "smile" carries neither prefix, and
  // "c2" has the custom prefix but no matching entry, so both end as blank.
  it('reads favourite codes: a table emoji animated, another as text, an unknown custom emoji or code blank', () => {
    const mine = { id: 'c1', path: '/uploads/a.png', remoteUrl: '/uploads/a.png' };
    expect(favoriteCell('emoji:😂', [])).toEqual({ kind: 'emoji', emoji: '😂', asset: lottieEmojiAssetPath('joy.json') });
    expect(favoriteCell('emoji:🙂', [])).toEqual({ kind: 'emoji', emoji: '🙂', asset: null });
    expect(favoriteCell('custom:c1', [mine])).toEqual({ kind: 'custom', emoji: mine });
    expect([favoriteCell('custom:c2', [mine]), favoriteCell('smile', [mine])]).toEqual([{ kind: 'blank' }, { kind: 'blank' }]);
  });

  // A local path wins even when a remote address exists. Otherwise the remote address comes first
  // and the path is the fallback, so an empty path with a null remote address gives null, not a
  // bare prefix.
  it.each([
    ['a local file', { path: 'documents/custom_emojis/YWI/emoji_1.png', remoteUrl: '/uploads/e1.png' }, '__custom_emoji__:documents/custom_emojis/YWI/emoji_1.png'],
    ['an upload path, by its remote address', { path: '/uploads/e1.png', remoteUrl: 'https://cdn.example/e1.png' }, '__custom_emoji_url__:https://cdn.example/e1.png'],
    ['a web address without a remote one', { path: 'https://cdn.example/e2.png', remoteUrl: null }, '__custom_emoji_url__:https://cdn.example/e2.png'],
    ['nothing to send', { path: '', remoteUrl: null }, null],
  ])('hands on a custom emoji with %s', (_case, emoji, value) => {
    expect(customEmojiPickValue({ id: 'x', ...emoji })).toBe(value);
  });
});

describe('the sticker settings rules', () => {
  // Index 25 lies beyond the cap of 20, so the emoji must be moved before the list is cut, or it
  // would be lost.
  it('moves a used recent emoji to the front and keeps 20 of 30', () => {
    const thirty = Array.from({ length: 30 }, (_, i) => String.fromCodePoint(0x1f600 + i));
    const next = withRecentOnPage(thirty, thirty[25]);
    expect([next.length, next[0], next[1]]).toEqual([20, thirty[25], thirty[0]]);
  });

  it('reads absent display switches as on and reports a failed write', async () => {
    const preferences = new MemoryPreferences();
    expect(await readDisplaySwitches(preferences)).toEqual(ALL_SWITCHES_ON);
    await persistDisplaySwitches(preferences, { ...ALL_SWITCHES_ON, auto_play_stickers: false });
    expect((await readDisplaySwitches(preferences)).auto_play_stickers).toBe(false);
    // Preferences report failure by resolving to false, not by throwing, so the caller must turn
    // that result into an error.
    preferences.setBool = async () => false;
    await expect(persistDisplaySwitches(preferences, ALL_SWITCHES_ON)).rejects.toThrow('Failed to persist sticker display settings');
  });
});
