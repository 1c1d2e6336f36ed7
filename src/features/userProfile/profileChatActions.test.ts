/*
 * Runs the profile's chat actions against a fake environment and checks what they send, open and
 * show. `profileWith` mounts a page, lets Bob's profile load and then empties the request log, so
 * what a test finds there came after loading. Tests arrange rows, settings or fields after that
 * and before they run an action. Moving the page to another user makes an earlier captured scope
 * stale, which is how the silent endings are tested. Time is faked, so pending work is moved on
 * with `flush`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SystemSettings } from '../../core/settings/systemSettings';
import { contactText, ProfileChatActions, type ChatActionSheets } from './profileChatActions';
import { RelationshipActions } from './relationshipActions';
import { en, fakeWorld, flush, ok, privateRow, refused, toastTexts, type Answer, type SentRequest } from './userProfileEnv.testutil';

beforeEach(() => {
  // The fake clock has to be in place before a test builds its page, so that timers set while
  // mounting belong to it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Bob's loaded profile (server id 42, nickname Bob), opened as "Bobby & Co"; `answer` takes the actions' requests. */
async function profileWith(answer: Answer = () => ok({}), profile: Record<string, unknown> = {}, params: { name: string | null; avatar: string | null } = { name: ' Bobby & Co ', avatar: 'https://media.test/opener.png' }) {
  const world = fakeWorld({
    params,
    // The requests that load Bob are answered here, so a test that refuses everything still starts
    // from a loaded profile. Other paths go to the test's own `answer`, including the profile of
    // another user the page moves to.
    answer: (r) => {
      // The overrides are spread last, so a test can replace a field or add one such as `deleted`.
      if (r.path === '/user/u-bob') return ok({ id: '42', nickname: 'Bob', username: 'bob_s', bio: 'Hi', status: 0, avatar: '/a/bob.png', ...profile });
      if (r.path.startsWith('/user/blocked/check')) return ok({ is_blocked: false });
      if (r.path.endsWith('/common-groups')) return ok({ groups: [] });
      return answer(r);
    },
  });
  world.page.mount();
  await flush(1_000);
  // Must come after the flush, or the loading requests would show up in the exact comparisons of
  // `sent` and `paths()`.
  world.sent.length = 0;
  // Null until an action shows the picker, so `pick` works only after `startSendContactCard` has
  // got that far.
  let picked: ((id: string, name: string) => Promise<void>) | null = null;
  const sheets: ChatActionSheets & { closed: number } = {
    closed: 0,
    showRecipientPicker: (onSelect) => void (picked = onSelect),
    closeRecipientPicker: () => void sheets.closed++,
  };
  // The real relationship rules run on the same page state, so fields set by a test also decide
  // whether a private action is allowed.
  const relationship = new RelationshipActions(world.page, world.dialogs, () => en);
  const actions = new ProfileChatActions(world.page, relationship, sheets, () => en);
  // Each call captures the scope anew. A test about a stale scope has to take it before the page
  // moves.
  const scope = () => world.page.captureRequestScope()!;
  const pick = (id: string, name: string) => picked!(id, name);
  return { world, actions, page: world.page, sheets, scope, pick };
}

const audioVideo = (on: boolean) => SystemSettings.fromJson({ audio_video_enabled: on });

