import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { Timestamp } from '../../shared/helpers/timestamp';
import type { Moment, MomentComment } from '../../core/moments/moment';

// The moments' time and count texts. Every unit is truncated toward zero (59 s is 0 minutes);
// a time in the future reads "just now".

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

interface Elapsed {
  minutes: number;
  hours: number;
  days: number;
}

function elapsedSince(ms: number, now: number): Elapsed {
  const span = now - ms;
  return { minutes: Math.trunc(span / MINUTE_MS), hours: Math.trunc(span / HOUR_MS), days: Math.trunc(span / DAY_MS) };
}

/** "just now", minutes, hours or days; null past the days step. */
function shortAgo(t: AppLocalizations, { minutes, hours, days }: Elapsed): string | null {
  if (minutes < 1) return t.translate('just_now');
  if (minutes < 60) return t.translate('time_minutes_ago_short', { arg1: minutes });
  if (hours < 24) return t.translate('time_hours_ago_short', { arg1: hours });
  if (days < 7) return t.translate('time_days_ago_short', { arg1: days });
  return null;
}

function monthDay(t: AppLocalizations, ms: number): string {
  const date = new Date(ms);
  return t.translate('date_month_day_short', { arg1: date.getMonth() + 1, arg2: date.getDate() });
}

/** A server time stamp as the lists of own moments and notices show it; an unparsable text comes back as it is. */
export function formatRelativeTimeShort(t: AppLocalizations, value: string, now: number = Date.now()): string {
  if (value === '') return '';
  const parsed = Timestamp.tryParse(value.trim());
  if (!parsed) return value;
  const ms = parsed.millisecondsSinceEpoch;
  const ago = shortAgo(t, elapsedSince(ms, now));
  if (ago !== null) return ago;
  const date = new Date(ms);
  return `${date.getMonth() + 1}-${date.getDate()}`;
}

/** A moment's age, with a weeks step below 30 days. */
export function formatMomentTime(moment: Moment, now: number = Date.now(), t: AppLocalizations = new AppLocalizations()): string {
  const elapsed = elapsedSince(moment.created_at, now);
  const ago = shortAgo(t, elapsed);
  if (ago !== null) return ago;
  if (elapsed.days < 30) return t.translate('time_weeks_ago_short', { arg1: Math.trunc(elapsed.days / 7) });
  return monthDay(t, moment.created_at);
}

/** A comment's age: no weeks step, a week old shows its month and day. */
export function formatCommentTime(comment: MomentComment, now: number = Date.now(), t: AppLocalizations = new AppLocalizations()): string {
  return shortAgo(t, elapsedSince(comment.createdAt, now)) ?? monthDay(t, comment.createdAt);
}

/** A compact count: 999, 1.2k, 10.0k for 9999, 1.2w from 10000. */
export function formatMomentCount(n: number): string {
  if (n > 9999) return `${(n / 10_000).toFixed(1)}w`;
  if (n < 1000) return String(n);
  return `${(n / 1000).toFixed(1)}k`;
}
