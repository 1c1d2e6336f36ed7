/*
 * Drives the relationship actions against a fake world whose dialogs, server answers, chat rows
 * and settings are set per case, then compares the requests sent, the page's fields and the
 * toasts. Each case starts from a profile that is already loaded, with the loading requests erased
 * from the log, so an empty log means the action itself sent nothing. Some cases hold an answer
 * back, to look at the page midway or to make the result arrive too late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../core/network/apiResult';
import { SystemSettings } from '../../core/settings/systemSettings';
import { en, fakeWorld, flush, ok, privateRow, refused, toastTexts, type Answer } from './userProfileEnv.testutil';
import { RelationshipActions } from './relationshipActions';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A loaded profile of Bob (server id 42) and its actions; `answer` takes the action requests. */
async function profileWith(answer: Answer = () => ok({}), profile: Record<string, unknown> = {}) {
  const world = fakeWorld({
    // The profile load's own requests are answered here first, so a case's answer function need
    // only cover what the action sends. The route uses u-bob while the record carries id 42, which
    // lets the cases tell which of the two an action used.
    answer: (r) => {
      if (r.path === '/user/u-bob') return ok({ id: '42', nickname: 'Bob', status: 0, ...profile });
      if (r.path.startsWith('/user/blocked/check')) return ok({ is_blocked: false });
      if (r.path.endsWith('/common-groups')) return ok({ groups: [] });
      return answer(r);
    },
  });
  world.page.mount();
  // The load has to finish before the log is cleared, or its requests would turn up in the
  // assertions.
  await flush(1_000);
  world.sent.length = 0;
  const actions = new RelationshipActions(world.page, world.dialogs, () => en);
  return { world, actions, page: world.page };
}


describe('block and unblock', () => {
  it.each([
    ['code 1', ok({})],
    ['a repeat the server had already', refused('user already blocked', 'USER_ALREADY_BLOCKED')],
  ])('blocks on %s by the server id, leaving contacts and chat rows alone', async (_name, answer) => {
    const { world, actions, page } = await profileWith(() => answer);
    // The method serves both directions: Bob loads as not blocked, so this call takes the blocking
    // branch.
    await actions.unblock();
    expect(world.sent).toEqual([{ method: 'POST', path: '/user/blocked', body: { user_id: '42' } }]);
    expect(page.fields.isBlocked).toBe(true);
    expect(toastTexts(world)).toEqual([`success:${en('block_success')}`]);
    expect(world.env.refreshContacts).not.toHaveBeenCalled();
    expect(world.env.silentRefreshChats).not.toHaveBeenCalled();
  });

  it('reports a refusal with the server’s message, else the action’s text', async () => {
    // The message is only spaces, so it counts as missing and the translated text is shown.
    const { world, actions, page } = await profileWith(() => refused('  '));
    await actions.unblock();
    // The refused block left the flag false, so it is set by hand to reach the unblocking branch.
    page.setFields({ isBlocked: true });
    await actions.unblock();
    expect(toastTexts(world)).toEqual([`error:${en('block_failed')}`, `error:${en('unblock_failed')}`]);
    expect(world.paths()).toEqual(['POST /user/blocked', 'DELETE /user/blocked/42']);
  });

  it('drops a block answer that lands after the page moved to another user', async () => {
    let release: (r: ApiResult<unknown>) => void = () => {};
    const { world, actions, page } = await profileWith((r) => (r.path === '/user/blocked' ? new Promise((resolve) => (release = resolve)) : ok({})));
    const running = actions.unblock();
    // Lets the dialog's answer through, so that the request is already out when the page changes
    // user.
    await flush();
    // The new user id makes the captured scope stale, so the success that follows must touch
    // neither the flag nor the toasts.
    page.updateParams({ ...page.params, userId: 'u-cai' });
    release(ok({}));
    await running;
    expect(page.fields.isBlocked).toBe(false);
    expect(world.toasts).toEqual([]);
  });

  it('asks the unblock dialog with the loaded nickname and sends nothing when declined', async () => {
    const { world, actions, page } = await profileWith();
    page.setFields({ isBlocked: true });
    world.dialogs.answers.confirmUnblock = false;
    await actions.unblock();
    expect(world.dialogs.confirmUnblock).toHaveBeenCalledWith('Bob');
    expect(world.sent).toEqual([]);
  });
});

