/*
 * Checks the profile page's rules with tables of inputs and expected results, calling the pure
 * functions directly with plain fields, a fixed clock and a translate function. Two translators
 * are passed in: `en` where the exact English text matters, and the echoing `zh` where the chosen
 * key matters. Many rows sit on a boundary or put two conditions in conflict, so they pin the
 * order in which a rule tests its conditions as well as its results.
 */
import { describe, expect, it } from 'vitest';
import { SystemSettings } from '../../core/settings/systemSettings';
import { avatarColorForName } from '../../shared/views/avatarPalette';
import enTable from '../../shared/i18n/table/en';
import zhCNTable from '../../shared/i18n/table/zh_CN';
import zhTWTable from '../../shared/i18n/table/zh_TW';
import { en } from './userProfileEnv.testutil';
import {
  allowsPrivateActions,
  atUsername,
  commonGroupsRowTexts,
  displayName,
  groupAvatarAddress,
  headerGradientColors,
  memberCountText,
  moreMenuEntries,
  plainUsername,
  presenceText,
  showsVerifiedBadge,
  isOfficial,
} from './userProfileRules';

/**
 * The app's own language tables, so the common groups rows below are compared with real wording
 * and not with echoed keys.
 */
const TABLES: Record<'en' | 'zh_CN' | 'zh_TW', Record<string, string>> = { en: enTable, zh_CN: zhCNTable, zh_TW: zhTWTable };
/**
 * Echoes the key and its parameters, so a test sees what was asked for: key `member_count_many`
 * with count 2 gives `<member_count_many{"count":2}>`.
 */
const zh = (key: string, params?: Record<string, string | number>) => `<${key}${params ? JSON.stringify(params) : ''}>`;
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('names', () => {
  // A remark of blanks counts as none, and the surrounding blanks of a remark or an opener's name
  // are cut. The last row has nothing usable left and falls to the translated "user".
  it.each([
    [{ remark: '  ', nickname: 'Bob', name: 'Opener' }, 'Bob'],
    [{ remark: ' Boss ', nickname: 'Bob', name: 'Opener' }, 'Boss'],
    [{ remark: null, nickname: '', name: '  Opener ' }, 'Opener'],
    [{ remark: null, nickname: null, name: '   ' }, 'User'],
  ])('displayName of %o is %s', (fields, shown) => {
    expect(displayName(fields, en)).toBe(shown);
  });

  // Blanks are trimmed before the leading @ signs are stripped. A name made only of @ signs ends
  // up empty, and then no lone "@" may be shown.
  it.each([
    ['@@alice', 'alice', '@alice'],
    [' bob ', 'bob', '@bob'],
    ['@@@', '', ''],
    [null, '', ''],
  ])('username %s reads as %s and %s', (username, plain, at) => {
    expect(plainUsername(username)).toBe(plain);
    expect(atUsername(username)).toBe(at);
  });
});

describe('presence', () => {
  const now = Date.parse('2026-05-01T12:00:00Z');
  // Not loading and not online, so only the elapsed time decides. A negative `ago` puts the last
  // sighting in the future.
  const seen = (ago: number) => ({ isLoading: false, isOnline: false, lastSeen: now - ago });
  // Each unit is cut down, never rounded up: 23 h 59 min is 1439 minutes, which gives 23 hours,
  // and 6 days 23 hours is 167 hours, which gives 6 days. Seven days passes the limit, so both the
  // number and "online" disappear.
  it.each([
    [30_000, ['just_now', 'online']],
    [-5 * MIN, ['just_now', 'online']],
    [59 * MIN, [59, 'minutes_ago', 'online']],
    [60 * MIN, [1, 'hours_ago', 'online']],
    [23 * HOUR + 59 * MIN, [23, 'hours_ago', 'online']],
    [DAY, [1, 'days_ago', 'online']],
    [6 * DAY + 23 * HOUR, [6, 'days_ago', 'online']],
    [7 * DAY, ['long_time_ago']],
  ])('%i ms since last seen reads %o', (ago, parts) => {
    // Numbers stand for themselves and strings are keys, so one row serves both the blank-joined
    // English and the unspaced form.
    const text = (t: typeof en) => parts.map((part) => (typeof part === 'number' ? String(part) : t(part)));
    expect(presenceText(seen(ago), now, en, true)).toBe(text(en).join(' '));
    expect(presenceText(seen(ago), now, zh, false)).toBe(text(zh).join(''));
  });

  // The order of the checks matters: loading hides an online flag, and online wins over any
  // last-seen time.
  it.each([
    [{ isLoading: true, isOnline: true, lastSeen: null }, '<loading>'],
    [{ isLoading: false, isOnline: true, lastSeen: 0 }, '<online>'],
    [{ isLoading: false, isOnline: false, lastSeen: null }, '<offline>'],
  ])('%o shows %s', (fields, text) => {
    expect(presenceText(fields, now, zh, false)).toBe(text);
  });
});

