/*
 * Covers two values derived from the server settings: the invitation link, built from a cleaned
 * base address and a strictly encoded code, and the app name with its localised fallback.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../i18n/appLanguage';
import { AppLocalizations, localizedAppName } from '../i18n/appLocalizations';
import { displayAppName, inviteLink } from './systemSettingsValues';

describe('inviteLink', () => {
  it.each([
    ['https://chat.example.com//', 'ab c', 'https://chat.example.com/invite/ab%20c'],
    ['  https://chat.example.com/join/ ', 'X1', 'https://chat.example.com/join/invite/X1'],
    ['https://chat.example.com', 'a/b?c#d&e', 'https://chat.example.com/invite/a%2Fb%3Fc%23d%26e'],
    ['https://chat.example.com', "x!'()*~-._", 'https://chat.example.com/invite/x%21%27%28%29%2A~-._'],
    ['https://chat.example.com', '群邀请', 'https://chat.example.com/invite/%E7%BE%A4%E9%82%80%E8%AF%B7'],
    ['https://chat.example.com', 'a\uD800b', 'https://chat.example.com/invite/a%EF%BF%BDb'],
    ['', 'code', ''],
    ['   ', 'code', ''],
    ['///', 'code', ''],
  ])('%j with %j gives %j', (registerBaseUrl, code, expected) => {
    expect(inviteLink({ registerBaseUrl }, code)).toBe(expected);
  });
});

describe('displayAppName', () => {
  const saved = AppLocalizations.currentLanguage;
  afterEach(() => {
    AppLocalizations.currentLanguage = saved;
  });

  it('gives the server name trimmed', () => {
    expect(displayAppName({ systemName: '  Acme Chat  ' })).toBe('Acme Chat');
  });

  it.each(['', '   ', '\t\n'])('falls back to the localised app name for %j', (systemName) => {
    AppLocalizations.currentLanguage = AppLanguage.en;
    expect(displayAppName({ systemName })).toBe(localizedAppName());
    // A missed lookup answers with its key, so the equality above would also hold if the text were
    // absent.
    expect(displayAppName({ systemName })).not.toBe('app_name');
  });
});
