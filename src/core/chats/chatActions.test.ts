/*
 * Runs the chat list's pin, mute, unread, hide, leave and delete actions against a fake transport
 * and reads the outcome from the provider's lists, the stored rows and the recorded posts. Pin,
 * mute and the unread mark change the row before the server answers and undo it on refusal; hide
 * and leave wait for success; delete clears local data first and keeps it gone. Each test starts
 * from the same three published rows, and holding a transport makes the state between request and
 * answer visible.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiResult } from '../network/apiResult';
import { MessageModel, putMessageModels, readAllMessageModels } from '../storage/messageModel';
import { readChatModelsByLastMessageTime } from '../storage/chatModel';
import { chatItemFromListEntry, copyChatItem, type ChatItem } from './chatItem';
import { ChatActionsService, chatUnreadStateFromJson } from './chatActionsApi';
import { chatListHarness, ids, listEntry, type Harness } from './chatProviderTestKit.testutil';
import { parseChatListEntry } from './chatRecords';
import { cachedMessage, translateToKeys } from './chatListTestRows.testutil';
import { writeChatRows } from './chatListCache';

/** Answers each POST with the queued envelope for its path (code 1 and no data by default). */
class FakeActionsTransport {
  /**
   * Filled before the gate is awaited, so a held request is already recorded.
   */
  readonly posts: Array<{ path: string; body: unknown }> = [];
  answers = new Map<string, ApiResult<unknown>>();
  private gate: Promise<void> | null = null;
  private openGate: (() => void) | null = null;

  /**
   * Posts made from now on wait until release. The gate stays set afterwards, but as a resolved
   * promise it no longer stops later posts.
   */
  hold() {
    this.gate = new Promise((resolve) => (this.openGate = resolve));
  }
  release() {
    this.openGate?.();
  }

  post = async <T>(path: string, options: { data?: unknown } = {}): Promise<ApiResult<T>> => {
    this.posts.push({ path, body: options.data });
    if (this.gate) await this.gate;
    // Answers are looked up by the last path segment, so '/chat/a/pin' and '/chat/b/pin' share the
    // answer 'pin'. It is not used up and serves later posts until replaced.
    const action = path.split('/').at(-1)!;
    return (this.answers.get(action) ?? new ApiResult({ code: 1, message: 'success', data: null })) as ApiResult<T>;
  };
}

const refused = (message = '') => new ApiResult({ code: 0, message });
const okWith = (data: unknown) => new ApiResult({ code: 1, message: 'success', data });

function row(id: string, fields: Record<string, unknown> = {}): ChatItem {
  return chatItemFromListEntry(parseChatListEntry(listEntry(id, { last_msg_time: '2026-01-01T00:00:00Z', ...fields })), new Map());
}

let h: Harness;
let transport: FakeActionsTransport;

beforeEach(async () => {
  translateToKeys();
  transport = new FakeActionsTransport();
  h = await chatListHarness({ actions: new ChatActionsService(transport) });
  // The starting point of the tests: p1 pinned, then a and b unpinned, with b holding 2 unread
  // messages.
  h.provider.publishLists([row('p1', { is_pinned: true })], [row('a'), row('b', { unread_count: 2 })]);
});

afterEach(() => {
  h.provider.dispose();
  h.db.close();
});

