/*
 * Runs the real join flow of a chat page against a fake chat list and checks the toast shown and
 * whether the chat detail is reloaded. The account check is mocked through one switch, which each
 * test finds switched on. Toasts are read from the app-wide toast center, not from the harness
 * container, so an overlay is registered before each test and removed afterwards. The cases follow
 * the flow in order: check, server answer, thrown error, and a page that leaves midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage } from '../../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { readApp } from '../../../shared/state/appContainer';
import { registerToastOverlay, toastCenterProvider } from '../../../shared/toast/showToast';
import type { ChatJoinResult } from '../../../core/chats/chatJoin';
import { chatDetailProvider } from '../../../core/chats/chatDetailProviders';
import { gateHarness } from './gateTestKit.testutil';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory would otherwise refer to a
 * constant that is not initialized yet.
 */
const preconditions = vi.hoisted(() => ({ allowed: true }));
vi.mock('../../auth/accountPreconditions', async (original) => ({
  ...(await original<object>()),
  // Reads the switch at call time, so a test can flip it between two joins.
  ensureAccountPreconditions: async () => preconditions.allowed,
}));

let overlay: { remove: () => void };
beforeEach(() => {
  AppLocalizations.currentLanguage = AppLanguage.en;
  preconditions.allowed = true;
  overlay = registerToastOverlay();
  // Without fake timers this moves only Date, so promises and timeouts in the tests run as usual.
  vi.setSystemTime(Date.now() + 10_000); // past any earlier toast's window
});
afterEach(() => {
  overlay.remove();
  vi.useRealTimers();
});

/**
 * The first current is the center's state, the second the toast on display, or null when there is
 * none.
 */
const toast = () => readApp(toastCenterProvider).current.current;

describe('joining a group from its chat page', () => {
  // The last column says whether the detail must be reloaded. A filed request comes back with ok
  // true and pending true, so it reloads like a real join but shows a warning; a refusal changes
  // nothing and reloads nothing.
  it.each<[string, ChatJoinResult, { message: string; type: string }, boolean]>([
    ['joined', { ok: true, error: null, pending: false, message: 'done' }, { message: 'Joined the group', type: 'info' }, true],
    ['pending, with the server text', { ok: true, error: null, pending: true, message: 'wait for the owner' }, { message: 'wait for the owner', type: 'warning' }, true],
    ['pending, no text', { ok: true, error: null, pending: true, message: null }, { message: 'Join request submitted. Please wait for approval.', type: 'warning' }, true],
    ['refused, with the server text', { ok: false, error: 'group is full', pending: false, message: null }, { message: 'group is full', type: 'error' }, false],
    ['refused, no text (a session change)', { ok: false, error: null, pending: false, message: null }, { message: 'Failed to join group', type: 'error' }, false],
  ])('%s', async (_name, result, shown, reloads) => {
    const h = gateHarness({ chatType: 'group' });
    h.list.joinChat.mockResolvedValue(result);
    // Spied after the harness is built, so invalidations during page startup are not counted.
    const invalidate = vi.spyOn(h.container, 'invalidate');
    await h.page.joinGroupFromChat();
    expect(h.list.joinChat).toHaveBeenCalledWith('c1');
    expect(toast()).toMatchObject(shown);
    // Looks for the detail provider among all the calls, so invalidating something else neither
    // passes nor fails the case.
    expect(invalidate.mock.calls.some(([p]) => p === chatDetailProvider('c1'))).toBe(reloads);
  });

  // A thrown error must end like a refusal without text: the join promise resolves and the generic
  // message appears.
  it('a join that throws shows the failure toast', async () => {
    const h = gateHarness({ chatType: 'group' });
    h.list.joinChat.mockRejectedValue(new Error('socket closed'));
    await h.page.joinGroupFromChat();
    expect(toast()).toMatchObject({ message: 'Failed to join group', type: 'error' });
  });

  it('asks nothing of the server when the account check fails, and shows nothing after the page left', async () => {
    const h = gateHarness({ chatType: 'group' });
    preconditions.allowed = false;
    await h.page.joinGroupFromChat();
    expect(h.list.joinChat).not.toHaveBeenCalled();

    preconditions.allowed = true;
    // Clears the center so that the final null check cannot be upset by an earlier toast.
    readApp(toastCenterProvider).dismissCurrent();
    // The page leaves while the join is in flight. The answer is a refusal with text, which would
    // show 'late' if mounted were not checked after the await.
    h.list.joinChat.mockImplementation(async () => {
      h.page.setMounted(false);
      return { ok: false, error: 'late', pending: false, message: null };
    });
    await h.page.joinGroupFromChat();
    expect(toast()).toBeNull();
  });
});
