/*
 * These tests drive the member actions from the opened sheet down to the request sent, the toast
 * shown and the providers invalidated. The first groups check the pure tables of entries, role
 * names and duration texts; the rest run the actions against a fake page context that records
 * requests and pushed routes. A Completer used as the answer holds a request open, so a test can
 * act while it is in flight. Actions that wait for a tap are started without await, and settle()
 * runs before the test looks at the sheet or dialog.
 */
import { act, fireEvent } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Completer } from '../../../shared/completer';
import { AppLanguage } from '../../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import type { ApiResult } from '../../../core/network/apiResult';
import { currentToastMessage } from '../../../shared/toast/toast.testutil';
import { chatDetailProvider, chatMembersProvider } from '../../../core/chats/chatDetailProviders';
import {
  memberSheetEntries,
  memberSheetMessageKey,
  MUTE_DURATIONS,
  muteDurationText,
  muteMember,
  openMemberActions,
  removeMember,
  setMemberRole,
  unmuteMember,
} from './memberActions';
import { CHAT_ID, en, groupChat, setUpProfileActionTests, member, modalHeader, ok, openSheetKeys, profileContext, refused, settle, tapButton } from './profileActions.testutil';

/**
 * vi.mock is moved above the imports, so its factory can't rely on ordinary constants of this
 * module. vi.hoisted moves this object up with it, which lets the tests change `allow` while the
 * mock is in place.
 */
const preconditions = vi.hoisted(() => ({ allow: true, calls: 0 }));
vi.mock('../../auth/accountPreconditions', () => ({
  ensureAccountPreconditions: async () => {
    preconditions.calls += 1;
    return preconditions.allow;
  },
}));

const t = new AppLocalizations(AppLanguage.en);
const cai = member({ user_id: 'u-cai', nickname: 'Cai', role: 1 });

// The object is shared by the whole file, so a test that refuses the precondition would otherwise
// make the ones after it send nothing.
setUpProfileActionTests(() => {
  preconditions.allow = true;
  preconditions.calls = 0;
});

describe('the member sheet entries', () => {
  // The columns are my role, the target's role and whether the target is muted. Nobody manages an
  // owner, an administrator can't manage another administrator, and only an owner gets the role
  // entries. Target roles 0 and 7 get the same entries as a plain member, so an unknown role does
  // not lock the sheet.
  it.each([
    [3, 3, false, ['view_profile']],
    [3, 2, false, ['view_profile', 'remove_admin', 'mute_2', 'remove_from_group']],
    [3, 2, true, ['view_profile', 'remove_admin', 'unmute_2', 'remove_from_group']],
    [3, 1, false, ['view_profile', 'set_as_admin', 'mute_2', 'remove_from_group']],
    [3, 1, true, ['view_profile', 'set_as_admin', 'unmute_2', 'remove_from_group']],
    [3, 0, false, ['view_profile', 'set_as_admin', 'mute_2', 'remove_from_group']],
    [3, 7, false, ['view_profile', 'set_as_admin', 'mute_2', 'remove_from_group']],
    [2, 3, false, ['view_profile']],
    [2, 2, false, ['view_profile']],
    [2, 1, false, ['view_profile', 'mute_2', 'remove_from_group']],
    [2, 1, true, ['view_profile', 'unmute_2', 'remove_from_group']],
    [2, 0, false, ['view_profile', 'mute_2', 'remove_from_group']],
    [2, 7, false, ['view_profile', 'mute_2', 'remove_from_group']],
    [1, 1, false, ['view_profile']],
  ])('my role %i over role %i (muted %s)', (myRole, role, isMuted, expected) => {
    expect(memberSheetEntries(myRole, { role, isMuted })).toEqual(expected);
  });

  // Only owner and administrator have a name here; for all other values, unknown ones included,
  // the key is null.
  it.each([
    [3, 'owner'],
    [2, 'admin'],
    [1, null],
    [0, null],
    [7, null],
  ])('names role %i as %s in the message', (role, key) => {
    expect(memberSheetMessageKey(role)).toBe(key);
  });
});

