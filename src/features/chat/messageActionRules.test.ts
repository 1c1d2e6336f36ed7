/*
 * Checks the message action rules through tables of named cases rather than through a rendered
 * chat. Cases start from the same baseline, an own, settled text message, and override just the
 * fields that matter to them, so the changed fields explain the expected result. Time never comes
 * from the system clock: ages are built backwards from one fixed instant, and that same instant is
 * passed to the rules that need it. The quote and edit rules have tables of their own, while the
 * last table mixes the remaining predicates and concentrates on their boundaries.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, type ChatMessageInit } from '../../core/messaging/model/chatMessage';
import { Timestamp } from '../../shared/helpers/timestamp';
import {
  canCancelQueuedMessage,
  canCopyMessage,
  canDeleteMessage,
  canEditMessage,
  canFavoriteMessage,
  canForwardMessage,
  canPinMessage,
  canQuoteMessage,
  canReactToMessage,
  canRevokeMessage,
  canTranscribeVoice,
  copyableMessageText,
  forwardBlockReason,
  isRevocableMessage,
  messageAgeHours,
  messageAgeMinutes,
} from './messageActionRules';

/**
 * Microseconds since the epoch, the unit the rules subtract in. The value stays well below 2^53,
 * so adding or subtracting hours and minutes remains exact.
 */
const NOW = 1_700_000_000_000_000;
const HOUR = 3_600_000_000;

/**
 * Builds the baseline that most rules accept: own, text, sent, with an id and one hour old. The
 * changes are spread last so that they win over the defaults. No seq is set here, so the favorite
 * and forward rows supply their own, because those rules refuse a seq below 1.
 */
function message(changes: Partial<ChatMessageInit> = {}): ChatMessage {
  return new ChatMessage({
    id: 'm1',
    chatId: 'c1',
    senderId: 'me',
    senderName: 'Me',
    type: 'text',
    content: 'hello',
    isOutgoing: true,
    status: 'sent',
    createdAt: Timestamp.fromMicroseconds(NOW - HOUR),
    ...changes,
  });
}

describe('canQuoteMessage', () => {
  // The first three rows show that quoting depends neither on who sent the message nor on which
  // settled status it has. Each refused row breaks a single condition of the rule, so a failing
  // row points at the condition that changed.
  it.each<[string, Partial<ChatMessageInit>, boolean]>([
    ['a sent text', {}, true],
    ['someone else’s read image', { isOutgoing: false, type: 'image', status: 'read' }, true],
    ['delivered', { status: 'delivered' }, true],
    ['blank id', { id: '  ' }, false],
    ['still sending', { status: 'sending' }, false],
    ['queued', { status: 'queued' }, false],
    ['failed', { status: 'failed' }, false],
    ['revoked', { isRevoked: true, revokedBy: 'me' }, false],
    ['burn after read', { burnAfterRead: true }, false],
    ['a system message', { type: 'system' }, false],
  ])('%s', (_name, changes, expected) => {
    expect(canQuoteMessage(message(changes))).toBe(expected);
  });
});

describe('canEditMessage', () => {
  // The argument is subtracted as microseconds, so callers multiply by HOUR; a negative argument
  // gives a time after NOW.
  const at = (hoursAgo: number) => Timestamp.fromMicroseconds(NOW - hoursAgo);
  // The limit compares whole hours with 48. An age of 49 h less one minute truncates to 48, and 48
  // > 48 is false, so editing is still allowed; at exactly 49 h the test 49 > 48 refuses. A
  // message from five hours ahead would have age -5, which messageAgeHours raises to 0.
  it.each<[string, Partial<ChatMessageInit>, boolean]>([
    ['own sent text, an hour old', {}, true],
    ['48 h 59 min old', { createdAt: at(49 * HOUR - 60_000_000) }, true],
    ['exactly 49 h old', { createdAt: at(49 * HOUR) }, false],
    ['made in the future', { createdAt: at(-5 * HOUR) }, true],
    ['someone else’s', { isOutgoing: false }, false],
    ['not a text', { type: 'image' }, false],
    ['blank id', { id: '' }, false],
    ['not settled', { status: 'queued' }, false],
    ['revoked', { isRevoked: true, revokedBy: 'me' }, false],
  ])('%s', (_name, changes, expected) => {
    // NOW is handed in so that the boundary rows give the same result whenever the tests run.
    expect(canEditMessage(message(changes), NOW)).toBe(expected);
  });
});

