// The page's socket handlers for its bars and banners: pin wake-ups, a cleared history, a
// reconnect, announcements and group calls. Each first checks the token the page was bound under.

import { webSocketServiceProvider } from '../../../core/network/webSocket/webSocketServiceProvider';
import { isJsonObject, jsonTextForm, type JsonObject } from '../../../shared/helpers/looseJson';
import { loadActiveGroupCall } from '../../calls/groupCallStart';
import { isAudioVideoEnabled } from '../startCall';
import type { ChatPageState } from '../chatPageState';
import { loadPinnedMessage, onPinHistoryCleared, onPinWakeUp } from '../pins/pinnedMessage';
import { loadLatestAnnouncement, onAnnouncementChanged, onAnnouncementDeleted } from './announcements';

const chatIdOf = (frame: JsonObject) => (frame.chat_id === undefined || frame.chat_id === null ? '' : jsonTextForm(frame.chat_id));
const isForChat = (page: ChatPageState, frame: unknown): frame is JsonObject => isJsonObject(frame) && chatIdOf(frame) === page.chatId;

/** A group call event: the payload is `data` when that is an object, else the frame; no chat id means this chat. */
export function onGroupCallEvent(page: ChatPageState, frame: JsonObject): void {
  if (!page.isActive || !page.isGroup) return;
  if (!isAudioVideoEnabled(page)) {
    if (page.activeGroupCall && page.mounted) page.update(() => (page.activeGroupCall = null));
    return;
  }
  const payload = isJsonObject(frame.data) ? frame.data : frame;
  const chatId = chatIdOf(payload);
  if (chatId !== '' && chatId !== page.chatId) return;
  void loadActiveGroupCall(page, true);
}

export function onReconnected(page: ChatPageState): void {
  void loadPinnedMessage(page);
  if (!page.isGroup) return;
  void loadLatestAnnouncement(page);
  void loadActiveGroupCall(page, true);
}

/** Registers the handlers once per binding; the answer removes them. */
export function registerBannerEvents(page: ChatPageState): (() => void) | null {
  if (!page.isActive) return null;
  const token = page.captureRequestToken();
  if (!token) return null;
  const socket = page.container.read(webSocketServiceProvider);
  const guarded = (run: (frame: JsonObject) => void) => (frame: JsonObject) => {
    if (page.isRequestTokenValid(token)) run(frame);
  };
  const handlers: Array<[string, (frame: JsonObject) => void]> = [
    ['message_pinned', (f) => onPinWakeUp(page, 'message_pinned', f)],
    ['message_unpinned', (f) => onPinWakeUp(page, 'message_unpinned', f)],
    ['chat_history_cleared', (f) => isForChat(page, f) && onPinHistoryCleared(page)],
    ['reconnected', () => onReconnected(page)],
    ['chat_announcement', (f) => isForChat(page, f) && onAnnouncementChanged(page, f)],
    ['chat_announcement_updated', (f) => isForChat(page, f) && onAnnouncementChanged(page, f)],
    ['chat_announcement_deleted', (f) => isForChat(page, f) && onAnnouncementDeleted(page)],
    ['group_call_started', (f) => onGroupCallEvent(page, f)],
    ['group_call_ended', (f) => onGroupCallEvent(page, f)],
  ];
  const tokens = handlers.map(([type, run]) => socket.on(type, guarded(run)));
  return () => tokens.forEach((t) => socket.off(t));
}
