/*
 * The tests pin down the pure rules behind the group profile: the wording of a mute's remaining
 * time, the capped count of pending requests, and what each role is offered. Records are built
 * through the same JSON parsers the app's records come from, so a case also depends on the field
 * names those parsers read. All times are offsets from one fixed instant, which keeps the results
 * independent of the real clock.
 */
import { describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { chatFromJson, chatMemberFromJson } from '../../../core/chats/chatRecords';
import { moreSheetEntries, muteRemainingText, pendingCountLabel, profileLayout } from './groupProfileRules';

const t = new AppLocalizations(AppLanguage.en);
const NOW = Date.parse('2026-05-01T12:00:00Z');
/**
 * `extra` is spread last, so a case can override the defaults as well as add fields.
 */
const member = (extra: Record<string, unknown>) => chatMemberFromJson({ user_id: 'u1', username: 'u1', ...extra });
const at = (msFromNow: number) => new Date(NOW + msFromNow).toISOString();
const MIN = 60_000;

describe('muteRemainingText', () => {
  // The values sit on the edges of each unit, and fractions are cut off, not rounded: 59 min 59 s
  // is 3,599,000 ms, or 59.98 minutes, and reads 59. One millisecond under a day is 23.99 hours
  // and reads 23. Exactly 60 minutes already counts as an hour.
  it.each([
    ['not muted', { is_muted: false, mute_end_time: at(90 * MIN) }, ''],
    ['muted with no end', { is_muted: true }, 'Mute Permanently'],
    ['90 minutes left', { is_muted: true, mute_end_time: at(90 * MIN) }, 'Muted for 1 hours'],
    ['30 seconds left', { is_muted: true, mute_end_time: at(30_000) }, 'Muted for 0 minutes'],
    ['59 minutes left', { is_muted: true, mute_end_time: at(59 * MIN + 59_000) }, 'Muted for 59 minutes'],
    ['exactly one hour', { is_muted: true, mute_end_time: at(60 * MIN) }, 'Muted for 1 hours'],
    ['23 hours 59 left', { is_muted: true, mute_end_time: at(24 * 60 * MIN - 1) }, 'Muted for 23 hours'],
    ['a week left', { is_muted: true, mute_end_time: at(7 * 24 * 60 * MIN) }, 'Muted for 7 days'],
    ['ended but still flagged', { is_muted: true, mute_end_time: at(-MIN) }, ''],
  ])('%s', (_case, json, expected) => {
    expect(muteRemainingText(t, member(json), NOW)).toBe(expected);
  });
});

describe('pendingCountLabel', () => {
  // The cap applies above 99, so 99 is still written out and 100 is the first to read 99+. The
  // brackets are full-width characters, which an edit must keep.
  it.each([
    [null, null],
    [0, null],
    [1, '（1）'],
    [99, '（99）'],
    [100, '（99+）'],
    [150, '（99+）'],
  ])('%s → %s', (count, label) => {
    expect(pendingCountLabel(count)).toBe(label);
  });
});

describe('the role matrix', () => {
  const chat = (role: number, extra: Record<string, unknown> = {}) =>
    chatFromJson({ id: 'g1', type: 2, my_role: role, invite_link: 'abc', join_approval: true, ...extra });

  // Each administrator and owner role appears with approval on and off, because only approval adds
  // the requests row, the pending count and the sheet's join_requests entry. Role 0 has approval
  // on as well, showing that the setting alone opens nothing.
  it.each([
    // role, join approval, more button, add row, requests row, pending count, bottom row, tile tap, more sheet
    [0, true, false, false, false, false, 'join_group', 'profile', []],
    [1, true, true, false, false, false, 'leave_group', 'profile', ['leave_group']],
    [2, true, true, true, true, true, 'leave_group', 'actions', ['edit_group', 'join_requests', 'leave_group']],
    [2, false, true, true, false, false, 'leave_group', 'actions', ['edit_group', 'leave_group']],
    [3, true, true, true, true, true, 'delete_group', 'actions', ['edit_group', 'join_requests', 'delete_group']],
    [3, false, true, true, false, false, 'delete_group', 'actions', ['edit_group', 'delete_group']],
  ])('role %i, approval %s', (role, approval, more, add, requests, pending, bottom, tap, sheet) => {
    const shown = chat(role, { join_approval: approval });
    expect(profileLayout(shown)).toMatchObject({
      moreButton: more,
      addMembersRow: add,
      joinRequestsRow: requests,
      showsPendingCount: pending,
      bottomAction: bottom,
      memberTap: tap,
    });
    // toEqual compares the order too, so moving an entry within the sheet fails here.
    expect(moreSheetEntries(shown)).toEqual(sheet);
  });

  it('treats no chat as a stranger with nothing to manage', () => {
    expect(profileLayout(null)).toMatchObject({ moreButton: false, addMembersRow: false, bottomAction: 'join_group', memberTap: 'profile', qrCodeRow: false });
    expect(moreSheetEntries(null)).toEqual([]);
  });

  // The row needs both the flag and a link that is not blank: three spaces trim down to nothing
  // and hide it.
  it.each([
    [true, 'abc', true],
    [true, '   ', false],
    [true, null, false],
    [false, 'abc', false],
  ])('QR row with show_qr_code %s and invite link %j: %s', (show, link, shown) => {
    expect(profileLayout(chat(1, { show_qr_code: show, invite_link: link })).qrCodeRow).toBe(shown);
  });
});
