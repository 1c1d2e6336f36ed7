import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { resolveMediaUrl } from '../../shared/media/mediaUrl';
import { Timestamp } from '../../shared/helpers/timestamp';
import type { Moment } from '../../core/moments/moment';

// The small rules the feed and the detail page share: where the action menu opens, the text a
// share carries, and how many notices are unread.

export const MENU_WIDTH_PX = 180;

/** The menu's top left corner for a press at (x, y) on a screen of w by h. */
export function actionMenuPosition(x: number, y: number, w: number, h: number): { left: number; top: number } {
  let left = Math.max(x - 80, 16);
  if (left + MENU_WIDTH_PX > w - 16) left = w - 196;
  let top = y;
  if (top + 200 > h - 100) top = y - 160;
  return { left, top };
}

/** The trimmed text (or the word for moments), then the first media address on its own line. */
export function buildMomentShareText(moment: Moment, t: AppLocalizations = new AppLocalizations()): string {
  const lines = [moment.content.trim() || t.translate('moments')];
  if (moment.media_urls.length > 0) lines.push(resolveMediaUrl(moment.media_urls[0]));
  return lines.join('\n');
}

function createdAtMs(notice: unknown): number | null {
  const value = typeof notice === 'object' && notice !== null ? (notice as Record<string, unknown>).created_at : undefined;
  if (typeof value !== 'string') return null;
  return Timestamp.tryParse(value.trim())?.millisecondsSinceEpoch ?? null;
}

/** Every notice when nothing was read yet; otherwise those strictly later than the read time. */
export function unreadNoticeCount(comments: readonly unknown[], likes: readonly unknown[], lastReadAt: number | null): number {
  if (lastReadAt === null) return comments.length + likes.length;
  return [...comments, ...likes].filter((notice) => {
    const at = createdAtMs(notice);
    return at !== null && at > lastReadAt;
  }).length;
}
