/*
 * Drives the profile page state through a fake world and fake timers, and checks the requests it
 * sends, the fields it ends with and what it logs. A typical case sets up session, contacts or
 * chat rows, mounts the page, flushes pending promises and then compares `page.fields` with the
 * recorded paths. Sessions, contacts, socket frames and frame callbacks are moved by hand, so a
 * test can place an event between two steps of a load. Much of the suite is about answers,
 * handlers and opened pages that outlast the user or session they belong to.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { AuthStatus } from '../../core/session/authState';
import { SystemSettings } from '../../core/settings/systemSettings';
import { contact, fakeWorld, flush, ok, privateRow } from './userProfileEnv.testutil';
import { CHAT_COUNTS_DELAY_MS, COMMON_GROUPS_DELAY_MS } from './userProfilePageState';

// The 600 ms and 900 ms delays must pass only when a test advances them, and `vi.setSystemTime`
// below needs the mocked clock too.
beforeEach(() => {
  vi.useFakeTimers();
});
// Restores the real clock so that a date set in one test does not carry over into the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The overrides are spread last, so they win over the defaults: `bobProfile({ id: 42 })` answers
 * with a numeric id and keeps the rest. Status 1 is what the page reads as online.
 */
const bobProfile = (fields: Record<string, unknown> = {}) => ({
  id: 'u-bob',
  username: 'bob',
  nickname: 'Bob',
  bio: 'Hello',
  avatar: '/uploads/b.png',
  status: 1,
  is_friend: false,
  can_private_interact: true,
  ...fields,
});

describe('request scope', () => {
  // Without an authenticated session no scope can be captured, so `loadAll` is not reached and
  // both loading flags keep their initial value. Waiting 1000 ms goes past both delayed loads,
  // which shows that they were not started either.
  it('binds to the session, loads, and sends nothing while signed out', async () => {
    const world = fakeWorld();
    world.setSession({ status: AuthStatus.unauthenticated, userKey: '' });
    world.page.mount();
    await flush(1_000);
    expect(world.sent).toEqual([]);
    expect(world.page.fields).toMatchObject({ isLoading: true, blockStatusLoading: true });

    // signing in to a current session binds it and loads after the next frame
    world.setSession({ status: AuthStatus.authenticated, userKey: 'u-ann', generation: 2 });
    // A session change puts its load off until after the next frame, so nothing may be sent before
    // `runFrames`.
    expect(world.sent).toEqual([]);
    world.runFrames();
    await flush();
    // This flush does not reach 600 ms, so just the two immediate requests appear.
    expect(world.paths()).toEqual(['GET /user/u-bob', 'GET /user/blocked/check?user_id=u-bob']);
  });

  // The rows end the scope in different ways. The global generation row leaves the session's own
  // text as it was, so it depends on `isRequestCurrent` comparing with the live global generation.
  it.each([
    ['a switch to another user', (w: ReturnType<typeof fakeWorld>) => w.page.updateParams({ ...w.page.params, userId: 'u-cai' })],
    ['a sign-out', (w: ReturnType<typeof fakeWorld>) => w.setSession({ status: AuthStatus.unauthenticated, userKey: '' })],
    ['a new session of the same user', (w: ReturnType<typeof fakeWorld>) => w.setSession({ generation: 2 })],
    ['a higher global generation alone', (w: ReturnType<typeof fakeWorld>) => w.setSession({}, 2)],
    ['disposal', (w: ReturnType<typeof fakeWorld>) => w.page.dispose()],
  ])('drops a profile answer that lands after %s, with no change and no log', async (_name, moveOn) => {
    // The promise hands out its resolver when the profile request is made, which lets the test
    // decide when the answer lands. That is why a flush must come before `moveOn`.
    let release: (value: ReturnType<typeof ok>) => void = () => {};
    const world = fakeWorld({
      answer: (r) => (r.path === '/user/u-bob' ? new Promise((resolve) => (release = resolve)) : ok({ is_blocked: false })),
    });
    world.page.mount();
    const scope = world.page.captureRequestScope()!;
    await flush();
    moveOn(world);
    expect(world.page.isRequestCurrent(scope)).toBe(false);
    release(ok(bobProfile()));
    await flush();
    // Null is the initial nickname; a late answer that got through would show up as 'Bob'.
    expect(world.page.fields.nickname).toBeNull();
    expect(world.logs).toEqual([]);
  });

  // The listener compares generation, user key and status as one text. An equal text must not
  // raise the request generation, or each repeated notification would cancel the loads under way.
  it('changes nothing when the session listener fires with an equal record', async () => {
    const world = fakeWorld();
    world.page.mount();
    const scope = world.page.captureRequestScope()!;
    world.setSession({});
    expect(world.page.isRequestCurrent(scope)).toBe(true);
  });
});

