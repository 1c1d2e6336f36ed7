/*
 * Checks the body sent for a profile change and what runProfileUpdate does with the answer, with
 * no network involved. The host helper builds a small session holder whose PUT stays pending until
 * the test settles it, so a test can change the session between request and answer. The run reads
 * user and generation from that holder, publishes back into it and calls mocked cache steps.
 * Assertions therefore look at three places: the returned result, the holder's state and the cache
 * calls. The media origin is shared module state, set before each test and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setMediaServerOrigin } from '../../shared/media/mediaUrl';
import { setLogSink } from '../../shared/log';
import { ApiResult } from '../network/apiResult';
import { AuthState, AuthStatus, AuthUser } from './authState';
import { profileUpdateBody, runProfileUpdate, type ProfileCacheSteps, type ProfileUpdateHost } from './profileUpdate';

const ann = new AuthUser({
  id: 'a',
  uuid: 'u-ann',
  username: 'ann',
  nickname: 'Ann',
  phone: '13800138000',
  avatar: 'https://im.example/api/v1/uploads/avatars/old.png',
  bio: 'old bio',
  createdAt: new Date(0),
  emojiAvatar: '🎉',
  nicknameColor: 'bg:1,name:2',
  isPermissionAccount: true,
});

/**
 * Hands the settle functions out of the promise. The executor runs synchronously, so both are
 * assigned before the return, which is what the `!` declarations rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A session holder over a PUT that answers when the test says. */
function host(user: AuthUser | null = ann) {
  const answer = deferred<ApiResult<unknown>>();
  const put = vi.fn((_path: string, _body: unknown) => answer.promise);
  const h = {
    api: { put, sessionGeneration: 1 },
    state: new AuthState(AuthStatus.authenticated, user, 'tok', null, 1),
    // Writes through `h` because the code under test reads `host.state` again after its await and
    // must see what was published meanwhile.
    publishState(next: AuthState) {
      h.state = next;
    },
  };
  // The mocks must return promises: the run calls `.catch` on the removal's result, and a plain
  // undefined would throw there and turn a success into a failure.
  const cache = { removeCachedAvatarFile: vi.fn(async () => undefined), evictCachedImage: vi.fn(async () => undefined) } satisfies ProfileCacheSteps;
  return { h: h as unknown as ProfileUpdateHost & typeof h, put, answer, cache };
}

const success = new ApiResult({ code: 1, message: 'success' });

beforeEach(() => setMediaServerOrigin('https://im.example'));
afterEach(() => setMediaServerOrigin(null));

describe('the profile update body', () => {
  it.each<[string, Parameters<typeof profileUpdateBody>[0], string]>([
    ['all four, given out of order', { bio: 'b', avatar: 'x', username: 'u', nickname: 'n' }, '{"nickname":"n","username":"u","avatar":"x","bio":"b"}'],
    ['the avatar alone', { avatar: '/api/v1/uploads/avatars/n.png' }, '{"avatar":"/api/v1/uploads/avatars/n.png"}'],
    ['empty texts, which are values', { avatar: '', bio: '' }, '{"avatar":"","bio":""}'],
    ['nothing', {}, '{}'],
  ])('%s', (_name, update, json) => {
    // Compared as JSON text because toEqual ignores key order, and the order is part of what is
    // checked.
    expect(JSON.stringify(profileUpdateBody(update))).toBe(json);
  });
});

