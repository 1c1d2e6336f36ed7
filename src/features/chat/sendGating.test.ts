/*
 * Checks the pure send-gating decisions with tables of cases, each laying a few overrides over a
 * base input. The current time is passed in as a number, so no clock has to be faked. The groups
 * go from the parts to the whole: the non-friend rule, the code sets, the mute notice and its
 * refresh time, then decideInputGate, which combines the non-friend and mute rules with membership
 * and loading state.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../shared/helpers/timestamp';
import { chatFromJson, type Chat } from '../../core/chats/chatRecords';
import { newChatItem, type ChatItem } from '../../core/chats/chatItem';
import { SystemSettings } from '../../core/settings/systemSettings';
import {
  decideInputGate,
  evaluateNonFriendBlock,
  isChatSendBlockedCode,
  isCryptoErrorCode,
  muteNoticeRefreshAtMicros,
  muteNoticeText,
  type AsyncState,
  type InputGateInputs,
} from './sendGating';

/**
 * Forbids non-friend chats, so evaluation gets past the early return for allowed chats and reaches
 * the friend, contact and official checks.
 */
const strict = SystemSettings.fromJson({ allow_non_friend_private_chat: false, official_users: ['official-1'] });
const privateChat = (extra: Record<string, unknown> = {}): Chat => chatFromJson({ id: 'c1', type: 1, target_user_id: 'peer', ...extra });
const row = (extra: Partial<ChatItem> = {}): ChatItem => newChatItem({ id: 'c1', type: 'private', ...extra });

describe('evaluateNonFriendBlock', () => {
  // A stranger by default: no contact and no row, so a case is blocked under strict settings
  // unless it adds a reason to let the peer through.
  const base = { chatId: 'c1', isPrivate: true, contacts: [], row: null };
  it.each([
    ['settings not loaded never block', { settings: null, chat: privateChat() }, false],
    ['not a private chat', { settings: strict, chat: chatFromJson({ id: 'c1', type: 2 }) }, false],
    ['allowed by the server', { settings: SystemSettings.defaults, chat: privateChat() }, false],
    ['stranger with nothing known', { settings: strict, chat: privateChat() }, true],
    ['official peer with flags absent', { settings: strict, chat: privateChat({ target_user_id: 'official-1' }) }, false],
    [
      'official peer but the row forbids interaction',
      { settings: strict, chat: privateChat({ target_user_id: 'official-1' }), row: row({ canPrivateInteract: false }) },
      true,
    ],
    ['friend by the detail', { settings: strict, chat: privateChat({ is_friend: true }) }, false],
    ['friend by the row', { settings: strict, chat: privateChat(), row: row({ isFriend: true }) }, false],
    ['row allows interaction over a forbidding detail', { settings: strict, chat: privateChat({ can_private_interact: false }), row: row({ canPrivateInteract: true }) }, false],
    ['peer is a contact by uuid', { settings: strict, chat: privateChat(), contacts: [{ id: 'x', uuid: 'peer' }] }, false],
    ['contact with a uuid is not matched by its id', { settings: strict, chat: privateChat(), contacts: [{ id: 'peer', uuid: 'other' }] }, true],
    ['a contact whose id is the chat id counts as the peer', { settings: strict, chat: privateChat(), contacts: [{ id: 'c1', uuid: null }] }, false],
    ['peer only known from the row', { settings: strict, chat: null, row: row({ peerUuid: 'official-1' }) }, false],
    ['no peer ids at all', { settings: strict, chat: null, row: null }, true],
  ])('%s', (_name, inputs, expected) => {
    // The inputs are spread last so that a case can replace the row or the contacts. The expected
    // values pin the order of the checks: an interaction flag of true on either side wins over a
    // false on the other, while a false still beats the official list, which is looked at last.
    expect(evaluateNonFriendBlock({ ...base, ...inputs })).toBe(expected);
  });
});

describe('business code sets', () => {
  it('match only exact codes', () => {
    expect(isChatSendBlockedCode('CHAT_MEMBER_MUTED')).toBe(true);
    expect(isChatSendBlockedCode('chat_member_muted')).toBe(false);
    expect(isChatSendBlockedCode(null)).toBe(false);
    expect(isCryptoErrorCode('CRYPTO_PACKAGE_FAILED')).toBe(true);
    // This code is in the send-blocked set, so the line shows that the two sets are kept apart.
    expect(isCryptoErrorCode('CHAT_MEMBER_MUTED')).toBe(false);
    expect(isCryptoErrorCode(undefined)).toBe(false);
  });
});

/**
 * Microseconds since the epoch. The value is below 2^53, so adding hours or a single microsecond
 * stays exact in a JavaScript number.
 */
const NOW = 1_700_000_000_000_000;
const MIN = 60_000_000;
const HOUR = 60 * MIN;
const endAt = (micros: number) => Timestamp.fromMicroseconds(micros);

