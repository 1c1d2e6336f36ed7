/*
 * Drives the teardown that empties a private chat page once chatting with a non-friend is
 * forbidden, and the notice that goes with it. Tests put the harness into a blocked state, report
 * the decision through noteNonFriendBlocked or start the teardown directly, then release the
 * queued frame or advance the fake clock. The count of discardUnsentOwnMessages calls is the main
 * sign that a teardown ran to its end, because that call comes last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../../../core/messaging/model/chatMessage';
import { AppLanguage } from '../../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { readApp } from '../../../shared/state/appContainer';
import { registerToastOverlay, toastCenterProvider } from '../../../shared/toast/showToast';
import { ChatMediaPickerRecovery } from '../composer/chatMediaPickerRecovery';
import { DELAYED_BLOCK_CLEANUP_MS } from './nonFriendTeardown';
import { data, forbidding, gateHarness, PEER_ID, privateChat } from './gateTestKit.testutil';
import { pendingFile } from '../composer/pendingImage';

/**
 * Two inputs make the block: settings that forbid non-friend chats and a detail that says the peer
 * is no friend. Setting them tears nothing down by itself; the tests report the change.
 */
function blockedHarness() {
  const h = gateHarness();
  h.settings.set(data(forbidding()));
  h.detail.set(data(privateChat({ is_friend: false, can_private_interact: false })));
  return h;
}

/**
 * Fills the text, reply, mention, image, emoji panel and selection state together, so one teardown
 * shows that each is reset.
 */
function withDrafts(h: ReturnType<typeof gateHarness>) {
  const reply = new ChatMessage({ id: 'm1', chatId: 'c1', senderId: PEER_ID, type: 1, content: 'hi' } as never);
  Object.assign(h.page.composer, { text: 'half typed', replyTarget: reply, mentionAtIndex: 2, mentionQuery: 'an', emojiPanelOpen: true });
  Object.assign(h.page.selection, { active: true });
  h.page.composer.pendingImages = [pendingFile(new File(['x'], 'a.png'), 1, 1, 'png')];
}

beforeEach(() => {
  // Faked before any harness is built, so the page's 3 s delay runs on the test clock.
  vi.useFakeTimers();
  AppLocalizations.currentLanguage = AppLanguage.en;
});
afterEach(() => {
  vi.useRealTimers();
  // The picker flag is static and outlives a page; left on, it would push the next test into the
  // delayed path.
  ChatMediaPickerRecovery.pickerInProgress = false;
});

