/*
 * Covers the folder rules as pure functions over small chat lists, then `ChatFolderProvider`
 * against an in-memory preferences store. Folders are mostly built through `chatFolderFromStored`,
 * so the rule tests also pass through parsing and the built-in overrides. The provider tests
 * compare both the state and the text left under the storage key.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../shared/preferences';
import { chatItemFromListEntry, copyChatItem, type ChatItem } from '../../core/chats/chatItem';
import { emptyChatListState, type ChatListState } from '../../core/chats/chatListState';
import { parseChatListEntry } from '../../core/chats/chatRecords';
import { listEntry } from '../../core/chats/chatProviderTestKit.testutil';
import { translateToKeys } from '../../core/chats/chatListTestRows.testutil';
import { applyChatFolder, CHAT_FOLDERS_KEY, chatFolderFromStored, ChatFolderProvider, folderUnreadBadgeCount, selectedChatFolder, type ChatFolder } from './chatFolders';
import { folderSlotWidth } from './ChatFolderTabBar';

/**
 * Goes through the real list parser and then overrides single fields, so a row has the shape the
 * app works with.
 */
const row = (id: string, type: 1 | 2, fields: Partial<ChatItem> = {}) =>
  copyChatItem(chatItemFromListEntry(parseChatListEntry(listEntry(id, { type })), new Map()), fields);
const state = (...rows: ChatItem[]): ChatListState => ({ ...emptyChatListState, others: rows });
const custom = (fields: Record<string, unknown>): ChatFolder => chatFolderFromStored({ id: 'mine', name: 'Mine', ...fields });
/**
 * Reads `others` alone, which is enough because `state` puts every row there.
 */
const shown = (f: ChatFolder, s: ChatListState) => applyChatFolder(f, s).others.map((r) => r.id);

// Makes a translated name equal its key, so the expected names don't depend on a language.
beforeEach(translateToKeys);

describe('folder rules', () => {
  // p1 is a read private chat, p2 a private chat marked unread with a count of 0, and g1 a group
  // with 3 unread.
  const p1 = row('p1', 1);
  const p2 = row('p2', 1, { unreadCount: 0, isMarkedUnread: true });
  const g1 = row('g1', 2, { unreadCount: 3 });
  const all = state(p1, p2, g1);

  it.each<[string, ChatFolder, string[]]>([
    ['a stored "groups" that asks for private chats shows groups only', chatFolderFromStored({ id: 'groups', name: 'x', includeTypes: ['private'] }), ['g1']],
    ['listed ids win over types', custom({ includeChatIds: ['p1'], includeTypes: ['group'] }), ['p1']],
    ['unread only keeps a marked chat and drops a read one', custom({ showUnreadOnly: true }), ['p2', 'g1']],
    ['an excluded id wins over an included one', custom({ includeChatIds: ['p1', 'p2'], excludeChatIds: ['p1'] }), ['p2']],
    ['contacts are the private chats', chatFolderFromStored({ id: 'contacts', name: 'c' }), ['p1', 'p2']],
  ])('%s', (_case, f, expected) => {
    expect(shown(f, all)).toEqual(expected);
  });

  it('"all" answers the state itself', () => {
    // `toBe` checks identity: the same object must come back, not an equal copy.
    expect(applyChatFolder(chatFolderFromStored({ id: 'all', name: 'All' }), all)).toBe(all);
  });

  it('counts 3 + 1 marked + 0 on a badge', () => {
    const marked = row('m', 1, { unreadCount: 0, isMarkedUnread: true });
    expect(folderUnreadBadgeCount(chatFolderFromStored({ id: 'all', name: 'All' }), state(row('a', 1, { unreadCount: 3 }), marked, row('z', 1)))).toBe(4);
  });

  it('gives five tabs on a 360 strip 96 each (scrolling) and shares the width among four', () => {
    // Five tabs would get 360 / 5 = 72 each and are given 96 instead, while four share 360 / 4 =
    // 90. No tabs gives 0 rather than a division by zero.
    expect([folderSlotWidth(360, 5), folderSlotWidth(360, 4), folderSlotWidth(360, 0)]).toEqual([96, 90, 0]);
  });
});

describe('ChatFolderProvider', () => {
  it('writes the built-ins on first run: all, contacts, group', async () => {
    const prefs = new MemoryPreferences();
    const folders = new ChatFolderProvider(() => prefs);
    await folders.loadFolders();
    expect(folders.state.folders.map((f) => [f.id, f.name])).toEqual([['all', 'all'], ['contacts', 'contacts'], ['groups', 'group']]);
    // Index 2 is the groups folder. The unset lists are written as explicit nulls, and the name is
    // the key "group" although the id is "groups".
    expect(JSON.parse((await prefs.getString(CHAT_FOLDERS_KEY))!)[2]).toEqual({
      id: 'groups', name: 'group', includeTypes: ['group'], includeChatIds: null, excludeChatIds: null, showUnreadOnly: false, isDefault: false, order: 2,
    });
  });

  it('loads a custom folder as stored, and keeps the selection in range', async () => {
    const prefs = new MemoryPreferences();
    // The stored name "Everything" is replaced on load because "all" is built in, while "Work"
    // keeps its own.
    await prefs.setString(CHAT_FOLDERS_KEY, JSON.stringify([{ id: 'all', name: 'Everything' }, { id: 'work', name: 'Work', includeChatIds: ['c1'], order: 5 }]));
    const folders = new ChatFolderProvider(() => prefs);
    await folders.loadFolders();
    expect(folders.state.folders.map((f) => f.name)).toEqual(['all', 'Work']);
    folders.selectFolder(1);
    // With two folders the valid indexes are 0 and 1, so 7 is ignored and the earlier choice of 1
    // stays.
    folders.selectFolder(7);
    expect(selectedChatFolder(folders.state)?.id).toBe('work');
  });

  // Each text fails at a different check, from `JSON.parse` down to a single field, and all must
  // end in the same fallback.
  it.each([
    ['not JSON', '{'],
    ['not a list', '{}'],
    ['an element that is not an object', '[1]'],
    ['an unknown chat type', JSON.stringify([{ id: 'x', name: 'X', includeTypes: ['channel'] }])],
    ['a missing name', JSON.stringify([{ id: 'x' }])],
    ['a text order', JSON.stringify([{ id: 'x', name: 'X', order: '1' }])],
  ])('replaces a stored list with %s by the built-ins, in memory and in the store', async (_case, stored) => {
    const prefs = new MemoryPreferences();
    await prefs.setString(CHAT_FOLDERS_KEY, stored);
    const folders = new ChatFolderProvider(() => prefs);
    await folders.loadFolders();
    expect(folders.state.folders.map((f) => f.id)).toEqual(['all', 'contacts', 'groups']);
    // The rejected text must be gone from the store too, or the next load would fail again.
    expect(JSON.parse((await prefs.getString(CHAT_FOLDERS_KEY))!).length).toBe(3);
  });
});
