import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Timestamp } from '../../../shared/helpers/timestamp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage } from '../../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../../shared/i18n/appLanguageNotifier';
import { ProviderScope } from '../../../shared/state';
import type { AsyncValue } from '../../../shared/state/asyncValue';
import { newChatItem } from '../../../core/chats/chatItem';
import type { Chat, ChatMuteStatus } from '../../../core/chats/chatRecords';
import { SystemSettings } from '../../../core/settings/systemSettings';
import { InputGate } from './InputGate';
import { data, forbidding, gateHarness, groupChat, PEER_ID, privateChat } from './gateTestKit.testutil';

const HOUR_MS = 3_600_000;
const NOW_MS = Date.UTC(2026, 0, 1);

beforeEach(() => {
  vi.useFakeTimers();
  // The gate reads Date.now() while rendering, so the clock must stand at the same instant that
  // endIn() counts from.
  vi.setSystemTime(NOW_MS);
  AppLocalizations.currentLanguage = AppLanguage.en;
});
afterEach(() => {
  // Unmounting comes first, so that a pending mute timer is cleared while the fake timers that
  // created it are still installed.
  cleanup();
  vi.useRealTimers();
});

type Harness = ReturnType<typeof gateHarness>;

function show(h: Harness, isPrivate: boolean) {
  // The gate takes its language from this provider, so setting the static currentLanguage alone
  // would not settle the bar texts.
  void h.container.read(appLanguageProvider).setLanguage(AppLanguage.en);
  return render(
    <ProviderScope container={h.container}>
      <InputGate page={h.page} chatId="c1" isPrivate={isPrivate} dark={false}>
        <textarea aria-label="composer" />
      </InputGate>
    </ProviderScope>,
  );
}

/**
 * The wrapper carries the gate's decision as its attribute value, so one read tells the composer
 * ('input') from each of the bars.
 */
const slot = () => document.querySelector('[data-composer-slot]')?.getAttribute('data-composer-slot');
const muted = (muteEndTime: Timestamp | null): AsyncValue<ChatMuteStatus | null> => data({ userId: 'me', isMuted: true, muteEndTime } as ChatMuteStatus);
/**
 * A negative offset gives a mute that has already ended.
 */
const endIn = (ms: number) => Timestamp.fromMilliseconds(NOW_MS + ms);
/**
 * A loading state may still hold an earlier value, which the gate receives as the previous one; by
 * default there is none.
 */
const loading = <T,>(value: T | null = null) => ({ status: 'loading', value }) as AsyncValue<T>;
const failed = <T,>() => ({ status: 'error', value: null, error: new Error('x') }) as AsyncValue<T>;

describe('the input gate of a private chat', () => {
  // The rows fix the precedence once settings forbid strangers: friendship wins even over
  // can_private_interact: false, while that flag wins over being on the official list. Without
  // loaded settings nothing is blocked, whatever the detail says.
  it.each<[string, SystemSettings | null, Partial<Record<string, unknown>>, string]>([
    ['settings not loaded', null, { is_friend: false, can_private_interact: false }, 'input'],
    ['non-friend chats allowed', SystemSettings.fromJson({}), { is_friend: false }, 'input'],
    ['forbidden, peer official, nothing else said', forbidding([PEER_ID]), {}, 'input'],
    ['forbidden, peer official but may not interact', forbidding([PEER_ID]), { can_private_interact: false }, 'nonFriend'],
    ['forbidden, a friend', forbidding(), { is_friend: true, can_private_interact: false }, 'input'],
    ['forbidden, a stranger', forbidding(), {}, 'nonFriend'],
  ])('%s', (_name, settings, fields, expected) => {
    const h = gateHarness();
    if (settings) h.settings.set(data(settings));
    h.detail.set(data(privateChat(fields)));
    show(h, true);
    expect(slot()).toBe(expected);
    if (expected === 'nonFriend') expect(screen.getByText('Add friends to start chatting')).toBeTruthy();
    else expect(screen.getByLabelText('composer')).toBeTruthy();
  });

  it('notes the decision on every change: opening a blocked chat tears down once, unblocking brings the composer back', async () => {
    const h = gateHarness();
    h.settings.set(data(forbidding()));
    show(h, true);
    expect(h.page.gate.blockedSeen).toBe(true);
    // The block is noted as soon as the gate mounts, but the discard is checked only after the
    // queued frames and pending promises have run.
    h.runFrames();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(h.messages.discardUnsentOwnMessages).toHaveBeenCalledTimes(1);
    act(() => h.detail.set(data(privateChat({ is_friend: true }))));
    expect(slot()).toBe('input');
    expect(h.page.gate.blockedSeen).toBe(false);
    // Still one call: lifting the block resets the note without a second teardown.
    expect(h.messages.discardUnsentOwnMessages).toHaveBeenCalledTimes(1);
  });
});