describe('pin and mute', () => {
  it('pins to the top of the pinned list and unpins to the top of the others, at once', async () => {
    await h.provider.togglePin('b');
    // The newly pinned b goes above p1; below, the unpinned p1 goes above a, so the latest change
    // leads its list.
    expect([h.provider.state.pinned.map((r) => r.id), h.provider.state.others.map((r) => r.id)]).toEqual([['b', 'p1'], ['a']]);
    await h.provider.togglePin('p1');
    expect([h.provider.state.pinned.map((r) => r.id), h.provider.state.others.map((r) => r.id)]).toEqual([['b'], ['p1', 'a']]);
    expect(transport.posts.map((p) => p.path)).toEqual(['/chat/b/pin', '/chat/p1/pin']);
  });

  it.each([
    ['the server message', 'not allowed', 'not allowed'],
    ['"pin_action_failed" for a blank message', '  ', 'pin_action_failed'],
  ])('undoes a refused pin and fails with %s', async (_case, message, expected) => {
    transport.answers.set('pin', refused(message));
    // Holding the answer lets the test see the row pinned before the refusal arrives.
    transport.hold();
    const running = h.provider.togglePin('a');
    expect(h.provider.findChat('a')?.isPinned).toBe(true);
    transport.release();
    await expect(running).rejects.toThrow(expected);
    expect(h.provider.findChat('a')?.isPinned).toBe(false);
    // The undo restores the place as well as the flag: a is ahead of b again.
    expect(h.provider.state.others[0].id).toBe('a');
  });

  it('shows the mute at once, keeps it on success and silently restores the row when refused', async () => {
    transport.hold();
    const running = h.provider.toggleMute('a');
    expect(h.provider.findChat('a')?.isMuted).toBe(true);
    transport.release();
    await running;
    expect(h.provider.findChat('a')?.isMuted).toBe(true);
    transport.answers.set('mute-chat', refused('offline'));
    // Unlike a refused pin, a refused mute does not reject, so this await simply completes.
    await h.provider.toggleMute('b');
    expect(h.provider.findChat('b')?.isMuted).toBe(false);
  });

  it('does nothing for a chat that is not listed', async () => {
    await h.provider.togglePin('zz');
    await h.provider.toggleMute('zz');
    await h.provider.toggleMarkUnread('zz');
    expect(transport.posts).toEqual([]);
  });
});

describe('unread mark', () => {
  it.each([
    [{ unread_count: 3, is_marked_unread: false }, { unreadCount: 3, isMarkedUnread: false }],
    [{ unread_count: 2.0, is_marked_unread: true }, { unreadCount: 2, isMarkedUnread: true }],
  ])('applies the answer %j', async (answer, expected) => {
    transport.answers.set('toggle-unread', okWith(answer));
    await h.provider.toggleMarkUnread('b');
    expect(h.provider.findChat('b')).toMatchObject(expected);
  });

  it.each([
    ['a text count', { unread_count: '3', is_marked_unread: true }],
    ['no mark', { unread_count: 3 }],
    ['a negative count', { unread_count: -1, is_marked_unread: true }],
    ['a fractional count', { unread_count: 1.5, is_marked_unread: true }],
  ])('restores the row before the toggle on an answer with %s', async (_case, answer) => {
    transport.answers.set('toggle-unread', okWith(answer));
    const before = h.provider.findChat('b');
    await h.provider.toggleMarkUnread('b');
    // The very object from before the toggle is put back, so an unusable answer leaves neither its
    // count nor its mark behind.
    expect(h.provider.findChat('b')).toBe(before);
  });

  it('sends the value wanted: true for an unmarked row, false for a marked one', async () => {
    await h.provider.toggleMarkUnread('a');
    // Marks b locally first, so that its toggle asks for false.
    h.provider.replaceChatItem(copyChatItem(h.provider.findChat('b')!, { isMarkedUnread: true }));
    await h.provider.toggleMarkUnread('b');
    expect(transport.posts.map((p) => p.body)).toEqual([{ is_marked_unread: true }, { is_marked_unread: false }]);
    // The default success answer has null data, and the mark set before the request stays; only a
    // malformed state undoes it.
    expect(h.provider.findChat('a')?.isMarkedUnread).toBe(true);
  });

  it('restores a refused toggle', async () => {
    transport.answers.set('toggle-unread', refused());
    await h.provider.toggleMarkUnread('a');
    expect(h.provider.findChat('a')?.isMarkedUnread).toBe(false);
  });

  it('reads the two error texts', () => {
    expect(() => chatUnreadStateFromJson({ unread_count: 1 })).toThrow('invalid chat unread state');
    expect(() => chatUnreadStateFromJson({ unread_count: 1.5, is_marked_unread: false })).toThrow('invalid chat unread count');
  });
});

