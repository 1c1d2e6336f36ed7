// Typing both ways: the user's own "start"/"stop" frames for the chat's other members, and the
// members who type now, each dropped 8 s after their last "start" in case their "stop" is lost.

import { WSFrame, type JsonObject } from '../../../core/network/webSocket/wsFrame';
import { isJsonObject } from '../../../shared/helpers/looseJson';
import type { ChatRequestToken } from '../chatPageGuards';
import type { ChatPageState } from '../chatPageState';

export const TYPING_STOP_MS = 8_000; // "stop" after the last change of the field
export const TYPING_EXPIRY_MS = 8_000; // a remote typist without a new "start" is dropped
export const MENTION_QUERY_MAX = 30;

type TypingAction = 'start' | 'stop';

/** Typing frames go out only while connected: a late one means nothing, so none is queued. */
export function sendTypingFrame(page: ChatPageState, action: TypingAction): void {
  page.webSocket?.send(new WSFrame('typing', { chat_id: page.chatId, action }), { queueIfOffline: false });
}

function endOwnTyping(page: ChatPageState): void {
  if (page.typingAnnounced) {
    page.typingAnnounced = false;
    sendTypingFrame(page, 'stop');
  }
  page.typingTimer = page.cancelLater(page.typingTimer);
}

/** On a send, the non-friend block and dispose: the members stop seeing the user type. */
export function stopTyping(page: ChatPageState): void {
  if (!page.typingAnnounced) return;
  page.typingAnnounced = false;
  page.typingTimer = page.cancelLater(page.typingTimer);
  if (page.webSocket) sendTypingFrame(page, 'stop');
}

/** The field's listener: one "start" per burst, "stop" 8 s after the last change or at once when emptied. */
export function onComposerTextChanged(page: ChatPageState, text: string, caret: number): void {
  if (!page.mounted || !page.webSocket || page.applyingNonFriendBlock || page.suppressTextListener) return;
  if (page.isNonFriendChatBlocked()) {
    endOwnTyping(page);
    return;
  }
  if (text === '') {
    endOwnTyping(page);
  } else {
    if (!page.typingAnnounced) {
      page.typingAnnounced = true;
      sendTypingFrame(page, 'start');
    }
    page.typingTimer = page.cancelLater(page.typingTimer);
    page.typingTimer = page.later(TYPING_STOP_MS, () => {
      page.typingTimer = null;
      if (!page.typingAnnounced || !page.webSocket) return;
      page.typingAnnounced = false;
      sendTypingFrame(page, 'stop');
    });
  }
  if (page.options.chatType !== 'private') updateMentionQuery(page, text, caret);
}

/** The caret moved without a change of text: the mention query follows it, under the text listener's conditions. */
export function onComposerCaretChanged(page: ChatPageState, caret: number): void {
  if (!page.mounted || !page.webSocket || page.applyingNonFriendBlock || page.suppressTextListener) return;
  if (page.options.chatType === 'private' || page.isNonFriendChatBlocked()) return;
  updateMentionQuery(page, page.composerText, caret);
}

/** The word after the last "@" before the caret, while it has no space and at most 30 characters. */
export function updateMentionQuery(page: ChatPageState, text: string, caret: number): void {
  if (caret < 0 || caret > text.length) return;
  const before = text.slice(0, caret);
  const at = before.lastIndexOf('@');
  const query = at < 0 ? null : before.slice(at + 1);
  if (query === null || /[ \n]/.test(query) || query.length > MENTION_QUERY_MAX) {
    if (page.mentionQuery !== null) closeMentionQuery(page);
    return;
  }
  if (page.mentionQuery === query && page.mentionAtIndex === at) return;
  page.update(() => {
    page.mentionAtIndex = at;
    page.mentionQuery = query;
  });
}

export function closeMentionQuery(page: ChatPageState): void {
  page.update(() => {
    page.mentionQuery = null;
    page.mentionAtIndex = -1;
  });
}

/** A value of a typing frame: absent is empty; anything but a text is a broken frame. */
function typingText(frame: JsonObject, key: string): string {
  const value = frame[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`typing frame: ${key} is not a text`);
  return value;
}

function withoutTypist(page: ChatPageState, userId: string): Map<string, string> {
  const next = new Map(page.typingUsers);
  next.delete(userId);
  return next;
}

function cancelExpiry(page: ChatPageState, userId: string): void {
  page.cancelLater(page.typingExpiryTimers.get(userId) ?? null);
  page.typingExpiryTimers.delete(userId);
}

/** A member's typing frame; the user's own, echoed back, is never shown. */
export function onTypingEvent(page: ChatPageState, frame: unknown, token: ChatRequestToken): void {
  if (!isJsonObject(frame)) return;
  const chatId = typingText(frame, 'chat_id');
  const userId = typingText(frame, 'user_id');
  const action = typingText(frame, 'action');
  const userName = typingText(frame, 'user_name');
  if (chatId !== page.chatId || userId === '' || userId === token.userId) return;
  cancelExpiry(page, userId);
  if (action !== 'start') {
    page.update(() => (page.typingUsers = withoutTypist(page, userId)));
    return;
  }
  const next = withoutTypist(page, userId);
  next.set(userId, userName !== '' ? userName : userId);
  page.typingExpiryTimers.set(
    userId,
    page.later(TYPING_EXPIRY_MS, () => {
      page.typingExpiryTimers.delete(userId);
      if (page.isRequestTokenValid(token)) page.update(() => (page.typingUsers = withoutTypist(page, userId)));
    }),
  );
  page.update(() => (page.typingUsers = next));
}

/** A session change drops the flag without a "stop" (the socket is another user's now); dispose sends one. */
export function resetTyping(page: ChatPageState, { sendStop }: { sendStop: boolean }): void {
  if (sendStop) stopTyping(page);
  page.typingAnnounced = false;
  page.typingTimer = page.cancelLater(page.typingTimer);
  for (const userId of [...page.typingExpiryTimers.keys()]) cancelExpiry(page, userId);
  page.typingUsers = new Map();
}
