/*
 * Drives a chat page over a fake socket and fake timers to pin down typing in both directions, the
 * mention query and the registration of the page's socket handlers. Text goes in through the
 * composer and is checked against the frames sent; frames are fired at the registered handlers and
 * checked against the typists on the page. A session change unbinds the page at once, while the
 * new binding waits in the harness's frame queue until a test runs it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatType } from '../../../core/messaging/model/enums';
import { bannerPageHarness } from '../banners/bannerPage.testutil';
import { PAGE_EVENT_TYPES } from './pageEvents';

// The page over a fake socket: what it registers, what it sends, and the frames a test fires.
function typingPage(chatType: ChatType = 'group') {
  const h = bannerPageHarness({ chatType });
  // Keeps just the typing frames, so whatever else the page sends cannot upset the expected start
  // and stop sequence.
  const actions = () => h.sent.filter((s) => s.frame.type === 'typing').map((s) => (s.frame.data as { action: string }).action);
  const type = (text: string) => h.page.setComposerText(text);
  const typists = () => [...h.page.events.typingUsers.entries()];
  const newSession = (userId: string) => {
    // The generation moves on first and the auth state then carries that same number, so the page
    // sees both a new user and a new session.
    const next = h.generation.advance();
    h.auth.set({ status: 'authenticated', user: { uuid: userId }, sessionGeneration: next });
  };
  return { ...h, actions, type, typists, newSession };
}

// Fake timers have to be in place before a test builds its page, or the 8 s timers would run on
// the real clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('own typing', () => {
  it('sends one start per burst and a stop 8 s after the last change, never queued', () => {
    const h = typingPage();
    h.type('h');
    vi.advanceTimersByTime(3_000);
    // The second change comes 3 s into the burst. It sends no new start but restarts the stop
    // timer, so the stop is due at 3,000 + 8,000 = 11,000 ms: nothing yet at 10,999, and the frame
    // one millisecond later.
    h.type('hi');
    expect(h.actions()).toEqual(['start']);
    vi.advanceTimersByTime(7_999);
    expect(h.actions()).toEqual(['start']);
    vi.advanceTimersByTime(1);
    expect(h.actions()).toEqual(['start', 'stop']);
    expect(h.sent[0]).toEqual({ frame: expect.objectContaining({ type: 'typing', data: { chat_id: 'g1', action: 'start' } }), options: { queueIfOffline: false } });
    // The stop cleared the announced flag, so the next change opens a new burst with its own
    // start.
    h.type('hi again');
    expect(h.actions()).toEqual(['start', 'stop', 'start']);
  });

  it.each([
    ['an emptied field', (h: ReturnType<typeof typingPage>) => h.type('')],
    ['a send', (h: ReturnType<typeof typingPage>) => h.page.stopTyping()],
    ['dispose', (h: ReturnType<typeof typingPage>) => h.page.dispose()],
    ['leaving edit mode, which empties the field', (h: ReturnType<typeof typingPage>) => h.page.clearEdit()],
  ])('stops at once on %s, and not again when the timer would have fired', (_case, end) => {
    const h = typingPage();
    h.type('hello');
    end(h);
    expect(h.actions()).toEqual(['start', 'stop']);
    // 10 s is past the 8 s stop timer, so a timer left running by any of these endings would show
    // up as a second stop.
    vi.advanceTimersByTime(10_000);
    expect(h.actions()).toEqual(['start', 'stop']);
  });

  it('sends no stop on a session change, and starts afresh under the new one', () => {
    const h = typingPage();
    h.type('hello');
    h.newSession('u2');
    expect(h.page.events.typingAnnounced).toBe(false);
    // The flag was dropped without a stop, and the old timer must not send one later either: the
    // socket by then serves another user.
    vi.advanceTimersByTime(10_000);
    expect(h.actions()).toEqual(['start']);
    // Runs the queued callbacks that bind the page to the new session. Until then the page has no
    // socket and typing is ignored. splice(0) empties the queue first, so callbacks queued
    // meanwhile are kept for a later run.
    h.frames.splice(0).forEach((run) => run());
    h.type('hello again');
    expect(h.actions()).toEqual(['start', 'start']);
  });

  it('sends nothing while a non-friend block is being applied', () => {
    const h = typingPage();
    h.page.gate.applyingBlock = true;
    h.type('hello');
    expect(h.actions()).toEqual([]);
  });
});

describe('mention query', () => {
  it.each([
    ['an "@" at the end: empty query at its place', 'hi @', 4, '', 3],
    ['a word after the "@"', 'hi @an', 6, 'an', 3],
    ['two words after the "@"', 'hi @ann lee', 11, null, -1],
    ['31 characters after the "@"', `@${'a'.repeat(31)}`, 32, null, -1],
    ['30 characters after the "@"', `@${'a'.repeat(30)}`, 31, 'a'.repeat(30), 0],
    ['the caret before the "@"', 'hi @an', 2, null, -1],
    ['a newline after the "@"', '@an\nx', 5, null, -1],
    ['the caret before every "@"', '@an @bo', 0, null, -1],
    ['the last "@" before the caret wins', '@ann lee @l', 11, 'l', 9],
    ['the caret between two mentions', '@an @bo', 3, 'an', 0],
    ['offsets in UTF-16 units after an emoji', '😀 @a', 5, 'a', 3],
  ])('%s', (_case, text, caret, query, at) => {
    const h = typingPage();
    h.page.setComposerText(text, caret);
    expect([h.page.composer.mentionQuery, h.page.composer.mentionAtIndex]).toEqual([query, at]);
  });

  it('follows the caret without a change of text, and closes when it leaves the word', () => {
    const h = typingPage();
    h.page.setComposerText('@an and', 3);
    expect(h.page.composer.mentionQuery).toBe('an');
    // With the caret at 7 the text after the "@" is 'an and'; its space ends the mention, though
    // the text itself has not changed.
    h.page.onComposerCaretChanged(7);
    expect([h.page.composer.mentionQuery, h.page.composer.mentionAtIndex]).toEqual([null, -1]);
  });

  it('closes past 30 characters and opens again when one is deleted', () => {
    const h = typingPage();
    // The caret is left out here, and the result below holds only if it then counts as the end of
    // the text. The limit of 30 counts the characters after the "@", not the "@" itself.
    h.page.setComposerText(`@${'a'.repeat(31)}`);
    expect(h.page.composer.mentionQuery).toBeNull();
    h.page.setComposerText(`@${'a'.repeat(30)}`);
    expect([h.page.composer.mentionQuery, h.page.composer.mentionAtIndex]).toEqual(['a'.repeat(30), 0]);
  });

  it('changes nothing for a caret outside the text', () => {
    const h = typingPage();
    h.page.setComposerText('hi @an', 6);
    // The text has 6 units, so 6 is the last valid caret. Both 7 and -1 must leave the open query
    // as it was, not close it.
    h.page.onComposerCaretChanged(7);
    h.page.onComposerCaretChanged(-1);
    expect([h.page.composer.mentionQuery, h.page.composer.mentionAtIndex]).toEqual(['an', 3]);
  });

  it('ignores caret moves while the non-friend block holds', () => {
    const h = typingPage();
    h.page.setComposerText('hi @an', 2);
    h.page.isNonFriendChatBlocked = () => true;
    // Caret 6 would open the query 'an' if the block did not hold; caret 2 above lies before the
    // "@", so the query starts out closed.
    h.page.onComposerCaretChanged(6);
    expect(h.page.composer.mentionQuery).toBeNull();
  });

  it('is never set in a private chat', () => {
    const h = typingPage('private');
    h.page.setComposerText('hi @', 4);
    h.page.onComposerCaretChanged(4);
    expect(h.page.composer.mentionQuery).toBeNull();
  });
});

describe('remote typing', () => {
  const start = (user_id: string, user_name?: string) => ({ type: 'typing', chat_id: 'g1', user_id, user_name, action: 'start' });

  it('keeps a member shown until 8 s after the last start, and re-inserts them as the newest', () => {
    const h = typingPage();
    h.fire('typing', start('u2', 'Bo'));
    h.fire('typing', start('u3', 'Cy'));
    // Both members start at 0 s and u2 starts again at 5 s. That moves u2 behind u3 and its expiry
    // to 13 s, while u3 still goes at 8 s. The old entry has to be deleted before it is set again,
    // because a Map keeps the place of a key that is merely overwritten.
    vi.advanceTimersByTime(5_000);
    h.fire('typing', start('u2', 'Bo'));
    expect(h.typists()).toEqual([['u3', 'Cy'], ['u2', 'Bo']]);
    vi.advanceTimersByTime(3_000);
    expect(h.typists()).toEqual([['u2', 'Bo']]);
    vi.advanceTimersByTime(4_999);
    expect(h.typists()).toEqual([['u2', 'Bo']]);
    vi.advanceTimersByTime(1);
    expect(h.typists()).toEqual([]);
    // An expired typist must also leave the timer map, or the entries would pile up.
    expect(h.page.events.typingExpiryTimers.size).toBe(0);
  });

  it('names a member without a name by the id, drops one on stop, and ignores the own echo and other chats', () => {
    const h = typingPage();
    h.fire('typing', start('u2'));
    // u1 is the page's own user, so this frame is the echo of the user's own typing.
    h.fire('typing', start('u1', 'Me'));
    h.fire('typing', { ...start('u4', 'Di'), chat_id: 'g2' });
    expect(h.typists()).toEqual([['u2', 'u2']]);
    h.fire('typing', { type: 'typing', chat_id: 'g1', user_id: 'u2', action: 'stop' });
    expect(h.typists()).toEqual([]);
    expect(h.page.events.typingExpiryTimers.size).toBe(0);
  });

  // All four values are read before any filter or change, so a wrong type in any of them throws
  // with the typists untouched. A missing value would count as empty text instead.
  it.each(['chat_id', 'user_id', 'action', 'user_name'])('throws on a typing frame whose %s is not a text', (key) => {
    const h = typingPage();
    expect(() => h.fire('typing', { ...start('u2', 'Bo'), [key]: 7 })).toThrow(TypeError);
    expect(h.typists()).toEqual([]);
  });

  it('empties the typists and their timers on a session change', () => {
    const h = typingPage();
    h.fire('typing', start('u2', 'Bo'));
    h.newSession('u2');
    expect(h.typists()).toEqual([]);
    expect(h.page.events.typingExpiryTimers.size).toBe(0);
  });
});

describe('registration', () => {
  it('registers the ten types in order once per binding, again after a session change, and removes them on dispose', () => {
    const h = typingPage();
    expect(h.registered).toEqual([...PAGE_EVENT_TYPES]);
    // Even a forced bind to the same chat must not register a second set, which would run each
    // flow twice for one frame.
    h.page.bindToChat({ force: true });
    expect(h.registered).toHaveLength(10);
    h.newSession('u2');
    // The old handlers go at once with the session change; the new set is registered only when the
    // queued callbacks run.
    expect(h.handlers.size).toBe(0);
    expect(h.page.events.webSocket).toBeNull();
    h.frames.splice(0).forEach((run) => run());
    expect(h.registered).toEqual([...PAGE_EVENT_TYPES, ...PAGE_EVENT_TYPES]);
    h.page.dispose();
    expect(h.handlers.size).toBe(0);
    expect(Object.values(h.page.events.eventTokens).every((t) => t === null)).toBe(true);
  });

  it('a handler whose token died does nothing', () => {
    const h = typingPage();
    // Takes the handler bound to the first session's token. After the rebind it is called
    // directly, as if the socket still held it, so the token check alone has to stop it.
    const stale = h.handlers.get('typing')!;
    h.newSession('u9');
    h.frames.splice(0).forEach((run) => run());
    stale({ type: 'typing', chat_id: 'g1', user_id: 'u2', user_name: 'Bo', action: 'start' });
    expect(h.typists()).toEqual([]);
  });
});
