// The texts a chat row shows, made at display time in the page's language: the preview line, the
// time label and the unread badge.

import { isSystemNoticeText, systemMessagePreviewFromJson } from '../messaging/model/systemNotice';
import type { Translator } from '../messaging/model/translator';
import { findAnimatedEmoji, mayHoldAnimatedEmoji, type AnimatedEmoji } from '../../shared/emoji/animatedEmoji';
import { emojiPattern } from '../../shared/emoji/emojiParts';
import { Timestamp } from '../../shared/helpers/timestamp';
import { displayNameOrUnknown, usableDateTime, type ChatItem } from './chatItem';
import { accessibleLabel } from '../../shared/i18n/accessibleLabel';
import { callPreviewFromText, LAST_MESSAGE_KIND_KEYS, relocalizePlaceholder, type LastMessageKind } from './chatListPreviews';

/** The kind the preview line uses; a row that carries only a kind has no last message. */
export function chatRowPreviewKind(row: ChatItem): LastMessageKind | null {
  const kind = row.lastMessageKind;
  if (kind === null) return null;
  if (row.lastMessageSeq > 0) return kind;
  if (kind === 'text') return null;
  if ((row.lastMessage?.trim() ?? '') !== '' || row.lastMessageTime !== null) return kind;
  return null;
}

export function lastMessageKindPreviewKey(kind: LastMessageKind | null): string | null {
  return kind === null ? null : (LAST_MESSAGE_KIND_KEYS[kind] ?? null);
}

/**
 * The row's preview line: placeholders relocalised, system JSON as its sentence, media as their kind.
 * `userId` is the signed-in user's, so that a notice about them reads in the first person.
 */
export function chatItemPreviewText(row: ChatItem, translator: Translator, userId = ''): string | null {
  const kind = chatRowPreviewKind(row);
  const key = lastMessageKindPreviewKey(kind);
  const kindText = key === null ? null : translator.translate(key);
  const stored = row.lastMessage?.trim() ?? '';
  const placeholder = relocalizePlaceholder(stored);
  if (placeholder !== null) return placeholder;
  if ((kind === null || kind === 'text') && stored !== '' && isSystemNoticeText(stored)) return systemMessagePreviewFromJson(stored, userId);
  // A call says how it went (a missed call must be seen from the list), not only that it was one.
  if (kind === 'call' && stored !== '') return callPreviewFromText(stored, row.lastMessageFromSelf);
  let result = kindText;
  if ((kind === null || kind === 'text' || kind === 'system') && row.lastMessage !== null && row.lastMessage !== '') result = row.lastMessage;
  if (kind === 'system' && result !== null && result !== '') return systemMessagePreviewFromJson(result, userId);
  return result;
}

/** "Name: " before a group row's preview; nothing for system notices and private rows. */
export function chatRowSenderPrefix(row: ChatItem): string {
  const sender = row.lastMessageSender?.trim() ?? '';
  if (row.type !== 'group' || sender === '' || row.lastMessageKind === 'system') return '';
  // a revoked message keeps its own kind, but its preview is the revoke notice
  if (isSystemNoticeText(row.lastMessage ?? '')) return '';
  return `${displayNameOrUnknown(sender, row.lastMessageSenderDeleted)}: `;
}

/** The badge: 1 to 999 as they are, then thousands with one decimal and "K"; 1 for marked unread. */
export function unreadBadgeText(row: Pick<ChatItem, 'unreadCount' | 'isMarkedUnread'>): string | null {
  if (row.unreadCount >= 1000) return `${(row.unreadCount / 1000).toFixed(1)}K`;
  if (row.unreadCount >= 1) return String(row.unreadCount);
  return row.isMarkedUnread ? '1' : null;
}

export function pendingRequestText(count: number, translator: Translator): string {
  if (count < 1) return translator.translate('pending');
  return translator.translate('pending_join_requests_count', { count: count < 100 ? count : '99+' });
}

const MINUTE_US = 60_000_000;
const HOUR_US = 60 * MINUTE_US;
const DAY_US = 24 * HOUR_US;
const WEEKDAY_KEYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];

