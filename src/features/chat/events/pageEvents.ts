// The page's own socket handlers, registered once per binding under the token it was bound with:
// every handler checks that token first, so one left over from an earlier session does nothing.

import { webSocketServiceProvider } from '../../../core/network/webSocket/webSocketServiceProvider';
import type { JsonObject } from '../../../core/network/webSocket/wsFrame';
import { PAGE_EVENT_TYPES, type PageEventType } from './pageEventsState';
import { isForChat, onGroupCallEvent, onReconnected, type BannerEventsPage } from '../banners/bannerEvents';
import { onAnnouncementChanged, onAnnouncementDeleted } from '../banners/announcements';
import { onPinHistoryCleared, onPinWakeUp } from '../pins/pinnedMessage';
import { onTypingEvent, type TypingPage } from './typing';

/** What the page's socket handlers use of it: the bars' and the typists' flows. */
export type PageEventsPage = BannerEventsPage & TypingPage;

export { NO_EVENT_TOKENS, PAGE_EVENT_TYPES, type PageEventTokens, type PageEventType } from './pageEventsState';

/**
 * Binds the page's handlers to the socket under the request token captured here. The typing slot
 * stands for the whole set, because setEventTokens and detachSocket replace the slots together, so
 * a second call while bound returns before anything is registered twice.
 */
export function registerChatEvents(page: PageEventsPage): void {
  if (!page.isActive || page.events.eventTokens.typing !== null) return;
  const token = page.captureRequestToken();
  if (!token) return;
  const socket = page.container.read(webSocketServiceProvider);
  page.events.setSocket(socket);
  // The Record type makes the compiler demand a handler for each entry of PAGE_EVENT_TYPES, so a
  // type added there cannot be left without one here. Where isForChat guards a line, the && skips
  // the flow for frames it turns down.
  const handlers: Record<PageEventType, (frame: JsonObject) => void> = {
    typing: (f) => onTypingEvent(page, f, token),
    message_pinned: (f) => onPinWakeUp(page, 'message_pinned', f),
    message_unpinned: (f) => onPinWakeUp(page, 'message_unpinned', f),
    chat_history_cleared: (f) => isForChat(page, f) && onPinHistoryCleared(page),
    reconnected: () => onReconnected(page),
    chat_announcement: (f) => isForChat(page, f) && onAnnouncementChanged(page, f),
    chat_announcement_updated: (f) => isForChat(page, f) && onAnnouncementChanged(page, f),
    chat_announcement_deleted: (f) => isForChat(page, f) && onAnnouncementDeleted(page),
    group_call_started: (f) => onGroupCallEvent(page, f),
    group_call_ended: (f) => onGroupCallEvent(page, f),
  };
  const tokens = {} as Record<PageEventType, string | null>;
  for (const type of PAGE_EVENT_TYPES) {
    const run = handlers[type];
    tokens[type] = socket.on(type, (frame) => {
      // The check runs when a frame arrives, not at registration, so a handler still held after a
      // session change stays silent.
      if (page.isRequestTokenValid(token)) run(frame);
    });
  }
  page.events.setEventTokens(tokens);
}

/**
 * Undoes the registration. The held tokens have to be read before detachSocket, which puts the
 * all-null set back; with that set in place a new registration can go ahead. A second call finds
 * no socket and unregisters nothing.
 */
export function unregisterChatEvents(page: PageEventsPage): void {
  const socket = page.events.webSocket;
  if (socket) for (const type of PAGE_EVENT_TYPES) {
    const held = page.events.eventTokens[type];
    if (held !== null) socket.off(held);
  }
  page.events.detachSocket();
}