describe('loading', () => {
  it('loads in order, then the common groups after 600 ms and the counts after 900 ms', async () => {
    const world = fakeWorld({
      answer: (r) => {
        if (r.path === '/user/u-bob') return ok(bobProfile({ last_seen: '2026-01-01T10:00:00Z' }));
        if (r.path.startsWith('/user/blocked/check')) return ok({ is_blocked: true });
        if (r.path.endsWith('/common-groups')) return ok({ groups: [{ id: 'g1', name: 'Crew' }] });
        return ok({});
      },
    });
    world.setRows([privateRow({ id: 'c1', isMuted: true })]);
    world.page.mount();
    // Both handlers are in place as soon as `mount` returns, before any answer has arrived.
    expect(world.socketTypes()).toEqual(['user_profile', 'user_status']);
    await flush();
    // The contact refresh is queued as a microtask, so it can be seen only after the flush.
    expect(world.env.silentRefreshContacts).toHaveBeenCalledTimes(1);
    expect(world.page.fields).toMatchObject({
      nickname: 'Bob',
      avatarUrl: 'https://media.test/uploads/b.png',
      isOnline: true,
      isLoading: false,
      isBlocked: true,
      blockStatusLoading: false,
      privateChatId: 'c1',
      isMuted: true,
      lastSeen: Date.parse('2026-01-01T10:00:00Z'),
    });
    // At 599 ms the list must still be empty; the single millisecond after it completes the 600.
    await flush(COMMON_GROUPS_DELAY_MS - 1);
    expect(world.page.fields.commonGroups).toEqual([]);
    await flush(1);
    expect(world.page.fields.commonGroups).toEqual([{ id: 'g1', name: 'Crew' }]);
    expect(world.page.fields.mediaCounts).toBeNull();
    // Both delays start together in `loadAll`, so the counts need another 900 - 600 = 300 ms, not
    // a further 900.
    await flush(CHAT_COUNTS_DELAY_MS - COMMON_GROUPS_DELAY_MS);
    expect(world.page.fields.mediaCounts).toEqual({ media: 1, file: 2, link: 3, voice: 4 });
    expect(world.paths()).toEqual([
      'GET /user/u-bob',
      'GET /user/blocked/check?user_id=u-bob',
      'GET /user/u-bob/common-groups',
      'GET /message/media/count?chat_id=c1',
    ]);
  });

  // Each row carries one of the two deletion signs while the other denies it. Friendship, a
  // contact with a remark and the permission to chat are all present, so the expected values show
  // that deletion overrides them.
  it.each([
    ['status 5 with deleted false', { status: 5, deleted: false }],
    ['deleted true with status 1', { status: 1, deleted: true }],
  ])('marks the account deleted for %s, whatever the other flags say', async (_name, flags) => {
    const world = fakeWorld({ answer: (r) => (r.path === '/user/u-bob' ? ok(bobProfile({ ...flags, is_friend: true })) : ok({})) });
    world.setContacts([contact({ remark: 'Bobster' })]);
    world.page.mount();
    await flush();
    expect(world.page.fields).toMatchObject({ isDeleted: true, isContact: false, remark: null, canPrivateInteract: false, isOnline: false });
  });

  // The nickname in the answer is 'Bob'. A contact name becomes the remark only when the contact
  // has no remark and its name differs from that nickname.
  it.each([
    ['a contact named apart from the nickname gets the name as remark', { name: 'Bobby B', remark: null }, 'Bobby B'],
    ['a contact with a remark keeps it', { name: 'Bobby B', remark: 'Boss' }, 'Boss'],
    ['a contact named as the nickname has none', { name: 'Bob', remark: null }, null],
  ])('%s', async (_name, fields, remark) => {
    const world = fakeWorld({ answer: (r) => (r.path === '/user/u-bob' ? ok(bobProfile()) : ok({})) });
    world.setContacts([contact(fields)]);
    world.page.mount();
    await flush();
    expect(world.page.fields.remark).toBe(remark);
  });

  it('checks the block status with the server id once known, and always asks the profile by the route id', async () => {
    const world = fakeWorld({ answer: (r) => (r.path === '/user/bob-handle' ? ok(bobProfile({ id: 42 })) : ok({ groups: 'not a list' })) });
    const page = world.page;
    // Before mounting, this just replaces the parameters; the load starts with `mount` and already
    // uses the handle.
    page.updateParams({ ...page.params, userId: 'bob-handle' });
    page.mount();
    await flush();
    expect(page.fields.serverUserId).toBe('42');
    // The first check went out together with the profile request, before the answer gave the id
    // 42. A second call is needed to see the server id used.
    await page.loadBlockStatus(page.captureRequestScope()!);
    await flush(COMMON_GROUPS_DELAY_MS);
    expect(world.paths()).toEqual([
      'GET /user/bob-handle',
      'GET /user/blocked/check?user_id=bob-handle',
      'GET /user/blocked/check?user_id=42',
      'GET /user/bob-handle/common-groups',
    ]);
    // a `groups` that is not a list reads as none
    expect(page.fields.commonGroups).toEqual([]);
  });

  it('keeps the previous counts and logs when a count is not an integer', async () => {
    const world = fakeWorld();
    world.setRows([privateRow({ id: 'c1' })]);
    world.page.mount();
    // Loads one good set of counts first, so that there is something to keep when the next call
    // fails.
    await flush(CHAT_COUNTS_DELAY_MS);
    vi.mocked(world.env.fetchMediaCounts).mockRejectedValueOnce(new Error('media count media is not an integer'));
    await world.page.loadMediaCounts(world.page.captureRequestScope()!, 'c1');
    expect(world.page.fields.mediaCounts).toEqual({ media: 1, file: 2, link: 3, voice: 4 });
    expect(world.logs).toEqual(['[UserProfile] Load media counts error: Error: media count media is not an integer']);
  });

  // Nothing is flushed here, so no profile answer fills in `serverUserId` before the test sets it.
  it('finds the private chat past a preferred group or stranger chat, and through the server id', () => {
    const world = fakeWorld();
    world.page.mount();
    world.setRows([
      privateRow({ id: 'g1', type: 'group', peerUserId: null }),
      privateRow({ id: 'c-cai', peerUserId: 'u-cai' }),
      privateRow({ id: 'c-42', peerUserId: null, peerUuid: ' 42 ' }),
      privateRow({ id: 'c-bob' }),
    ]);
    // The preferred row is a group, so the search falls back to the first private chat with the
    // user. `c-42` stands earlier in the list but does not match yet, because the server id is
    // unknown.
    expect(world.page.findPrivateChatId('g1')).toBe('c-bob');
    expect(world.page.findPrivateChatId('c-cai')).toBe('c-bob');
    expect(world.page.findPrivateChatId('c-bob')).toBe('c-bob');
    world.page.setFields({ serverUserId: '42' });
    // With '42' known, the peer id ' 42 ' matches after trimming, and the preferred row is
    // accepted.
    expect(world.page.findPrivateChatId('c-42')).toBe('c-42');
  });
});

