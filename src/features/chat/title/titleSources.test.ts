/*
 * Checks the title bar's decisions as plain functions, with nothing rendered: the title and avatar
 * fallbacks, the back button's badge, the subtitle, the call buttons and the profile a tap opens.
 * Small builders fill in neutral defaults, so each case states only the fields that matter to it.
 * Chats are built through chatFromJson, so the expected values also depend on its mapping of keys
 * such as member_count and target_user_id.
 */
import { describe, expect, it } from 'vitest';
import type { AsyncValue } from '../../../shared/state/asyncValue';
import { newChatItem, type ChatItem } from '../../../core/chats/chatItem';
import { emptyChatListState } from '../../../core/chats/chatListState';
import { chatFromJson, type Chat } from '../../../core/chats/chatRecords';
import { SystemSettings } from '../../../core/settings/systemSettings';
import { chatProfileTarget, otherChatsUnreadTotal, showsCallButtons, subtitleOf, titleValues, type TitleSources } from './titleSources';
import { countBadgeText } from '../../../shared/views/CountBadge';

/**
 * Fields are spread last, so a case can replace any default; the group cases that supply a chat
 * pass type 2.
 */
const chat = (fields: Record<string, unknown> = {}): Chat => chatFromJson({ id: 'c1', type: 1, cleared_through_seq: 0, ...fields });
const row = (fields: Partial<ChatItem> = {}): ChatItem => newChatItem({ id: 'c1', ...fields });

/**
 * Every source starts out null, so a value in the result can only come from a field the case
 * passed, or from the chat id as the colour seed.
 */
function sources(fields: Partial<TitleSources> = {}): TitleSources {
  return { chatId: 'c1', isGroup: false, chat: null, row: null, contact: null, routeName: null, routeAvatar: null, ...fields };
}

describe('title sources', () => {
  // The rows walk down the order contact, chat, row, route. The first has text in all four and
  // expects the contact's, trimmed from ' Ann ' to 'Ann'; the next ones blank a source to show
  // that spaces count as empty and the search moves on.
  it.each([
    ['the contact over the chat, row and route', { contact: { id: 'p', uuid: 'p', name: ' Ann ' }, chat: chat({ name: 'Chat' }), row: row({ name: 'Row' }), routeName: 'Route' }, 'Ann'],
    ['a blank contact name falls through to the chat', { contact: { id: 'p', uuid: 'p', name: '   ' }, chat: chat({ name: 'Chat' }) }, 'Chat'],
    ['a blank chat name falls through to the row', { chat: chat({ name: '  ' }), row: row({ name: 'Row' }), routeName: 'Route' }, 'Row'],
    ['the route name last, trimmed', { row: row({ name: '' }), routeName: '  Route ' }, 'Route'],
    ['nothing with text gives none (the bar shows `chat`)', { routeName: ' ' }, null],
    ['a group ignores a contact', { isGroup: true, contact: { id: 'p', uuid: 'p', name: 'Ann' }, chat: chat({ type: 2, name: 'Crew' }) }, 'Crew'],
  ] as const)('title: %s', (_case, fields, title) => {
    expect(titleValues(sources(fields as Partial<TitleSources>)).title).toBe(title);
  });

  // Each value is searched for separately, so one result may mix sources.
  it('takes avatar, colour seed, nickname colour and emoji from the first source that has one', () => {
    // The null nickname colour is deliberate: it makes that one value fall through to the chat's
    // '#ff0000', while the avatar and emoji still come from this contact.
    const contact = { id: 'pid', uuid: 'puuid', avatar: '/a/contact.png', nicknameColor: null, emojiAvatar: '🐱' };
    // Four candidate seeds compete here: 'puuid', 'pid', 'target' and 'rowpeer'. The contact's
    // uuid is tried first and wins.
    const full = sources({ contact, chat: chat({ avatar: '/a/chat.png', target_user_id: 'target', nickname_color: '#ff0000' }), row: row({ avatar: '/a/row.png', peerUserId: 'rowpeer' }), routeAvatar: '/a/route.png' });
    expect(titleValues(full)).toMatchObject({ avatar: '/a/contact.png', colorSeed: 'puuid', nicknameColor: '#ff0000', emojiAvatar: '🐱' });

    // Without a contact or chat, the row supplies the seed and emoji, and the avatar falls through
    // to the route's.
    const bare = sources({ row: row({ peerUuid: 'rowuuid', emojiAvatar: '🌟' }), routeAvatar: '/a/route.png' });
    expect(titleValues(bare)).toMatchObject({ avatar: '/a/route.png', colorSeed: 'rowuuid', nicknameColor: null, emojiAvatar: '🌟' });
    // With no peer id in any source the seed falls back to the chat id, so it is never null.
    expect(titleValues(sources()).colorSeed).toBe('c1');
    // a group's seed is always its id, its contact never counts
    expect(titleValues(sources({ isGroup: true, contact, chat: chat({ type: 2, target_user_id: 'x' }) }))).toMatchObject({ colorSeed: 'c1', avatar: null, emojiAvatar: null });
  });
});