describe('calling from the profile', () => {
  // Only settings that say false stop a call; without any settings it goes ahead. A switched-off
  // call ends without a toast.
  it.each([
    ['calls switched off', (w: ReturnType<typeof fakeWorld>) => w.setSettings(audioVideo(false)), false],
    ['no settings at all', () => {}, true],
    ['calls switched on', (w: ReturnType<typeof fakeWorld>) => w.setSettings(audioVideo(true)), true],
  ])('with %s', async (_case, arrange, calls) => {
    const { world, actions } = await profileWith();
    arrange(world);
    await actions.startCall('video');
    expect(world.env.startCall).toHaveBeenCalledTimes(calls ? 1 : 0);
    expect(world.env.openCallPage).toHaveBeenCalledTimes(calls ? 1 : 0);
    expect(world.toasts).toEqual([]);
  });

  it('calls the user the page was opened for, with the opener’s name and avatar', async () => {
    const { world, actions } = await profileWith();
    await actions.startCall('voice');
    // The call goes to the id the page was opened with, not to the loaded server id 42. The
    // opener's name is trimmed, and the opener's avatar wins over the loaded one.
    expect(vi.mocked(world.env.startCall).mock.calls[0][0]).toMatchObject({
      targetUserId: 'u-bob',
      peerName: 'Bobby & Co',
      peerAvatar: 'https://media.test/opener.png',
      callType: 'voice',
    });
  });

  it('names the loaded profile, not "User", when the page was opened without a name (as a search opens it)', async () => {
    const { world, actions } = await profileWith(undefined, {}, { name: null, avatar: null });
    await actions.startCall('voice');
    // With neither name nor avatar from the opener, both fall back to the loaded profile.
    expect(vi.mocked(world.env.startCall).mock.calls[0][0]).toMatchObject({ peerName: 'Bob', peerAvatar: expect.stringContaining('/a/bob.png') });
  });

  it('warns about a blocked user before the gate and the preconditions', async () => {
    const { world, actions, page } = await profileWith();
    // Several obstacles are set at once, so the single toast proves which check comes first.
    page.setFields({ isBlocked: true, isContact: false, canPrivateInteract: false });
    world.setSettings(SystemSettings.fromJson({ audio_video_enabled: true, allow_non_friend_private_chat: false }));
    await actions.startCall('voice');
    expect(toastTexts(world)).toEqual([`warning:${en('this_user_is_blocked_and_cannot_be_called')}`]);
    expect(world.env.ensureAccountPreconditions).not.toHaveBeenCalled();
    expect(world.env.startCall).not.toHaveBeenCalled();
  });

  // A refusal without an error text stays silent, since there is nothing to show.
  it.each([
    ['with its error text', 'The peer is busy', ['error:The peer is busy']],
    ['without one', null, []],
  ])('shows a refused call %s and clears the busy flag', async (_case, error, toasts) => {
    const { world, actions, page } = await profileWith();
    world.calls.placed = false;
    world.calls.error = error;
    await actions.startCall('voice');
    expect(toastTexts(world)).toEqual(toasts);
    expect(world.env.openCallPage).not.toHaveBeenCalled();
    expect(page.fields.openingChat).toBe(false);
  });

  it('holds the busy flag while the call starts, clears it on a throw and passes the throw on', async () => {
    const { world, actions, page } = await profileWith();
    let fail: (e: Error) => void = () => {};
    vi.mocked(world.env.startCall).mockReturnValueOnce(new Promise((_, reject) => (fail = reject)));
    const running = actions.startCall('voice');
    // The action first awaits the account preconditions; the flush carries it on to the pending
    // `startCall`, where the flag is already set.
    await flush();
    expect(page.fields.openingChat).toBe(true);
    fail(new Error('media room'));
    // `startCall` clears the flag in a `finally` and has no `catch`, unlike clearing or searching,
    // so its caller has to handle the rejection.
    await expect(running).rejects.toThrow('media room');
    expect(page.fields.openingChat).toBe(false);
  });

  it('opens nothing when the page moved to another user while the call started', async () => {
    const { world, actions, page } = await profileWith();
    let placed: (v: boolean) => void = () => {};
    vi.mocked(world.env.startCall).mockReturnValueOnce(new Promise((resolve) => (placed = resolve)));
    const running = actions.startCall('voice');
    await flush();
    // The user changes between the start of the call and its answer, so even a placed call must
    // not open the call page.
    page.updateParams({ ...page.params, userId: 'u-cai' });
    placed(true);
    await running;
    expect(world.env.openCallPage).not.toHaveBeenCalled();
  });
});

describe('opening the chat', () => {
  it('uses the listed row without a request, and the route carries the opener’s name', async () => {
    const { world, actions, page } = await profileWith();
    world.setRows([privateRow({ id: 'c 7', name: 'Bob' })]);
    await actions.openChat();
    expect(world.sent).toEqual([]);
    // The id's space becomes "%20" and the name's "&" becomes "%26"; a bare "&" would end the name
    // parameter early. The name is the opener's, not the row's "Bob".
    expect(world.env.push).toHaveBeenCalledWith('/chat/c%207?name=Bobby%20%26%20Co&type=private');
    expect(page.fields.openingChat).toBe(false);
  });

  it('creates the chat when none is listed, and shows nothing when that fails', async () => {
    const made = await profileWith(() => ok({ uuid: 'c-new' }));
    await made.actions.openChat();
    expect(made.world.paths()).toEqual(['POST /chat/create']);
    expect(made.world.env.push).toHaveBeenCalledWith('/chat/c-new?name=Bobby%20%26%20Co&type=private');
    // A refused creation yields no row, and `openChat` then returns without a toast or a route.
    const failed = await profileWith(() => refused('nope'));
    await failed.actions.openChat();
    expect(failed.world.toasts).toEqual([]);
    expect(failed.world.env.push).not.toHaveBeenCalled();
  });

  it('warns on a deleted account before anything else', async () => {
    // The flag comes with the loaded profile, and `openChat` tests it before it looks for a chat
    // or asks the preconditions.
    const { world, actions } = await profileWith(() => ok({}), { deleted: true });
    await actions.openChat();
    expect(toastTexts(world)).toEqual([`warning:${en('account_deleted')}`]);
    expect(world.env.ensureAccountPreconditions).not.toHaveBeenCalled();
  });
});

