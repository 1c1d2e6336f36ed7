/*
 * Checks how join requests are read from JSON, fetched and put into words. Time labels are
 * measured against a fixed moment, and fetches run against a stub client that returns a prepared
 * answer. Together the cases draw the line between a refused request, which comes back as a result
 * without data, and unreadable data, which throws `FormatError`.
 */
import { describe, expect, it } from 'vitest';
import type { ApiClient } from '../../../core/network/apiClient';
import { apiClientProvider } from '../../../core/network/apiClientProvider';
import { ApiResult } from '../../../core/network/apiResult';
import { FormatError } from '../../../shared/errors';
import { AppLanguage } from '../../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { overrideWithValue, ProviderContainer } from '../../../shared/state/container';
import { fetchJoinRequests, JoinRequest, joinRequestDisplayName, joinRequestTimeLabel } from './joinRequestsApi';

const t = new AppLocalizations(AppLanguage.en);
/**
 * Months count from zero, so this is 20 June at noon in local time. The label reads month and day
 * in local time too, which keeps the expected date independent of the machine's zone.
 */
const NOW = new Date(2026, 5, 20, 12, 0, 0);
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('joinRequestTimeLabel', () => {
  // The rows sit close to the borders between units. 59 min 59 s rounds down to 59 minutes, and 6
  // d 23 h to 6 days; exactly 7 d is no longer below the week limit, so it shows month 6, day 13.
  // A future time gives a negative age, which falls under the first limit.
  it.each([
    ['59 s', ago(59_000), t.translate('just_now')],
    ['in the future', new Date(NOW.getTime() + 5 * MIN), t.translate('just_now')],
    ['59 min', ago(59 * MIN + 59_000), t.translate('time_minutes_ago_short', { arg1: 59 })],
    ['61 min', ago(61 * MIN), t.translate('time_hours_ago_short', { arg1: 1 })],
    ['23 h 59 min', ago(DAY - MIN), t.translate('time_hours_ago_short', { arg1: 23 })],
    ['6 d 23 h', ago(6 * DAY + 23 * HOUR), t.translate('time_days_ago_short', { arg1: 6 })],
    ['7 d', ago(7 * DAY), t.translate('date_month_day_short', { arg1: 6, arg2: 13 })],
  ])('%s ago', (_label, createdAt, expected) => {
    expect(joinRequestTimeLabel(createdAt, NOW, t)).toBe(expected);
  });
});

describe('JoinRequest.fromJson', () => {
  it('reads a full element, resolving the avatar and converting the time to local time', () => {
    const request = JoinRequest.fromJson({
      id: 42,
      user_id: 'u-dan',
      nickname: 'Dan',
      username: 'dan',
      avatar: 'https://cdn.example/dan.png',
      message: 'let me in',
      created_at: '2026-06-20T10:00:00Z',
    });
    // The numeric id 42 is expected as the text '42'. `user_id` is not part of the result,
    // although its type is checked.
    expect(request).toMatchObject({ id: '42', nickname: 'Dan', username: 'dan', avatar: 'https://cdn.example/dan.png', message: 'let me in' });
    // Compares instants, not clock readings, so the conversion to local time cannot make this
    // depend on the zone.
    expect(request.createdAt.getTime()).toBe(Date.UTC(2026, 5, 20, 10));
  });

  it('fills absent fields: empty id and nickname, no username, avatar or message, the current time', () => {
    // Taken before the parse, so the time filled in for the missing field can be equal or later,
    // but not earlier.
    const before = Date.now();
    const request = JoinRequest.fromJson({ avatar: '' });
    expect(request).toMatchObject({ id: '', nickname: '', username: null, avatar: null, message: null });
    expect(request.createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  // `id` has no row here because a number is accepted there and turned into text. `created_at`
  // fails in two ways: a number is not a text at all, and 'yesterday' is a text that does not
  // parse.
  it.each([
    ['user_id', 7],
    ['nickname', 1],
    ['username', false],
    ['message', {}],
    ['created_at', 1_700_000_000],
    ['created_at', 'yesterday'],
  ])('refuses an element whose %s is %j', (key, value) => {
    expect(() => JoinRequest.fromJson({ id: 1, [key]: value })).toThrow(FormatError);
  });

  it('shows a blank nickname as the "user" text', () => {
    expect(joinRequestDisplayName(JoinRequest.fromJson({ nickname: '  ' }), t)).toBe(t.translate('user'));
    expect(joinRequestDisplayName(JoinRequest.fromJson({ nickname: ' Dan ' }), t)).toBe('Dan');
  });
});

describe('fetchJoinRequests', () => {
  // Replaces the client with one whose `get` ignores its arguments, so these cases cover the
  // handling of the answer and not the path or options sent.
  const fetchWith = (answer: ApiResult<unknown>) => {
    const api = { get: async () => answer } as unknown as ApiClient;
    return fetchJoinRequests(new ProviderContainer({ overrides: [overrideWithValue(apiClientProvider, api)] }), 'g1');
  };

  it('reads the list of a success, and an empty list when the object has none', async () => {
    const listed = await fetchWith(new ApiResult({ code: 1, message: 'ok', data: { list: [{ id: 1, nickname: 'Dan' }] } }));
    expect([listed.code, listed.data?.map((r) => r.nickname)]).toEqual([1, ['Dan']]);
    expect((await fetchWith(new ApiResult({ code: 1, message: 'ok', data: {} }))).data).toEqual([]);
  });

  it('answers no data with the message, "request_failed" when it is empty, keeping the code', async () => {
    // The fallback message is translated with the app's current language, not with `t`, so both
    // must be English for the texts to agree.
    AppLocalizations.currentLanguage = AppLanguage.en;
    const refused = await fetchWith(new ApiResult({ code: 0, message: 'no right', data: null }));
    expect([refused.code, refused.data, refused.message]).toEqual([0, null, 'no right']);
    // Code 1 without data still takes the message path and keeps its code, so a caller must check
    // `data` as well as the code.
    const silent = await fetchWith(new ApiResult({ code: 1, message: '', data: null }));
    expect([silent.code, silent.data, silent.message]).toEqual([1, null, t.translate('request_failed')]);
  });

  // A bare array is refused here, unlike in the member search, which accepts one. A single bad
  // element rejects the whole list instead of being skipped.
  it.each([['a list', [{ id: 1 }]], ['a list that is not an array', { list: { id: 1 } }], ['an element that is not an object', { list: ['Dan'] }]])(
    'fails the whole load for %s',
    async (_label, data) => {
      await expect(fetchWith(new ApiResult({ code: 1, message: 'ok', data }))).rejects.toThrow(FormatError);
    },
  );
});