describe('live updates', () => {
  // Ends with the profile applied and the user online, so a later change to offline can come only
  // from a frame.
  const loaded = async () => {
    const world = fakeWorld({ answer: (r) => (r.path === '/user/u-bob' ? ok(bobProfile()) : ok({})) });
    world.page.mount();
    await flush();
    return world;
  };

  it('follows the user’s status and ignores frames for someone else or without a user id', async () => {
    const world = await loaded();
    // Going offline stamps the current time, so the clock is pinned to allow an exact comparison.
    vi.setSystemTime(Date.parse('2026-03-01T12:00:00Z'));
    world.fire('user_status', { user_id: 'u-cai', is_online: false });
    world.fire('user_status', { is_online: false });
    expect(world.page.fields.isOnline).toBe(true);
    world.fire('user_status', { user_id: 'u-bob', is_online: false });
    expect(world.page.fields).toMatchObject({ isOnline: false, lastSeen: Date.parse('2026-03-01T12:00:00Z') });
  });

  // The first frame sets a last-seen time and the online frame leaves it in place. The null at the
  // end therefore proves that the hidden status cleared it.
  it('shows neither online nor a last-seen time once the user hides their status', async () => {
    const world = await loaded();
    world.fire('user_status', { user_id: 'u-bob', is_online: false });
    expect(world.page.fields.lastSeen).not.toBeNull();
    world.fire('user_status', { user_id: 'u-bob', is_online: true });
    world.fire('user_status', { user_id: 'u-bob', is_online: false, status_hidden: true });
    expect(world.page.fields).toMatchObject({ isOnline: false, lastSeen: null });
  });

  it('takes a profile frame’s fields, keeping what it leaves out and an empty nickname', async () => {
    const world = await loaded();
    // The empty nickname is present, so `name` is not consulted, and being empty it is not applied
    // either. The second frame has no nickname at all, so there `name` is used.
    world.fire('user_profile', { user_id: 'u-bob', nickname: '', name: 'Ignored', nickname_color: 'bg:3' });
    expect(world.page.fields).toMatchObject({ nickname: 'Bob', bio: 'Hello', nicknameColor: 'bg:3' });
    world.fire('user_profile', { user_id: 'u-bob', name: 'Robert', avatar: '' });
    expect(world.page.fields).toMatchObject({ nickname: 'Robert', avatarUrl: '' });
    world.fire('user_profile', { nickname: 'Nobody' });
    expect(world.page.fields.nickname).toBe('Robert');
  });

  it('removes its handlers by their tokens when the viewed user changes', async () => {
    const world = await loaded();
    world.page.updateParams({ ...world.page.params, userId: 'u-cai' });
    // Loading the new user subscribes again, so one handler of each type is expected after the
    // switch and none after disposal.
    expect(world.socketTypes()).toEqual(['user_profile', 'user_status']);
    world.page.dispose();
    expect(world.socketTypes()).toEqual([]);
  });

  it('turns into a contact when one is added elsewhere, without a new profile request', async () => {
    const world = await loaded();
    world.setSettings(SystemSettings.fromJson({ allow_non_friend_private_chat: false }));
    // Starts from a refused chat, so the later `true` must come from the contact change and not
    // from the profile answer.
    world.page.setFields({ canPrivateInteract: false });
    const requests = world.sent.length;
    world.setContacts([contact({ name: 'Bob' })]);
    expect(world.page.fields).toMatchObject({ isContact: true, canPrivateInteract: true });
    // and back: the non-friend rule of the settings decides
    world.setContacts([]);
    expect(world.page.fields).toMatchObject({ isContact: false, remark: null, canPrivateInteract: false });
    expect(world.sent.length).toBe(requests);
  });
});

