/*
 * Exercises opening a private chat through the chat list provider, using a real MessageService
 * whose transport is a fake that records posts and returns one settable answer. Before each test
 * the harness is given a pinned row, an unpinned private row and a group row, so reuse of a listed
 * row can be told from creation of a new one. Results are read from the returned row, the
 * published lists, the recorded posts and the socket's subscriptions. The last group calls
 * MessageService directly to check request paths and body order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MessageService } from '../messaging/messageService';
import { ApiResult } from '../network/apiResult';
import { chatItemFromListEntry, type ChatItem } from './chatItem';
import { chatListHarness, listEntry, type Harness } from './chatProviderTestKit.testutil';
import { parseChatListEntry } from './chatRecords';
import { translateToKeys } from './chatListTestRows.testutil';

/** Answers POST /chat/create with the queued chat object, holding it while `held`. */
class FakeCreateTransport {
  readonly posts: Array<{ path: string; body: unknown }> = [];
  /**
   * The id and the uuid differ on purpose, so a row keyed by the wrong one fails the expectations.
   */
  answer: ApiResult<unknown> = new ApiResult({ code: 1, message: 'success', data: { id: 'c-id', uuid: 'c-uuid', type: 1, created_at: '2026-02-01T00:00:00Z' } });
  held: Promise<void> | null = null;
  sessionGeneration = 1;

  post = async <T>(path: string, options: { data?: unknown } = {}): Promise<ApiResult<T>> => {
    // Recorded before the wait, so a held request already counts as sent.
    this.posts.push({ path, body: options.data });
    if (this.held) await this.held;
    return this.answer as ApiResult<T>;
  };
}

/**
 * `fields` are spread last, so a test can override the default message time as well as add fields.
 */
function row(id: string, fields: Record<string, unknown> = {}): ChatItem {
  return chatItemFromListEntry(parseChatListEntry(listEntry(id, { last_msg_time: '2026-01-01T00:00:00Z', ...fields })), new Map());
}

const created = (data: Record<string, unknown>) => new ApiResult({ code: 1, message: 'success', data: { type: 1, ...data } });

let h: Harness;
let transport: FakeCreateTransport;

beforeEach(async () => {
  translateToKeys();
  transport = new FakeCreateTransport();
  const service = new MessageService(transport as never, {} as never, { freshMode: async () => 'plain' as never });
  h = await chatListHarness({ chatCreator: service });
  // Row "pin" is found by its target_id and "a" by its target_uuid. Row "g" has type 2, and the
  // lookup accepts private rows only.
  h.provider.publishLists([row('pin', { is_pinned: true, target_id: 'pinned-peer' })], [row('a', { target_uuid: 'aaaa-bbbb' }), row('g', { type: 2 })]);
});
afterEach(() => h.provider.dispose());

