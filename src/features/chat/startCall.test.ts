/*
 * Drives `startCall` through the gate harness and checks what it leaves behind: the posts to
 * `/call/start`, whether the call page opened, and the call state or toast. The account check is
 * replaced by a switch, and server replies are routed per test. The cases follow the flow's order:
 * the gates before the request, the choice of peer while the detail loads, then refusals by the
 * server.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { readApp } from '../../shared/state/appContainer';
import { registerToastOverlay, toastCenterProvider } from '../../shared/toast/showToast';
import { newChatItem } from '../../core/chats/chatItem';
import { answer } from '../calls/callServiceTestKit.testutil';
import { data, forbidding, gateHarness, PEER_ID } from './gate/gateTestKit.testutil';
import { startCall } from './startCall';

/**
 * Hoisted so that the mock factory, which vitest moves above the imports, can refer to it.
 */
const preconditions = vi.hoisted(() => ({ allowed: true }));
vi.mock('../auth/accountPreconditions', async (original) => ({
  ...(await original<object>()),
  // The switch is read at each call, not when the module is mocked, so a case can flip it after
  // the import.
  ensureAccountPreconditions: async () => preconditions.allowed,
}));

beforeEach(() => {
  AppLocalizations.currentLanguage = AppLanguage.en;
  preconditions.allowed = true;
});

describe('starting a one-to-one call from the chat page', () => {
  it.each([
    ['allowed', true, false, 1],
    ['the account check fails', false, false, 0],
    ['the peer is a non-friend the server forbids', true, true, 0],
  ])('%s', async (_name, allowed, blocked, opened) => {
    const h = gateHarness();
    preconditions.allowed = allowed;
    if (blocked) h.settings.set(data(forbidding()));
    h.callKit.route('/call/start', answer({ call_id: 'k9' }));
    const openCallPage = vi.fn();
    await startCall(h.page, 'voice', () => true, openCallPage);
    expect(openCallPage).toHaveBeenCalledTimes(opened);
    // `opened` serves as count and flag: 1 expects one post and the `outgoing` phase, 0 expects no
    // post and `idle`.
    expect(h.callKit.posts('/call/start').map((r) => r.body)).toEqual(opened ? [{ target_user_id: PEER_ID, call_type: 'voice' }] : []);
    expect(h.calls.state.phase).toBe(opened ? 'outgoing' : 'idle');
    // the call start only checks: it never tears down on its own
    expect(h.messages.discardUnsentOwnMessages).not.toHaveBeenCalled();
  });
});

describe('the peer while the chat detail still loads', () => {
  it.each([
    ['peer uuid', { peerUuid: 'row-peer', peerUserId: 'other' }, 'row-peer'],
    ['peer id', { peerUuid: null, peerUserId: 'row-peer' }, 'row-peer'],
  ])('calls the chat list row\'s %s instead of saying the chat cannot open', async (_name, ids, expected) => {
    const h = gateHarness();
    // Without a detail value `resolvePeerUserId` moves on to the row. A `peerUuid` of 'row-peer'
    // wins over the id 'other'; a null uuid lets `peerUserId` through.
    h.detail.set({ status: 'loading', value: null } as never);
    h.list.setRows([newChatItem({ id: 'c1', type: 'private', name: 'Row Mia', avatar: 'https://a.example/m.png', ...ids })]);
    h.callKit.route('/call/start', answer({ call_id: 'k9' }));
    const openCallPage = vi.fn();
    await startCall(h.page, 'voice', () => true, openCallPage);
    expect(h.callKit.posts('/call/start').map((r) => r.body)).toEqual([{ target_user_id: expected, call_type: 'voice' }]);
    expect(openCallPage).toHaveBeenCalledTimes(1);
    // Name and avatar come from the row as well, since the unloaded detail has neither.
    expect(h.calls.state.session).toMatchObject({ peerName: 'Row Mia', peerAvatar: 'https://a.example/m.png' });
  });
});

describe('a call the server refuses', () => {
  it.each([
    ['the app’s own text for a code it knows as an error toast', answer(null, 0, 'the other user is in another call', 'CALL_BUSY'), { message: 't:busy', type: 'error' }],
    ['the server’s text for another code as an error toast', answer(null, 0, 'you cannot call yourself', 'VALIDATION_FAILED'), { message: 'you cannot call yourself', type: 'error' }],
    ['the non-friend notice for a refused non-friend', answer(null, 0, 'add this user as a friend to call', 'NON_FRIEND_PRIVATE_CHAT_DISABLED'), { message: 't:add_friends_to_start_chatting', type: 'warning' }],
  ])('shows %s, and no call page', async (_name, reply, toast) => {
    const h = gateHarness();
    const overlay = registerToastOverlay();
    // The refusal comes from the request itself, so the local gates have passed and `errorCode`
    // picks the toast: the non-friend code goes to the page's own notice, other codes to an error
    // toast.
    h.callKit.route('/call/start', reply);
    const openCallPage = vi.fn();
    await startCall(h.page, 'video', () => true, openCallPage);
    expect(openCallPage).not.toHaveBeenCalled();
    expect(readApp(toastCenterProvider).current.current).toMatchObject(toast);
    overlay.remove();
  });

  it('is never placed from a group chat, which has no peer', async () => {
    const h = gateHarness({ chatType: 'group' });
    // With no peer the flow ends before the request, and without the warning a private chat would
    // get.
    await startCall(h.page, 'voice', () => true, vi.fn());
    expect(h.callKit.requests).toEqual([]);
  });
});
