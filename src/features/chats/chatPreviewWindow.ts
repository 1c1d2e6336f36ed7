import type { ChatMessage } from '../../core/messaging/model/chatMessage';
import { compareMessagesAscending, isPendingStatus } from '../../core/messaging/messageListRules';
import type { Translator } from '../../core/messaging/model/translator';
import { effectiveMemberCount, type ChatItem } from '../../core/chats/chatItem';
import { formatChatRowTime } from '../../core/chats/chatRowText';

export const PREVIEW_MESSAGE_LIMIT = 15; // rows the preview card builds, whatever the chat holds

/** Shown in a preview: not sending, queued or failed, and not a burn-after-reading message still unread. */
export function isPreviewSettled(message: ChatMessage): boolean {
  return !isPendingStatus(message.status) && !(message.burnAfterRead && !message.isRead);
}

/** The chat's last settled messages, oldest first. */
export function previewMessageWindow(messages: readonly ChatMessage[]): readonly ChatMessage[] {
  const settled = messages.filter(isPreviewSettled).sort(compareMessagesAscending);
  return Object.freeze(settled.slice(-PREVIEW_MESSAGE_LIMIT));
}

const MINUTE_US = 60_000_000;

/** How long ago a peer was seen; beyond a week only that day's clock time. */
export function formatLastSeenTime(seen: Date, t: Translator, now: Date = new Date()): string {
  const minutes = Math.trunc(((now.getTime() - seen.getTime()) * 1000) / MINUTE_US);
  const hours = Math.trunc(minutes / 60);
  const days = Math.trunc(hours / 24);
  if (minutes < 1) return t.translate('just_now');
  if (minutes < 60) return t.translate('time_minutes_ago_spaced', { arg1: minutes });
  if (hours < 24) return t.translate('time_hours_ago_spaced', { arg1: hours });
  if (days < 7) return t.translate('time_days_ago_spaced', { arg1: days });
  return `${String(seen.getHours()).padStart(2, '0')}:${String(seen.getMinutes()).padStart(2, '0')}`;
}

export interface PeerStatus {
  isOnline: boolean;
  lastSeen: Date | null;
}

/** The line under the name: presence for a private chat, the member count for a group. */
export function previewSubtitle(row: ChatItem, peer: PeerStatus, t: Translator): string {
  if (row.type === 'group') return t.translate('members_count_value', { arg1: effectiveMemberCount(row) });
  if (peer.isOnline) return t.translate('online');
  if (peer.lastSeen) return t.translate('last_seen_1', { arg1: formatLastSeenTime(peer.lastSeen, t) });
  return t.translate('last_seen_1', { arg1: formatChatRowTime(row, t) });
}

export const SCROLL_STICK_PX = 48; // within this of the end, a new message scrolls the list to it
