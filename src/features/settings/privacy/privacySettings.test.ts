/*
 * Checks the tolerant parsing, labelling and server merge of the privacy record as plain
 * synchronous functions, without network or storage. Label expectations are built from the app's
 * own translations, so rewording a translation does not break them unless it stops matching. The
 * first group feeds user-visible or stored forms through the three normalisers and back out
 * through the label functions. The second merges small server objects into one prepared local
 * record and looks at the fields each case names.
 */
import { describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { matchesLocalizedTextInAnyLanguage } from '../../../shared/i18n/matchesLocalizedText';
import {
  PrivacySettings,
  autoDeletePeriodLabel,
  autoLockDelayLabel,
  normalizeAutoDeletePeriod,
  normalizeAutoLockDelay,
  normalizeVisibility,
  visibilityLabel,
} from './privacySettings';

/**
 * Gives one label per app language, in the order of AppLanguage.values, so the tests below can
 * pick a language by index.
 */
const texts = (key: string) => AppLanguage.values.map((language) => AppLocalizations.translateIn(language, key));

describe('the privacy value normalisers', () => {
  it.each([
    [normalizeVisibility, ' Everybody ', 'everyone'],
    [normalizeVisibility, 'EVERYONE', 'everyone'],
    [normalizeVisibility, 'My Contacts', 'contacts'],
    [normalizeVisibility, 'friends', 'friends'],
    [normalizeVisibility, '  friends ', 'friends'],
    [normalizeAutoLockDelay, '5 Hours', '5_hours'],
    [normalizeAutoLockDelay, '2_hours', '2_hours'],
    [normalizeAutoLockDelay, '1_MINUTE', '1_minute'],
    [normalizeAutoDeletePeriod, '12 months', '12_months'],
    [normalizeAutoDeletePeriod, '3', '3'],
  ])('%o(%j) is %j', (normalize, input, expected) => {
    // The rows '2_hours', 'friends' and '3' match no option, so what comes back is the trimmed
    // input instead of an error or a default.
    expect(normalize(input)).toBe(expected);
  });

  it('takes the label of an option in any of the three languages, trimmed, but with its case', () => {
    for (const text of texts('duration_three_months')) {
      expect(normalizeAutoDeletePeriod(text)).toBe('3_months');
      expect(normalizeAutoDeletePeriod(` ${text}`)).toBe('3_months');
    }
    for (const text of texts('nobody')) expect(normalizeVisibility(text)).toBe('nobody');
    for (const text of texts('duration_five_minutes')) expect(normalizeAutoLockDelay(text)).toBe('5_minutes');
    // Upper case defeats the label match, which respects case, so this passes through the
    // lower-cased forms list: "1 HOUR" becomes "1 hour".
    expect(normalizeAutoLockDelay(texts('duration_one_hour')[2].toUpperCase())).toBe('1_hour'); // spaced form "1 hour"
    // One extra letter is enough to miss, since labels are compared whole and not by prefix; the
    // text then comes back unchanged.
    expect(normalizeAutoDeletePeriod(texts('duration_one_month')[0] + 'x')).toBe(texts('duration_one_month')[0] + 'x');
  });

  it('labels a known value in the current language and shows anything else exactly as given', () => {
    for (const language of AppLanguage.values) {
      const t = new AppLocalizations(language);
      expect(visibilityLabel(t, 'everyone')).toBe(t.translate('everybody'));
      expect(visibilityLabel(t, ' my contacts')).toBe(t.translate('contacts'));
      expect(autoLockDelayLabel(t, '5_hours')).toBe(t.translate('duration_five_hours'));
      expect(autoDeletePeriodLabel(t, '12_months')).toBe(t.translate('duration_twelve_months'));
      // The outer spaces survive because an unknown value is returned as it was passed in, not in
      // the trimmed form the normaliser produces.
      expect(autoLockDelayLabel(t, ' 2_hours ')).toBe(' 2_hours ');
      expect(visibilityLabel(t, 'friends')).toBe('friends');
    }
  });

  it('asks each language without switching the app-wide one', () => {
    AppLocalizations.currentLanguage = AppLanguage.en;
    expect(matchesLocalizedTextInAnyLanguage(texts('everybody')[1], 'everybody')).toBe(true);
    // The label key itself is not a translation, so it does not match here; normalizeVisibility
    // still accepts this word through its forms list.
    expect(matchesLocalizedTextInAnyLanguage('everybody', 'everybody')).toBe(false);
    expect(AppLocalizations.currentLanguage).toBe(AppLanguage.en);
  });
});

describe('PrivacySettings.mergeServer', () => {
  // These values differ from the defaults, so a merge that fell back to the defaults instead of
  // keeping the local field would fail the cases below.
  const local = PrivacySettings.defaults.copyWith({ biometricEnabled: true, appLockEnabled: true, autoLockDelay: '1_hour', twoStepEnabled: true });

  it.each([
    ['texts replace and are normalised', { last_seen_visibility: 'Everybody', phone_visibility: 'my contacts', group_invite_permission: 'nobody' }, { lastSeenVisibility: 'everyone', phoneVisibility: 'contacts', groupInvitePermission: 'nobody' }],
    ['an unknown text is kept as it came', { phone_visibility: 'friends' }, { phoneVisibility: 'friends' }],
    ['a number becomes its text', { auto_delete_account: 3 }, { autoDeletePeriod: '3' }],
    ['null and absence keep the field', { last_seen_visibility: null }, { lastSeenVisibility: 'everyone' }],
    ['a switch only from a JSON boolean', { allow_phone_search: 'false', allow_short_id_search: 0, device_lock_enabled: null }, { allowPhoneSearch: true, allowShortIdSearch: true, deviceLockEnabled: false }],
    ['false turns a switch off', { allow_phone_search: false, two_step_enabled: false, device_lock_enabled: true }, { allowPhoneSearch: false, twoStepEnabled: false, deviceLockEnabled: true }],
    ['a missing two-step flag keeps the local one', {}, { twoStepEnabled: true }],
    ['the device-only fields are never the server\u2019s', { biometric_enabled: false, app_lock_enabled: false, auto_lock: 'immediately', biometricEnabled: false, autoLockDelay: 'immediately' }, { biometricEnabled: true, appLockEnabled: true, autoLockDelay: '1_hour' }],
  ])('%s', (_name, json, expected) => {
    // toMatchObject compares just the fields named in the row, so a row says nothing about the
    // others.
    expect(local.mergeServer(json)).toMatchObject(expected);
  });
});
