/*
 * Checks the member search through its provider and, for one answer shape, through the plain
 * function. A fake client and a fake session are put into a fresh container for each search, so no
 * network is used and cases share no state. The cases separate three outcomes: members found, an
 * empty result, and a `FormatError` for data of the wrong shape.
 */
import { describe, expect, it, vi } from 'vitest';
import { apiClientProvider } from '../../../core/network/apiClientProvider';
import { ApiResult } from '../../../core/network/apiResult';
import { authProvider } from '../../../core/session/authProvider';
import type { AuthNotifier } from '../../../core/session/authNotifier';
import { FormatError } from '../../../shared/errors';
import { overrideWithValue, ProviderContainer } from '../../../shared/state/container';
import { Notifier } from '../../../shared/state/notifier';
import { groupMemberSearchKey, groupMemberSearchProvider, searchGroupMembers } from './groupMemberSearch';

/**
 * Carries only `user.uuid`, the one part of the session that the provider reads.
 */
class FakeAuth extends Notifier<{ user: { uuid: string } | null }> {}

/**
 * Runs one search as the given user, or signed out for null. It returns the client's spy next to
 * the pending result, so a case can check both what was asked and what came back.
 */
function searchAs(userId: string | null, answer: ApiResult<unknown>) {
  const get = vi.fn(async () => answer);
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(apiClientProvider, { get } as never),
      overrideWithValue(authProvider, new FakeAuth({ user: userId === null ? null : { uuid: userId } }) as unknown as AuthNotifier),
    ],
  });
  // The key packs both values into one string and the provider splits it again, so the space in
  // 'an na' has to survive that round trip.
  const notifier = container.read(groupMemberSearchProvider(groupMemberSearchKey('g1', 'an na')));
  return { get, future: notifier.future };
}

const ok = (data: unknown) => new ApiResult({ code: 1, message: 'ok', data });

describe('the group member search', () => {
  it('asks the server once with the keyword as given, page 1 of 200, and reads members from a list or its object', async () => {
    const { get, future } = searchAs('u1', ok([{ user_id: 'u-ann', nickname: 'Ann', role: 2 }]));
    expect((await future).map((m) => [m.userId, m.role])).toEqual([['u-ann', 2]]);
    expect(get).toHaveBeenCalledWith('/chat/g1/members/search', { query: { keyword: 'an na', page: 1, page_size: 200 } });
    // Calls the function directly, without session or key, to cover the answer that wraps its
    // members in an object's `list`.
    const api = { get: async () => ok({ list: [{ user_id: 'u-bob' }] }) };
    expect((await searchGroupMembers(api as never, 'g1', 'b')).map((m) => m.userId)).toEqual(['u-bob']);
  });

  // The prepared answer does contain a member, so an empty result shows that it was never used.
  it.each([
    ['signed out', null, ok([{ user_id: 'u-ann' }])],
    ['an empty user id', '', ok([{ user_id: 'u-ann' }])],
  ])('finds nobody without a request when %s', async (_label, userId, answer) => {
    const { get, future } = searchAs(userId, answer);
    expect(await future).toEqual([]);
    expect(get).not.toHaveBeenCalled();
  });

  // These shapes count as no matches: `{}` falls back to an empty list, and a plain string is
  // neither an array nor an object.
  it.each([
    ['a failed request', new ApiResult({ code: 0, message: 'down', data: null })],
    ['an object without a list', ok({})],
    ['data of another kind', ok('members')],
  ])('finds nobody for %s', async (_label, answer) => {
    expect(await searchAs('u1', answer).future).toEqual([]);
  });

  // Here the outer shape is accepted but its content is not: 'Ann' in place of the list fails the
  // array check, and 'Ann' as an element fails the object check.
  it.each([
    ['a list that is not an array', ok({ list: 'Ann' })],
    ['an element that is not an object', ok(['Ann'])],
  ])('reports an error for %s', async (_label, answer) => {
    await expect(searchAs('u1', answer).future).rejects.toThrow(FormatError);
  });
});