describe('the non-friend teardown', () => {
  it('runs once after the frame when the chat turns blocked, emptying the drafts and discarding unsent messages', async () => {
    const h = blockedHarness();
    withDrafts(h);
    const repaints = vi.fn();
    h.page.subscribe(repaints);
    expect(h.page.isNonFriendChatBlocked()).toBe(true);

    h.page.noteNonFriendBlocked(true);
    // The change is only noted so far. The teardown waits for the frame, so evaluating the gate
    // does not change page state while it is being drawn.
    expect(h.messages.discardUnsentOwnMessages).not.toHaveBeenCalled();
    h.runFrames();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.page).toMatchObject({ composer: { text: '', replyTarget: null, mentionAtIndex: -1, mentionQuery: null, emojiPanelOpen: false, pendingImages: [] }, selection: { active: false } });
    // The busy flag has to be released again, or every later teardown would return at once.
    expect(h.page.gate.applyingBlock).toBe(false);
    expect(h.messages.discardUnsentOwnMessages).toHaveBeenCalledTimes(1);
    expect(repaints).toHaveBeenCalled();

    // the same decision again is no change; blocked again after a change back tears down again
    h.page.noteNonFriendBlocked(true);
    // The second true equals the remembered decision, so no frame work is queued and the count
    // stays at 1.
    h.runFrames();
    expect(h.messages.discardUnsentOwnMessages).toHaveBeenCalledTimes(1);
    // Going back to unblocked tears nothing down but updates the remembered decision, which lets
    // the next true count as a change and bring the count to 2.
    h.page.noteNonFriendBlocked(false);
    h.runFrames();
    expect(h.messages.discardUnsentOwnMessages).toHaveBeenCalledTimes(1);
    h.page.noteNonFriendBlocked(true);
    h.runFrames();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.messages.discardUnsentOwnMessages).toHaveBeenCalledTimes(2);
  });

  it('does nothing after the frame when the page has left meanwhile', async () => {
    const h = blockedHarness();
    h.page.noteNonFriendBlocked(true);
    // Leaves between the request and the frame; the queued callback checks mounted when it runs,
    // not when it was queued.
    h.page.setMounted(false);
    h.runFrames();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.messages.discardUnsentOwnMessages).not.toHaveBeenCalled();
  });

  it('returns at once while a teardown runs', async () => {
    const h = blockedHarness();
    // Set by hand to imitate a teardown in progress, since the real one would release the flag
    // before the test could look.
    h.page.gate.applyingBlock = true;
    await h.page.applyNonFriendChatBlock();
    expect(h.messages.discardUnsentOwnMessages).not.toHaveBeenCalled();
  });

  it.each([
    ['still blocked and shown', () => {}, 1],
    ['no longer blocked', (h: ReturnType<typeof gateHarness>) => h.settings.set(data(forbidding([PEER_ID]))), 0],
    ['left', (h: ReturnType<typeof gateHarness>) => h.page.cleanupOnExit(), 0],
  ])('waits 3 s while a media picker is open, then runs only when %s', async (_name, meanwhile, runs) => {
    const h = blockedHarness();
    // the official peer list only unblocks when can_private_interact is not false
    h.detail.set(data(privateChat({ is_friend: false })));
    // Sends the change down the delayed path, so running the frames below finds no teardown to
    // start.
    ChatMediaPickerRecovery.pickerInProgress = true;
    h.page.noteNonFriendBlocked(true);
    h.runFrames();
    // Stops at 2999 ms, one short of the delay, to show that nothing runs early.
    await vi.advanceTimersByTimeAsync(DELAYED_BLOCK_CLEANUP_MS - 1);
    expect(h.messages.discardUnsentOwnMessages).not.toHaveBeenCalled();
    // The situation changes in the last millisecond before the timer fires. The block is evaluated
    // afresh at that point, so an official peer or a closed page cancels the teardown.
    meanwhile(h);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.messages.discardUnsentOwnMessages).toHaveBeenCalledTimes(runs);
  });

  it('hangs up a call with the chat peer, not one with somebody else', async () => {
    // Each peer gets its own harness, so a call or a count from the first round cannot leak into
    // the second.
    for (const [peer, ended] of [[PEER_ID, 1], ['someone-else', 0]] as const) {
      const h = blockedHarness();
      h.calls.enter({ phase: 'connected', session: { callId: 'k1', peerUserId: peer }, isMinimized: false });
      const hangUp = vi.spyOn(h.calls, 'hangUp');
      // Started directly, without a frame: the call is compared with the peer ids taken from the
      // chat detail and the row, and only a match is hung up.
      await h.page.applyNonFriendChatBlock();
      expect(hangUp).toHaveBeenCalledTimes(ended);
      if (ended) expect(hangUp).toHaveBeenCalledWith({ reason: 'non_friend_private_chat_disabled' });
    }
  });

  it('keeps the unsent messages when resetting the drafts fails', async () => {
    const h = blockedHarness();
    // Throws in the middle of the teardown. The busy flag is released in a finally block, while
    // the discard sits after it and is never reached, so unsent messages survive a half-done
    // reset.
    vi.spyOn(h.page, 'resetComposerState').mockImplementation(() => {
      throw new Error('reset failed');
    });
    await expect(h.page.applyNonFriendChatBlock()).rejects.toThrow('reset failed');
    expect(h.page.gate.applyingBlock).toBe(false);
    expect(h.messages.discardUnsentOwnMessages).not.toHaveBeenCalled();
  });
});

describe('the non-friend notice', () => {
  it('shows the server text, else the add-friends text, once per burst', async () => {
    const h = blockedHarness();
    const overlay = registerToastOverlay();
    const center = readApp(toastCenterProvider);
    // A fixed clock makes the distance between the notices exact: two at 10,000 ms and one at
    // 12,000 ms.
    vi.setSystemTime(10_000);
    // A text of blanks trims to nothing and gives way to the translated one.
    await h.page.showNonFriendChatDisabled('  ');
    expect(center.current.current).toMatchObject({ message: 'Add friends to start chatting', type: 'warning' });
    center.dismissCurrent();
    await h.page.showNonFriendChatDisabled('server says no');
    // Suppressed although the text differs and the first toast was dismissed, because the notices
    // share one key and the clock has not moved.
    expect(center.current.current).toBeNull();
    vi.setSystemTime(12_000);
    await h.page.showNonFriendChatDisabled('server says no');
    expect(center.current.current).toMatchObject({ message: 'server says no' });
    overlay.remove();
  });
});