// One table serves predicates with different parameters and result types, which is why its
// expected value is typed unknown.
describe('the sheet predicates over their edge list', () => {
  const MINUTE = 60_000_000;
  const SECOND = 1_000_000;
  const at = (agoMicros: number) => Timestamp.fromMicroseconds(NOW - agoMicros);
  // An ordinary member (role 1) in a group with a two-minute window and the bypass on. Rows spread
  // this object and change one or two inputs. Leaving the bypass on matters: the member row shows
  // that a role below 2 is refused before the bypass is looked at.
  const group = { isPrivate: false, revokeMinutes: 2, adminBypass: true, myRole: 1, nowMicros: NOW };
  // The baseline is an hour old, far outside the two-minute window, so the revoke rows about
  // timing must set the age themselves.
  const mine = (ago: number) => message({ createdAt: at(ago) });
  // canRevokeMessage tells own messages from others by isOutgoing, so that is the field that sends
  // these rows down the administrator branch.
  const theirs = (ago: number) => message({ isOutgoing: false, senderId: 'u2', createdAt: at(ago) });
  // Each row holds a function instead of a result, so the predicate runs inside its own test and
  // an exception fails just that row. For the window, 2 min less 1 s truncates to 1, and 1 < 2
  // allows the sender to revoke; exactly 2 min gives 2 < 2 and refuses. A message ten minutes
  // ahead has age -10 and counts as inside. The running transcription row uses 'm1' because that
  // is the baseline id.
  it.each<[string, () => unknown, unknown]>([
    ['age in minutes truncates 1 min 59 s to 1', () => messageAgeMinutes(mine(MINUTE + 59 * SECOND), NOW), 1],
    ['age in minutes of a future message is negative', () => messageAgeMinutes(mine(-3 * MINUTE), NOW), -3],
    ['age in hours truncates 48 h 59 min to 48', () => messageAgeHours(mine(49 * HOUR - MINUTE), NOW), 48],
    ['revoke: own, 1 min 59 s', () => canRevokeMessage(mine(2 * MINUTE - SECOND), group), true],
    ['revoke: own, 2 min 0 s', () => canRevokeMessage(mine(2 * MINUTE), group), false],
    ['revoke: own, from the future (clock skew)', () => canRevokeMessage(mine(-10 * MINUTE), group), true],
    ['revoke: a member’s, as member', () => canRevokeMessage(theirs(0), group), false],
    ['revoke: admin with the bypass, any age', () => canRevokeMessage(theirs(500 * HOUR), { ...group, myRole: 2 }), true],
    ['revoke: owner with the bypass, any age', () => canRevokeMessage(theirs(500 * HOUR), { ...group, myRole: 3 }), true],
    ['revoke: admin without the bypass, inside', () => canRevokeMessage(theirs(MINUTE), { ...group, myRole: 2, adminBypass: false }), true],
    ['revoke: admin without the bypass, past', () => canRevokeMessage(theirs(2 * MINUTE), { ...group, myRole: 2, adminBypass: false }), false],
    ['revoke: admin role unknown (no detail)', () => canRevokeMessage(theirs(0), { ...group, myRole: null }), false],
    ['revoke: private chat, no admin revoke', () => canRevokeMessage(theirs(0), { ...group, isPrivate: true, myRole: 3 }), false],
    ['revoke: queued', () => canRevokeMessage(message({ status: 'queued' }), group), false],
    ['revoke: already revoked', () => canRevokeMessage(message({ isRevoked: true, revokedBy: 'me' }), group), false],
    ['revocable: blank id still counts', () => isRevocableMessage(message({ id: ' ' })), true],
    ['revocable: system', () => isRevocableMessage(message({ type: 'system' })), false],
    ['pin: private never', () => canPinMessage(message(), { isPrivate: true, myRole: 3, canPinMessages: true }), false],
    ['pin: member allowed to pin', () => canPinMessage(message(), { isPrivate: false, myRole: 1, canPinMessages: true }), true],
    ['pin: member not allowed', () => canPinMessage(message(), { isPrivate: false, myRole: 1, canPinMessages: false }), false],
    ['pin: admin', () => canPinMessage(message(), { isPrivate: false, myRole: 2, canPinMessages: false }), true],
    ['pin: no detail', () => canPinMessage(message(), { isPrivate: false, myRole: null, canPinMessages: false }), false],
    ['pin: admin, queued message', () => canPinMessage(message({ status: 'queued' }), { isPrivate: false, myRole: 2, canPinMessages: false }), false],
    ['react: settled text', () => canReactToMessage(message()), true],
    ['react: burn after read keeps reactions', () => canReactToMessage(message({ burnAfterRead: true })), true],
    ['react: blank id', () => canReactToMessage(message({ id: '' })), false],
    ['react: failed', () => canReactToMessage(message({ status: 'failed' })), false],
    ['react: system', () => canReactToMessage(message({ type: 'system' })), false],
    ['favorite: sent text', () => canFavoriteMessage(message({ seq: 4 })), true],
    ['favorite: seq 0', () => canFavoriteMessage(message({ seq: 0 })), false],
    ['favorite: queued', () => canFavoriteMessage(message({ seq: 4, status: 'queued' })), false],
    ['favorite: call', () => canFavoriteMessage(message({ seq: 4, type: 'call' })), false],
    ['favorite: burn after read', () => canFavoriteMessage(message({ seq: 4, burnAfterRead: true })), false],
    ['copy: text kept untrimmed', () => copyableMessageText(message({ content: '  hi  ' })), '  hi  '],
    ['copy: blank text', () => copyableMessageText(message({ content: '   ' })), null],
    ['copy: a call record offers nothing, its text being a JSON record', () => copyableMessageText(message({ type: 'call', content: '{"call_type":"video","duration":75}' })), null],
    ['copy: file name trimmed, content empty', () => copyableMessageText(message({ type: 'file', content: '', fileName: ' a.pdf ' })), 'a.pdf'],
    ['copy: file without a name falls back to content', () => copyableMessageText(message({ type: 'file', content: 'x', fileName: ' ' })), 'x'],
    ['copy: system', () => canCopyMessage(message({ type: 'system', content: 'joined' })), false],
    ['forward: settled text', () => forwardBlockReason(message({ seq: 3 })), null],
    ['forward: seq 0', () => forwardBlockReason(message({ seq: 0 })), 'forward_bundle_not_ready'],
    ['forward: voice', () => forwardBlockReason(message({ seq: 3, type: 'voice' })), 'voice_messages_cannot_be_forwarded'],
    ['forward: burn after read', () => forwardBlockReason(message({ seq: 3, burnAfterRead: true })), 'burn_after_read_messages_cannot_be_forwarded'],
    ['forward: gif', () => canForwardMessage(message({ seq: 3, type: 'gif' })), false],
    ['cancel: queued with id', () => canCancelQueuedMessage(message({ status: 'queued' })), true],
    ['cancel: queued without id', () => canCancelQueuedMessage(message({ status: 'queued', id: ' ' })), false],
    ['cancel: failed', () => canCancelQueuedMessage(message({ status: 'failed' })), false],
    ['delete: id present', () => canDeleteMessage(message({ status: 'failed' })), true],
    ['delete: blank id', () => canDeleteMessage(message({ id: '\t' })), false],
    ['transcribe: settled voice with an address', () => canTranscribeVoice(message({ type: 'voice', remoteUrl: '/uploads/v.m4a' }), new Set()), true],
    ['transcribe: while running', () => canTranscribeVoice(message({ type: 'voice', remoteUrl: '/uploads/v.m4a' }), new Set(['m1'])), false],
    ['transcribe: no address', () => canTranscribeVoice(message({ type: 'voice', remoteUrl: '  ' }), new Set()), false],
    ['transcribe: burn-locked', () => canTranscribeVoice(message({ type: 'voice', remoteUrl: '/v', burnAfterRead: true, burnLocked: true }), new Set()), false],
    ['transcribe: not voice', () => canTranscribeVoice(message({ type: 'audio', remoteUrl: '/v' }), new Set()), false],
  ])('%s', (_name, run, expected) => {
    // The results are booleans, numbers, strings or null, so toBe compares them by value; a
    // predicate returning an object would need toEqual.
    expect(run()).toBe(expected);
  });
});