describe('header colours', () => {
  // The expected pairs are written out here, so a changed colour in the shared palette fails these
  // rows.
  const palette = (i: number) => [
    ['#5B9EE1', '#2575BC'],
    ['#43C6AC', '#1D976C'],
    ['#FFB347', '#FF8008'],
  ][i];
  // The suffix CC is the alpha byte: 204 of 255 is 80 %.
  const fallback = [avatarColorForName('u-bob'), `${avatarColorForName('u-bob')}CC`];
  // A value that is no number, or a negative one, is expected to give the first pair, and of two
  // backgrounds the first counts. A blank before "bg" makes it unrecognised, so the avatar colour
  // takes over as it does for empty or null text.
  it.each([
    ['bg:2,name:9', palette(2)],
    ['name:3,bg:12', ['#8E9AAF', '#5C6B7A']],
    ['bg:x', palette(0)],
    ['bg:0x1', palette(1)],
    ['bg:-3', palette(0)],
    ['bg:1,bg:5', palette(1)],
    ['name:3, bg:2', fallback],
    ['', fallback],
    [null, fallback],
  ])('%s', (colourText, colours) => {
    expect(headerGradientColors(colourText, 'u-bob')).toEqual(colours);
  });
});

describe('private actions', () => {
  // A stranger about whom nothing is known; each row overrides just the fields it is about. The
  // casts widen the nulls to the types the rule accepts.
  const base = {
    isDeleted: false,
    isContact: false,
    canPrivateInteract: null as boolean | null,
    isViewingSelf: false,
    isOfficialUser: null as boolean | null,
    serverUserId: null as string | null,
    userId: 'u-bob',
  };
  const off = SystemSettings.fromJson({ allow_non_friend_private_chat: false });
  // No setting is given here, and the rows using it expect private chat with strangers to be
  // allowed.
  const on = SystemSettings.fromJson({});
  const none = new Set<string>();
  // Deletion beats everything, even contact status with an open policy. The server's permission
  // counts only while `settings` is null: a cached "off" does not block it, but a loaded "off"
  // does. With no settings at all the policy already defaults to allowed, before that permission
  // is looked at.
  it.each([
    ['a deleted contact', { isDeleted: true, isContact: true }, { settings: on }, false],
    ['a contact while the policy is off', { isContact: true }, { settings: off }, true],
    ['a stranger while the policy is on', {}, { settings: on }, true],
    ['a stranger while the policy is off', {}, { settings: off }, false],
    ['a stranger the server allows, settings off', { canPrivateInteract: true }, { settings: off }, false],
    ['a stranger the server allows, no settings at all', { canPrivateInteract: true }, { settings: null, cachedSettings: null }, true],
    ['a stranger the server allows, only the copy says off', { canPrivateInteract: true }, { settings: null, cachedSettings: off }, true],
    ['a stranger, only the copy says off', {}, { settings: null, cachedSettings: off }, false],
    ['an official stranger by the id set', { serverUserId: '42' }, { settings: off, officialIds: new Set(['42']) }, true],
    ['an official stranger by the flag', { isOfficialUser: true }, { settings: off }, true],
    ['oneself', { isViewingSelf: true }, { settings: off }, true],
  ])('%s', (_name, fields, sources, allowed) => {
    // The row's sources are spread last, so they replace the empty defaults.
    expect(allowsPrivateActions({ ...base, ...fields }, { cachedSettings: null, officialIds: none, ...sources })).toBe(allowed);
  });

  it('shows the verified badge from the id set alone, while either marks the user official', () => {
    // With no server id the lookup falls back to `userId`, which is why the id set below holds
    // "u-bob".
    const flagged = { isOfficialUser: true, serverUserId: null, userId: 'u-bob' };
    expect([showsVerifiedBadge(flagged, none), isOfficial(flagged, none)]).toEqual([false, true]);
    const listed = { isOfficialUser: false, serverUserId: null, userId: 'u-bob' };
    expect([showsVerifiedBadge(listed, new Set(['u-bob'])), isOfficial(listed, new Set(['u-bob']))]).toEqual([true, true]);
  });
});

