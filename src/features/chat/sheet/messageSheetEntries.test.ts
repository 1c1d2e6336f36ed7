/*
 * Checks which entries a long-pressed message gets and how the revoke settings follow from the
 * system settings. Small helpers build a message of a chosen age and owner, merge it with default
 * inputs and pass it to messageSheetEntries, with the clock fixed at NOW so that a case can land
 * exactly on a time limit. The list cases compare the whole ordered result, while the table cases
 * ask for a single entry. The limits themselves are applied by the rules in messageActionRules, so
 * these cases pin down both modules together.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage, ChatMessageInit } from '../../../core/messaging/model/chatMessage';
import { Timestamp } from '../../../shared/helpers/timestamp';
import { SystemSettings } from '../../../core/settings/systemSettings';
import { bubbleMessage } from '../bubbles/bubbleMessage.testutil';
import { DEFAULT_REVOKE_SETTINGS, messageSheetEntries, revokeSettingsOf, type SheetEntryInputs } from './messageSheetEntries';

/**
 * Times are in microseconds, the unit of Timestamp.fromMicroseconds and nowMicros, so HOUR comes
 * to 3,600,000,000.
 */
const NOW = 1_700_000_000_000_000;
const SECOND = 1_000_000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/**
 * Defaults to an own message 10 s old, well inside the 2 minute revoke window. The changes are
 * spread last, so a case can override any of these fields.
 */
const message = (changes: Partial<ChatMessageInit> = {}) =>
  bubbleMessage({ senderId: 'me', senderName: 'Me', isOutgoing: true, seq: 7, createdAt: Timestamp.fromMicroseconds(NOW - 10 * SECOND), ...changes });

/**
 * A negative age lies in the future: ago(-5 * MINUTE) is five minutes after NOW.
 */
const ago = (micros: number) => Timestamp.fromMicroseconds(NOW - micros);
const theirs = (changes: Partial<ChatMessageInit> = {}) => message({ isOutgoing: false, senderId: 'u2', ...changes });

/**
 * Defaults to an ordinary member of a group without the pin right. The spread replaces detail and
 * settings as whole objects, so a case that changes the role must give canPinMessages as well.
 */
function entries(msg: ChatMessage, changes: Partial<Omit<SheetEntryInputs, 'message'>> = {}) {
  return messageSheetEntries({
    message: msg,
    isPrivate: false,
    nowMicros: NOW,
    settings: DEFAULT_REVOKE_SETTINGS,
    detail: { myRole: 1, canPinMessages: false },
    transcribingIds: new Set(),
    ...changes,
  });
}

/**
 * A null result counts as false, so false does not tell a missing entry from a sheet that does not
 * open. The cast lets a plain string into includes, which is typed for the entry keys; a misspelt
 * key would compile and simply give false.
 */
const has = (msg: ChatMessage, key: string, changes: Partial<Omit<SheetEntryInputs, 'message'>> = {}) => entries(msg, changes)?.entries.includes(key as never) ?? false;