describe('hide and delete', () => {
  // The result is true only when the server accepted. The signed-out call also returns false, but
  // the two recorded paths show it never reached the transport.
  it('hides from both lists on success, keeps the row on refusal, and sends nothing when signed out', async () => {
    expect(await h.provider.hideChat('p1')).toBe(true);
    transport.answers.set('hide', refused());
    expect(await h.provider.hideChat('a')).toBe(false);
    expect(ids(h.provider)).toEqual(['a', 'b']);
    h.session.status = 'unauthenticated';
    expect(await h.provider.hideChat('a')).toBe(false);
    expect(transport.posts.map((p) => p.path)).toEqual(['/chat/p1/hide', '/chat/a/hide']);
  });

  it('leaves: the chat goes from both lists on success; a refusal keeps it with the server’s text or the fallback', async () => {
    expect(await h.provider.leaveChat('p1')).toEqual({ ok: true, message: null });
    expect(ids(h.provider)).toEqual(['a', 'b']);
    transport.answers.set('leave', refused(' the owner cannot leave the group '));
    expect(await h.provider.leaveChat('a')).toEqual({ ok: false, message: 'the owner cannot leave the group' });
    transport.answers.set('leave', refused(''));
    expect(await h.provider.leaveChat('a')).toEqual({ ok: false, message: 'failed_to_leave_chat' });
    expect(ids(h.provider)).toEqual(['a', 'b']);
    h.session.status = 'unauthenticated';
    // A null message tells the signed-out case from a refusal, which carries the server's trimmed
    // text or the fallback.
    expect(await h.provider.leaveChat('a')).toEqual({ ok: false, message: null });
    expect(transport.posts.map((p) => p.path)).toEqual(['/chat/p1/leave', '/chat/a/leave', '/chat/a/leave']);
  });

  // Stores a and b with one message each, so a purge of a can be shown to spare b. The pinned p1
  // is not stored, which is why it is missing from the rows read back.
  async function storeChatWithMessages() {
    await writeChatRows(h.db, [h.provider.findChat('a')!, h.provider.findChat('b')!], () => true);
    await putMessageModels(h.db, [
      MessageModel.fromChatMessage(cachedMessage({ id: 'x1', chatId: 'a' })),
      MessageModel.fromChatMessage(cachedMessage({ id: 'x2', chatId: 'b' })),
    ]);
  }

  it('purges the chat’s stored messages and row first, then asks the server to hide it', async () => {
    await storeChatWithMessages();
    await h.provider.removeChat('a');
    expect(ids(h.provider)).toEqual(['p1', 'b']);
    expect(await readAllMessageModels(h.db, 'a')).toEqual([]);
    expect((await readAllMessageModels(h.db, 'b')).length).toBe(1);
    expect((await readChatModelsByLastMessageTime(h.db, 10)).map((m) => m.id)).toEqual(['b']);
    expect(transport.posts.map((p) => p.path)).toEqual(['/chat/a/hide']);
  });

  // Local deletion comes before the request, so a refusal does not bring the row back as it would
  // keep it for a plain hide.
  it('keeps a deleted chat gone when the hide request fails', async () => {
    transport.answers.set('hide', refused());
    await h.provider.removeChat('a');
    expect(ids(h.provider)).toEqual(['p1', 'b']);
  });

  it('does not ask the server to hide a chat whose session ended during the local deletion', async () => {
    await storeChatWithMessages();
    // The original check is bound before the method is replaced; calling it through the provider
    // afterwards would recurse.
    const deps = { isSessionCurrent: h.provider.isSessionCurrent.bind(h.provider) };
    let calls = 0;
    // The session counts as current for the first three checks and as ended from the fourth on.
    // The number is tied to how often the removal asks, so adding or dropping a check there can
    // shift where the session ends.
    h.provider.isSessionCurrent = () => (++calls > 3 ? false : deps.isSessionCurrent());
    await h.provider.removeChat('a');
    expect(transport.posts).toEqual([]);
  });

  it('keeps a chat deleted while a list fetch runs out of the fetched list', async () => {
    h.api.entries = [listEntry('a'), listEntry('b')];
    await h.provider.loadChats({ force: true });
    h.api.hold();
    // Not awaited yet: the list answer is held, and the deletion has to happen while this fetch is
    // still running.
    const refresh = h.provider.silentRefresh({ force: true });
    await h.provider.removeChat('a');
    h.api.release();
    await refresh;
    // The held answer still lists a, so its absence shows that the deletion outlasts the fetch.
    // The pinned p1 is gone because the fetched entries never held it.
    expect(ids(h.provider)).toEqual(['b']);
  });
});
