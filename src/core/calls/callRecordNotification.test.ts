/*
 * Checks how a pushed chat message with call fields becomes a notification text, and that a push
 * without a readable call outcome yields null. The first group runs each outcome through the real
 * English and Simplified Chinese tables, the second uses a stub translator because only null is
 * expected.
 */
import { describe, expect, it } from 'vitest';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { loadAllLanguageTables } from '../../shared/i18n/localizationTable';
import { callRecordNotificationText } from './callRecordNotification';

/**
 * The changes are spread last, so they add to or override the base; an empty object gives a plain
 * message push.
 */
const push = (changes: Record<string, unknown>) => ({ type: 'new_message', chat_id: 'c1', chat_type: 'private', msg_id: 'm1', ...changes });

describe('the notification text of a pushed call record', () => {
  it.each([
    ['a ring that ran out', { call_type: 'voice', call_status: 'no_answer' }, 'Missed call', '未接来电'],
    ['a call the caller gave up', { call_type: 'video', call_status: 'cancelled' }, 'Missed call', '未接来电'],
    ['a call that came while busy', { call_type: 'voice', call_status: 'busy' }, 'Missed call', '未接来电'],
    ['a call that was talked', { call_type: 'video', call_status: 'ended' }, 'Video Call', '视频通话'],
    ['an outcome it does not know', { call_type: 'voice', call_status: '<b>odd</b>' }, 'Voice Call', '语音通话'],
  ])('%s says it was a call, in the page’s language', async (_name, fields, english, chinese) => {
    // The translator answers synchronously, so the tables have to be in place before the first
    // lookup.
    await loadAllLanguageTables();
    const inLanguage = (language: AppLanguage) => (key: string) => new AppLocalizations(language).translate(key);
    expect([callRecordNotificationText(push(fields), inLanguage(AppLanguage.en)), callRecordNotificationText(push(fields), inLanguage(AppLanguage.zhCN))]).toEqual([
      english,
      chinese,
    ]);
  });

  it('leaves every other push to its own text', () => {
    const translate = (key: string) => `t:${key}`;
    // Each push fails the guard differently: no status, another type despite a status that counts
    // as missed, and a numeric status.
    expect([
      callRecordNotificationText(push({}), translate),
      callRecordNotificationText({ type: 'incoming_call', call_id: 'k1', call_status: 'no_answer' }, translate),
      callRecordNotificationText(push({ call_status: 7 }), translate),
    ]).toEqual([null, null, null]);
  });
});
