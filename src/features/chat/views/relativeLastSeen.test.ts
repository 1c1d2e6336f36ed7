/*
 * Pins the step from each unit to the next by passing a fixed now, so the real clock plays no
 * part. The key translator returns the key with its arguments, which keeps the cases free of any
 * language's wording.
 */
import { describe, expect, it } from 'vitest';
import { keyTranslator as t } from '../../../core/messaging/model/keyTranslator.testutil';
import { relativeLastSeenText } from './relativeLastSeen';

const now = new Date(Date.UTC(2026, 5, 1, 12, 0, 0));
const ago = (ms: number) => new Date(now.getTime() - ms);
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('relativeLastSeenText', () => {
  // Units are floored, not rounded: 59 min 59 s stays 59 minutes, and 167 hours stays 6 days.
  it.each<[string, number, string]>([
    ['59 s ago', 59_000, 'just_now'],
    ['in the future', -5 * MIN, 'just_now'],
    ['one minute ago', MIN, 'time_minutes_ago_short(arg1=1)'],
    ['59 minutes ago', 59 * MIN + 59_000, 'time_minutes_ago_short(arg1=59)'],
    ['60 minutes ago', HOUR, 'time_hours_ago_short(arg1=1)'],
    ['23 h 59 min ago', DAY - MIN, 'time_hours_ago_short(arg1=23)'],
    ['24 hours ago', DAY, 'time_days_ago_short(arg1=1)'],
    ['6 days 23 h ago', 7 * DAY - HOUR, 'time_days_ago_short(arg1=6)'],
    ['7 days ago', 7 * DAY, 'long_time_ago'],
  ])('%s', (_name, ms, expected) => {
    expect(relativeLastSeenText(ago(ms), t, now)).toBe(expected);
  });
});