describe('ChatProvider.openPrivateChat', () => {
  it.each([
    ['a pinned row by its peer user id', 'pinned-peer', 'pin'],
    ['an unpinned row by its peer uuid', 'aaaa-bbbb', 'a'],
  ])('reuses %s without a request or a subscription', async (_name, userId, chatId) => {
    expect((await h.provider.openPrivateChat(userId, null, 'X'))?.id).toBe(chatId);
    expect(h.provider.findPrivateChatWithUser(userId)?.id).toBe(chatId);
    // A listed row is returned before createChat and subscribeChat are reached, so both records
    // stay empty.
    expect(transport.posts).toEqual([]);
    expect(h.socket.subscribed).toEqual([]);
  });

  it('creates the chat, keys the row by the created uuid, puts it first among the unpinned rows and subscribes it', async () => {
    const opened = await h.provider.openPrivateChat('user7', 'https://h/a.png', 'Bob');
    expect(transport.posts).toEqual([{ path: '/chat/create', body: { type: 1, member_ids: ['user7'], is_public: false } }]);
    // toEqual ignores key order, so the order of the body's keys is checked on its own.
    expect(Object.keys(transport.posts[0].body as object)).toEqual(['type', 'member_ids', 'is_public']);
    expect(opened).toMatchObject({ id: 'c-uuid', name: 'Bob', avatar: 'https://h/a.png', type: 'private', peerUserId: 'user7', peerUuid: null, unreadCount: 0, canPrivateInteract: true });
    expect(h.provider.state.pinned.map((r) => r.id)).toEqual(['pin']);
    expect(h.provider.state.others.map((r) => r.id)).toEqual(['c-uuid', 'a', 'g']);
    expect(h.socket.subscribed).toEqual([['c-uuid']]);
  });

  // The hyphen alone decides where the opened id goes: "ab-cd" fills peerUuid and leaves
  // peerUserId null. For a deleted peer the given name "Ann" is dropped.
  it.each([
    ['an id with "-" is stored as the peer uuid', 'ab-cd', 'Ann', {}, { peerUuid: 'ab-cd', peerUserId: null, name: 'Ann' }],
    ['a deleted peer gets the account_deleted name', 'u1', 'Ann', { target_deleted: true }, { name: 'account_deleted', peerDeleted: true }],
    ['an empty given name gets the unknown name', 'u1', '', {}, { name: 'unknown' }],
    ['friend flags come from the created chat', 'u1', 'A', { is_friend: false, can_private_interact: false }, { isFriend: false, canPrivateInteract: false }],
  ])('%s', async (_name, userId, name, fields, expected) => {
    transport.answer = created({ uuid: 'new-chat', ...fields });
    expect(await h.provider.openPrivateChat(userId, null, name)).toMatchObject(expected);
  });

  // No listed row has the peer "someone", so the request is sent. Its answer names chat "a", which
  // findChat then finds, so the list keeps its two unpinned rows.
  it('returns the row a server event listed meanwhile instead of adding a second one', async () => {
    transport.answer = created({ id: 'a', uuid: 'a' });
    expect((await h.provider.openPrivateChat('someone', null, 'S'))?.id).toBe('a');
    expect(h.provider.state.others.map((r) => r.id)).toEqual(['a', 'g']);
  });

  it.each([
    ['a refusal', new ApiResult({ code: 0, message: 'no' })],
    ['an answer without data', new ApiResult({ code: 1, message: 'success', data: null })],
  ])('returns none for %s and leaves the list', async (_name, answer) => {
    transport.answer = answer;
    expect(await h.provider.openPrivateChat('user7', null, 'Bob')).toBeNull();
    expect(h.provider.state.others.map((r) => r.id)).toEqual(['a', 'g']);
  });

  it('writes nothing when the session changed while the chat was being created', async () => {
    let release!: () => void;
    // The promise executor runs at once, so `release` is assigned before it is called below.
    transport.held = new Promise((resolve) => (release = resolve));
    const opening = h.provider.openPrivateChat('user7', null, 'Bob');
    // Changed while the create call is still held, so the session check after that wait fails and
    // the successful answer is dropped before a row is added.
    h.session.generation = 2;
    release();
    expect(await opening).toBeNull();
    expect(h.provider.state.others.map((r) => r.id)).toEqual(['a', 'g']);
    expect(h.socket.subscribed).toEqual([]);
  });
});

describe('MessageService chat operations', () => {
  it('posts join and leave to the chat path as one segment, and refuses a dot id without a request', async () => {
    const service = new MessageService(transport as never, {} as never, { freshMode: async () => 'plain' as never });
    await service.joinChat('g/1');
    await service.requestLeaveChat('g 2');
    expect(transport.posts.map((p) => [p.path, p.body])).toEqual([
      ['/chat/g%2F1/join', undefined],
      ['/chat/g%202/leave', undefined],
    ]);
    // Percent-encoding leaves dots as they are, so ".." would still act as a parent step in the
    // path; it has to be refused, not encoded.
    expect((await service.requestLeaveChat('..')).isSuccess).toBe(false);
    expect(transport.posts).toHaveLength(2);
  });

  it('sends a group creation with name and avatar in the body order', async () => {
    const service = new MessageService(transport as never, {} as never, { freshMode: async () => 'plain' as never });
    await service.createChat(['a', 'b'], 'group', { name: 'G', avatar: '/uploads/x.png', isPublic: true });
    // Comparing the serialized text also fixes the key order, which toEqual would not; "group" is
    // sent as type 2.
    expect(JSON.stringify(transport.posts[0].body)).toBe('{"type":2,"name":"G","member_ids":["a","b"],"is_public":true,"avatar":"/uploads/x.png"}');
  });
});
