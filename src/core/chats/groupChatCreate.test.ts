/*
 * Drives ChatProvider.createGroupChat through the chat list harness, with the server's creation
 * call replaced by FakeCreator. Before each test the list is published afresh with one pinned and
 * two unpinned rows, and a test then changes the creator's answer or the session before or during
 * the request. Results are read from the returned row, the list state, the socket's subscriptions
 * and the list requests, so a case that must change nothing can check each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../network/apiResult';
import type { JsonObject } from '../../shared/helpers/looseJson';
import { chatItemFromListEntry, type ChatItem } from './chatItem';
import { chatListHarness, listEntry, type Harness } from './chatProviderTestKit.testutil';
import { parseChatListEntry } from './chatRecords';
import { translateToKeys } from './chatListTestRows.testutil';
import { GroupCreateRefused } from './groupChatCreate';

/** Answers the group creation with `answer`, holding it while `held`. */
class FakeCreator {
  readonly calls: Array<{ memberIds: readonly string[]; type: string; options: unknown }> = [];
  answer: ApiResult<JsonObject> = created({});
  held: Promise<void> | null = null;

  /**
   * The call is logged before the hold, and the answer is read after it, so a test can change the
   * session while the request is still in flight.
   */
  createChat = async (memberIds: readonly string[], type: string, options: unknown = {}): Promise<ApiResult<JsonObject>> => {
    this.calls.push({ memberIds, type, options });
    if (this.held) await this.held;
    return this.answer;
  };
}

/**
 * The given fields are spread last and override the defaults. id and uuid differ on purpose: a row
 * keyed by the wrong one would show up as g-id.
 */
function created(fields: JsonObject): ApiResult<JsonObject> {
  return new ApiResult({
    code: 1,
    message: 'success',
    data: { id: 'g-id', uuid: 'g-uuid', type: 2, name: 'Hikers', avatar: '/uploads/g.png', my_role: 3, created_at: '2026-03-01T08:00:00Z', ...fields },
  });
}

/**
 * These rows are dated January 2026, older than the group's creation in March, which the new row
 * also takes as its last message time.
 */
function row(id: string, fields: Record<string, unknown> = {}): ChatItem {
  return chatItemFromListEntry(parseChatListEntry(listEntry(id, { last_msg_time: '2026-01-01T00:00:00Z', ...fields })), new Map());
}

const request = { avatar: '/uploads/g.png', isPublic: false, memberKeys: ['u-b', 'u-c'], name: 'Hikers' };
const others = (h: Harness) => h.provider.state.others.map((r) => r.id);

let h: Harness;
let creator: FakeCreator;

beforeEach(async () => {
  // Translations come back as their keys, so the fallback error text can be expected as
  // create_group_failed.
  translateToKeys();
  creator = new FakeCreator();
  h = await chatListHarness({ chatCreator: creator as never });
  // The pinned row tells "first among the unpinned" apart from "first of all".
  h.provider.publishLists([row('pin', { is_pinned: true })], [row('a'), row('b')]);
});
afterEach(() => h.provider.dispose());

describe('ChatProvider.createGroupChat', () => {
  it('lists the group first among the unpinned rows, keyed by its uuid, subscribes it and forces a quiet refresh', async () => {
    const made = await h.provider.createGroupChat(request);

    expect(creator.calls).toEqual([{ memberIds: ['u-b', 'u-c'], type: 'group', options: { name: 'Hikers', avatar: '/uploads/g.png', isPublic: false } }]);
    expect(made).toMatchObject({ id: 'g-uuid', type: 'group', name: 'Hikers', memberIds: ['u-b', 'u-c'], unreadCount: 0, isPinned: false, isMuted: false });
    // The server gives a relative path, while the row carries a full http or https URL ending in
    // it.
    expect(made?.avatar).toMatch(/^https?:\/\/.*\/uploads\/g\.png$/);
    expect(made?.createdAt.toIso8601String()).toContain('2026-03-01T08:00:00');
    expect(h.provider.state.pinned.map((r) => r.id)).toEqual(['pin']);
    expect(others(h)).toEqual(['g-uuid', 'a', 'b']);
    expect(h.socket.subscribed).toEqual([['g-uuid']]);
    // The refresh is started without being awaited by createGroupChat, so its request may come
    // after the row was returned and has to be waited for.
    await vi.waitFor(() => expect(h.api.requests).toContainEqual({ page: 1, bypass: true }));
  });

  it('names the row with the entered name when the server gives none', async () => {
    creator.answer = created({ name: null });
    expect((await h.provider.createGroupChat({ ...request, name: 'Typed' }))?.name).toBe('Typed');
  });

  it('opens the row a server event listed meanwhile instead of adding a second one', async () => {
    // The uuid matches a row already listed, so that row is returned as it stands: it keeps "name
    // b" and does not take the answer's "Hikers".
    creator.answer = created({ uuid: 'b' });
    const made = await h.provider.createGroupChat(request);
    expect(made?.id).toBe('b');
    expect(made?.name).toBe('name b');
    expect(others(h)).toEqual(['a', 'b']);
  });

  it('leaves the list untouched when the session changed during the request', async () => {
    let release!: () => void;
    creator.held = new Promise((resolve) => (release = resolve));
    // Left unawaited so that the request is parked in the creator. The generation changes before
    // the release, and the session check after the request then ends with null before any row,
    // subscription or refresh.
    const creating = h.provider.createGroupChat(request);
    h.session.generation = 2;
    release();
    expect(await creating).toBeNull();
    expect(others(h)).toEqual(['a', 'b']);
    expect(h.socket.subscribed).toEqual([]);
    expect(h.api.requests).toEqual([]);
  });

  it('sends nothing once the session has ended', async () => {
    // The first session check comes ahead of the request, hence the empty call log.
    h.session.status = 'unauthenticated';
    expect(await h.provider.createGroupChat(request)).toBeNull();
    expect(creator.calls).toEqual([]);
  });

  it.each([
    ["the server's text", new ApiResult<JsonObject>({ code: 0, message: ' only friends can be invited ' }), 'only friends can be invited'],
    ['the create_group_failed text for an empty one', new ApiResult<JsonObject>({ code: 0, message: '' }), 'create_group_failed'],
  ])('fails a refusal with %s and lists nothing', async (_case, answer, text) => {
    creator.answer = answer;
    // The padded server text is expected without its outer spaces, because the message is trimmed
    // before it is thrown.
    await expect(h.provider.createGroupChat(request)).rejects.toThrow(text);
    expect(others(h)).toEqual(['a', 'b']);
  });

  it('fails a business rejection as a refusal that carries the server’s reason', async () => {
    creator.answer = new ApiResult<JsonObject>({ code: 0, message: 'no invitations', businessCode: 'GROUP_INVITE_NOT_ALLOWED' });
    // The business code is what turns this failure into a GroupCreateRefused. The retryable
    // timeout below has the same code 0 and a text too, but ends as a plain Error, so callers can
    // tell a refusal from a failed request.
    await expect(h.provider.createGroupChat(request)).rejects.toEqual(new GroupCreateRefused('no invitations'));
    creator.answer = new ApiResult<JsonObject>({ code: 0, message: 'timed out', retryable: true });
    await expect(h.provider.createGroupChat(request)).rejects.not.toBeInstanceOf(GroupCreateRefused);
  });

  it('returns none for a success without a chat', async () => {
    // Success with null data returns before anything is parsed or listed.
    creator.answer = new ApiResult<JsonObject>({ code: 1, message: 'success', data: null });
    expect(await h.provider.createGroupChat(request)).toBeNull();
    expect(others(h)).toEqual(['a', 'b']);
  });
});