describe('clearing the history', () => {
  // The columns are the `forBoth` flag, the path, the toast key and how often the preconditions
  // are asked. Clearing one's own side skips them, hence 0.
  it.each([
    [false, 'POST /chat/c1/clear', 'chat_history_cleared', 0],
    [true, 'POST /chat/c1/clear-both', 'chat_history_cleared_for_both', 1],
  ])('for both %s: asks the preconditions only for both sides, then refreshes what shows the chat', async (forBoth, path, toast, preconditions) => {
    const { world, actions, scope } = await profileWith(() => ok({ cleared_through_seq: 3 }));
    // `clearHistory` takes the chat from the page's private chat; without this row it would stop
    // at the "no history" toast.
    world.setRows([privateRow({ id: 'c1' })]);
    await actions.clearHistory(scope(), { forBoth });
    expect(world.paths()).toEqual([path]);
    expect(world.env.ensureAccountPreconditions).toHaveBeenCalledTimes(preconditions);
    expect(world.env.invalidateMessages).toHaveBeenCalledWith('c1');
    expect(world.env.reloadChatListForced).toHaveBeenCalledTimes(1);
    expect(toastTexts(world)).toEqual([`info:${en(toast)}`]);
  });

  it('clears nothing for both sides when the preconditions are unmet', async () => {
    const { world, actions, scope } = await profileWith();
    world.setRows([privateRow({ id: 'c1' })]);
    // Anything but true from the preconditions ends the action, here before a request and without
    // a toast of its own.
    vi.mocked(world.env.ensureAccountPreconditions).mockResolvedValueOnce(false);
    await actions.clearHistory(scope(), { forBoth: true });
    expect([world.sent, world.toasts]).toEqual([[], []]);
  });

  // A server message is trimmed, and one of spaces only counts as missing. A refusal without a
  // message and a throw have different fallback texts.
  it.each([
    ['no private chat', null, () => ok({}), `info:${en('no_chat_history')}`],
    ['a refusal with a message', 'c1', () => refused(' not a member '), 'error:not a member'],
    ['a refusal without one', 'c1', () => refused(' '), `error:${en('clear_failed_2')}`],
    ['a throw', 'c1', () => Promise.reject(new Error('disk')), `error:${en('clear_failed_please_try_again')}`],
  ])('after %s', async (_case, chat, answer, toast) => {
    const { world, actions, scope } = await profileWith(answer as Answer);
    if (chat) world.setRows([privateRow({ id: chat })]);
    await actions.clearHistory(scope());
    expect(toastTexts(world)).toEqual([toast]);
    expect(world.env.invalidateMessages).not.toHaveBeenCalled();
  });
});

describe('searching the chat', () => {
  it('creates the chat first when there is none and keeps its trimmed uuid', async () => {
    const { world, actions, page, scope } = await profileWith(() => ok({ uuid: ' c-9 ' }));
    const opened: string[] = [];
    await actions.openMessageSearch(scope(), async (chat) => void opened.push(chat));
    expect(world.sent).toEqual([{ method: 'POST', path: '/chat/create', body: { type: 1, member_ids: ['u-bob'] } }]);
    // The same trimmed id reaches the callback and the page's fields, so a later search can find
    // the chat without creating another.
    expect([opened, page.fields.privateChatId]).toEqual([['c-9'], 'c-9']);
  });

  // In the second case the code says success but the uuid trims to nothing. The result's message
  // is then ignored, because it does not describe an error, and the fallback is shown.
  it.each([
    ['a refusal with its message', () => refused('too many chats'), 'error:too many chats'],
    ['a success without a uuid, whose message is no error', () => ok({ uuid: '  ' }), `error:${en('network_error')}`],
    ['a throw', () => Promise.reject(new Error('offline')), `error:${en('network_error')}`],
  ])('opens nothing after %s', async (_case, answer, toast) => {
    const { world, actions, scope } = await profileWith(answer as Answer);
    const open = vi.fn(async () => {});
    await actions.openMessageSearch(scope(), open);
    expect(open).not.toHaveBeenCalled();
    expect(toastTexts(world)).toEqual([toast]);
  });

  it('opens a hit in the chat with the name and id encoded, only while the scope is current', async () => {
    const { world, actions, page, scope } = await profileWith();
    const captured = scope();
    actions.openHit(captured, 'c1', { messageId: 'm/1&x', seq: 17 });
    expect(world.env.push).toHaveBeenCalledWith('/chat/c1?name=Bobby%20%26%20Co&type=private&messageId=m%2F1%26x&messageSeq=17');
    page.updateParams({ ...page.params, userId: 'u-cai' });
    // Uses the scope captured before the move; a fresh one would be current again and would open
    // the chat.
    actions.openHit(captured, 'c1', { messageId: 'm2', seq: 18 });
    expect(world.env.push).toHaveBeenCalledTimes(1);
  });
});

