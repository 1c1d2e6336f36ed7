import { describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../../../core/network/apiResult';
import { Completer } from '../../../shared/completer';
import { overrideProvider } from '../../../shared/state';
import { clipboardProvider } from '../../../shared/platformAdapters';
import { FakeClipboard } from '../../../platform/clipboard';
import { currentToastMessage } from '../../../shared/toast/toast.testutil';
import { readApp } from '../../../shared/state/appContainer';
import { toastCenterProvider } from '../../../shared/toast/showToast';
import { chatDetailProvider } from '../../../core/chats/chatDetailProviders';
import { copyChatItem, newChatItem, type ChatItem } from '../../../core/chats/chatItem';
import type { ChatJoinResult } from '../../../core/chats/chatJoin';
import { chatListProvider, type ChatProvider } from '../../../core/chats/chatProvider';
import {
  confirmDisband,
  confirmLeave,
  copyGroupId,
  disbandGroup,
  joinGroup,
  leaveGroup,
  toggleChatNotifications,
} from './membershipActions';
import { CHAT_ID, en, groupChat, setUpProfileActionTests, modalHeader, openSheetKeys, profileContext, refused, settle, tapButton, type ContextWorld } from './profileActions.testutil';

const preconditions = vi.hoisted(() => ({ allow: true }));
vi.mock('../../auth/accountPreconditions', () => ({ ensureAccountPreconditions: async () => preconditions.allow }));

/** The chat list as these actions use it: a row that `toggleMute` flips and a refusal puts back. */
class FakeChats {
  row: ChatItem | null = newChatItem({ id: CHAT_ID, type: 'group', name: 'Hikers' });
  muteRefused = false;
  muteCalls = 0;
  leave = async (): Promise<{ ok: boolean; message: string | null }> => ({ ok: true, message: null });
  join = async (): Promise<ChatJoinResult> => ({ ok: true, error: null, pending: false, message: null });
  joinCalls = 0;

  findChat(id: string): ChatItem | null {
    return this.row && this.row.id === id ? this.row : null;
  }

  async toggleMute(): Promise<void> {
    this.muteCalls += 1;
    const before = this.row;
    if (!before) return;
    this.row = copyChatItem(before, { isMuted: !before.isMuted });
    await Promise.resolve();
    if (this.muteRefused) this.row = before;
  }

  leaveChat() {
    return this.leave();
  }

  joinChat() {
    this.joinCalls += 1;
    return this.join();
  }
}

function world(chats: FakeChats, more: ContextWorld = {}) {
  const clip = new FakeClipboard();
  const made = profileContext({
    ...more,
    overrides: [overrideProvider(chatListProvider, () => chats as unknown as ChatProvider), overrideProvider(clipboardProvider, () => clip)],
  });
  return { ...made, clip };
}

const lastToast = () => readApp(toastCenterProvider).current.current;

setUpProfileActionTests(() => {
  preconditions.allow = true;
});

describe('the notification switch', () => {
  it.each([
    [true, 'muted'],
    [false, 'unmuted'],
  ])('wishing muted=%s toasts the row\'s final state "%s" for 1 s, after the server answered', async (wished, key) => {
    const chats = new FakeChats();
    if (!wished) chats.row = copyChatItem(chats.row!, { isMuted: true });
    const { ctx } = world(chats);
    await toggleChatNotifications(ctx, wished);
    expect(chats.muteCalls).toBe(1);
    expect(chats.row!.isMuted).toBe(wished);
    expect(lastToast()).toMatchObject({ message: en(key), durationMs: 1_000 });
  });

  it('toasts "action_failed" when a refusal restored the row (not the wished state)', async () => {
    const chats = new FakeChats();
    chats.muteRefused = true;
    const { ctx } = world(chats);
    await toggleChatNotifications(ctx, true);
    expect(chats.row!.isMuted).toBe(false);
    expect(currentToastMessage()).toBe(en('action_failed'));
  });

  it('toasts "action_failed" and sends nothing when the group has no chat row', async () => {
    const chats = new FakeChats();
    chats.row = null;
    const { ctx, sent } = world(chats);
    await toggleChatNotifications(ctx, true);
    expect(sent).toEqual([]);
    expect(currentToastMessage()).toBe(en('action_failed'));
  });

  it('shows nothing when the page went while the toggle ran', async () => {
    const chats = new FakeChats();
    const { ctx, unmount } = world(chats);
    const running = toggleChatNotifications(ctx, true);
    unmount();
    await running;
    expect(currentToastMessage()).toBeNull();
  });
});

describe('copying the group id', () => {
  it('puts "@" and the username on the clipboard with a 1 s success toast', async () => {
    const { ctx, clip } = world(new FakeChats(), { chat: groupChat({ username: 'hikers_club' }) });
    await copyGroupId(ctx);
    expect(clip.text).toBe('@hikers_club');
    expect(lastToast()).toMatchObject({ message: en('group_id_copied'), durationMs: 1_000 });
  });
});

describe('leaving', () => {
  it.each([
    ['Hikers', 'Hikers'],
    [null, en('this_group')],
    ['   ', en('this_group')],
  ])('the sheet for page name %j asks about %s; the action leaves and goes home', async (pageName, shown) => {
    const { ctx, went } = world(new FakeChats(), { pageName });
    void confirmLeave(ctx);
    await settle();
    expect(openSheetKeys()).toEqual(['leave_group']);
    expect(modalHeader()).toEqual({ title: en('leave_group_named', { name: shown }), message: en('leave_confirm_message') });
    await tapButton(en('leave_group'));
    expect(openSheetKeys()).toBeNull();
    expect(went).toEqual(['/home']);
  });

  it('a failure shows the provider\'s text, or "unblock_failed" without one, and stays', async () => {
    for (const [message, expected] of [
      ['The owner cannot leave', 'The owner cannot leave'],
      [null, en('unblock_failed')],
    ] as const) {
      const chats = new FakeChats();
      chats.leave = async () => ({ ok: false, message });
      const { ctx, went } = world(chats);
      await leaveGroup(ctx);
      expect(went).toEqual([]);
      expect(currentToastMessage()).toBe(expected);
    }
  });
});

describe('disbanding', () => {
  it.each([
    ['Hikers', 'Hikers'],
    ['  ', en('this_group')],
  ])('the sheet for page name %j names %s; the action deletes the chat and goes home', async (pageName, shown) => {
    const { ctx, sent, went } = world(new FakeChats(), { pageName });
    void confirmDisband(ctx);
    await settle();
    expect(modalHeader()).toEqual({
      title: en('delete_group_named', { name: shown }),
      message: en('this_group_will_be_permanently_deleted_and_all_members_will_be_removed'),
    });
    await tapButton(en('delete_group'));
    expect(sent).toEqual([{ method: 'DELETE', path: `/chat/${CHAT_ID}`, data: undefined }]);
    expect(went).toEqual(['/home']);
  });

  it.each([
    ['a refusal with a message', () => refused(' Only the owner '), 'Only the owner'],
    ['a refusal with an empty message', () => refused(''), en('disband_failed')],
    ['a throw', () => Promise.reject(new Error('down')), en('failed_to_delete_group_please_try_again')],
  ])('%s stays on the page with its toast', async (_name, answer, expected) => {
    const { ctx, went } = world(new FakeChats(), { answer: answer as () => Promise<ApiResult<unknown>> });
    await disbandGroup(ctx);
    expect(went).toEqual([]);
    expect(currentToastMessage()).toBe(expected);
  });
});

describe('joining', () => {
  it('an approval group shows the waiting toast and keeps the page', async () => {
    const chats = new FakeChats();
    chats.join = async () => ({ ok: true, error: null, pending: true, message: null });
    const { ctx, pushed } = world(chats);
    await joinGroup(ctx);
    expect(pushed).toEqual([]);
    expect(currentToastMessage()).toBe(en('join_request_submitted_please_wait_for_approval'));
    expect(ctx.joining()).toBe(false);
  });

  it('an open group reloads the chat detail and lands in the chat with name, type and avatar', async () => {
    const { ctx, pushed, invalidate } = world(new FakeChats(), { pageName: 'Hi & Co', pageAvatar: '/uploads/g.png' });
    await joinGroup(ctx);
    expect(invalidate).toHaveBeenCalledWith(chatDetailProvider(CHAT_ID));
    const url = new URL(pushed[0], 'http://x');
    expect(url.pathname).toBe(`/chat/${CHAT_ID}`);
    expect(Object.fromEntries(url.searchParams)).toEqual({ name: 'Hi & Co', type: 'group', avatar: '/uploads/g.png' });
  });

  it('a second tap while a join runs does nothing', async () => {
    const chats = new FakeChats();
    const gate = new Completer<ChatJoinResult>();
    chats.join = () => gate.promise;
    const { ctx, pushed } = world(chats);
    const first = joinGroup(ctx);
    await settle();
    expect(ctx.joining()).toBe(true);
    await joinGroup(ctx);
    expect(chats.joinCalls).toBe(1);
    gate.complete({ ok: true, error: null, pending: false, message: null });
    await first;
    expect(pushed).toHaveLength(1);
    expect(ctx.joining()).toBe(false);
  });

  it('a failure shows the provider\'s text or "join_group_failed"; a refused precondition joins nothing', async () => {
    const chats = new FakeChats();
    chats.join = async () => ({ ok: false, error: null, pending: false, message: null });
    const { ctx } = world(chats);
    await joinGroup(ctx);
    expect(currentToastMessage()).toBe(en('join_group_failed'));

    preconditions.allow = false;
    const calls = chats.joinCalls;
    await joinGroup(ctx);
    expect(chats.joinCalls).toBe(calls);
    expect(ctx.joining()).toBe(false);
  });
});

