/*
 * Turns chat and announcement records into what the page displays: whether management controls
 * appear, the author's name and the time. A chat that is null grants no management.
 */
import { localMinuteText } from '../../../shared/helpers/localMinuteText';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import type { Chat } from '../../../core/chats/chatRecords';
import type { GroupAnnouncement } from './groupAnnouncement';

const ADMINISTRATOR_ROLE = 2; // administrators (2) and the owner (3) manage announcements

export function canManageAnnouncements(chat: Chat | null): boolean {
  return chat !== null && chat.myRole >= ADMINISTRATOR_ROLE;
}

export function announcementAuthorName(announcement: GroupAnnouncement, t: AppLocalizations = AppLocalizations.of()): string {
  // Uses || rather than ?? so that a blank name also falls back.
  return announcement.authorName?.trim() || t.translate('admin');
}

/** "yyyy-MM-dd HH:mm" in local time. */
export function announcementTimeText(at: Date): string {
  return localMinuteText(at);
}