describe('the more-actions sheet', () => {
  // A deleted account keeps only the two chat entries, even when it is still marked as a contact.
  it.each([
    ['a deleted account', { isDeleted: true, isContact: true }, ['search_messages', 'clear_chat_history']],
    ['a non-contact', { isDeleted: false, isContact: false }, ['add_contact', 'share_contact', 'search_messages', 'clear_chat_history']],
    ['a contact', { isDeleted: false, isContact: true }, ['remove_contact_title', 'edit_remark', 'share_contact', 'search_messages', 'clear_chat_history']],
  ])('for %s', (_name, fields, keys) => {
    const entries = moreMenuEntries(fields);
    expect(entries.map((e) => e.key)).toEqual(keys);
    // Adding and removing a contact share one action, but only removal may be marked destructive.
    expect(entries.filter((e) => e.destructive).map((e) => e.key)).toEqual(
      keys.filter((k) => k === 'remove_contact_title' || k === 'clear_chat_history'),
    );
  });
});

describe('common groups', () => {
  // "/uploads" is joined to the base without a further slash, other relative paths with one. The
  // "javascript:" text does not start with "http", so it becomes a plain path under the base,
  // while "httpx:" skips that step and then fails the web address test.
  it.each([
    ['/uploads/g.png', 'https://api.test/uploads/g.png'],
    ['media/g.png', 'https://api.test/media/g.png'],
    ['https://cdn.test/g.png', 'https://cdn.test/g.png'],
    ['blob:https://app.test/1234', 'blob:https://app.test/1234'],
    ['blob:https://evil.test/1234', null],
    ['javascript:alert(1)', 'https://api.test/javascript:alert(1)'],
    ['httpx:thing', null],
    ['', null],
    [7, null],
  ])('draws the avatar %s as %s', (avatar, address) => {
    expect(groupAvatarAddress(avatar, 'https://api.test', 'https://app.test')).toBe(address);
  });

  // Only exactly one is singular; zero takes the plural key. The count must also arrive as a
  // parameter.
  it.each([
    [1, 'member_count_one'],
    [0, 'member_count_many'],
    [2, 'member_count_many'],
  ])('counts %i members with %s', (count, key) => {
    expect(memberCountText(count, zh)).toBe(`<${key}{"count":${count}}>`);
  });

  it.each([
    ['en', 1, '1 Common Group'],
    ['en', 0, '0 Common Groups'],
    ['en', 3, '3 Common Groups'],
    ['zh_CN', 1, '1 个 共同群组'],
    ['zh_CN', 3, '3 个 共同群组'],
    ['zh_TW', 1, '1 個 共同群組'],
  ] as const)('reads the common groups row in %s for %i as "%s"', (language, count, row) => {
    // A bare lookup is enough because the row's texts are requested without parameters.
    const t = (key: string) => TABLES[language][key];
    const { prefix, title } = commonGroupsRowTexts(count, t);
    expect(`${prefix} ${title}`).toBe(row);
  });
});
