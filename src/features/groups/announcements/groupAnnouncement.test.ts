/*
 * Pins down how announcement JSON is read and how its fields are turned into display text and
 * permissions. The reading tests cover defaults for absent fields and the FormatError raised for
 * wrongly typed ones, including fields that are checked but then discarded. The remaining tests
 * cover the author fallback, the time format and the role threshold.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../../shared/errors';
import { AppLanguage } from '../../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { chatFromJson } from '../../../core/chats/chatRecords';
import { announcementAuthorName, announcementTimeText, canManageAnnouncements } from './announcementText';
import { GroupAnnouncement, GroupAnnouncementPage } from './groupAnnouncement';

/**
 * A fixed language keeps the expected texts independent of the app's current setting.
 */
const t = new AppLocalizations(AppLanguage.en);

describe('GroupAnnouncement.fromJson', () => {
  it('reads an element and accepts the fields it does not keep when they have their types', () => {
    const announcement = GroupAnnouncement.fromJson({
      id: 7,
      content: 'Trail closed',
      author_name: 'Ann',
      author_avatar: 'https://cdn.example/ann.png',
      created_at: '2026-03-01T08:30:00Z',
      chat_id: 3,
      author_id: 9,
      is_pinned: true,
      updated_at: '2026-03-01T09:00:00Z',
    });
    expect(announcement).toMatchObject({ id: 7, content: 'Trail closed', authorName: 'Ann', authorAvatar: 'https://cdn.example/ann.png' });
    // Date.UTC counts months from zero, so 2 is March.
    expect(announcement.createdAt.getTime()).toBe(Date.UTC(2026, 2, 1, 8, 30));
  });

  it('fills absent fields', () => {
    // The input has no created_at either. The match leaves createdAt out, so this shows that
    // reading succeeds without pinning which date results.
    expect(GroupAnnouncement.fromJson({ author_avatar: '' })).toMatchObject({ id: 0, content: '', authorName: null, authorAvatar: null });
  });

  it.each([
    ['id', '7'],
    ['id', 1.5],
    ['content', 3],
    ['author_name', 4],
    ['created_at', 'soon'],
    ['chat_id', 'g1'],
    ['author_id', 'u-ann'],
    ['is_pinned', 'yes'],
    ['updated_at', 'later'],
  ])('refuses an element whose %s is %j', (key, value) => {
    // The computed key comes last, so the id rows replace the valid id of 1 with the bad value,
    // and the other rows keep it.
    expect(() => GroupAnnouncement.fromJson({ id: 1, [key]: value })).toThrow(FormatError);
  });
});

describe('GroupAnnouncementPage.fromJson', () => {
  it('reads list and total, each with its default', () => {
    // The total of 45 beside a single element shows that it is taken from the server and not
    // counted from the list.
    const page = GroupAnnouncementPage.fromJson({ list: [{ id: 1, content: 'a' }], total: 45, page: 2, page_size: 20 });
    expect([page.list.map((a) => a.id), page.total]).toEqual([[1], 45]);
    expect(GroupAnnouncementPage.fromJson({})).toEqual({ list: [], total: 0 });
  });

  it.each([
    ['a list that is not an array', { list: {} }],
    ['an element that is not an object', { list: [1] }],
    ['an unreadable element', { list: [{ id: 'x' }] }],
    ['a total that is not an integer', { total: '45' }],
    ['a page that is not an integer', { page: '1' }],
    ['a page size that is not an integer', { page_size: 'twenty' }],
  ])('refuses %s', (_label, json) => {
    expect(() => GroupAnnouncementPage.fromJson(json)).toThrow(FormatError);
  });
});

describe('announcement texts', () => {
  it.each([
    [null, t.translate('admin')],
    ['  ', t.translate('admin')],
    [' Ann ', 'Ann'],
  ])('an author named %j shows as %j', (authorName, shown) => {
    expect(announcementAuthorName({ id: 1, content: '', authorName, authorAvatar: null, createdAt: new Date() }, t)).toBe(shown);
  });

  it('dates a card "yyyy-MM-dd HH:mm" in local time', () => {
    // Both the constructor and the formatter work in local time, so the result holds in any time
    // zone; month 0 is January.
    expect(announcementTimeText(new Date(2026, 0, 5, 7, 3))).toBe('2026-01-05 07:03');
  });

  it.each([
    [null, false],
    [0, false],
    [1, false],
    [2, true],
    [3, true],
  ])('role %s manages: %s', (role, manages) => {
    // Roles 1 and 2 sit on either side of the threshold, and null stands for a chat that is not
    // available.
    expect(canManageAnnouncements(role === null ? null : chatFromJson({ id: 'g1', type: 2, my_role: role }))).toBe(manages);
  });
});
