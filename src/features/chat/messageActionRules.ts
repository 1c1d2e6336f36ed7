// Which of a message's actions apply: the sheet offers them by these rules and the actions check
// them again when chosen.

import { ChatMessage } from '../../core/messaging/model/chatMessage';

const US_PER_HOUR = 3_600_000_000;
const EDIT_LIMIT_HOURS = 48; // an own text stays editable until it is 49 whole hours old

/** The id is present when it is not blank. */
export function hasMessageId(message: ChatMessage): boolean {
  return message.id.trim() !== '';
}

/** Confirmed by the server: sent, delivered or read. */
export function isSettledForActions(message: ChatMessage): boolean {
  return message.status === 'sent' || message.status === 'delivered' || message.status === 'read';
}

/** Whole hours since the message was made, rounded towards zero; a future time counts as young. */
export function messageAgeHours(message: ChatMessage, nowMicros: number): number {
  return Math.max(0, Math.trunc((nowMicros - message.createdAt.microsecondsSinceEpoch) / US_PER_HOUR));
}

export function isPastEditLimit(message: ChatMessage, nowMicros: number): boolean {
  return messageAgeHours(message, nowMicros) > EDIT_LIMIT_HOURS;
}

/** Reactions and pins: a settled message with an id, neither revoked nor a system notice. */
export function canReactToMessage(message: ChatMessage): boolean {
  return hasMessageId(message) && isSettledForActions(message) && !ChatMessage.isRevoked(message) && message.type !== 'system';
}

export function canQuoteMessage(message: ChatMessage): boolean {
  return hasMessageId(message) && isSettledForActions(message) && !ChatMessage.isRevoked(message) && !message.burnAfterRead && message.type !== 'system';
}

export function canEditMessage(message: ChatMessage, nowMicros: number): boolean {
  return (
    message.isOutgoing &&
    message.type === 'text' &&
    hasMessageId(message) &&
    isSettledForActions(message) &&
    !ChatMessage.isRevoked(message) &&
    !isPastEditLimit(message, nowMicros)
  );
}
