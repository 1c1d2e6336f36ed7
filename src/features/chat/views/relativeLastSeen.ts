import type { Translator } from '../../../core/messaging/model/translator';

const MINUTE_MS = 60_000;
const LONG_AGO_DAYS = 6; // more whole days than this read as "a long time ago"

/** How long ago a contact was last seen, in whole minutes, hours or days; a future time is "just now". */
export function relativeLastSeenText(lastSeen: Date, translator: Translator, now: Date = new Date()): string {
  const minutes = Math.floor((now.getTime() - lastSeen.getTime()) / MINUTE_MS);
  if (minutes < 1) return translator.translate('just_now');
  if (minutes < 60) return translator.translate('time_minutes_ago_short', { arg1: minutes });
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return translator.translate('time_hours_ago_short', { arg1: hours });
  const days = Math.floor(hours / 24);
  if (days > LONG_AGO_DAYS) return translator.translate('long_time_ago');
  return translator.translate('time_days_ago_short', { arg1: days });
}
