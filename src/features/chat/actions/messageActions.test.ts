/*
 * Checks what the message sheet's actions do to the provider, the composer, the clipboard and the
 * toast. Each test builds its own page with actionsPage, and most pass the scope captured there,
 * some ending the session first or midway to prove that a stale action or late answer has no
 * effect. Toasts are shared by the whole app, so the hooks clear them between tests. Expected
 * texts go through the same translation lookup as the actions, so a change of wording breaks
 * nothing here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageReaction } from '../../../core/messaging/model/messageReaction';
import { Timestamp } from '../../../shared/helpers/timestamp';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { setLogSink } from '../../../shared/log';
import { readApp } from '../../../shared/state/appContainer';
import { dismissCurrentToast, toastCenterProvider } from '../../../shared/toast/showToast';
import { actionsPage, currentToast, message, ownTextAged } from './actionsPage.testutil';

const tr = (key: string) => AppLocalizations.of().translate(key);
/**
 * The beforeEach hook replaces both with the undo steps of its own set-up; the empty defaults
 * spare afterEach a null check.
 */
let removeOverlay: () => void = () => {};
let restoreLog: () => void = () => {};
beforeEach(() => {
  restoreLog = setLogSink(() => {});
  removeOverlay = readApp(toastCenterProvider).registerOverlay().remove;
});
// Without this, a toast left by one test would fail the next one that expects none, and the clock
// faked in the edit test would stay frozen for the tests after it.
afterEach(() => {
  dismissCurrentToast();
  removeOverlay();
  restoreLog();
  vi.useRealTimers();
});