describe('sending the contact card', () => {
  it('builds the card from the loaded fields with the remark as its name and sends it as a new type-10 message', async () => {
    const { world, actions, page, scope, pick, sheets } = await profileWith(() => ok({ uuid: 'c-cai' }));
    // Set before the card is started, because the card's fields are read then and not when a
    // person is picked.
    page.setFields({ remark: 'Bobby R' });
    await actions.startSendContactCard(scope());
    await pick('u-cai', 'Cai');
    // The second round runs the whole flow again to show that each send gets a new client message
    // id.
    await actions.startSendContactCard(scope());
    await pick('u-cai', 'Cai');
    expect(sheets.closed).toBe(2);
    const sends = world.sent.filter((r) => r.path === '/message/send').map((r) => r.body);
    // The card carries the server id 42, where a call uses the page's id. It also prefers the
    // loaded avatar to the opener's, the reverse of a call.
    expect(sends[0]).toEqual({
      chat_id: 'c-cai',
      client_msg_id: 'uuid-1',
      type: 10,
      content: { contact: { user_id: '42', nickname: 'Bobby R', username: 'bob_s', avatar: 'https://media.test/a/bob.png', bio: 'Hi' } },
    });
    expect((sends[1] as { client_msg_id: string }).client_msg_id).toBe('uuid-2');
    // The preconditions are asked before the picker is shown and again after the pick, so two
    // sends make four.
    expect(world.env.ensureAccountPreconditions).toHaveBeenCalledTimes(4);
    expect(toastTexts(world)).toEqual([`success:${en('send_contact_success', { name: 'Bobby R', friend: 'Cai' })}`, expect.any(String)]);
  });

  // The answers differ by path, so that either the creation or the send can fail. A creation that
  // succeeds without a uuid is reported like one refused without a message, and nothing is sent.
  it.each([
    ['the chat is refused without a message', (r: SentRequest) => (r.path === '/chat/create' ? refused('') : ok({})), `error:${en('create_chat_failed')}`],
    ['the chat comes without a uuid', (r: SentRequest) => (r.path === '/chat/create' ? ok({}) : ok({})), `error:${en('create_chat_failed')}`],
    ['the send is refused', (r: SentRequest) => (r.path === '/chat/create' ? ok({ uuid: 'c' }) : refused(' muted ')), 'error:muted'],
    ['the send is refused without a message', (r: SentRequest) => (r.path === '/chat/create' ? ok({ uuid: 'c' }) : refused('')), `error:${en('send_failed')}`],
    ['the send throws', (r: SentRequest) => (r.path === '/chat/create' ? ok({ uuid: 'c' }) : Promise.reject(new Error('x'))), `error:${en('send_failed_please_try_again')}`],
  ])('reports when %s', async (_case, answer, toast) => {
    const { world, actions, scope, pick } = await profileWith(answer as Answer);
    await actions.startSendContactCard(scope());
    await pick('u-cai', 'Cai');
    expect(toastTexts(world)).toEqual([toast]);
  });

  it('closes the picker and sends nothing for a pick after the page moved to another user', async () => {
    const { world, actions, page, scope, pick, sheets } = await profileWith(() => ok({ uuid: 'c' }));
    await actions.startSendContactCard(scope());
    // The move falls between showing the picker and picking. The picker is closed before the scope
    // is checked, so it does not stay open over another user's profile.
    page.updateParams({ ...page.params, userId: 'u-dan' });
    await pick('u-cai', 'Cai');
    // Requests under "/user/" are left out because the page may load the new user by itself.
    expect([sheets.closed, world.paths().filter((p) => !p.includes('/user/')), world.toasts]).toEqual([1, [], []]);
  });
});

describe('contactText', () => {
  // Only the joined text is trimmed, not its parts. A missing username therefore leaves an empty
  // line before the bio, " Ann " keeps its trailing space, and the bio keeps its leading spaces
  // but loses those at the very end.
  it.each([
    ['Ann', 'ann', 'Hi', 'Ann\n@ann\nHi'],
    ['Ann', null, 'Hi', 'Ann\n\nHi'],
    ['Ann', '', null, 'Ann'],
    [' Ann ', '@@ann ', '  two lines\nof bio  ', 'Ann \n@ann\n  two lines\nof bio'],
  ])('%s / %s / %s', (name, username, bio, text) => {
    expect(contactText(name, username, bio)).toBe(text);
  });
});