describe('the back button badge', () => {
  // The first row goes into the pinned list and the rest into the others, so a case with two rows
  // also proves that both lists are summed.
  const list = (...rows: ChatItem[]) => ({ ...emptyChatListState, pinned: rows.slice(0, 1), others: rows.slice(1) });

  // Totals are raw numbers and only the text is capped: 60 + 40 gives 100, shown as '99+'. A mark
  // adds 1 only to a chat with no unread count, so the marked chat with 3 unread still adds 3, and
  // 1 + 3 gives 4.
  it.each([
    ['99 elsewhere', [row({ id: 'a', unreadCount: 99 })], 99, '99'],
    ['100 elsewhere', [row({ id: 'a', unreadCount: 60 }), row({ id: 'b', unreadCount: 40 })], 100, '99+'],
    ['the open chat never counts', [row({ id: 'c1', unreadCount: 7 }), row({ id: 'a', unreadCount: 2 })], 2, '2'],
    ['a chat only marked unread counts 1', [row({ id: 'a', isMarkedUnread: true }), row({ id: 'b', unreadCount: 3, isMarkedUnread: true })], 4, '4'],
    ['nothing unread', [row({ id: 'a' })], 0, '0'],
  ])('%s', (_case, rows, total, text) => {
    expect(otherChatsUnreadTotal(list(...rows), 'c1')).toBe(total);
    expect(countBadgeText(total)).toBe(text);
  });
});

describe('the subtitle', () => {
  const loaded = (value: Chat | null): AsyncValue<Chat | null> => ({ status: 'data', value });
  // A Map keeps insertion order, so the last name passed is the newest typist; the index in the
  // key keeps equal names as separate entries.
  const typists = (...names: string[]) => new Map(names.map((name, i) => [`u${i}`, name]));

  // The rows follow the order of the checks: typists come before the state of the chat record,
  // then loading and error, and only loaded data reaches the counts. A loaded null differs by kind
  // of chat: a group shows nothing, a private chat reads as offline.
  it.each([
    ['group typists: the newest is named', true, typists('A', 'B'), loaded(chat({ type: 2 })), { kind: 'typing', name: 'B' }],
    ['private typist: not named', false, typists('A'), loaded(chat()), { kind: 'typing', name: null }],
    ['group loading', true, typists(), { status: 'loading', value: null }, { kind: 'loading', isGroup: true }],
    ['private loading', false, typists(), { status: 'loading', value: null }, { kind: 'loading', isGroup: false }],
    ['failure shows nothing', true, typists(), { status: 'error', value: null, error: new Error('x') }, { kind: 'none' }],
    ['a group without a chat shows nothing', true, typists(), loaded(null), { kind: 'none' }],
    ['group counts', true, typists(), loaded(chat({ type: 2, member_count: 5, online_count: 2 })), { kind: 'members', members: 5, online: 2 }],
    ['group with nobody online', true, typists(), loaded(chat({ type: 2, member_count: 5, online_count: 0 })), { kind: 'members', members: 5, online: 0 }],
    ['peer online', false, typists(), loaded(chat({ online_count: 1 })), { kind: 'online' }],
    ['peer offline', false, typists(), loaded(chat({ online_count: 0 })), { kind: 'offline' }],
    ['private without a chat: offline', false, typists(), loaded(null), { kind: 'offline' }],
  ] as const)('%s', (_case, isGroup, typing, detail, expected) => {
    expect(subtitleOf(isGroup, typing, detail as AsyncValue<Chat | null>)).toEqual(expected);
  });
});

describe('call buttons or the more button', () => {
  // This baseline allows calls, and each refusing row changes a single input, so a failure points
  // at one condition. Null settings pass because only an explicit false switches calls off.
  const on = { isPrivate: true, nonFriendBlocked: false, teenMode: false, settings: null };
  it.each([
    ['a private chat with unknown settings', on, true],
    ['calls switched on', { ...on, settings: SystemSettings.fromJson({ audio_video_enabled: true }) }, true],
    ['calls switched off', { ...on, settings: SystemSettings.fromJson({ audio_video_enabled: false }) }, false],
    ['a group', { ...on, isPrivate: false }, false],
    ['a blocked private chat', { ...on, nonFriendBlocked: true }, false],
    ['teen mode', { ...on, teenMode: true }, false],
  ])('%s', (_case, inputs, calls) => {
    expect(showsCallButtons(inputs)).toBe(calls);
  });
});

describe('the profile a tap opens', () => {
  // The slash in the chat id and the space in the peer id are there to make missing encoding
  // visible in the expected locations.
  const base = { chatId: 'c/1', isGroup: false, embedded: false, chat: null, routeName: 'Route', routeAvatar: null, peerId: 'p 1' };

  it('encodes the id as one path segment and each query value on its own', () => {
    // The chat's name wins over the route name 'Route', and its '&' and '=' must come out as %26
    // and %3D, or they would split the query.
    const target = chatProfileTarget({ ...base, chat: { ...chat({ name: 'Tom & Jerry=1' }), avatar: '/a b.png?x=1' } });
    expect(target).toEqual({ kind: 'push', location: '/user/p%201?name=Tom%20%26%20Jerry%3D1&avatar=%2Fa%20b.png%3Fx%3D1&chat_id=c%2F1' });
    // A group needs no peer. With no chat the route name is used, and with no avatar that
    // parameter is left out; chat_id is added for users only.
    const group = chatProfileTarget({ ...base, isGroup: true, peerId: null, routeName: '../x' });
    expect(group).toEqual({ kind: 'push', location: '/group/c%2F1/profile?name=..%2Fx' });
  });

  it('writes the side panel when embedded, and resolves nothing without a peer', () => {
    // Panel targets carry the ids unencoded, since they never become part of a URL.
    expect(chatProfileTarget({ ...base, embedded: true })).toMatchObject({ kind: 'panel', target: { type: 'user', id: 'p 1', title: 'Route', chatId: 'c/1' } });
    expect(chatProfileTarget({ ...base, embedded: true, isGroup: true })).toMatchObject({ kind: 'panel', target: { type: 'group', id: 'c/1', chatId: null } });
    // The missing peer is checked before embedded, so a private chat gets this answer in either
    // layout.
    expect(chatProfileTarget({ ...base, peerId: null })).toEqual({ kind: 'unresolved' });
  });
});
