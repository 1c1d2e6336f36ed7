/*
 * Checks how download modes are normalised and how the settings are loaded, saved and reset, over
 * an in-memory preferences store. Stored values are written under their raw keys before a notifier
 * loads them, so the key names are fixed here too. The failure cases swap logError for a spy and
 * restore it at their end.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLanguage } from '../../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import * as logModule from '../../../shared/log';
import { MemoryPreferences } from '../../../shared/preferences';
import { DEFAULT_DATA_STORAGE_SETTINGS, DataStorageSettingsNotifier, localIsoNow, normalizeDownloadMode, resetDateText } from './dataStorageSettings';

/**
 * Gives the code with its label in each language; the table below swaps each pair, making the
 * label the input and the code the expected result.
 */
const labelIn = (code: string, key: string) => AppLanguage.values.map((language) => [code, AppLocalizations.translateIn(language, key)] as const);

describe('normalizeDownloadMode', () => {
  // Text that matches nothing comes back trimmed but otherwise unchanged, so IMAGES_ONLY keeps its
  // capitals.
  it.each<readonly [string, string]>([
    ['all_media', 'all_media'],
    ['  images_only ', 'images_only'],
    ['IMAGES_ONLY', 'IMAGES_ONLY'],
    ['  unknown  ', 'unknown'],
    ...labelIn('small_files_only', 'download_small_files_only').map(([code, label]) => [label, code] as const),
    ...labelIn('no_download', 'no_download').map(([code, label]) => [label, code] as const),
  ])('%j gives %j', (input, expected) => {
    expect(normalizeDownloadMode(input)).toBe(expected);
  });
});

describe('loading and saving', () => {
  it('gives the defaults on a fresh install and reads a stored label back as its code', async () => {
    const prefs = new MemoryPreferences();
    const fresh = new DataStorageSettingsNotifier(prefs);
    await fresh.load();
    expect(fresh.state).toEqual(DEFAULT_DATA_STORAGE_SETTINGS);

    // A label in storage instead of a code is turned into images_only on load, while Images_Only
    // equals no code or label exactly and stays as it is.
    await prefs.setString('storage_wifi_mode', AppLocalizations.translateIn(AppLanguage.values[0], 'download_images_only'));
    await prefs.setString('storage_mobile_mode', 'Images_Only');
    await prefs.setBool('storage_auto_video', true);
    const stored = new DataStorageSettingsNotifier(prefs);
    await stored.load();
    expect(stored.state).toMatchObject({ wifiMode: 'images_only', mobileMode: 'Images_Only', autoVideo: true });
  });

  it('fails the whole load when a key holds another type, keeping every default', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setBool('storage_auto_photo', false);
    // The strict read of a string key throws on this number. The state is published only after all
    // keys are read, so the false already read for autoPhoto is dropped as well.
    await prefs.setInt('storage_wifi_mode', 3);
    const logged = vi.spyOn(logModule, 'logError').mockImplementation(() => {});
    const notifier = new DataStorageSettingsNotifier(prefs);
    await notifier.load();
    // toBe compares identity: the state is still the very object the constructor passed on.
    expect(notifier.state).toBe(DEFAULT_DATA_STORAGE_SETTINGS);
    expect(logged).toHaveBeenCalledWith('[DataStorage] Error loading: ', expect.anything());
    logged.mockRestore();
  });

  it('publishes a change before writing it, writes the code of a label, and keeps it when the write fails', async () => {
    const prefs = new MemoryPreferences();
    const notifier = new DataStorageSettingsNotifier(prefs);
    const label = AppLocalizations.translateIn(AppLanguage.values[2], 'download_small_files_only');
    // Not awaited yet, so the next line sees the state as it stands before the write has settled.
    const pending = notifier.setMobileMode(label);
    expect(notifier.state.mobileMode).toBe('small_files_only');
    await pending;
    expect(await prefs.getString('storage_mobile_mode')).toBe('small_files_only');

    // Replaces the method on this one instance; the notifier catches the rejection, so the
    // setter's promise still resolves.
    prefs.setBool = async () => {
      throw new Error('quota');
    };
    const logged = vi.spyOn(logModule, 'logError').mockImplementation(() => {});
    await notifier.setSaveToGallery(true);
    expect(notifier.state.saveToGallery).toBe(true);
    logged.mockRestore();
  });

  it('resets both counters and dates the reset in local time without a zone', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setInt('storage_network_sent', 500);
    const notifier = new DataStorageSettingsNotifier(prefs);
    await notifier.load();
    expect(notifier.state.networkSent).toBe(500);
    // Months count from 0, so this is 5 January. The small parts exercise the padding: 7 becomes
    // 07 and 10 ms becomes 010.
    const now = new Date(2026, 0, 5, 7, 8, 9, 10);
    await notifier.resetNetworkStats(now);
    expect(notifier.state).toMatchObject({ networkSent: 0, networkReceived: 0, networkResetDate: '2026-01-05T07:08:09.010' });
    expect([await prefs.getInt('storage_network_sent'), await prefs.getString('storage_network_reset_date')]).toEqual([0, '2026-01-05T07:08:09.010']);
  });
});

describe('the reset date text', () => {
  // 30 February has the right shape, but Date rolls it over to 2 March, the parts no longer agree
  // and the result is null.
  it.each([
    [null, null],
    [localIsoNow(new Date(2026, 11, 28, 23, 59)), '2026-12-28'],
    ['2026-01-05', '2026-01-05'],
    ['2026-02-30T10:00:00', null],
    ['yesterday', null],
  ])('%j reads %j', (stored, expected) => {
    expect(resetDateText(stored)).toBe(expected);
  });
});
