/*
 * Fires socket events at a chat page and checks what they leave in its banner state and which
 * requests they start. A handler runs synchronously inside `fire`, while an API call stays in the
 * harness's pending list until the test takes it with `next` and answers it. That gap lets a test
 * place a second event, a dismissal or a session change between a request and its reply.
 * Assertions therefore read either the banner fields or the requests still waiting.
 */
import { GroupCallInfo } from '../../../core/calls/groupCallInfo';
import { describe, expect, it } from 'vitest';
import { bannerPageHarness } from './bannerPage.testutil';

/**
 * The envelope of an ongoing call. Tests that need a finished one spread it and override `status`
 * alone.
 */
const activeCall = { code: 1, message: 'success', data: { id: 'gc1', group_call_id: 'gc1', chat_id: 'g1', call_type: 'voice', status: 'active' } };
/**
 * Lists unanswered requests only: `next` takes a request out of `pending`, so a count made
 * afterwards does not include it.
 */
const gets = (h: ReturnType<typeof bannerPageHarness>, path: string) => h.pending.filter((p) => p.method === 'GET' && p.path === path);

describe('announcement events', () => {
  it('shows an updated announcement again after a dismissal, and a deletion hides it', () => {
    const h = bannerPageHarness();
    h.fire('chat_announcement', { chat_id: 'g1', content: 'first' });
    h.page.dismissAnnouncement();
    // An update with empty content changes nothing: the old text stays and so does the dismissal.
    h.fire('chat_announcement_updated', { chat_id: 'g1', content: '' });
    expect([h.page.banners.announcementText, h.page.banners.announcementDismissed]).toEqual(['first', true]);
    h.fire('chat_announcement_updated', { chat_id: 'g1', content: 'second' });
    expect([h.page.banners.announcementText, h.page.banners.announcementDismissed]).toEqual(['second', false]);
    h.fire('chat_announcement', { chat_id: 'g2', content: 'elsewhere' });
    h.fire('chat_announcement_deleted', { chat_id: 'g1' });
    expect([h.page.banners.announcementText, h.page.banners.announcementDismissed]).toEqual([null, false]);
  });

  it('loads the latest as page 1 of size 1 and takes the content of the server’s first', async () => {
    const h = bannerPageHarness();
    // Set by hand, so that the `false` expected at the end can only come from the load.
    h.page.banners.announcementDismissed = true;
    // Not awaited, because the promise cannot settle before the request below is answered.
    void h.page.loadLatestAnnouncement();
    const asked = h.next('GET');
    expect(asked.path).toBe('/chat/g1/announcements');
    expect(asked.query).toEqual({ page: '1', page_size: '1' });
    // Two entries come back although one was asked for, which shows that the first is taken
    // whatever the length of the list.
    await asked.answer({ code: 1, message: 'success', data: { list: [{ id: 9, content: 'newest' }, { id: 8, content: 'older' }], total: 2 } });
    expect([h.page.banners.announcementText, h.page.banners.announcementDismissed]).toEqual(['newest', false]);
  });

  it('shows a closed bar again when a reload brings the same announcement', async () => {
    const h = bannerPageHarness();
    h.fire('chat_announcement', { chat_id: 'g1', content: 'same' });
    h.page.dismissAnnouncement();
    void h.page.loadLatestAnnouncement();
    // The text equals the one already held, so the flag is what changes: it goes back to `false`
    // even without new content.
    await h.next('GET').answer({ code: 1, message: 'success', data: { list: [{ id: 1, content: 'same' }], total: 1 } });
    expect([h.page.banners.announcementText, h.page.banners.announcementDismissed]).toEqual(['same', false]);
  });

  it.each([
    ['an empty page', { code: 1, message: 'success', data: { list: [], total: 0 } }],
    ['a refusal', { code: 0, message: 'not a member', data: null }],
    ['an unreadable page', { code: 1, message: 'success', data: { list: [{ id: 1, content: 'x', chat_id: 'g1' }] } }],
  ])('leaves the banner as it was after %s', async (_label, envelope) => {
    const h = bannerPageHarness();
    h.fire('chat_announcement', { chat_id: 'g1', content: 'kept' });
    h.page.dismissAnnouncement();
    void h.page.loadLatestAnnouncement();
    await h.next('GET').answer(envelope);
    // The flag is the telling half. `setAnnouncement` resets it on every call, so `true` means the
    // banner state was not written at all.
    expect([h.page.banners.announcementText, h.page.banners.announcementDismissed]).toEqual(['kept', true]);
  });

  it('drops an answer that comes after a session change', async () => {
    const h = bannerPageHarness();
    void h.page.loadLatestAnnouncement();
    const asked = h.next('GET');
    // Advancing between the request and its answer leaves the answer belonging to an earlier
    // session.
    h.generation.advance();
    await asked.answer({ code: 1, message: 'success', data: { list: [{ id: 1, content: 'late' }], total: 1 } });
    expect(h.page.banners.announcementText).toBeNull();
  });

  it('never asks for the announcements of a private chat', () => {
    const h = bannerPageHarness({ chatType: 'private' });
    void h.page.loadLatestAnnouncement();
    // Both routes are tried, the direct call and the reconnect handler. The latter still calls
    // `loadPinnedMessage` for a private chat, hence the count by path.
    h.fire('reconnected', {});
    expect(gets(h, '/chat/g1/announcements')).toHaveLength(0);
  });
});

