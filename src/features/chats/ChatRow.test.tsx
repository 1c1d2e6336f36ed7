/*
 * Checks what a chat row shows for a given chat item, and the helpers around it that build the
 * chat route, the selected chat and the official id sets. Rows are rendered through show(), which
 * fills in a default item and hands back the row's button and the tap spy. Texts are compared as
 * translation keys, since the translator used here returns keys.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keyTranslator as t } from '../../core/messaging/model/keyTranslator.testutil';
import { newChatItem, type ChatItem } from '../../core/chats/chatItem';
import { translateToKeys } from '../../core/chats/chatListTestRows.testutil';
import { ChatRow } from './ChatRow';
import { officialIdSet } from '../../core/settings/officialIds';
import { SystemSettings } from '../../core/settings/systemSettings';
import { chatRouteOf } from './ChatsTabPage';
import { selectedChatOf } from '../../core/chats/chatsTabFlags';
import { lottieEmojiAssetPath } from '../../shared/emoji/animatedEmoji';

beforeEach(translateToKeys);
// Rendered rows would otherwise stay in the document, and getByRole fails when it finds more than
// one button.
afterEach(cleanup);

/**
 * Fields in init override the default id and name. No onAction is passed, so the row has no menu
 * button and the role query finds a single button.
 */
function show(init: Partial<ChatItem>, typingText: string | null = null) {
  const onTap = vi.fn();
  render(<ChatRow item={newChatItem({ id: 'c1', name: 'Bo', ...init })} translator={t} onTap={onTap} typingText={typingText} />);
  return { row: screen.getByRole('button'), onTap };
}

describe('ChatRow', () => {
  // Columns: test title, item fields, expected badge text (null for no badge) and whether a pin is
  // expected.
  it.each<[string, Partial<ChatItem>, string | null, boolean]>([
    ['a pinned chat without unread shows the pin', { isPinned: true }, null, true],
    ['a pinned chat with one unread shows the badge, no pin', { isPinned: true, unreadCount: 1 }, '1', false],
    ['a chat marked unread shows 1', { isMarkedUnread: true }, '1', false],
    ['an unpinned chat without unread shows neither', {}, null, false],
  ])('%s', (_, init, badge, pin) => {
    const { row } = show(init);
    expect(screen.queryByTestId('unread-badge')?.textContent ?? null).toBe(badge);
    // The pin is recognised by the presence of an svg, so these items must not have anything else
    // that draws an icon, such as the muted mark.
    expect(row.querySelectorAll('svg').length > 0).toBe(pin);
  });

  it('shows the typing text over the draft, the draft over the last message, and a first-message hint when empty', () => {
    expect(show({ draft: 'unsent', lastMessage: 'hi', lastMessageSeq: 1 }, 'typing').row.textContent).toContain('typing');
    // The same test renders three rows in turn, so each has to be removed before the next query.
    cleanup();
    const drafted = show({ draft: 'unsent', lastMessage: 'hi', lastMessageSeq: 1, unreadCount: 2 }).row.textContent;
    // The draft label and the draft are adjacent elements, so textContent joins the key "draft"
    // and "unsent" without a space.
    expect(drafted).toContain('draftunsent');
    expect(drafted).not.toContain('hi');
    cleanup();
    expect(show({}).row.textContent).toContain('send_first_message');
  });

  it('names a group row\'s sender before its preview, and opens the chat on a tap', () => {
    const { row, onTap } = show({ type: 'group', lastMessage: 'hello', lastMessageKind: 'text', lastMessageSender: 'Ann', lastMessageSeq: 2 });
    expect(row.textContent).toContain('Ann: hello');
    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('opens the chat route with the name encoded and the avatar only when there is one', () => {
    // A raw ampersand in the name would start a new query parameter, hence %26. A null avatar
    // leaves its parameter out altogether.
    expect(chatRouteOf({ id: 'c1', name: 'A & B', type: 'group', avatar: null })).toBe('/chat/c1?name=A%20%26%20B&type=group');
    expect(chatRouteOf({ id: 'c1', name: 'Bo', type: 'private', avatar: 'https://x/a b.png' })).toBe('/chat/c1?name=Bo&type=private&avatar=https%3A%2F%2Fx%2Fa%20b.png');
    expect(selectedChatOf({ id: 'g1', name: 'Team', type: 'group', avatar: null })).toEqual({ chatId: 'g1', name: 'Team', avatar: null, chatType: 'group' });
  });

  it('draws the animated emoji of the preview as stills and marks an official chat', () => {
    render(<ChatRow item={newChatItem({ id: 'c1', name: 'Bo', lastMessage: 'hi😂', lastMessageSeq: 1 })} translator={t} onTap={() => {}} isOfficial />);
    const row = screen.getByRole('button');
    // Comparing the whole array also proves that one emoji yields exactly one still.
    expect([...row.querySelectorAll('[data-emoji-asset]')].map((e) => e.getAttribute('data-emoji-asset'))).toEqual([lottieEmojiAssetPath('joy.json')]);
    expect(screen.getByTestId('official-badge')).toBeTruthy();
  });
});

describe('official ids', () => {
  it('reads the settings lists as sets, empty while the settings load', () => {
    expect(officialIdSet(null, 'official_users').size).toBe(0);
    const settings = SystemSettings.fromJson({ official_users: ['u1', '7', 'u1'] });
    // The repeated u1 collapses to one entry, and spreading the set keeps the order of first
    // appearance.
    expect([...officialIdSet(settings, 'official_users')]).toEqual(['u1', '7']);
    expect(officialIdSet(settings, 'official_groups').size).toBe(0);
  });
});
