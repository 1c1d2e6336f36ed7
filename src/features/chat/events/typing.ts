// Typing both ways: the user's own "start"/"stop" frames for the chat's other members, and the
// members who type now, each dropped 8 s after their last "start" in case their "stop" is lost.

import { WSFrame, type JsonObject } from '../../../core/network/webSocket/wsFrame';
import { isJsonObject } from '../../../shared/helpers/looseJson';
import type { ChatRequestToken } from '../chatPageGuards';
import type { ChatPageScope } from '../chatPageScope';
import type { ComposerDraft } from '../composer/composerDraft';
import type { SendGateState } from '../gate/sendGateState';
import type { PageEventsState } from './pageEventsState';

export const TYPING_STOP_MS = 8_000; // "stop" after the last change of the field
export const TYPING_EXPIRY_MS = 8_000; // a remote typist without a new "start" is dropped
export const MENTION_QUERY_MAX = 30;

type TypingAction = 'start' | 'stop';

/** What typing both ways uses of the page: its draft, its socket and typists, the gate's flag and timers. */
export interface TypingPage extends Pick<ChatPageScope, 'chatId' | 'options' | 'mounted' | 'later' | 'cancelLater' | 'update' | 'isRequestTokenValid'> {
  readonly composer: ComposerDraft;
  readonly events: PageEventsState;
  readonly gate: Pick<SendGateState, 'applyingBlock'>;
  isNonFriendChatBlocked(): boolean;
}

/** Typing frames go out only while connected: a late one means nothing, so none is queued. */
export function sendTypingFrame(page: TypingPage, action: TypingAction): void {
  page.events.webSocket?.send(new WSFrame('typing', { chat_id: page.chatId, action }), { queueIfOffline: false });
}

function endOwnTyping(page: TypingPage): void {
  if (page.events.typingAnnounced) {
    page.events.setTypingAnnounced(false);
    sendTypingFrame(page, 'stop');
  }
  page.events.setTypingTimer(page.cancelLater(page.events.typingTimer));
}

/** On a send, the non-friend block and dispose: the members stop seeing the user type. */
export function stopTyping(page: TypingPage): void {
  if (!page.events.typingAnnounced) return;
  page.events.setTypingAnnounced(false);
  page.events.setTypingTimer(page.cancelLater(page.events.typingTimer));
  if (page.events.webSocket) sendTypingFrame(page, 'stop');
}

/** The field's listener: one "start" per burst, "stop" 8 s after the last change or at once when emptied. */
export function onComposerTextChanged(page: TypingPage, text: string, caret: number): void {
  if (!page.mounted || !page.events.webSocket || page.gate.applyingBlock || page.composer.suppressTextListener) return;
  if (page.isNonFriendChatBlocked()) {
    endOwnTyping(page);
    return;
  }
  if (text === '') {
    endOwnTyping(page);
  } else {
    if (!page.events.typingAnnounced) {
      page.events.setTypingAnnounced(true);
      sendTypingFrame(page, 'start');
    }
    page.events.setTypingTimer(page.cancelLater(page.events.typingTimer));
    page.events.setTypingTimer(
      page.later(TYPING_STOP_MS, () => {
        page.events.setTypingTimer(null);
        if (!page.events.typingAnnounced || !page.events.webSocket) return;
        page.events.setTypingAnnounced(false);
        sendTypingFrame(page, 'stop');
      }),
    );
  }
  if (page.options.chatType !== 'private') updateMentionQuery(page, text, caret);
}

/** The caret moved without a change of text: the mention query follows it, under the text listener's conditions. */
export function onComposerCaretChanged(page: TypingPage, caret: number): void {
  if (!page.mounted || !page.events.webSocket || page.gate.applyingBlock || page.composer.suppressTextListener) return;
  if (page.options.chatType === 'private' || page.isNonFriendChatBlocked()) return;
  updateMentionQuery(page, page.composer.text, caret);
}

/** The word after the last "@" before the caret, while it has no space and at most 30 characters. */
export function updateMentionQuery(page: TypingPage, text: string, caret: number): void {
  if (caret < 0 || caret > text.length) return;
  const before = text.slice(0, caret);
  const at = before.lastIndexOf('@');
  const query = at < 0 ? null : before.slice(at + 1);
  if (query === null || /[ \n]/.test(query) || query.length > MENTION_QUERY_MAX) {
    if (page.composer.mentionQuery !== null) closeMentionQuery(page);
    return;
  }
  if (page.composer.mentionQuery === query && page.composer.mentionAtIndex === at) return;
  page.update(() => page.composer.openMentionQuery(at, query));
}

export function closeMentionQuery(page: Pick<TypingPage, 'composer' | 'update'>): void {
  page.update(() => page.composer.closeMentionQuery());
}

/** A value of a typing frame: absent is empty; anything but a text is a broken frame. */
function typingText(frame: JsonObject, key: string): string {
  const value = frame[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`typing frame: ${key} is not a text`);
  return value;
}

function withoutTypist(page: TypingPage, userId: string): Map<string, string> {
  const next = new Map(page.events.typingUsers);
  next.delete(userId);
  return next;
}

function cancelExpiry(page: TypingPage, userId: string): void {
  page.cancelLater(page.events.typingExpiryOf(userId));
  page.events.deleteTypingExpiry(userId);
}

/** A member's typing frame; the user's own, echoed back, is never shown. */
export function onTypingEvent(page: TypingPage, frame: unknown, token: ChatRequestToken): void {
  if (!isJsonObject(frame)) return;
  const chatId = typingText(frame, 'chat_id');
  const userId = typingText(frame, 'user_id');
  const action = typingText(frame, 'action');
  const userName = typingText(frame, 'user_name');
  if (chatId !== page.chatId || userId === '' || userId === token.userId) return;
  cancelExpiry(page, userId);
  if (action !== 'start') {
    page.update(() => page.events.setTypingUsers(withoutTypist(page, userId)));
    return;
  }
  const next = withoutTypist(page, userId);
  next.set(userId, userName !== '' ? userName : userId);
  page.events.setTypingExpiry(
    userId,
    page.later(TYPING_EXPIRY_MS, () => {
      page.events.deleteTypingExpiry(userId);
      if (page.isRequestTokenValid(token)) page.update(() => page.events.setTypingUsers(withoutTypist(page, userId)));
    }),
  );
  page.update(() => page.events.setTypingUsers(next));
}

/** A session change drops the flag without a "stop" (the socket is another user's now); dispose sends one. */
export function resetTyping(page: TypingPage, { sendStop }: { sendStop: boolean }): void {
  if (sendStop) stopTyping(page);
  page.events.setTypingAnnounced(false);
  page.events.setTypingTimer(page.cancelLater(page.events.typingTimer));
  for (const userId of page.events.typingExpiryUserIds()) cancelExpiry(page, userId);
  page.events.setTypingUsers(new Map());
}
