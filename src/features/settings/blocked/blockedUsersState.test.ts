// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ApiResult } from '../../../core/network/apiResult';
import { BlockedUser, BlockedUsersPageState } from './blockedUsersState';

/**
 * Keeps '' as '', which fromJson needs in order to turn a missing avatar into null.
 */
const resolve = (path: string) => (path ? `https://media.test/${path}` : '');

describe('BlockedUser.fromJson', () => {
  // Expected values are partial: toMatchObject checks the named fields and ignores the rest. In
  // the first row the number 7 becomes '7' and wins over 'x'.
  it.each<[string, unknown, Partial<BlockedUser>]>([
    ['user_id first', { id: 5, user_id: 7, blocked_user_id: 'x', username: 'bob', nickname: 'Bob' }, { id: '5', userId: '7', nickname: 'Bob' }],
    ['blocked_user_id without user_id', { blocked_user_id: 'u9', username: 'bob' }, { userId: 'u9', nickname: 'bob' }],
    ['a null nickname takes the username', { user_id: 'u1', username: 'bob', nickname: null }, { nickname: 'bob', username: 'bob' }],
    ['nothing at all', {}, { id: '', userId: '', username: '', nickname: '', avatar: null }],
    ['an avatar made absolute', { user_id: 'u1', avatar: 'a.png' }, { avatar: 'https://media.test/a.png' }],
    ['an empty avatar is none', { user_id: 'u1', avatar: '' }, { avatar: null }],
  ])('%s', (_name, json, expected) => {
    expect(BlockedUser.fromJson(json, resolve)).toMatchObject(expected);
  });

  // Covers both kinds of failure: a field that is present but not a text, and an entry that is not
  // an object at all.
  it.each([['a number username', { username: 5 }], ['an object nickname', { nickname: {} }], ['a text entry', 'bob'], ['null', null]])('fails on %s', (_name, json) => {
    expect(() => BlockedUser.fromJson(json, resolve)).toThrow();
  });
});

/**
 * Builds a state over fakes. Haptics, questions and DELETE requests share the calls array, so a
 * test can check their order as well as their presence; toasts are kept apart.
 */
function harness(list: unknown) {
  const calls: string[] = [];
  const toasts: string[] = [];
  const answers: boolean[] = [];
  // Read through the closure at each delete, so setDelete can swap the answer after the state was
  // built.
  let deleteAnswer = () => Promise.resolve(new ApiResult<unknown>({ code: 1, message: 'ok' }));
  const state = new BlockedUsersPageState({
    api: {
      get: () => Promise.resolve(new ApiResult<unknown>({ code: 1, message: 'ok', data: { list } })),
      delete: (path) => {
        calls.push(`DELETE ${path}`);
        return deleteAnswer();
      },
    },
    // Gives back the key itself, or key:arg1 when parameters come along, so expectations do not
    // depend on any language.
    t: () => (key, params) => (params ? `${key}:${params.arg1}` : key),
    resolveMediaUrl: resolve,
    haptic: (kind) => calls.push(kind),
    toast: (message) => toasts.push(message),
    confirm: (request) => {
      calls.push(`ask ${request.message}`);
      // Answers are used up in order; with none queued the question counts as dismissed.
      return Promise.resolve(answers.shift() ?? false);
    },
  });
  return { state, calls, toasts, answers, setDelete: (answer: typeof deleteAnswer) => (deleteAnswer = answer) };
}

describe('BlockedUsersPageState', () => {
  it('loads the list; a malformed entry leaves it empty', async () => {
    const good = harness([{ user_id: 'u1', username: 'bob' }]);
    good.state.start();
    // start launches a load that cannot be awaited from here. Awaiting a second one gives a point
    // at which the list is known to be in place; start is still needed, since load publishes only
    // while mounted.
    await good.state.load();
    expect(good.state.view.users.map((u) => u.userId)).toEqual(['u1']);
    // The 7 makes the parse throw, and the good entry before it is lost too: the list is taken
    // whole or not at all.
    const bad = harness([{ user_id: 'u1', username: 'bob' }, 7]);
    bad.state.start();
    await bad.state.load();
    expect(bad.state.view).toEqual({ loading: false, users: [] });
  });

  // Entries one and three share 'u/1', so a single request removes both. The slash must arrive as
  // %2F, or it would split the path into another segment.
  it('unblocks by the user id as one segment, removing every entry with it', async () => {
    const h = harness([
      { user_id: 'u/1', username: 'bob', nickname: null },
      { user_id: 'u2', username: 'cy' },
      { user_id: 'u/1', username: 'bob2' },
    ]);
    h.state.start();
    await h.state.load();
    h.answers.push(true);
    await h.state.unblock(h.state.view.users[0]);
    // The null nickname shows up as "bob" in the question, taken from the username.
    expect(h.calls).toEqual(['mediumImpact', 'ask confirm_unblock "bob" unblock_suffix', 'DELETE /user/blocked/u%2F1']);
    expect(h.state.view.users.map((u) => u.userId)).toEqual(['u2']);
    expect(h.toasts).toEqual(['unblocked_1:bob']);
  });

  // The padded message also checks trimming, and the blank one checks that whitespace counts as no
  // message.
  it.each<[string, () => Promise<ApiResult<unknown>>, string]>([
    ["the server's message", () => Promise.resolve(new ApiResult<unknown>({ code: 0, message: ' not blocked ' })), 'not blocked'],
    ['the fallback for an empty message', () => Promise.resolve(new ApiResult<unknown>({ code: 0, message: '  ' })), 'unblock_failed'],
    ['the fallback for a throw', () => Promise.reject(new Error('offline')), 'unblock_failed'],
  ])('a failed unblock keeps the row and shows %s', async (_name, answer, toast) => {
    const h = harness([{ user_id: 'u1', username: 'bob' }]);
    h.state.start();
    await h.state.load();
    h.setDelete(answer);
    h.answers.push(true);
    await h.state.unblock(h.state.view.users[0]);
    // The row must still be there, since the list is shortened only on success.
    expect([h.state.view.users.length, h.toasts]).toEqual([1, [toast]]);
  });

  it('sends nothing for a dismissed question, nor for an entry without any user id', async () => {
    const h = harness([{ username: 'ghost' }]);
    h.state.start();
    await h.state.load();
    // No answer is queued yet, so this attempt ends at the question and leaves no toast. The
    // second is confirmed and then refused for its empty id, which accounts for the single toast
    // expected below.
    await h.state.unblock(h.state.view.users[0]);
    h.answers.push(true);
    await h.state.unblock(h.state.view.users[0]);
    expect(h.calls.some((c) => c.startsWith('DELETE'))).toBe(false);
    expect(h.toasts).toEqual(['unblock_failed']);
  });
});