describe('the mute duration text', () => {
  // Minutes are cut down to the largest whole unit: 119 / 60 is 1.98 and reads 1 hr, 1439 / 60 is
  // 23.98 and reads 23 hr, 2879 / 1440 is 1.99 and reads 1 day(s). Zero is not a length but stands
  // for a mute without end.
  it.each([
    [0, 'permanently'],
    [1, '1 min'],
    [10, '10 min'],
    [59, '59 min'],
    [60, '1 hr'],
    [119, '1 hr'],
    [1439, '23 hr'],
    [1440, '1 day(s)'],
    [10080, '7 day(s)'],
    [2879, '1 day(s)'],
  ])('%i minutes read %s', (minutes, text) => {
    // For 0 the expected text comes from the translation and the table's own word serves only as
    // the test's title.
    expect(muteDurationText(minutes, t)).toBe(minutes === 0 ? t.translate('permanently') : text);
  });

  // The sheet test below reads its expected keys from MUTE_DURATIONS itself, so this is the check
  // that fixes the actual values and their order.
  it('offers ten minutes, an hour, a day, a week and no end, in that order', () => {
    expect(MUTE_DURATIONS.map((d) => d.minutes)).toEqual([10, 60, 1440, 10080, 0]);
  });
});

describe('the member sheet', () => {
  it('shows the owner their own row with the "owner" message and only the profile entry', async () => {
    const { ctx } = profileContext();
    void openMemberActions(ctx, member({ user_id: 'u-me', nickname: 'Me', role: 3 }));
    await settle();
    expect(openSheetKeys()).toEqual(['view_profile']);
    expect(modalHeader()).toEqual({ title: 'Me', message: en('owner') });
  });

  it('an entry closes the sheet first, then runs: view_profile pushes the member route with name and avatar', async () => {
    const { ctx, pushed } = profileContext({ chat: groupChat({ my_role: 2 }) });
    // The id, name and avatar contain spaces on purpose, to show that each is encoded in the
    // route. The empty nickname makes the username the name that is passed on.
    void openMemberActions(ctx, member({ user_id: 'u 1', nickname: '', username: 'cai z', avatar: '/uploads/a b.png', role: 1 }));
    await settle();
    await tapButton(en('view_profile'));
    expect(openSheetKeys()).toBeNull();
    expect(pushed).toHaveLength(1);
    // The pushed location is only a path, and URL needs a base to parse it. The host is a dummy
    // and is not checked.
    const url = new URL(pushed[0], 'http://x');
    // pathname keeps the encoding, hence %20 here, while searchParams decodes, hence the plain
    // spaces below.
    expect(url.pathname).toBe('/user/u%201');
    expect(url.searchParams.get('name')).toBe('cai z');
    expect(url.searchParams.get('avatar')).toContain('a b.png');
  });

  // The role in the request uses a different scale from the role on a member: 1 makes an
  // administrator and 0 a plain member, whereas records hold 2 and 1 for these. Passing a record's
  // role straight through would send the wrong value.
  it('set_as_admin sends role 1 and names "admin"; remove_admin sends 0 and names "member_2"', async () => {
    const { ctx, sent, invalidate } = profileContext();
    void openMemberActions(ctx, cai);
    await settle();
    await tapButton(en('set_as_admin'));
    expect(sent).toEqual([{ method: 'PUT', path: `/chat/${CHAT_ID}/members/u-cai/role`, data: { role: 1 } }]);
    expect(currentToastMessage()).toBe(en('updated_role_1', { roleText: en('admin') }));
    expect(invalidate).toHaveBeenCalledWith(chatMembersProvider(CHAT_ID));

    // The sheet builds its entries from the member passed in, so the promoted member has to be
    // given with role 2 to be offered remove_admin; `cai` still has role 1.
    void openMemberActions(ctx, member({ user_id: 'u-cai', nickname: 'Cai', role: 2 }));
    await settle();
    await tapButton(en('remove_admin'));
    expect(sent[1]).toEqual({ method: 'PUT', path: `/chat/${CHAT_ID}/members/u-cai/role`, data: { role: 0 } });
    expect(currentToastMessage()).toBe(en('updated_role_1', { roleText: en('member_2') }));
  });

  // 10080 minutes divided by 1440 gives the 7 days named in the toast, and the permanent choice is
  // sent as duration 0.
  it.each([
    ['duration_one_week_compact', 10080, '7 day(s)'],
    ['mute_permanently', 0, en('permanently')],
    ['duration_ten_minutes', 10, '10 min'],
  ])('mute through "%s" sends %i minutes and names %s', async (entry, minutes, text) => {
    const { ctx, sent } = profileContext();
    void openMemberActions(ctx, cai);
    await settle();
    await tapButton(en('mute_2'));
    // Tapping mute_2 sends nothing yet; it replaces the first sheet with the list of durations,
    // and the request follows from the choice made there.
    expect(openSheetKeys()).toEqual(MUTE_DURATIONS.map((d) => d.key));
    expect(modalHeader().title).toBe(en('mute_1', { arg1: 'Cai' }));
    await tapButton(en(entry));
    expect(sent).toEqual([{ method: 'POST', path: `/chat/${CHAT_ID}/mute`, data: { user_id: 'u-cai', duration: minutes } }]);
    expect(currentToastMessage()).toBe(en('muted_1_for_1', { arg1: 'Cai', durationText: text }));
  });
});

