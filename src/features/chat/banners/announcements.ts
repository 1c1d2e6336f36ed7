// The group's latest announcement on the page: loaded with the extras and after a reconnect, and
// kept current by the announcement events. A new or edited text shows again after a dismissal.

import { apiClientProvider } from '../../../core/network/apiClientProvider';
import { isJsonObject, jsonTextForm, type JsonObject } from '../../../shared/helpers/looseJson';
import { logError } from '../../../shared/log';
import type { ChatPageState } from '../chatPageState';
import { pathSegment } from '../../../shared/helpers/pathSegment';

/** The items of a page of announcements, whichever key the server lists them under. */
function announcementItems(data: unknown): unknown[] {
  if (Array.isArray(data)) return data;
  if (!isJsonObject(data)) return [];
  const list = data.items ?? data.list ?? data.announcements;
  return Array.isArray(list) ? list : [];
}

const contentOf = (value: unknown) => (value === undefined || value === null ? '' : jsonTextForm(value));

export function setAnnouncement(page: ChatPageState, text: string | null): void {
  page.update(() => {
    page.announcementText = text;
    page.announcementDismissed = false;
  });
}

export async function loadLatestAnnouncement(page: ChatPageState): Promise<void> {
  if (!page.isGroup) return;
  const token = page.captureRequestToken();
  if (!token) return;
  try {
    const path = `/chat/${pathSegment(page.chatId)}/announcements`;
    const result = await page.container.read(apiClientProvider).get(path, { query: { page: 1, size: 1 } });
    if (!page.isRequestTokenValid(token) || !result.isSuccess) return;
    const first = announcementItems(result.data)[0];
    const text = isJsonObject(first) ? contentOf(first.content) || null : null;
    // a closed bar stays closed until the announcement changes; a reload of the same one is no news
    if (text !== null && text === page.announcementText) return;
    setAnnouncement(page, text);
  } catch (error) {
    logError('[Announcement] _loadLatestAnnouncement error: ', error);
  }
}

/** "chat_announcement" and "chat_announcement_updated": an empty content changes nothing. */
export function onAnnouncementChanged(page: ChatPageState, frame: JsonObject): void {
  const content = contentOf(frame.content);
  if (content !== '') setAnnouncement(page, content);
}

export function onAnnouncementDeleted(page: ChatPageState): void {
  setAnnouncement(page, null);
}