describe('adding a contact', () => {
  it('stops with the teen-mode warning before any prompt', async () => {
    const { world, actions } = await profileWith();
    world.setTeenMode(true);
    await actions.toggleContact();
    // Teen mode is checked ahead of the account preconditions, so neither that check nor the
    // greeting prompt may run.
    expect(world.env.ensureAccountPreconditions).not.toHaveBeenCalled();
    expect(world.dialogs.askGreeting).not.toHaveBeenCalled();
    expect(toastTexts(world)).toEqual([`warning:${en('teen_mode_restricted')}`]);
  });

  // A greeting of three spaces trims to nothing, and its key is then left out of the body rather
  // than sent as an empty string.
  it.each([
    ['a blank greeting', '   ', { user_id: '42' }],
    ['a greeting', ' Hi Bob ', { user_id: '42', greeting: 'Hi Bob' }],
  ])('sends %s trimmed, and only when it has content', async (_name, greeting, body) => {
    const { world, actions } = await profileWith(() => ok({ status: 'pending' }));
    world.dialogs.answers.askGreeting = greeting;
    await actions.toggleContact();
    expect(world.sent).toEqual([{ method: 'POST', path: '/contact/add', body }]);
  });

  it('sends nothing when the greeting is cancelled or the preconditions are unmet', async () => {
    const { world, actions } = await profileWith();
    world.dialogs.answers.askGreeting = null;
    await actions.toggleContact();
    // The first attempt got as far as the greeting prompt and was cancelled there; this one stops
    // before it, so the prompt count stays at one.
    vi.mocked(world.env.ensureAccountPreconditions).mockResolvedValueOnce(false);
    await actions.toggleContact();
    expect(world.sent).toEqual([]);
    expect(world.dialogs.askGreeting).toHaveBeenCalledTimes(1);
  });

  // The already-a-contact code counts as success even though the request was refused, because the
  // wanted state holds. A pending answer gets a success toast but makes no contact yet, so the
  // contacts are not reloaded.
  it.each([
    ['an approval', ok({ status: 'approved' }), true, 'success:Bob'],
    ['an existing contact, whatever the code', refused('exists', 'CONTACT_ALREADY_EXISTS'), true, 'success:Bob'],
    ['a pending request', ok({ status: 'pending' }), false, `success:${en('friend_request_sent')}`],
    ['a refusal', refused(''), false, `error:${en('add_contact_failed')}`],
  ])('after %s', async (_name, answer, becomesContact, toast) => {
    const { world, actions, page } = await profileWith(() => answer);
    await actions.toggleContact();
    expect(page.fields.isContact).toBe(becomesContact);
    if (becomesContact) expect(page.fields.canPrivateInteract).toBe(true);
    expect(world.env.refreshContacts).toHaveBeenCalledTimes(becomesContact ? 1 : 0);
    const shown = toastTexts(world)[0];
    if (toast === 'success:Bob') expect(shown).toBe(`success:${en('add_contact_success', { name: 'Bob' })}`);
    else expect(shown).toBe(toast);
  });

  it('warns about a deleted account and sends nothing', async () => {
    const { world, actions } = await profileWith(undefined, { status: 5 });
    await actions.toggleContact();
    expect(toastTexts(world)).toEqual([`warning:${en('account_deleted')}`]);
    expect(world.sent).toEqual([]);
  });
});

describe('removing a contact', () => {
  it('withholds private chat until the reload when the server forbids strangers, then reloads the profile', async () => {
    const { world, actions, page } = await profileWith(() => ok({}), { is_friend: true });
    // With strangers barred by the settings, losing the contact must also take away private chat
    // at once, before the server has given its own view.
    world.setSettings(SystemSettings.fromJson({ allow_non_friend_private_chat: false }));
    world.setRows([privateRow({ id: 'c1' })]);
    let profileAnswer: (r: ApiResult<unknown>) => void = () => {};
    const gets: string[] = [];
    // Replaced only after the first load, so the reload is recorded and stays pending while the
    // interim fields are checked.
    world.env.api.get = (path) => {
      gets.push(path);
      return new Promise((resolve) => (profileAnswer = resolve));
    };
    await actions.toggleContact();
    expect(world.dialogs.confirmRemoveContact).toHaveBeenCalledWith('Bob');
    expect(world.paths()).toEqual(['DELETE /contact/42']);
    expect(page.fields).toMatchObject({ isContact: false, remark: null, canPrivateInteract: false });
    expect(world.env.invalidateChatDetail).toHaveBeenCalledWith('c1');
    expect(gets).toEqual(['/user/u-bob']);
    expect(toastTexts(world)).toEqual([`success:${en('remove_contact_success', { name: 'Bob' })}`]);
    // The server has the last word: its answer gives private chat back although the local estimate
    // had withheld it.
    profileAnswer(ok({ id: '42', nickname: 'Bob', can_private_interact: true }));
    await flush();
    expect(page.fields.canPrivateInteract).toBe(true);
  });
});