describe('the input gate of a group', () => {
  // The boolean says whether the chat list has a row for the group. It decides the failed cases:
  // with a row the composer stays, without one the join bar shows. Loading with no earlier copy
  // never offers to join, but an earlier copy is obeyed while the reload runs. Roles 2 and 3 write
  // through a mute for all.
  it.each<[string, AsyncValue<Chat | null>, boolean, string]>([
    ['still loading', loading(), false, 'input'],
    ['failed, with a chat row', failed(), true, 'input'],
    ['failed, no chat row', failed(), false, 'join'],
    ['loaded as nothing, no row', data(null), false, 'join'],
    ['not a member', data(groupChat({ my_role: 0 })), true, 'join'],
    ['not a member, request pending', data(groupChat({ my_role: 0, pending_request: true })), true, 'pending'],
    ['muted for all, a member', data(groupChat({ can_send_message: false })), true, 'muted'],
    ['muted for all, an admin', data(groupChat({ can_send_message: false, my_role: 2 })), true, 'input'],
    ['muted for all, the owner', data(groupChat({ can_send_message: false, my_role: 3 })), true, 'input'],
    ['muted for all, an earlier copy while reloading', loading(groupChat({ can_send_message: false })), true, 'muted'],
  ])('%s', (_name, detail, hasRow, expected) => {
    const h = gateHarness({ chatType: 'group' });
    h.detail.set(detail);
    if (hasRow) h.list.setRows([newChatItem({ id: 'c1', type: 'group' })]);
    show(h, false);
    expect(slot()).toBe(expected);
  });

  // The time left is rounded down in its largest unit: 25 h reads as 1 day, 2 h 30 min as 2 hours,
  // and 30 s as 0 minutes. A null end mutes with no countdown, while a past end gives the composer
  // back even though isMuted is still true.
  it.each<[string, Timestamp | null, string | null]>([
    ['25 h left', endIn(25 * HOUR_MS), 'You have been muted. 1 day(s) remaining'],
    ['2 h 30 min left', endIn(2.5 * HOUR_MS), 'You have been muted. 2 hour(s) remaining'],
    ['59 min 59 s left', endIn(HOUR_MS - 1_000), 'You have been muted. 59 minute(s) remaining'],
    ['in the last minute', endIn(30_000), 'You have been muted. 0 minute(s) remaining'],
    ['without an end', null, 'You have been muted'],
    ['ended 1 s ago', endIn(-1_000), null],
  ])('a muted member with %s', (_name, end, text) => {
    const h = gateHarness({ chatType: 'group' });
    h.mute.set(muted(end));
    show(h, false);
    if (text) expect(screen.getByText(text)).toBeTruthy();
    else expect(slot()).toBe('input');
  });

  it('shows the mute notice for all members in the bar', () => {
    const h = gateHarness({ chatType: 'group' });
    h.detail.set(data(groupChat({ can_send_message: false })));
    show(h, false);
    expect(screen.getByText('The group is muted for all members')).toBeTruthy();
  });

  it('rebuilds the muted bar as the mute counts down and ends, not keeping its first text', async () => {
    const h = gateHarness({ chatType: 'group' });
    // The end is 61 minutes away, which reads as 1 hour.
    h.mute.set(muted(endIn(HOUR_MS + 60_000)));
    show(h, false);
    expect(screen.getByText('You have been muted. 1 hour(s) remaining')).toBeTruthy();
    // This leaves 59 min 59.999 s, hence 59 minutes. No state is set here, so the new text can
    // come only from the gate's own timer.
    await act(() => vi.advanceTimersByTimeAsync(60_001));
    expect(screen.getByText('You have been muted. 59 minute(s) remaining')).toBeTruthy();
    // One more hour puts the clock 1 ms past the end, and the composer returns.
    await act(() => vi.advanceTimersByTimeAsync(HOUR_MS));
    expect(slot()).toBe('input');
  });

  it('joins from the whole join bar; the pending bar has no action', () => {
    const h = gateHarness({ chatType: 'group' });
    // The spy replaces the join, so the click is counted without a real join running.
    const join = vi.spyOn(h.page, 'joinGroupFromChat').mockResolvedValue();
    h.detail.set(data(groupChat({ my_role: 0 })));
    show(h, false);
    fireEvent.click(screen.getByRole('button', { name: 'Join Group' }));
    expect(join).toHaveBeenCalledTimes(1);
    // The detail changes under the mounted gate, so the join bar has to give way without a new
    // render call.
    act(() => h.detail.set(data(groupChat({ my_role: 0, pending_request: true }))));
    expect(screen.getByText('Request submitted and pending review')).toBeTruthy();
    // The join bar is itself a button and the pending bar a plain status element, so finding no
    // button proves there is nothing left to press.
    expect(screen.queryByRole('button')).toBeNull();
  });
});
