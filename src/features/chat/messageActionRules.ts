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

const US_PER_MINUTE = 60_000_000;

/** Whole minutes since the message was made, truncated; negative under clock skew. */
export function messageAgeMinutes(message: ChatMessage, nowMicros: number): number {
  return Math.trunc((nowMicros - message.createdAt.microsecondsSinceEpoch) / US_PER_MINUTE);
}

/** Revocable in principle: settled, not yet revoked, not a system notice (no id test). */
export function isRevocableMessage(message: ChatMessage): boolean {
  return isSettledForActions(message) && !ChatMessage.isRevoked(message) && message.type !== 'system';
}

export interface RevokeRuleInputs {
  readonly isPrivate: boolean;
  readonly revokeMinutes: number;
  readonly adminBypass: boolean;
  /** The user's role in the group when the chat detail is known; null while it is not. */
  readonly myRole: number | null;
  readonly nowMicros: number;
}

/** The sender within the window; in a group, an administrator past it while the bypass is on. */
export function canRevokeMessage(message: ChatMessage, inputs: RevokeRuleInputs): boolean {
  if (!isRevocableMessage(message)) return false;
  // a negative age (clock skew) counts as within the window
  const withinWindow = messageAgeMinutes(message, inputs.nowMicros) < inputs.revokeMinutes;
  if (message.isOutgoing && withinWindow) return true;
  if (inputs.isPrivate || inputs.myRole === null || inputs.myRole < 2) return false;
  return inputs.adminBypass || withinWindow;
}

/** Pins: groups only, for administrators or members allowed to pin. */
export function canPinMessage(message: ChatMessage, inputs: { isPrivate: boolean; myRole: number | null; canPinMessages: boolean }): boolean {
  if (inputs.isPrivate) return false;
  return ((inputs.myRole ?? 0) >= 2 || inputs.canPinMessages) && canReactToMessage(message);
}

export function canFavoriteMessage(message: ChatMessage): boolean {
  return (
    message.status !== 'sending' &&
    message.status !== 'queued' &&
    message.status !== 'failed' &&
    !message.burnAfterRead &&
    message.type !== 'call' &&
    !ChatMessage.isRevoked(message) &&
    message.seq >= 1
  );
}

/**
 * What copy puts on the clipboard: a file's trimmed name, else the untrimmed text when it is not
 * blank. A call record's text is its JSON record, nothing a user would want to paste.
 */
export function copyableMessageText(message: ChatMessage): string | null {
  if (message.type === 'system' || message.type === 'call') return null;
  if (message.type === 'file') {
    const name = message.fileName?.trim() ?? '';
    if (name !== '') return name;
  }
  return message.content.trim() !== '' ? message.content : null;
}

export function canCopyMessage(message: ChatMessage): boolean {
  return copyableMessageText(message) !== null;
}

/** The localisation key of why one message cannot be forwarded, or null when it can. */
export function forwardBlockReason(message: ChatMessage): string | null {
  if (message.status === 'sending' || message.status === 'queued' || message.status === 'failed' || message.seq <= 0 || !hasMessageId(message)) {
    return 'forward_bundle_not_ready';
  }
  if (message.burnAfterRead) return 'burn_after_read_messages_cannot_be_forwarded';
  if (message.type === 'voice' || message.type === 'audio') return 'voice_messages_cannot_be_forwarded';
  if (message.type === 'gif' || message.type === 'system' || message.type === 'call') return 'forward_bundle_unsupported';
  return null;
}

export function canForwardMessage(message: ChatMessage): boolean {
  return forwardBlockReason(message) === null;
}

export function canCancelQueuedMessage(message: ChatMessage): boolean {
  return message.status === 'queued' && hasMessageId(message);
}

export function canDeleteMessage(message: ChatMessage): boolean {
  return hasMessageId(message);
}

/** Speech to text: a settled, unhidden voice note with an address whose transcription is not running. */
export function canTranscribeVoice(message: ChatMessage, transcribingIds: ReadonlySet<string>): boolean {
  return (
    message.type === 'voice' &&
    hasMessageId(message) &&
    isSettledForActions(message) &&
    !ChatMessage.isRevoked(message) &&
    !message.burnLocked &&
    !transcribingIds.has(message.id) &&
    (message.remoteUrl?.trim() ?? '') !== ''
  );
}
