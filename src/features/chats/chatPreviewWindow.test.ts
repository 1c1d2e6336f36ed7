/*
 * Checks which messages a chat preview shows and what the line under the name says. The message
 * case works on an unsorted list built in memory, while the subtitle cases pin the current time
 * where elapsed time matters, so results do not depend on when they run. The translator is shared
 * by the subtitle cases, and expectations match on message keys instead of translated text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { keyTranslator as t } from '../../core/messaging/model/keyTranslator.testutil';
import { Timestamp } from '../../shared/helpers/timestamp';
import { newChatItem } from '../../core/chats/chatItem';
import { cachedMessage, translateToKeys } from '../../core/chats/chatListTestRows.testutil';
import { formatLastSeenTime, previewMessageWindow, previewSubtitle } from './chatPreviewWindow';

beforeEach(translateToKeys);

describe('preview window', () => {
  it('keeps the last 15 settled messages of 40, oldest first, and leaves out unsettled ones', () => {
    // Ids, seq and creation time rise together, so m1 is the oldest and m40 the newest.
    const settled = Array.from({ length: 40 }, (_, i) => cachedMessage({ id: `m${i + 1}`, seq: i + 1, createdAt: Timestamp.fromMilliseconds(1_000 + i) }));
    const sending = cachedMessage({ id: 'local', seq: 0, status: 'sending', createdAt: Timestamp.fromMilliseconds(9_999) });
    const unreadBurn = cachedMessage({ id: 'burn', seq: 41, burnAfterRead: true, isRead: false, createdAt: Timestamp.fromMilliseconds(9_999) });
    // The input is newest first with the unsettled two in front, so both the filter and the sort
    // have work to do; m26 to m40 remain.
    const window = previewMessageWindow([sending, unreadBurn, ...[...settled].reverse()]);
    expect(window.map((m) => m.id)).toEqual(Array.from({ length: 15 }, (_, i) => `m${26 + i}`));
    expect(Object.isFrozen(window)).toBe(true);
  });
});

describe('preview subtitle', () => {
  // Months count from 0, so this is noon on 20 June in local time.
  const now = new Date(2026, 5, 20, 12, 0);
  it.each<[string, number, string]>([
    ['seconds ago', 30_000, 'just_now'],
    ['10 minutes ago', 600_000, 'time_minutes_ago_spaced'],
    ['3 hours ago', 3 * 3_600_000, 'time_hours_ago_spaced'],
    ['2 days ago', 2 * 86_400_000, 'time_days_ago_spaced'],
  ])('last seen %s', (_case, ago, key) => {
    expect(formatLastSeenTime(new Date(now.getTime() - ago), t, now)).toContain(key);
  });

  it('last seen 10 days ago shows only that day’s clock time', () => {
    expect(formatLastSeenTime(new Date(2026, 5, 10, 7, 5), t, now)).toBe('07:05');
  });

  it('reads online, the member count, or the last message time when the status did not load', () => {
    // With lastSeen null the private chat falls through to the row's own time.
    const peer = { isOnline: false, lastSeen: null };
    expect(previewSubtitle(newChatItem({ id: 'p', name: 'P' }), { isOnline: true, lastSeen: null }, t)).toBe('online');
    expect(previewSubtitle(newChatItem({ id: 'g', name: 'G', type: 'group', memberCount: 7 }), peer, t)).toContain('members_count_value');
    expect(previewSubtitle(newChatItem({ id: 'p', name: 'P' }), peer, t)).toContain('last_seen_1');
  });
});