describe('tracked routes', () => {
  it('removes a page opened for one user when the page moves to another user or the session changes', async () => {
    for (const moveOn of ['user', 'session'] as const) {
      const world = fakeWorld();
      world.page.mount();
      // Not awaited, because the promise settles only once the opened page has closed.
      void world.page.pushTrackedRoute('/user/u-bob/common-groups?key=k', world.page.captureRequestScope()!);
      await flush();
      expect(world.routes[0].open).toBe(true);
      if (moveOn === 'user') world.page.updateParams({ ...world.page.params, userId: 'u-cai' });
      else world.setSession({ generation: 2 });
      expect(world.routes[0].open, moveOn).toBe(false);
      expect(world.page.openRoutes.size).toBe(0);
    }
  });

  // `gone` takes the path for closed pages, where `remove` is not called. `stuck` throws, stays
  // tracked and is tried again after the frame.
  it('only forgets a page already closed, and retries a refused removal once on the next frame with its log', async () => {
    const world = fakeWorld();
    world.page.mount();
    const scope = world.page.captureRequestScope()!;
    void world.page.pushTrackedRoute('/a', scope);
    void world.page.pushTrackedRoute('/b', scope);
    await flush();
    const [gone, stuck] = world.routes;
    gone.open = false; // closed by the user, its close not yet seen
    stuck.refuse = true;
    const remove = vi.spyOn(gone, 'remove');
    world.page.removeStaleRoutes();
    expect(remove).not.toHaveBeenCalled();
    expect(world.page.openRoutes.size).toBe(1);
    expect(world.logs[0]).toMatch(/^\[UserProfile\] Remove stale route failed: Error: refused\n/);
    // Lifted before the frame runs, so the single retry succeeds and empties the map.
    stuck.refuse = false;
    world.runFrames();
    expect(stuck.open).toBe(false);
    expect(world.page.openRoutes.size).toBe(0);
  });

  it('pushes nothing for a stale scope', async () => {
    const world = fakeWorld();
    world.page.mount();
    const scope = world.page.captureRequestScope()!;
    world.page.updateParams({ ...world.page.params, userId: 'u-cai' });
    // Can be awaited here: a stale scope returns before anything is pushed.
    await world.page.pushTrackedRoute('/a', scope);
    expect(world.routes).toEqual([]);
  });
});
