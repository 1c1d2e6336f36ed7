// What the page's socket handlers do for its bars and banners: a reconnect and group calls.

import { isJsonObject, jsonTextForm, type JsonObject } from '../../../shared/helpers/looseJson';
import { isAudioVideoEnabled } from '../startCall';
import { loadPinnedMessage, type PinnedPage } from '../pins/pinnedMessage';
import { loadLatestAnnouncement } from './announcements';

/** What the bars' socket handlers use of the page: the pinned bar's flows and the group call's load. */
export interface BannerEventsPage extends PinnedPage {
  loadActiveGroupCall(silent?: boolean): Promise<void>;
}

const chatIdOf = (frame: JsonObject) => (frame.chat_id === undefined || frame.chat_id === null ? '' : jsonTextForm(frame.chat_id));
export const isForChat = (page: Pick<BannerEventsPage, 'chatId'>, frame: unknown): frame is JsonObject => isJsonObject(frame) && chatIdOf(frame) === page.chatId;

/** A group call event: the payload is `data` when that is an object, else the frame; no chat id means this chat. */
export function onGroupCallEvent(page: BannerEventsPage, frame: JsonObject): void {
  if (!page.isActive || !page.isGroup) return;
  if (!isAudioVideoEnabled(page)) {
    if (page.banners.activeGroupCall && page.mounted) page.update(() => page.banners.setActiveGroupCall(null));
    return;
  }
  const payload = isJsonObject(frame.data) ? frame.data : frame;
  const chatId = chatIdOf(payload);
  if (chatId !== '' && chatId !== page.chatId) return;
  void page.loadActiveGroupCall(true);
}

export function onReconnected(page: BannerEventsPage): void {
  void loadPinnedMessage(page);
  if (!page.isGroup) return;
  void loadLatestAnnouncement(page);
  void page.loadActiveGroupCall(true);
}