describe('the busy-guarded actions', () => {
  it('a second duration chosen while a mute runs sends nothing and shows nothing; the flag clears after', async () => {
    // While the gate is open the first mute stays in flight, which keeps the busy flag set for the
    // three calls that follow.
    const gate = new Completer<ApiResult<unknown>>();
    const { ctx, sent } = profileContext({ answer: () => gate.promise });
    void muteMember(ctx, cai, 60);
    await settle();
    expect(ctx.memberActionBusy()).toBe(true);
    // These calls can be awaited because a busy action returns at once. Were one to get past the
    // guard, it would wait on the same gate, which is completed only further down, and the test
    // would hang.
    await muteMember(ctx, cai, 10080);
    await setMemberRole(ctx, 'u-cai', 1);
    await unmuteMember(ctx, cai);
    // All three guarded actions share one flag, so a running mute blocks a role change and an
    // unmute as well as another mute.
    expect(sent).toHaveLength(1);
    expect(currentToastMessage()).toBeNull();
    gate.complete(ok());
    await settle();
    expect(ctx.memberActionBusy()).toBe(false);
    expect(currentToastMessage()).toBe(en('muted_1_for_1', { arg1: 'Cai', durationText: '1 hr' }));
  });

  // The last two columns are the fallback key for a refusal without a message and the key for a
  // thrown error. The mute has its own pair; the other two actions share theirs.
  it.each([
    ['setMemberRole', (c: Parameters<typeof muteMember>[0]) => setMemberRole(c, 'u-cai', 1), 'action_failed', 'unblock_failed'],
    ['muteMember', (c: Parameters<typeof muteMember>[0]) => muteMember(c, cai, 10), 'failed_to_mute_member', 'failed_to_mute_member_please_try_again'],
    ['unmuteMember', (c: Parameters<typeof muteMember>[0]) => unmuteMember(c, cai), 'action_failed', 'unblock_failed'],
  ])('%s: the server message trimmed, its fallback when blank, its exception text on a throw', async (_name, action, failureKey, exceptionKey) => {
    // The server's message wins once trimmed, so three spaces count as no message. The text of a
    // thrown error, "boom" here, never reaches the toast.
    for (const [answer, expected] of [
      [() => refused('  not allowed  '), 'not allowed'],
      [() => refused('   '), en(failureKey)],
      [() => Promise.reject(new Error('boom')), en(exceptionKey)],
    ] as const) {
      const { ctx, invalidate } = profileContext({ answer });
      await action(ctx);
      expect(currentToastMessage()).toBe(expected);
      // A failed action changed nothing on the server as far as the page knows, so the members are
      // not reloaded, and the flag must be free again for another try.
      expect(invalidate).not.toHaveBeenCalled();
      expect(ctx.memberActionBusy()).toBe(false);
    }
  });

  // The refusal comes back without a toast from the action, yet the flag still has to be released,
  // or each later guarded action on the page would be ignored.
  it('a refused precondition sends nothing, shows nothing and frees the flag', async () => {
    preconditions.allow = false;
    const { ctx, sent } = profileContext();
    await unmuteMember(ctx, cai);
    expect(sent).toEqual([]);
    expect(currentToastMessage()).toBeNull();
    expect(ctx.memberActionBusy()).toBe(false);
  });

  it('a page removed while the request runs shows nothing', async () => {
    const gate = new Completer<ApiResult<unknown>>();
    const { ctx, unmount, invalidate } = profileContext({ answer: () => gate.promise });
    // The promise is kept so the test can await the action's end after the unmount; checking
    // earlier would pass before the code that shows the toast had its turn.
    const running = unmuteMember(ctx, cai);
    await settle();
    unmount();
    gate.complete(ok());
    await running;
    expect(currentToastMessage()).toBeNull();
    expect(invalidate).not.toHaveBeenCalled();
  });

  // Unlike the mute, the body carries no duration. The entry is offered because this member is
  // flagged as muted.
  it('unmute_2 sends the user id to /unmute', async () => {
    const { ctx, sent } = profileContext();
    void openMemberActions(ctx, member({ user_id: 'u-cai', nickname: 'Cai', role: 1, is_muted: true }));
    await settle();
    await tapButton(en('unmute_2'));
    expect(sent).toEqual([{ method: 'POST', path: `/chat/${CHAT_ID}/unmute`, data: { user_id: 'u-cai' } }]);
    expect(currentToastMessage()).toBe(en('unmuted_1', { arg1: 'Cai' }));
  });
});