describe('runProfileUpdate', () => {
  it('gives the session user the values sent, the avatar made absolute, every other field kept, and refreshes both cached pictures', async () => {
    const { h, put, answer, cache } = host();
    const running = runProfileUpdate(h, { avatar: '/api/v1/uploads/avatars/new.png' }, cache);
    answer.resolve(success);
    expect(await running).toBe(success);
    expect(put).toHaveBeenCalledWith('/user/me', { avatar: '/api/v1/uploads/avatars/new.png' });
    const user = h.state.user!;
    expect(user.avatar).toBe('https://im.example/api/v1/uploads/avatars/new.png');
    expect(user).toMatchObject({ uuid: 'u-ann', username: 'ann', nickname: 'Ann', bio: 'old bio', phone: '13800138000', emojiAvatar: '🎉', nicknameColor: 'bg:1,name:2', isPermissionAccount: true });
    expect(cache.removeCachedAvatarFile).toHaveBeenCalledWith(ann.avatar);
    expect(cache.evictCachedImage).toHaveBeenCalledWith('https://im.example/api/v1/uploads/avatars/new.png');
    expect(h.state).toMatchObject({ status: 'authenticated', token: 'tok', sessionGeneration: 1 });
  });

  // An empty string is not undefined, so the user gets '' instead of keeping the old address. The
  // eviction is skipped because the new address is empty, while the removal looks at the old one.
  it('an empty avatar removes the picture: nothing new to evict, the old file still goes', async () => {
    const { h, answer, cache } = host();
    const running = runProfileUpdate(h, { avatar: '', nickname: 'Annie' }, cache);
    answer.resolve(success);
    await running;
    expect(h.state.user).toMatchObject({ avatar: '', nickname: 'Annie' });
    expect(cache.removeCachedAvatarFile).toHaveBeenCalledWith(ann.avatar);
    expect(cache.evictCachedImage).not.toHaveBeenCalled();
  });

  it('leaves the caches alone when no avatar is given, and the session untouched on a refusal', async () => {
    const { h, answer, cache } = host();
    const refused = new ApiResult({ code: 0, message: 'Username is already taken' });
    const before = h.state;
    const running = runProfileUpdate(h, { username: 'bob' }, cache);
    answer.resolve(refused);
    expect(await running).toBe(refused);
    // An identity check: publishing even an equal copy would fail it.
    expect(h.state).toBe(before);
    expect(cache.removeCachedAvatarFile).not.toHaveBeenCalled();
  });

  // Each case breaks the same-session check differently. The first leaves the client's generation
  // at 1 and fails on the null user, the second changes both generation and uuid, and the third
  // keeps u-ann and fails on the generation alone.
  it.each<[string, (h: ReturnType<typeof host>['h']) => void]>([
    ['a sign-out', (h) => h.publishState(new AuthState(AuthStatus.unauthenticated, null, null, null, 2))],
    ['a sign-out and a new sign-in of another user', (h) => {
      h.api.sessionGeneration = 2;
      h.publishState(new AuthState(AuthStatus.authenticated, new AuthUser({ id: 'b', uuid: 'u-bob', username: 'bob', nickname: 'Bob', createdAt: new Date(0) }), 't2', null, 2));
    }],
    ['a new session of the same user', (h) => {
      h.api.sessionGeneration = 2;
      h.publishState(h.state.copyWith({ token: 't2', sessionGeneration: 2 }));
    }],
  ])('drops a late answer after %s', async (_name, move) => {
    const { h, answer, cache } = host();
    const running = runProfileUpdate(h, { nickname: 'Stale', avatar: '' }, cache);
    // By now the run has recorded generation 1 and u-ann, since it runs synchronously up to the
    // PUT.
    move(h);
    const after = h.state;
    answer.resolve(success);
    // The caller still gets the server's success, although nothing of it was applied.
    expect((await running).code).toBe(1);
    expect(h.state).toBe(after);
    expect(cache.removeCachedAvatarFile).not.toHaveBeenCalled();
  });

  it('turns an exception into "failed_to_update_profile" after logging it with its stack', async () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    try {
      const { h, answer, cache } = host();
      const running = runProfileUpdate(h, { bio: 'x' }, cache);
      answer.reject(new Error('boom'));
      const result = await running;
      expect(result).toMatchObject({ code: 0, retryable: false, data: null });
      expect(result.message).not.toBe('');
      expect(lines[0]).toMatch(/^\[Auth\] Update profile failed: Error: boom\n\s+at /);
      // The run passes 12 to logError, so one message line and at most 12 stack lines are
      // accepted.
      expect(lines[0].split('\n').length).toBeLessThanOrEqual(13);
    } finally {
      restore();
    }
  });
});