function clockTime(date: Date): string {
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** Elapsed whole units (24-hour days, not calendar days); a future time is "just now". */
/** The label's first steps, shared by the row and the selection row: recent times, then whole days. */
function recentTimeLabel(
  value: Timestamp | null,
  translator: Translator,
  now: Timestamp,
): { label: string } | { days: number; date: Date; clock: string } {
  const time = usableDateTime(value);
  if (time === null) return { label: '' };
  const elapsed = now.microsecondsSinceEpoch - time.microsecondsSinceEpoch;
  if (elapsed < MINUTE_US) return { label: translator.translate('just_now') };
  if (elapsed < HOUR_US) return { label: translator.translate('time_minutes_ago_short', { arg1: Math.trunc(elapsed / MINUTE_US) }) };
  const date = time.toDate();
  const days = Math.trunc(elapsed / DAY_US);
  const clock = clockTime(date);
  return days === 0 ? { label: clock } : { days, date, clock };
}

/** The time of a selection row: days ago up to six, then month/day without the year. */
export function formatSelectionRowTime(value: Timestamp | null, translator: Translator, now: Timestamp = Timestamp.now()): string {
  const recent = recentTimeLabel(value, translator, now);
  if ('label' in recent) return recent.label;
  if (recent.days <= 6) return translator.translate('time_days_ago_short', { arg1: recent.days });
  return `${recent.date.getMonth() + 1}/${recent.date.getDate()}`;
}

export function formatChatRowTime(row: Pick<ChatItem, 'lastMessageTime'>, translator: Translator, now: Timestamp = Timestamp.now()): string {
  const recent = recentTimeLabel(row.lastMessageTime, translator, now);
  if ('label' in recent) return recent.label;
  const { days, date, clock } = recent;
  if (days === 1) return translator.translate('yesterday_at_clock_time', { hhmm: clock });
  if (days <= 6) return `${translator.translate(WEEKDAY_KEYS[date.getDay()])} ${clock}`;
  const monthDay = `${date.getMonth() + 1}/${date.getDate()}`;
  return date.getFullYear() === now.toDate().getFullYear() ? monthDay : `${date.getFullYear()}/${monthDay}`;
}

/** One piece of a preview line: plain text, or an animated emoji drawn as a still of its animation. */
export type PreviewSegment = { kind: 'text'; text: string } | { kind: 'still'; emoji: string; entry: AnimatedEmoji; size: number };

const EMOJI_ONLY_STILL_SIZE = 20; // a preview of a few emoji alone shows them larger
const INLINE_STILL_SIZE = 18;
const EMOJI_ONLY_MAX = 3;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function startsWithEmoji(cluster: string): boolean {
  const pattern = emojiPattern();
  pattern.lastIndex = 0;
  const match = pattern.exec(cluster);
  return match !== null && match.index === 0;
}

/**
 * The preview text with its animated emoji as stills: up to three emoji alone give the animated
 * ones at the larger size (the others left out); otherwise text runs around inline stills. With no
 * animated emoji the result is one text of prefix and text.
 */
export function previewSegments(prefix: string, text: string): PreviewSegment[] {
  // Splitting into graphemes costs most of a row's render, and most previews hold no emoji.
  if (!mayHoldAnimatedEmoji(text)) return [{ kind: 'text', text: prefix + text }];
  const clusters = [...graphemes.segment(text)].map((s) => s.segment);
  const found = clusters.map((c) => findAnimatedEmoji(c));
  const animatedCount = found.filter((e) => e !== null).length;
  if (animatedCount === 0) return [{ kind: 'text', text: prefix + text }];
  const head: PreviewSegment[] = prefix === '' ? [] : [{ kind: 'text', text: prefix }];
  const emojiOnly = clusters.length <= EMOJI_ONLY_MAX && clusters.every((c, i) => found[i] !== null || startsWithEmoji(c));
  if (emojiOnly) {
    const stills = clusters.flatMap((c, i) => (found[i] ? [{ kind: 'still' as const, emoji: c, entry: found[i], size: EMOJI_ONLY_STILL_SIZE }] : []));
    return [...head, ...stills];
  }
  const segments = head;
  let run = '';
  clusters.forEach((cluster, i) => {
    const entry = found[i];
    if (!entry) {
      run += cluster;
      return;
    }
    if (run !== '') segments.push({ kind: 'text', text: run });
    run = '';
    segments.push({ kind: 'still', emoji: cluster, entry, size: INLINE_STILL_SIZE });
  });
  if (run !== '') segments.push({ kind: 'text', text: run });
  return segments;
}

/** What a screen reader says for a row: the chat's name and the line under it. */
export function chatRowLabel(name: string, row: ChatItem, translator: Translator, typingText: string | null, userId = ''): string {
  const line = typingText ?? (row.draft ? `${translator.translate('draft')} ${row.draft}` : `${chatRowSenderPrefix(row)}${chatItemPreviewText(row, translator, userId) ?? row.lastMessage ?? ''}`);
  return accessibleLabel([name, line]);
}