describe('removing a member', () => {
  it('asks first; yes deletes the member and reloads the members and the chat', async () => {
    const { ctx, sent, invalidate } = profileContext();
    // The action stays pending until the dialog is answered, so it is awaited only after the tap
    // on remove_2; awaiting it here would block the test.
    const running = removeMember(ctx, cai);
    await settle();
    expect(modalHeader().title).toBe(en('remove_from_group'));
    expect(document.body.textContent).toContain(en('remove_1_from_this_group', { arg1: 'Cai' }));
    await tapButton(en('remove_2'));
    await running;
    expect(sent).toEqual([{ method: 'DELETE', path: `/chat/${CHAT_ID}/members/u-cai`, data: undefined }]);
    expect(currentToastMessage()).toBe(en('removed_1_from_the_group', { arg1: 'Cai' }));
    // Removal reloads the chat's detail as well as its member list, so both invalidations are
    // checked.
    expect(invalidate).toHaveBeenCalledWith(chatMembersProvider(CHAT_ID));
    expect(invalidate).toHaveBeenCalledWith(chatDetailProvider(CHAT_ID));
  });

  // Each way of closing the dialog has to count as a no. Awaiting `running` afterwards also proves
  // that the action ends instead of waiting for an answer that will not come.
  it.each([
    ['a tap outside', () => fireEvent.click(document.querySelector('[data-testid="modal-barrier"]')!)],
    ['Escape', () => fireEvent.keyDown(document.querySelector('[role="alertdialog"]')!, { key: 'Escape' })],
    ['cancel', () => Array.from(document.querySelectorAll('button')).find((b) => b.textContent === en('cancel'))!.click()],
  ])('a removal dialog closed by %s sends nothing', async (_how, dismiss) => {
    const { ctx, sent } = profileContext();
    const running = removeMember(ctx, cai);
    await settle();
    expect(document.querySelector('[role="alertdialog"]')).not.toBeNull();
    // The dismissal runs outside the tapButton helper, so it is wrapped in act to have React apply
    // the updates it causes.
    act(() => dismiss());
    await settle();
    await running;
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
    expect(sent).toEqual([]);
  });

  it('runs beside a guarded action: the busy flag does not hold it back', async () => {
    const gate = new Completer<ApiResult<unknown>>();
    // Only the POST of the mute is held back; the DELETE is answered at once, so the removal can
    // finish while the mute is still running.
    const { ctx, sent } = profileContext({ answer: (r) => (r.method === 'POST' ? gate.promise : ok()) });
    void muteMember(ctx, cai, 10);
    await settle();
    const removal = removeMember(ctx, cai);
    await settle();
    await tapButton(en('remove_2'));
    await removal;
    expect(sent.map((r) => r.method)).toEqual(['POST', 'DELETE']);
    // Completing the gate lets the mute end within this test, so its toast and flag change do not
    // spill into a later one.
    gate.complete(ok());
    await settle();
  });

  it('a refusal shows the trimmed message or "action_failed"; a throw "unblock_failed"', async () => {
    // Removal uses the same fallback keys as the role change and the unmute. Here the blank
    // message is an empty string, where the guarded actions were tried with spaces.
    for (const [answer, expected] of [
      [() => refused(' only admins '), 'only admins'],
      [() => refused(''), en('action_failed')],
      [() => Promise.reject(new Error('x')), en('unblock_failed')],
    ] as const) {
      const { ctx } = profileContext({ answer });
      const running = removeMember(ctx, cai);
      await settle();
      await tapButton(en('remove_2'));
      await running;
      expect(currentToastMessage()).toBe(expected);
    }
  });
});