describe('remark', () => {
  // An empty remark is a valid save that clears the custom name, so the chats fall back to the
  // nickname.
  it.each([
    ['a remark', 'Robby', 'Robby'],
    ['an empty remark', '', 'Bob'],
  ])('saves %s and renames the private chats', async (_name, remark, chatName) => {
    const { world, actions, page } = await profileWith();
    world.dialogs.answers.askRemark = remark;
    await actions.saveRemark(page.captureRequestScope()!);
    expect(world.sent).toEqual([{ method: 'POST', path: '/contact/42/remark', body: { remark } }]);
    expect(page.fields.remark).toBe(remark);
    expect(world.env.renamePrivateChatsOfUser).toHaveBeenCalledWith('42', chatName);
    expect(world.env.silentRefreshChats).toHaveBeenCalled();
    expect(toastTexts(world)).toEqual([`success:${en('remark_saved')}`]);
  });
});

describe('mute', () => {
  it('shows the new state and its short toast before the answer, then follows the row back without a toast', async () => {
    const { world, actions, page } = await profileWith();
    let rows = [privateRow({ id: 'c1', isMuted: false })];
    world.setRows(rows);
    let finish: () => void = () => {};
    // The fake flips the row at once and leaves its promise open, so the page can be examined
    // between the local change and the server's answer.
    vi.mocked(world.env.toggleMute).mockImplementation(() => {
      rows = [privateRow({ id: 'c1', isMuted: true })];
      world.setRows(rows);
      return new Promise<void>((resolve) => (finish = resolve));
    });
    const running = actions.toggleMute();
    await flush();
    expect(page.fields.isMuted).toBe(true);
    expect(world.toasts).toEqual([{ message: en('muted'), type: 'info', durationMs: 1_000 }]);
    // the server refuses: the chat list restores the row
    world.setRows([privateRow({ id: 'c1', isMuted: false })]);
    finish();
    await running;
    expect(page.fields.isMuted).toBe(false);
    expect(world.toasts).toHaveLength(1);
  });

  it('warns once per burst with the user’s key when private actions are not allowed, and tells of a missing chat', async () => {
    const { world, actions } = await profileWith();
    world.setSettings(SystemSettings.fromJson({ allow_non_friend_private_chat: false }));
    await actions.toggleMute();
    // The key carries the route's user id, not the server's 42, so warnings for one profile share
    // a key and another profile's do not.
    expect(world.toasts).toEqual([{ message: en('add_friends_to_start_chatting'), type: 'warning', dedupeKey: 'profile_private_actions:u-bob' }]);
    // Without settings the gate lets the action through, and the next stop is the missing chat,
    // since no rows were set.
    world.setSettings(null);
    await actions.toggleMute();
    expect(world.toasts[1]).toEqual({ message: en('no_chat_history'), type: 'info' });
    expect(world.env.toggleMute).not.toHaveBeenCalled();
  });
});

describe('refresh after a relationship change', () => {
  it('falls back to the open chat and skips the contacts when asked', async () => {
    const { world, actions } = await profileWith();
    // No chat id is passed and no row was set, so the open chat is the one whose detail gets
    // invalidated.
    world.env.activeChatId = () => 'open-chat';
    await actions.refreshPrivateRelationshipState({ refreshContacts: false });
    expect(world.env.refreshContacts).not.toHaveBeenCalled();
    expect(world.env.silentRefreshChats).toHaveBeenCalled();
    expect(world.env.invalidateChatDetail).toHaveBeenCalledWith('open-chat');
  });
});
