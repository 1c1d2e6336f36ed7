import { describe, expect, it } from 'vitest';
import { ChatMessage, type ChatMessageInit } from '../../core/messaging/model/chatMessage';
import { Timestamp } from '../../shared/helpers/timestamp';
import { canEditMessage, canQuoteMessage } from './messageActionRules';

const NOW = 1_700_000_000_000_000;
const HOUR = 3_600_000_000;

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
  const at = (hoursAgo: number) => Timestamp.fromMicroseconds(NOW - hoursAgo);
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
    expect(canEditMessage(message(changes), NOW)).toBe(expected);
  });
});
