import { apiClientProvider } from '../../../core/network/apiClientProvider';
import type { ApiResult } from '../../../core/network/apiResult';
import { FormatError } from '../../../shared/errors';
import { isJsonObject } from '../../../shared/helpers/looseJson';
import { pathSegment } from '../../../shared/helpers/pathSegment';
import type { ProviderContainer } from '../../../shared/state/container';
import { GroupAnnouncementPage } from './groupAnnouncement';

// A group's announcements on the server: read page by page, posted, edited and deleted.

const announcementsPath = (chatId: string) => `/chat/${pathSegment(chatId)}/announcements`;
const onePath = (chatId: string, id: number) => `${announcementsPath(chatId)}/${id}`;

/** Code 1 with the page, or no data with the message and code kept; an unreadable page throws `FormatError`. */
export async function fetchAnnouncements(container: ProviderContainer, chatId: string, page: number, pageSize: number): Promise<ApiResult<GroupAnnouncementPage>> {
  const result = await container.read(apiClientProvider).get<unknown>(announcementsPath(chatId), {
    query: { page: String(page), page_size: String(pageSize) },
    // a refresh after a post or an event repeats the same GET within the client's repeat window
    bypassGetDedupeAndThrottle: true,
  });
  if (result.code !== 1 || result.data === null || result.data === undefined) return result.copyWith<GroupAnnouncementPage>(null);
  if (!isJsonObject(result.data)) throw new FormatError('announcement page is not an object');
  return result.copyWith(GroupAnnouncementPage.fromJson(result.data), { code: 1 });
}

export function postAnnouncement(container: ProviderContainer, chatId: string, content: string): Promise<ApiResult<unknown>> {
  return container.read(apiClientProvider).post<unknown>(announcementsPath(chatId), { data: { content } });
}

export function updateAnnouncement(container: ProviderContainer, chatId: string, id: number, content: string): Promise<ApiResult<unknown>> {
  return container.read(apiClientProvider).put<unknown>(onePath(chatId, id), { content });
}

export function deleteAnnouncement(container: ProviderContainer, chatId: string, id: number): Promise<ApiResult<unknown>> {
  return container.read(apiClientProvider).delete(onePath(chatId, id));
}
