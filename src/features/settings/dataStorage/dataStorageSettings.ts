import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { matchesLocalizedTextInAnyLanguage } from '../../../shared/i18n/matchesLocalizedText';
import { logError } from '../../../shared/log';
import { preferencesProvider, type PreferenceKind, type PreferencesStore } from '../../../shared/preferences';
import { provider } from '../../../shared/state/container';
import { Notifier } from '../../../shared/state/notifier';

// The device's media choices: automatic downloads per kind and network, saving to the gallery,
// and two traffic counters that only this page shows and resets (nothing counts into them yet).

export interface DataStorageSettings {
  readonly autoPhoto: boolean;
  readonly autoVideo: boolean;
  readonly autoFile: boolean;
  readonly saveToGallery: boolean;
  readonly wifiMode: string;
  readonly mobileMode: string;
  readonly roamingMode: string;
  readonly networkSent: number;
  readonly networkReceived: number;
  readonly networkResetDate: string | null;
}

export const DEFAULT_DATA_STORAGE_SETTINGS: DataStorageSettings = Object.freeze({
  autoPhoto: true,
  autoVideo: false,
  autoFile: false,
  saveToGallery: false,
  wifiMode: 'all_media',
  mobileMode: 'images_only',
  roamingMode: 'no_download',
  networkSent: 0,
  networkReceived: 0,
  networkResetDate: null,
});

type Field = keyof DataStorageSettings;
const FIELDS: ReadonlyArray<readonly [Field, string, PreferenceKind]> = [
  ['autoPhoto', 'storage_auto_photo', 'bool'],
  ['autoVideo', 'storage_auto_video', 'bool'],
  ['autoFile', 'storage_auto_file', 'bool'],
  ['saveToGallery', 'storage_save_gallery', 'bool'],
  ['wifiMode', 'storage_wifi_mode', 'string'],
  ['mobileMode', 'storage_mobile_mode', 'string'],
  ['roamingMode', 'storage_roaming_mode', 'string'],
  ['networkSent', 'storage_network_sent', 'number'],
  ['networkReceived', 'storage_network_received', 'number'],
  ['networkResetDate', 'storage_network_reset_date', 'string'],
];
const keyOf = (field: Field) => FIELDS.find(([f]) => f === field)![1];

/** The modes in the order a choice offers them, with their label keys. */
export const DOWNLOAD_MODES: ReadonlyArray<readonly [string, string]> = [
  ['all_media', 'download_all_media'],
  ['images_only', 'download_images_only'],
  ['small_files_only', 'download_small_files_only'],
  ['no_download', 'no_download'],
];

/** A mode code, or the trimmed text: the codes and the labels in any language match exactly, case included. */
export function normalizeDownloadMode(value: string): string {
  const trimmed = value.trim();
  for (const [code, labelKey] of DOWNLOAD_MODES) {
    if (trimmed === code || matchesLocalizedTextInAnyLanguage(trimmed, labelKey)) return code;
  }
  return trimmed;
}

/** The label of a mode; any other text shows as it was given. */
export function downloadModeLabel(t: AppLocalizations, value: string): string {
  const mode = DOWNLOAD_MODES.find(([code]) => code === normalizeDownloadMode(value));
  return mode ? t.translate(mode[1]) : value;
}

/** Now in local time as ISO text without a zone, fractional seconds included. */
export function localIsoNow(now = new Date()): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}` +
    `T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${pad(now.getMilliseconds(), 3)}`
  );
}

const LOCAL_ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/;

/** The reset date as YYYY-MM-DD, or none when there is none or it does not read as a date. */
export function resetDateText(value: string | null): string | null {
  const match = value === null ? null : LOCAL_ISO.exec(value.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return `${match[1]}-${match[2]}-${match[3]}`;
}

export class DataStorageSettingsNotifier extends Notifier<DataStorageSettings> {
  constructor(private readonly prefs: PreferencesStore) {
    super(DEFAULT_DATA_STORAGE_SETTINGS);
  }

  async load(): Promise<void> {
    try {
      const read: Record<string, unknown> = {};
      for (const [field, key, kind] of FIELDS) read[field] = (await this.prefs.getStrict(key, kind)) ?? DEFAULT_DATA_STORAGE_SETTINGS[field];
      for (const field of ['wifiMode', 'mobileMode', 'roamingMode'] as const) read[field] = normalizeDownloadMode(read[field] as string);
      this.setState(Object.freeze({ ...DEFAULT_DATA_STORAGE_SETTINGS, ...(read as Partial<DataStorageSettings>) }));
    } catch (error) {
      logError('[DataStorage] Error loading: ', error);
    }
  }

  private change(changes: Partial<DataStorageSettings>): void {
    this.setState(Object.freeze({ ...this.state, ...changes }));
  }

  // A failed write is neither reported nor rolled back; it is logged so it does not go unhandled.
  private async write(run: () => Promise<boolean>): Promise<void> {
    try {
      await run();
    } catch (error) {
      logError('[DataStorage] Error saving: ', error);
    }
  }

  private setBool(field: 'autoPhoto' | 'autoVideo' | 'autoFile' | 'saveToGallery', value: boolean): Promise<void> {
    this.change({ [field]: value });
    return this.write(() => this.prefs.setBool(keyOf(field), value));
  }

  private setMode(field: 'wifiMode' | 'mobileMode' | 'roamingMode', value: string): Promise<void> {
    const mode = normalizeDownloadMode(value);
    this.change({ [field]: mode });
    return this.write(() => this.prefs.setString(keyOf(field), mode));
  }

  setAutoPhoto = (value: boolean) => this.setBool('autoPhoto', value);
  setAutoVideo = (value: boolean) => this.setBool('autoVideo', value);
  setAutoFile = (value: boolean) => this.setBool('autoFile', value);
  setSaveToGallery = (value: boolean) => this.setBool('saveToGallery', value);
  setWifiMode = (value: string) => this.setMode('wifiMode', value);
  setMobileMode = (value: string) => this.setMode('mobileMode', value);
  setRoamingMode = (value: string) => this.setMode('roamingMode', value);

  async resetNetworkStats(now = new Date()): Promise<void> {
    const date = localIsoNow(now);
    this.change({ networkSent: 0, networkReceived: 0, networkResetDate: date });
    await this.write(async () => {
      await this.prefs.setInt(keyOf('networkSent'), 0);
      await this.prefs.setInt(keyOf('networkReceived'), 0);
      return this.prefs.setString(keyOf('networkResetDate'), date);
    });
  }
}

export const dataStorageSettingsProvider = provider(
  (ref) => {
    const notifier = new DataStorageSettingsNotifier(ref.read(preferencesProvider));
    void notifier.load();
    return notifier;
  },
  { keepAlive: true, name: 'dataStorageSettingsProvider' },
);