describe('group call events', () => {
  it.each([
    ['the data object names this chat', { type: 'group_call_started', data: { chat_id: 'g1' } }, 1],
    ['no chat id anywhere means this chat', { type: 'group_call_started' }, 1],
    ['the frame names this chat when data is not an object', { type: 'group_call_ended', chat_id: 'g1', data: 'x' }, 1],
    ['the data object names another chat', { type: 'group_call_started', chat_id: 'g1', data: { chat_id: 'g2' } }, 0],
  ])('%s', (_name, frame, loads) => {
    const h = bannerPageHarness();
    // The load issues its request before its first wait, so the count below needs no await. In the
    // last row `data` names g2 while the frame names g1; `data` wins and nothing is loaded.
    h.fire(String(frame.type), frame);
    expect(gets(h, '/group-call/active')).toHaveLength(loads);
  });

  it('keeps only an ongoing call, and one load at a time', async () => {
    const h = bannerPageHarness();
    h.fire('group_call_started', { data: { chat_id: 'g1' } });
    // A load is already running, so this start only sets `groupCallReloadWanted`.
    h.fire('group_call_started', { data: { chat_id: 'g1' } });
    expect(gets(h, '/group-call/active')).toHaveLength(1);
    await h.next('GET').answer(activeCall);
    expect(h.page.banners.activeGroupCall?.groupCallId).toBe('gc1');
    // The second start left a follow-up load that began when the first was answered. This event
    // finds it running and asks for one more; the "ended" answer below goes to the follow-up.
    h.fire('group_call_ended', { data: { chat_id: 'g1' } });
    await h.next('GET').answer({ ...activeCall, data: { ...activeCall.data, status: 'ended' } });
    expect(h.page.banners.activeGroupCall).toBeNull();
  });

  it('a start heard while an earlier load runs is asked again after it, so the banner is not lost to the stale answer', async () => {
    const h = bannerPageHarness();
    void h.page.loadActiveGroupCall();
    h.fire('group_call_started', { data: { chat_id: 'g1' } });
    expect(gets(h, '/group-call/active')).toHaveLength(1);
    // Plays the stale answer: it says "ended" although a start was heard after the request went
    // out.
    await h.next('GET').answer({ ...activeCall, data: { ...activeCall.data, status: 'ended' } });
    // the answered load is gone from the pending list: the one there now is the follow-up
    await expect.poll(() => gets(h, '/group-call/active').length).toBe(1);
    await h.next('GET').answer(activeCall);
    await expect.poll(() => h.page.banners.activeGroupCall?.groupCallId).toBe('gc1');
    // No third load follows, because the wanted flag is cleared before the follow-up begins.
    expect(gets(h, '/group-call/active')).toHaveLength(0);
  });

  it('with audio and video off, an event removes a shown banner without asking the server', () => {
    const h = bannerPageHarness({ audioVideoEnabled: false });
    // Put in place directly, since with audio and video off no load would fetch a call to show.
    h.page.banners.activeGroupCall = GroupCallInfo.fromJson({ group_call_id: 'gc1', status: 'active' });
    h.fire('group_call_started', { data: { chat_id: 'g1' } });
    expect([h.page.banners.activeGroupCall, gets(h, '/group-call/active')]).toEqual([null, []]);
  });

  it('never loads a call for a private chat', () => {
    const h = bannerPageHarness({ chatType: 'private' });
    // `onGroupCallEvent` returns at its `isGroup` check, before it reads the chat id in the
    // payload.
    h.fire('group_call_started', { data: { chat_id: 'g1' } });
    expect(gets(h, '/group-call/active')).toHaveLength(0);
  });
});
