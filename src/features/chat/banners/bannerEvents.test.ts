import { describe, expect, it } from 'vitest';
import { bannerPageHarness } from './bannerPage.testutil';

const activeCall = { code: 1, message: 'success', data: { id: 'gc1', group_call_id: 'gc1', chat_id: 'g1', call_type: 'voice', status: 'active' } };
const gets = (h: ReturnType<typeof bannerPageHarness>, path: string) => h.pending.filter((p) => p.method === 'GET' && p.path === path);

describe('announcement events', () => {
  it('shows an updated announcement again after a dismissal, and a deletion hides it', () => {
    const h = bannerPageHarness();
    h.fire('chat_announcement', { chat_id: 'g1', content: 'first' });
    h.page.dismissAnnouncement();
    h.fire('chat_announcement_updated', { chat_id: 'g1', content: '' });
    expect([h.page.announcementText, h.page.announcementDismissed]).toEqual(['first', true]);
    h.fire('chat_announcement_updated', { chat_id: 'g1', content: 'second' });
    expect([h.page.announcementText, h.page.announcementDismissed]).toEqual(['second', false]);
    h.fire('chat_announcement', { chat_id: 'g2', content: 'elsewhere' });
    h.fire('chat_announcement_deleted', { chat_id: 'g1' });
    expect([h.page.announcementText, h.page.announcementDismissed]).toEqual([null, false]);
  });

  it('loads the latest as page 1 of size 1 and takes the first item’s content', async () => {
    const h = bannerPageHarness();
    h.page.announcementDismissed = true;
    void h.page.loadLatestAnnouncement();
    await h.next('GET').answer({ code: 1, message: 'success', data: { items: [{ content: 'newest' }, { content: 'older' }] } });
    expect([h.page.announcementText, h.page.announcementDismissed]).toEqual(['newest', false]);
  });

  it('keeps a closed bar closed when a reload brings the same announcement', async () => {
    const h = bannerPageHarness();
    h.fire('chat_announcement', { chat_id: 'g1', content: 'same' });
    h.page.dismissAnnouncement();
    void h.page.loadLatestAnnouncement();
    await h.next('GET').answer({ code: 1, message: 'success', data: { items: [{ content: 'same' }] } });
    expect(h.page.announcementDismissed).toBe(true);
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
    h.fire(String(frame.type), frame);
    expect(gets(h, '/group-call/active')).toHaveLength(loads);
  });

  it('keeps only an ongoing call, and one load at a time', async () => {
    const h = bannerPageHarness();
    h.fire('group_call_started', { data: { chat_id: 'g1' } });
    h.fire('group_call_started', { data: { chat_id: 'g1' } });
    expect(gets(h, '/group-call/active')).toHaveLength(1);
    await h.next('GET').answer(activeCall);
    expect(h.page.activeGroupCall?.callId).toBe('gc1');
    h.fire('group_call_ended', { data: { chat_id: 'g1' } });
    await h.next('GET').answer({ ...activeCall, data: { ...activeCall.data, status: 'ended' } });
    expect(h.page.activeGroupCall).toBeNull();
  });

  it('with audio and video off, an event removes a shown banner without asking the server', () => {
    const h = bannerPageHarness({ audioVideoEnabled: false });
    h.page.activeGroupCall = { callId: 'gc1', status: 'active' };
    h.fire('group_call_started', { data: { chat_id: 'g1' } });
    expect([h.page.activeGroupCall, gets(h, '/group-call/active')]).toEqual([null, []]);
  });

  it('never loads a call for a private chat', () => {
    const h = bannerPageHarness({ chatType: 'private' });
    h.fire('group_call_started', { data: { chat_id: 'g1' } });
    expect(gets(h, '/group-call/active')).toHaveLength(0);
  });
});
