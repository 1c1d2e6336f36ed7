/*
 * Checks that the status subtitle prefers what the server sent, as local time where it parses, and
 * otherwise falls back to a translated text.
 */
import { describe, expect, it } from 'vitest';
import { RealNameInfo } from '../../../core/settings/realNameStatus';
import { realNameStatusSubtitle } from './RealNameViews';

/**
 * The brackets tell a looked-up key from text passed through untouched.
 */
const key = (k: string) => `<${k}>`;
/**
 * Builds the expected text in the running machine's own zone, so the cases hold in any time zone;
 * `getMonth` counts from zero, hence the added one.
 */
const local = (iso: string) => {
  const at = new Date(iso);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
};

describe('realNameStatusSubtitle', () => {
  it.each([
    ['a submission time as a date, not the raw text', { status: 'pending', submitted_at: '2026-12-28T14:12:55.591Z' }, local('2026-12-28T14:12:55.591Z')],
    ['a review time as a date', { status: 'approved', reviewed_at: '2026-12-01T08:05:00Z' }, local('2026-12-01T08:05:00Z')],
    ['a time text that is no time, as sent', { status: 'approved', reviewed_at: 'yesterday' }, 'yesterday'],
    ['no time: the status text', { status: 'pending' }, '<real_name_subtitle_pending>'],
    ['a reason, word for word', { status: 'rejected', reject_reason: ' blurred photo ' }, ' blurred photo '],
  ])('%s', (_case, json, expected) => {
    expect(realNameStatusSubtitle(RealNameInfo.fromJson(json), key)).toBe(expected);
  });
});