describe('messageSheetEntries', () => {
  it('opens nothing for a message still sending', () => {
    expect(entries(message({ status: 'sending' }))).toBeNull();
  });

  it('offers a queued message only cancel, copy of its text, select and delete', () => {
    // The second message is an image with empty content, so there is no text to copy and the copy
    // entry drops out while the other three stay.
    expect(entries(message({ status: 'queued', seq: 0 }))).toEqual({ react: false, entries: ['copy', 'cancel_send', 'select_action', 'delete'] });
    expect(entries(message({ status: 'queued', seq: 0, type: 'image', content: '' }))?.entries).toEqual(['cancel_send', 'select_action', 'delete']);
  });

  it('lists an own settled text in the table order', () => {
    // Role 2 is what adds pin here, since canPinMessages is false. The keys speech_to_text and
    // cancel_send are missing because this is neither a voice message nor a queued one.
    expect(entries(message(), { detail: { myRole: 2, canPinMessages: false } })).toEqual({
      react: true,
      entries: ['reply', 'copy', 'forward', 'favorite', 'edit', 'revoke', 'pin', 'select_action', 'delete'],
    });
  });

  // The time limits are exclusive at the top: an age of 1 min 59 s can still be revoked, exactly 2
  // min cannot, and editing ends the same way at 49 h. Each row holds a function, not a result, so
  // the rule runs inside its own test and a throw fails that row alone.
  it.each<[string, () => boolean, boolean]>([
    ['edit at 48 h 59 min', () => has(message({ createdAt: ago(49 * HOUR - MINUTE) }), 'edit'), true],
    ['edit at 49 h 0 min', () => has(message({ createdAt: ago(49 * HOUR) }), 'edit'), false],
    ['revoke own at 1 min 59 s', () => has(message({ createdAt: ago(2 * MINUTE - SECOND) }), 'revoke'), true],
    ['revoke own at 2 min 0 s', () => has(message({ createdAt: ago(2 * MINUTE) }), 'revoke'), false],
    ['revoke own from the future', () => has(message({ createdAt: ago(-5 * MINUTE) }), 'revoke'), true],
    ['revoke with the server’s 10 min at 9 min', () => has(message({ createdAt: ago(9 * MINUTE) }), 'revoke', { settings: { revokeMinutes: 10, adminBypass: true } }), true],
    ['admin revoke with the bypass, a week old', () => has(theirs({ createdAt: ago(168 * HOUR) }), 'revoke', { detail: { myRole: 2, canPinMessages: false } }), true],
    [
      'admin revoke without the bypass, past the window',
      () => has(theirs({ createdAt: ago(3 * MINUTE) }), 'revoke', { detail: { myRole: 2, canPinMessages: false }, settings: { revokeMinutes: 2, adminBypass: false } }),
      false,
    ],
    [
      'admin revoke without the bypass, inside the window',
      () => has(theirs({ createdAt: ago(MINUTE) }), 'revoke', { detail: { myRole: 2, canPinMessages: false }, settings: { revokeMinutes: 2, adminBypass: false } }),
      true,
    ],
    ['member revoke of another’s', () => has(theirs(), 'revoke'), false],
    ['admin revoke before the detail loads', () => has(theirs(), 'revoke', { detail: null }), false],
    ['private chat: no admin revoke', () => has(theirs(), 'revoke', { isPrivate: true, detail: { myRole: 3, canPinMessages: true } }), false],
    ['private chat: no pin', () => has(message(), 'pin', { isPrivate: true, detail: { myRole: 3, canPinMessages: true } }), false],
    ['member with can_pin_messages', () => has(theirs(), 'pin', { detail: { myRole: 1, canPinMessages: true } }), true],
    ['member without can_pin_messages', () => has(theirs(), 'pin'), false],
    ['pin before the detail loads', () => has(theirs(), 'pin', { detail: null }), false],
    ['voice: no forward', () => has(message({ type: 'voice', remoteUrl: '/uploads/v.m4a' }), 'forward'), false],
    ['voice: speech to text', () => has(message({ type: 'voice', remoteUrl: '/uploads/v.m4a' }), 'speech_to_text'), true],
    ['voice: no speech to text while transcribing', () => has(message({ type: 'voice', remoteUrl: '/uploads/v.m4a' }), 'speech_to_text', { transcribingIds: new Set(['m1']) }), false],
    ['file without content: copy by name', () => has(message({ type: 'file', content: '', fileName: ' report.pdf ' }), 'copy'), true],
    ['burn after read: no reply', () => has(theirs({ burnAfterRead: true }), 'reply'), false],
    ['burn after read: no favorite', () => has(theirs({ burnAfterRead: true }), 'favorite'), false],
    ['burn after read: no forward', () => has(theirs({ burnAfterRead: true }), 'forward'), false],
    ['burn after read: reactions remain', () => entries(theirs({ burnAfterRead: true }))?.react ?? false, true],
    ['opened burn message: copy', () => has(theirs({ burnAfterRead: true }), 'copy'), true],
  ])('%s', (_name, run, expected) => {
    expect(run()).toBe(expected);
  });

  it('offers no copy of a sealed burn message, whose content the bubble hides', () => {
    // Reply, forward and favorite already fall away through burnAfterRead; burnLocked additionally
    // takes copy, which an opened burn message keeps. The default member role leaves out pin and
    // revoke.
    const sealed = theirs({ burnAfterRead: true, burnLocked: true, content: 'secret' });
    expect(entries(sealed)?.entries).toEqual(['select_action', 'delete']);
  });
});

describe('revokeSettingsOf', () => {
  // A value the server sent is kept even when it is 0 or negative; the defaults of 2 minutes and
  // bypass stand in for a missing one. Replacing 0 by the default would reopen a window the server
  // had set to nothing.
  it.each<[string, SystemSettings | null, { revokeMinutes: number; adminBypass: boolean }]>([
    ['no settings loaded', null, { revokeMinutes: 2, adminBypass: true }],
    ['settings without the keys', SystemSettings.fromJson({}), { revokeMinutes: 2, adminBypass: true }],
    ['the server’s values', SystemSettings.fromJson({ revoke_message_minutes: 0, admin_revoke_bypass_time_limit: false }), { revokeMinutes: 0, adminBypass: false }],
    ['a negative minute count as the server sent it', SystemSettings.fromJson({ revoke_message_minutes: -3 }), { revokeMinutes: -3, adminBypass: true }],
  ])('%s', (_name, settings, expected) => {
    expect(revokeSettingsOf(settings)).toEqual(expected);
  });
});
