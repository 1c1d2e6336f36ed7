// The group's latest announcement on the page: loaded with the extras and after a reconnect, and
// kept current by the announcement events. A new or edited text shows again after a dismissal.

import { jsonTextForm, type JsonObject } from '../../../shared/helpers/looseJson';
import { logError } from '../../../shared/log';
import { fetchAnnouncements } from '../../groups/announcements/announcementsApi';
import type { ChatPageScope } from '../chatPageScope';
import type { ChatBannersState } from './bannersState';

/** What the announcement banner's flows use of the page. */
export interface AnnouncementPage
  extends Pick<ChatPageScope, 'chatId' | 'isGroup' | 'container' | 'captureRequestToken' | 'isRequestTokenValid' | 'update'> {
  readonly banners: Pick<ChatBannersState, 'setAnnouncement'>;
}

const contentOf = (value: unknown) => (value === undefined || value === null ? '' : jsonTextForm(value));

export function setAnnouncement(page: AnnouncementPage, text: string | null): void {
  page.update(() => {
    page.banners.setAnnouncement(text);
  });
}

/** The first announcement of the server's first page becomes the banner, shown again even when it was closed. */
export async function loadLatestAnnouncement(page: AnnouncementPage): Promise<void> {
  const token = page.captureRequestToken();
  if (!token || !page.isGroup) return;
  try {
    const result = await fetchAnnouncements(page.container, page.chatId, 1, 1);
    if (!page.isRequestTokenValid(token)) return;
    const first = result.code === 1 ? result.data?.list[0] : undefined;
    if (first) setAnnouncement(page, first.content);
  } catch (error) {
    if (page.isRequestTokenValid(token)) logError('[Announcement] _loadLatestAnnouncement error: ', error);
  }
}

/** "chat_announcement" and "chat_announcement_updated": an empty content changes nothing. */
export function onAnnouncementChanged(page: AnnouncementPage, frame: JsonObject): void {
  const content = contentOf(frame.content);
  if (content !== '') setAnnouncement(page, content);
}

export function onAnnouncementDeleted(page: AnnouncementPage): void {
  setAnnouncement(page, null);
}
