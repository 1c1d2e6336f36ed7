/*
 * Runs joinChat against a hand-built host and a stubbed API. scene() takes two answers, one for
 * the join request and one for the chat detail fetched after it, and returns the host, the API
 * spies, the array that stands for the list, and a switch that ends the session. The tests compare
 * the returned result with what the run left behind in the rows and the reload count. Default
 * texts are compared word for word, so the language is set to English before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../network/apiResult';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { newChatItem, type ChatItem } from './chatItem';
import { joinChat, type ChatJoinApi, type ChatJoinHost } from './chatJoin';

const result = (code: number, data: unknown = null, message = '') => new ApiResult<unknown>({ code, message, data });

/**
 * The default detail has type 2 and a padded name; the first test sees them come out as 'group'
 * and 'Team'.
 */
function scene(join: ApiResult<unknown>, chat: ApiResult<unknown> = result(1, { id: 'g1', type: 2, name: ' Team ', created_at: '2026-01-01T00:00:00Z' })) {
  const rows: ChatItem[] = [];
  let current = true;
  const host: ChatJoinHost & { reloads: number } = {
    reloads: 0,
    isSessionCurrent: () => current,
    findChat: (id) => rows.find((r) => r.id === id) ?? null,
    addJoinedChat: (row) => void rows.unshift(row),
    reloadChatListForced: () => void host.reloads++,
    now: () => 1_000,
  };
  const api = {
    post: vi.fn(async () => join),
    get: vi.fn(async () => chat),
  } as unknown as ChatJoinApi & { post: ReturnType<typeof vi.fn>; get: ReturnType<typeof vi.fn> };
  // endSession flips the variable that isSessionCurrent reads, so a test can end the session while
  // a request is in flight.
  return { host, api, rows, endSession: () => (current = false) };
}

describe('joinChat', () => {
  beforeEach(() => {
    AppLocalizations.currentLanguage = AppLanguage.en;
  });

  it('lists a joined open group first and reloads the list', async () => {
    const { host, api, rows } = scene(result(1, {}));
    expect(await joinChat(host, api, 'g1')).toEqual({ ok: true, error: null, pending: false, message: 'Join request submitted. Please wait for approval.' });
    expect(api.post).toHaveBeenCalledWith('/chat/g1/join');
    expect(rows.map((r) => [r.id, r.name, r.type, r.unreadCount, r.lastMessage])).toEqual([['g1', 'Team', 'group', 0, null]]);
    expect(rows[0].lastMessageTime?.millisecondsSinceEpoch).toBe(1_000);
    expect(host.reloads).toBe(1);
  });

  it('answers pending for a group that needs approval, without listing it', async () => {
    const { host, api, rows } = scene(result(1, { requires_approval: true, message: ' Wait please ' }));
    expect(await joinChat(host, api, 'g1')).toEqual({ ok: true, error: null, pending: true, message: 'Wait please' });
    expect(api.get).not.toHaveBeenCalled();
    expect(rows).toEqual([]);
    expect(host.reloads).toBe(0);
  });

  // Three spaces trim to an empty string, so the second case falls through to the translated text.
  it.each([
    ['the server’s text', ' Group is full ', 'Group is full'],
    ['the fallback text', '   ', 'Failed to join chat'],
  ])('a refusal carries %s', async (_name, message, error) => {
    const { host, api } = scene(result(0, null, message));
    expect(await joinChat(host, api, 'g1')).toEqual({ ok: false, error, pending: false, message: null });
  });

  it('keeps a row the list already holds', async () => {
    const { host, api, rows } = scene(result(1, {}));
    // The fetched detail is named 'Team', so finding just 'Listed' afterwards shows the existing
    // row was neither doubled nor overwritten.
    rows.push(newChatItem({ id: 'g1', type: 'group', name: 'Listed' }));
    await joinChat(host, api, 'g1');
    expect(rows.map((r) => r.name)).toEqual(['Listed']);
  });

  it('answers not ok with no text when the session changes during the join', async () => {
    const { host, api, rows, endSession } = scene(result(1, {}));
    // The session ends inside the post, which still answers with code 1, so it is the check after
    // the await that gives this result.
    api.post.mockImplementation(async () => {
      endSession();
      return result(1, {});
    });
    expect(await joinChat(host, api, 'g1')).toEqual({ ok: false, error: null, pending: false, message: null });
    expect(rows).toEqual([]);
  });
});
