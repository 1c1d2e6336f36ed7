/*
 * Checks the chat list row: how rows are sorted, built from a server entry, copied, and written to
 * and read back from a stored record. Entries go through the real JSON parser first, so the tests
 * cover parsing and conversion together. Translated texts are compared by their keys, which keeps
 * the expectations independent of a language.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ChatModel } from '../storage/chatModel';
import { Timestamp } from '../../shared/helpers/timestamp';
import {
  chatItemFromListEntry,
  chatItemFromStoredChat,
  chatItemToStoredChat,
  compareChatRows,
  copyChatItem,
  newChatItem,
} from './chatItem';
import { chatListEntryFromJson } from './chatRecords';
import { translateToKeys } from './chatListTestRows.testutil';

beforeEach(translateToKeys);

/**
 * By itself this entry shows its last message, seq 10; a test overrides only the fields it is
 * about.
 */
const entry = (json: Record<string, unknown>) =>
  chatListEntryFromJson({ chat_id: 'c1', type: 1, name: 'Bo', last_msg_text: 'hi', last_msg_type: 1, last_msg_seq: 10, last_msg_time: '2026-01-02T03:04:05Z', ...json });

describe('chat rows', () => {
  it('orders by time, then seq, then the later id', () => {
    const at = Timestamp.fromMilliseconds(5_000);
    // Rows a and b tie on time and seq, so the id decides and b comes first; c beats both by its
    // seq.
    const rows = [
      newChatItem({ id: 'a', lastMessageTime: at, lastMessageSeq: 1 }),
      newChatItem({ id: 'b', lastMessageTime: at, lastMessageSeq: 1 }),
      newChatItem({ id: 'c', lastMessageTime: at, lastMessageSeq: 2 }),
      newChatItem({ id: 'none' }),
      newChatItem({ id: 'new', lastMessageTime: Timestamp.fromMilliseconds(9_000) }),
    ];
    expect([...rows].sort(compareChatRows).map((r) => r.id)).toEqual(['new', 'c', 'b', 'a', 'none']);
  });

  it.each<[string, Record<string, unknown>, Map<string, number>, boolean]>([
    ['shows a last message above the floor', {}, new Map(), true],
    ['hides one at the floor', { cleared_through_seq: 10 }, new Map(), false],
    ['hides one burned through its seq', {}, new Map([['c1', 10]]), false],
    ['hides a seq of 0', { last_msg_seq: 0 }, new Map(), false],
  ])('%s', (_, json, burned, shown) => {
    const row = chatItemFromListEntry(entry(json), burned);
    expect(row.lastMessage !== null).toBe(shown);
    // A hidden message must leave no trace in its time, sender, kind or seq either.
    if (!shown) expect(row).toMatchObject({ lastMessageTime: null, lastMessageSender: null, lastMessageKind: null, lastMessageSeq: 0 });
  });

  it('names a deleted peer as deleted, a blank group as unknown, and counts pending requests', () => {
    expect(chatItemFromListEntry(entry({ target_deleted: true }), new Map()).name).toBe('account_deleted');
    expect(chatItemFromListEntry(entry({ type: 2, name: ' ' }), new Map()).name).toBe('unknown');
    // The flag counts only while the count is 0; a count of 3 wins over a false flag.
    expect(chatItemFromListEntry(entry({ pending_request_count: 0, pending_request: true }), new Map()).hasPendingRequest).toBe(true);
    expect(chatItemFromListEntry(entry({ pending_request_count: 3, pending_request: false }), new Map()).hasPendingRequest).toBe(true);
    expect(chatItemFromListEntry(entry({ last_msg_type: 99, last_msg_sender: 'Bo' }), new Map()).lastMessageSender).toBeNull();
  });

  it('keeps every other field when copying, and clearing the last message wins over a new one', () => {
    const row = newChatItem({ id: 'c1', unreadCount: 4, lastMessage: 'x', lastMessageSeq: 3, lastMessageFromSelf: true, isPinned: true });
    // An unread count of 0 is a real value and must be applied, unlike null, which keeps the old
    // one.
    expect(copyChatItem(row, { unreadCount: 0 })).toEqual({ ...row, unreadCount: 0 });
    expect(copyChatItem(row, { lastMessage: 'new', clearLastMessage: true })).toMatchObject({ lastMessage: null, lastMessageSeq: 0, isPinned: true });
  });

  it('stores the effective member count, or none when nothing is known', () => {
    // No member count is given, so the three ids supply it.
    expect(chatItemToStoredChat(newChatItem({ id: 'g', type: 'group', memberIds: ['a', 'b', 'c'] })).memberCount).toBe(3);
    expect(chatItemToStoredChat(newChatItem({ id: 'g', type: 'group' })).memberCount).toBeNull();
  });

  it('goes through the stored record and back, media previews in the current language', () => {
    const row = newChatItem({ id: 'c1', type: 'group', name: 'Team', lastMessage: 'a.jpg', lastMessageKind: 'photo', lastMessageSender: 'Bo', lastMessageTime: Timestamp.fromMilliseconds(9_000), unreadCount: 2, isMuted: true });
    const back = chatItemFromStoredChat(chatItemToStoredChat(row));
    // The text 'a.jpg' does not come back, because a stored photo gets a translated preview. The
    // seq is 0 since the stored record does not receive one.
    expect(back).toMatchObject({ id: 'c1', type: 'group', name: 'Team', lastMessage: 'message_preview_photo', lastMessageKind: 'photo', lastMessageSender: 'Bo', unreadCount: 2, isMuted: true, lastMessageSeq: 0 });
  });

  it('refuses a stored record of an unknown chat type', () => {
    // No chat type is set on this record, so its type code is still 0 and the conversion must
    // throw instead of guessing.
    const model = new ChatModel();
    model.id = 'x';
    model.name = 'x';
    expect(() => chatItemFromStoredChat(model)).toThrow('Invalid stored chat type: 0');
  });
});