describe('running a sheet action', () => {
  it('runs the action only while the sheet’s scope holds, and keeps a thrown action from escaping', async () => {
    const h = actionsPage();
    const action = vi.fn(async () => {
      throw new Error('boom');
    });
    await expect(h.page.runSheetAction(h.scope, action)).resolves.toBeUndefined();
    expect(action).toHaveBeenCalledTimes(1);
    // The first run proved that a throw is swallowed. After the sign-out the count must stay at 1,
    // so the action is not even started on a dead scope.
    h.signOut();
    await h.page.runSheetAction(h.scope, action);
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('reply and edit', () => {
  it('sets the reply target over an edit, and refuses to quote a burn-after-read message', async () => {
    const h = actionsPage();
    // Set directly so that the reply has an edit to clear; the composer holds a reply target or an
    // edit target, not both.
    h.page.composer.editTarget = ownTextAged(0);
    const target = message();
    await h.page.replyToMessage(target, h.scope);
    expect([h.page.composer.replyTarget, h.page.composer.editTarget]).toEqual([target, null]);

    // Cleared first, so that null afterwards proves the refused quote set nothing.
    h.page.composer.replyTarget = null;
    await h.page.replyToMessage(message({ burnAfterRead: true }), h.scope);
    expect(h.page.composer.replyTarget).toBeNull();
    expect(currentToast()).toMatchObject({ message: tr('burn_after_read_messages_cannot_be_quoted'), type: 'warning' });
  });

  it('does nothing past a peer the user may no longer write to', async () => {
    const h = actionsPage();
    // Both messages pass their own rules, since the own text is just one hour old, and so both
    // reach the peer check. Each is stopped there with one notice, which makes the two calls
    // expected below.
    h.blocked.value = true;
    await h.page.replyToMessage(message(), h.scope);
    await h.page.startEditingMessage(ownTextAged(1), h.scope);
    expect([h.page.composer.replyTarget, h.page.composer.editTarget]).toEqual([null, null]);
    expect(h.page.showNonFriendChatDisabled).toHaveBeenCalledTimes(2);
  });

  // This is the near side of the limit: 48 h 59 min may still be edited, while 49 h 0 min is
  // refused in the table below. The expected hello is the content a message gets when the test
  // names none.
  it('enters edit mode for an own text 48 h 59 min old, with its text in the composer', async () => {
    const h = actionsPage();
    h.page.composer.replyTarget = message();
    const target = ownTextAged(48, 59);
    await h.page.startEditingMessage(target, h.scope);
    expect([h.page.composer.editTarget, h.page.composer.editOriginalText, h.page.composer.replyTarget, h.page.composer.text]).toEqual([target, 'hello', null, 'hello']);
  });

  // A null warning stands for a silent refusal. Only a wrong type and a passed limit are explained
  // to the user; the last two rows are texts that fail for another reason, one being someone
  // else's and one not yet confirmed. The rows are built before the tests run, which can only make
  // the 49-hour text slightly older, never bring it back inside the limit.
  it.each([
    ['an own text 49 h 0 min old', ownTextAged(49), 'edit_time_limit_exceeded'],
    ['an own photo', message({ senderId: 'u1', isOutgoing: true, type: 'image', content: '' }), 'only_text_messages_can_be_edited'],
    ['someone else’s text', message(), null],
    ['an own text still queued', message({ senderId: 'u1', isOutgoing: true, status: 'queued', seq: 0 }), null],
  ])('refuses %s', async (_name, target, warning) => {
    const h = actionsPage();
    await h.page.startEditingMessage(target, h.scope);
    expect(h.page.composer.editTarget).toBeNull();
    expect(currentToast()?.message ?? null).toBe(warning === null ? null : tr(warning));
  });

  it('warns when the message aged past the limit while the peer check ran', async () => {
    // Only Date is faked, so promises and real timers go on working. The clock must be faked
    // before ownTextAged reads it.
    vi.useFakeTimers({ toFake: ['Date'] });
    const h = actionsPage();
    const target = ownTextAged(48, 59);
    // Runs in the middle of the peer check. The message is 48 h 59 min old at the first age check
    // and passes; 60,000 ms more make it 49 h, so only the second check, after the wait, can
    // refuse it.
    h.page.isNonFriendChatBlocked = () => {
      vi.setSystemTime(Date.now() + 60_000);
      return false;
    };
    await h.page.startEditingMessage(target, h.scope);
    expect(h.page.composer.editTarget).toBeNull();
    expect(currentToast()?.message).toBe(tr('edit_time_limit_exceeded'));
  });
});

describe('copy', () => {
  // A text keeps its outer spaces, while a file name is trimmed: ' report.pdf ' becomes
  // 'report.pdf'. A name made of spaces counts as missing, so the file falls back to its text, and
  // with empty text nothing is left to copy.
  it.each([
    ['a text, untrimmed', message({ content: '  two words ' }), '  two words '],
    ['a file by its trimmed name', message({ type: 'file', content: 'caption', fileName: ' report.pdf ' }), 'report.pdf'],
    ['a file without a name, by its text', message({ type: 'file', content: 'caption', fileName: null }), 'caption'],
    ['a file without a name and without text: nothing', message({ type: 'file', content: '', fileName: '  ' }), null],
    ['a blank text: nothing', message({ content: '   ' }), null],
    ['a system notice: nothing', message({ type: 'system', content: 'joined' }), null],
    ['a burn-after-read message still hidden: nothing', message({ burnAfterRead: true, burnLocked: true, content: 'sealed' }), null],
  ])('%s', async (_name, target, copied) => {
    const h = actionsPage();
    await h.page.copyMessageText(target);
    // For the null rows this shows that nothing was written at all. Neither a copy nor a refusal
    // raises a toast.
    expect(h.clipboard.text).toBe(copied);
    expect(currentToast()).toBeNull();
  });
});

describe('forward', () => {
  it('shows why a message cannot be forwarded, and otherwise opens the sheet with it alone', async () => {
    const h = actionsPage();
    // The reason goes through the page's showWarning, a spy here, so the test looks at the spy and
    // not at the current toast.
    await h.page.forwardMessage(message({ type: 'voice', content: '' }), h.scope);
    expect(h.page.showWarning).toHaveBeenCalledWith(tr('voice_messages_cannot_be_forwarded'));
    expect(h.page.openForwardSheet).not.toHaveBeenCalled();
    const target = message();
    await h.page.forwardMessage(target, h.scope);
    expect(h.page.openForwardSheet).toHaveBeenCalledWith([target], h.scope);
  });
});

describe('speech to text', () => {
  // A voice message keeps its transcript in content, so empty content means none has been fetched
  // yet.
  const voice = (content = '') => message({ type: 'voice', content, remoteUrl: 'https://media.test/v.m4a' });

  it('shows a cached transcript at once, without a request or a toast', async () => {
    const h = actionsPage();
    await h.page.transcribeVoiceMessage(voice('already here'), h.scope);
    expect([...h.page.transcripts.shownIds]).toEqual(['m1']);
    expect(h.provider.transcribeVoice).not.toHaveBeenCalled();
    expect(currentToast()).toBeNull();
  });

  it('fetches a missing transcript once while it runs, then shows it', async () => {
    const h = actionsPage();
    // Receives the resolve function of the pending request, which lets the test hold the request
    // open and decide when it ends.
    let answer: (value: { ok: boolean; transcript: string | null; error: string | null }) => void = () => {};
    h.provider.transcribeVoice.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const running = h.page.transcribeVoiceMessage(voice(), h.scope);
    // Nothing has been awaited yet, so the id must be marked in the synchronous part of the call.
    // Marked any later, a quick second tap could slip through and send another request.
    expect([...h.page.transcripts.transcribingIds]).toEqual(['m1']);
    expect(h.page.canTranscribeVoice(voice())).toBe(false);
    expect(currentToast()).toMatchObject({ message: tr('transcribing_voice'), type: 'info' });
    // Returns while the first request is still open. A request of its own would raise the count to
    // 2.
    await h.page.transcribeVoiceMessage(voice(), h.scope);
    expect(h.provider.transcribeVoice).toHaveBeenCalledTimes(1);
    answer({ ok: true, transcript: 'words', error: null });
    await running;
    expect([[...h.page.transcripts.shownIds], [...h.page.transcripts.transcribingIds]]).toEqual([['m1'], []]);
  });

  // A null in the last column stands for the translated fallback. The second row answers ok with
  // two spaces, which still counts as no transcript.
  it.each([
    ['the provider’s text', { ok: false, transcript: null, error: 'No text recognized' }, 'No text recognized'],
    ['the fallback for an empty transcript', { ok: true, transcript: '  ', error: null }, null],
  ])('shows %s when no transcript came, and lets it be asked again', async (_name, result, shown) => {
    const h = actionsPage();
    h.provider.transcribeVoice.mockResolvedValueOnce(result);
    await h.page.transcribeVoiceMessage(voice(), h.scope);
    expect(currentToast()).toMatchObject({ message: shown ?? tr('transcription_failed_please_try_again'), type: 'error' });
    // The id must leave the transcribing set without entering the shown one, or the message could
    // not be asked for again.
    expect([[...h.page.transcripts.shownIds], [...h.page.transcripts.transcribingIds]]).toEqual([[], []]);
  });

  // A rejection skips the normal answer path, so this guards the clean-up: an id left behind would
  // look like a request still running.
  it('frees the id after a thrown request too', async () => {
    const h = actionsPage();
    h.provider.transcribeVoice.mockRejectedValueOnce(new Error('socket closed'));
    await h.page.transcribeVoiceMessage(voice(), h.scope);
    expect(h.page.transcripts.transcribingIds.size).toBe(0);
  });
});

describe('cancel sending and revoke', () => {
  const queued = () => message({ senderId: 'u1', isOutgoing: true, status: 'queued', seq: 0 });

  // The provider's boolean decides the toast: true means the message left the queue in time, false
  // that sending had already begun, which is a warning and not an error.
  it.each([
    [true, 'queued_message_cancelled', 'success'],
    [false, 'queued_message_is_already_sending', 'warning'],
  ])('cancel answered %s: %s', async (cancelled, key, type) => {
    const h = actionsPage();
    h.provider.cancelQueuedMessage.mockResolvedValueOnce(cancelled);
    await h.page.cancelQueuedSend(queued(), h.scope);
    expect(h.provider.cancelQueuedMessage).toHaveBeenCalledWith('m1');
    expect(currentToast()).toMatchObject({ message: tr(key), type });
  });

  it('shows the failure of a refused revoke, nothing for a done one, and nothing once the page has moved on', async () => {
    const h = actionsPage();
    await h.page.revokeFromSheet(message(), h.scope);
    expect(currentToast()).toBeNull();
    h.provider.revokeMessage.mockResolvedValueOnce(false);
    await h.page.revokeFromSheet(message(), h.scope);
    expect(currentToast()).toMatchObject({ message: tr('failed_to_revoke_message'), type: 'error' });
    // Clears the error toast of the refused revoke, so that the last expectation speaks for the
    // next call alone.
    dismissCurrentToast();
    // The session ends while the revoke is in flight. The same false that raised an error above
    // must now stay silent, because the scope is dead when the answer arrives.
    h.provider.revokeMessage.mockImplementationOnce(async () => {
      h.signOut();
      return false;
    });
    await h.page.revokeFromSheet(message(), h.scope);
    expect(currentToast()).toBeNull();
  });

  // Both are turned away before the provider is asked: one has no confirmed copy to revoke, the
  // other is revoked already.
  it('never revokes a message not yet confirmed or already revoked', async () => {
    const h = actionsPage();
    await h.page.revokeFromSheet(queued(), h.scope);
    await h.page.revokeFromSheet(message({ isRevoked: true, revokedBy: 'u2' }), h.scope);
    expect(h.provider.revokeMessage).not.toHaveBeenCalled();
  });
});

describe('delete', () => {
  const own = (status: 'queued' | 'sending' | 'failed') => message({ senderId: 'u1', isOutgoing: true, status, seq: 0 });

  it('plays the burst and deletes a confirmed message for this user', async () => {
    const h = actionsPage();
    await h.page.deleteFromSheet(message(), h.scope);
    expect(h.page.showDeleteBurst).toHaveBeenCalledTimes(1);
    expect(h.provider.deleteMessage).toHaveBeenCalledWith('m1');
    expect(currentToast()).toBeNull();
  });

  // A successful cancel is the whole deletion for a queued message, so deleteMessage must not
  // follow it.
  it('cancels a queued message in the offline queue before its row goes', async () => {
    const h = actionsPage();
    await h.page.deleteFromSheet(own('queued'), h.scope);
    expect(h.provider.cancelQueuedMessage).toHaveBeenCalledWith('m1');
    expect(h.provider.deleteMessage).not.toHaveBeenCalled();
    expect(h.page.showDeleteBurst).toHaveBeenCalledTimes(1);
  });

  // The cancel answer matters to the queued row alone, where false means the queue has taken the
  // message. A message already sending is refused without asking the queue, as the last
  // expectation checks, so its true is never used.
  it.each([
    ['a queued message the queue already sends', 'queued' as const, false],
    ['a message still sending', 'sending' as const, true],
  ])('keeps %s and warns', async (_name, status, cancelAnswer) => {
    const h = actionsPage();
    h.provider.cancelQueuedMessage.mockResolvedValueOnce(cancelAnswer);
    await h.page.deleteFromSheet(own(status), h.scope);
    expect(h.provider.deleteMessage).not.toHaveBeenCalled();
    expect(h.page.showDeleteBurst).not.toHaveBeenCalled();
    expect(currentToast()).toMatchObject({ message: tr('queued_message_is_already_sending'), type: 'warning' });
    if (status === 'sending') expect(h.provider.cancelQueuedMessage).not.toHaveBeenCalled();
  });

  // A failed message has seq 0 like a queued one, but no queue entry is cancelled for it; it goes
  // straight to deleteMessage.
  it('deletes a failed message as any other', async () => {
    const h = actionsPage();
    await h.page.deleteFromSheet(own('failed'), h.scope);
    expect(h.provider.deleteMessage).toHaveBeenCalledWith('m1');
  });

  it('shows delete_failed when the server refuses the delete, instead of failing unseen', async () => {
    const h = actionsPage();
    // The raw error text must not reach the user, who sees the translated delete_failed.
    h.provider.deleteMessage.mockRejectedValueOnce(new Error('StateError: delete message was not durably accepted: MESSAGE_NOT_FOUND'));
    await h.page.deleteFromSheet(message(), h.scope);
    expect(currentToast()).toMatchObject({ message: tr('delete_failed'), type: 'error' });
  });
});

describe('reactions', () => {
  const reacted = (userId: string) => message({ reactions: [new MessageReaction('👍', userId, 'Someone', Timestamp.now())] });

  // The 👍 on the message belongs to u2. A match needs both the emoji and the user's own id, so
  // Ann's tap adds one.
  it('adds the user’s reaction under their name', async () => {
    const h = actionsPage();
    await h.page.reactToMessage(reacted('u2'), '👍', h.scope);
    expect(h.provider.addReaction).toHaveBeenCalledWith('m1', '👍', 'Ann');
    expect(h.provider.removeReaction).not.toHaveBeenCalled();
  });

  // The block stays on for both taps. Taking back u1's own 👍 skips the peer check, while ❤️ is not
  // among the reactions, counts as an add and is stopped with one notice.
  it('removes on the second tap of the same emoji, past a peer that would block an add', async () => {
    const h = actionsPage();
    h.blocked.value = true;
    await h.page.reactToMessage(reacted('u1'), '👍', h.scope);
    expect(h.provider.removeReaction).toHaveBeenCalledWith('m1', '👍');
    expect(h.page.showNonFriendChatDisabled).not.toHaveBeenCalled();
    await h.page.reactToMessage(reacted('u1'), '❤️', h.scope);
    expect(h.provider.addReaction).not.toHaveBeenCalled();
    expect(h.page.showNonFriendChatDisabled).toHaveBeenCalledTimes(1);
  });

  // Signing out leaves no user, so the id comes out empty and the action returns before any check
  // or request.
  it('reacts for nobody once the scope’s user is no longer the live one', async () => {
    const h = actionsPage();
    h.signOut();
    await h.page.reactToMessage(message(), '👍', h.scope);
    expect(h.provider.addReaction).not.toHaveBeenCalled();
  });

  it('shows a refusal for one second', async () => {
    const h = actionsPage();
    h.provider.addReaction.mockResolvedValueOnce(false);
    await h.page.reactToMessage(message(), '👍', h.scope);
    expect(currentToast()).toEqual({ message: tr('action_failed'), type: 'error', durationMs: 1_000 });
  });
});