describe('muteNoticeText', () => {
  // Units are rounded down and the largest whole one is shown: 25 h gives 1 day, 23 h 59 min gives
  // 23 hours, and 30 s gives 0 minutes. The notice goes away only when the remaining time is
  // negative. The date text case divides by 1000 because Date takes milliseconds.
  it.each([
    ['no end time', null, { key: 'you_have_been_muted' }],
    ['25 h left', endAt(NOW + 25 * HOUR), { key: 'muted_days_remaining', args: { arg1: '1' } }],
    ['23 h 59 min left', endAt(NOW + 24 * HOUR - MIN), { key: 'muted_hours_remaining', args: { arg1: '23' } }],
    ['59 min 59 s left', endAt(NOW + HOUR - 1_000_000), { key: 'muted_minutes_remaining', args: { arg1: '59' } }],
    ['the last minute', endAt(NOW + 30_000_000), { key: 'muted_minutes_remaining', args: { arg1: '0' } }],
    ['ended 1 s ago', endAt(NOW - 1_000_000), null],
    ['a date text', Timestamp.tryParse(new Date((NOW + 2 * HOUR) / 1000).toISOString()), { key: 'muted_hours_remaining', args: { arg1: '2' } }],
  ])('%s', (_name, end, expected) => {
    expect(muteNoticeText(end, NOW)).toEqual(expected);
  });

  it('rebuilds the muted bar when its count changes and when the mute ends', () => {
    const end = endAt(NOW + 25 * HOUR);
    const first = muteNoticeRefreshAtMicros(end, NOW);
    // 25 h holds one whole day, so the text changes once less than 24 h remain: end - 24 h + 1 is
    // NOW + 1 h + 1. Without the extra microsecond exactly one day would remain, and the rebuilt
    // bar would repeat its old text.
    expect(first).toBe(NOW + HOUR + 1);
    expect(muteNoticeText(end, first!)).toEqual({ key: 'muted_hours_remaining', args: { arg1: '23' } });
    const last = endAt(NOW + 30_000_000);
    // With 30 s left there are zero whole minutes, so the refresh falls at end + 1, where the
    // remaining time is -1 and the notice is gone.
    expect(muteNoticeText(last, muteNoticeRefreshAtMicros(last, NOW)!)).toBeNull();
    expect(muteNoticeRefreshAtMicros(null, NOW)).toBeNull();
  });
});

describe('decideInputGate', () => {
  // A loaded null means the load finished and found nothing, which the gate treats differently
  // from a load still running.
  const loaded = <T,>(value: T | null): AsyncState<T> => ({ kind: 'loaded', value });
  // An ordinary member by default, with a role below admin, so a mute for all applies to it unless
  // a case raises my_role.
  const group = (extra: Record<string, unknown> = {}) => chatFromJson({ id: 'g1', type: 2, my_role: 1, ...extra });
  // The detail is still loading with nothing held, so the membership checks are skipped and the
  // composer stays open.
  const base: InputGateInputs = {
    chatId: 'g1',
    isPrivate: false,
    contacts: [],
    row: null,
    settings: strict,
    userId: 'me',
    detail: { kind: 'loading', previous: null },
    muteStatus: loaded(null),
    nowMicros: NOW,
  };
  // Its presence is what counts: a listed chat whose detail failed to load keeps the composer and
  // is not sent to the join bar.
  const groupRow = newChatItem({ id: 'g1', type: 'group' });
  it.each<[string, Partial<InputGateInputs>, string]>([
    ['group still loading', {}, 'input'],
    ['failed load, no row', { detail: { kind: 'failed', previous: null } }, 'join'],
    ['failed load, listed chat', { detail: { kind: 'failed', previous: null }, row: groupRow }, 'input'],
    ['loaded, no chat, no row', { detail: loaded(null) }, 'join'],
    ['not a member', { detail: loaded(group({ my_role: 0 })) }, 'join'],
    ['not a member, request pending', { detail: loaded(group({ my_role: 0, pending_request: true })) }, 'pending'],
    ['muted for all, member', { detail: loaded(group({ can_send_message: false })) }, 'muted'],
    ['muted for all, admin', { detail: loaded(group({ can_send_message: false, my_role: 2 })) }, 'input'],
    ['muted for all, owner', { detail: loaded(group({ can_send_message: false, my_role: 3 })) }, 'input'],
    ['muted for all, kept value while reloading', { detail: { kind: 'loading', previous: group({ can_send_message: false }) } }, 'muted'],
    ['own mute', { detail: loaded(group()), muteStatus: loaded({ isMuted: true, muteEndTime: endAt(NOW + 25 * HOUR) }) }, 'muted'],
    ['own mute ended', { detail: loaded(group()), muteStatus: loaded({ isMuted: true, muteEndTime: endAt(NOW - 1) }) }, 'input'],
    ['own mute while status loads', { detail: loaded(group()), muteStatus: { kind: 'loading', previous: null } }, 'input'],
    ['signed out', { detail: loaded(group({ can_send_message: false })), userId: '' }, 'input'],
    ['blocked private chat', { isPrivate: true, chatId: 'c1', detail: loaded(privateChat()) }, 'nonFriend'],
  ])('%s', (_name, inputs, expected) => {
    // Compares the kind alone, not the mute text. In the reloading case the membership checks are
    // skipped, but the previous chat is still used for the mute, so the bar does not flicker away.
    // The signed-out case is open because an empty userId returns before any mute is looked at.
    expect(decideInputGate({ ...base, ...inputs }).gate.kind).toBe(expected);
  });

  it('reports the non-friend decision only for a private chat', () => {
    expect(decideInputGate({ ...base, isPrivate: true, chatId: 'c1', detail: loaded(privateChat()) }).nonFriendBlocked).toBe(true);
    // Null says the rule was not evaluated for a group, which is distinct from false, a private
    // chat that is not blocked.
    expect(decideInputGate(base).nonFriendBlocked).toBeNull();
  });
});
