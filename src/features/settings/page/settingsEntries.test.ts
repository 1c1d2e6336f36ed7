/*
 * Table-driven checks of the pure helpers that decide whether the teen-mode entry shows and what
 * the real-name and device rows say. Models parsed from small JSON objects and hand-built async
 * values go straight into the helpers, with no provider, rendering or network in between. The
 * translator is a stub that answers with keys, so the expectations don't depend on any language's
 * wording.
 */
import { describe, expect, it } from 'vitest';
import { RealNameInfo } from '../../../core/settings/realNameStatus';
import { SystemSettings } from '../../../core/settings/systemSettings';
import { TeenModeStatus } from '../../../core/settings/teenMode';
import type { AsyncValue } from '../../../shared/state';
import { devicesSubtitle, realNameSubtitle, teenEntryShown } from './settingsEntries';

/**
 * Parameters are appended as JSON, so a count of 3 reads device_count_many:{"count":3} and a wrong
 * count fails just as a wrong key does.
 */
const t = (key: string, params?: Record<string, unknown>) => (params ? `${key}:${JSON.stringify(params)}` : key);
const settings = (teen: boolean) => SystemSettings.fromJson({ teen_mode_enabled: teen });
const teen = (enabled: boolean) => TeenModeStatus.fromJson({ enabled });

describe('the teen-mode entry', () => {
  // Null stands for a value that has not loaded. With settings off and the user on, the first two
  // conditions fail and the user's own status alone keeps the entry.
  it.each<[string, SystemSettings | null, TeenModeStatus | null, boolean]>([
    ['no settings yet', null, null, true],
    ['no settings, user on', null, teen(true), true],
    ['server on, status loading', settings(true), null, true],
    ['server on, user off', settings(true), teen(false), true],
    ['server off, user on: the way out stays', settings(false), teen(true), true],
    ['server off, status loading', settings(false), null, false],
    ['server off, user off', settings(false), teen(false), false],
  ])('%s → shown %s', (_name, s, status, shown) => {
    expect(teenEntryShown(s, status)).toBe(shown);
  });
});

describe('the providers\' subtitles', () => {
  const info = (status: string) => RealNameInfo.fromJson({ status });
  it.each<[AsyncValue<RealNameInfo>, string]>([
    [{ status: 'loading', value: null }, 'loading'],
    [{ status: 'error', value: null, error: new Error('x') }, 'real_name_status_none'],
    [{ status: 'data', value: info('pending') }, 'under_review'],
    [{ status: 'data', value: info('approved') }, 'real_name_status_approved'],
    [{ status: 'data', value: info('rejected') }, 'rejected'],
    [{ status: 'data', value: RealNameInfo.empty }, 'real_name_status_none'],
  ])('real name %j reads %s', (value, expected) => {
    expect(realNameSubtitle(value, t)).toBe(expected);
  });

  // A failure reads as one device while a loaded 0 takes the plural key, so the helper must tell
  // the two apart by status, not by a falsy count.
  it.each<[AsyncValue<number>, string]>([
    [{ status: 'loading', value: null }, '...'],
    [{ status: 'error', value: null, error: new Error('x') }, 'device_count_one'],
    [{ status: 'data', value: 1 }, 'device_count_one'],
    [{ status: 'data', value: 0 }, 'device_count_many:{"count":0}'],
    [{ status: 'data', value: 3 }, 'device_count_many:{"count":3}'],
  ])('devices %j read %s', (value, expected) => {
    expect(devicesSubtitle(value, t)).toBe(expected);
  });
});
