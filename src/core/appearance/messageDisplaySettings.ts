/*
 * Keeps the app-wide message display options, five switches and a text size, each under its own
 * preference key. A load reads all the keys and publishes one complete value, with defaults
 * filling the gaps. Each setter publishes its change first and then writes just its own key, so
 * listeners react before storage has finished.
 */
import { appearanceProvider } from './appearanceProvider';
import { Notifier } from '../../shared/state/notifier';
import type { PreferencesStore } from '../../shared/preferences';

export interface MessageDisplaySettings {
  readonly showPreview: boolean;
  readonly showLinkPreview: boolean;
  readonly autoDownloadImages: boolean;
  readonly autoDownloadVideos: boolean;
  readonly autoPlayGif: boolean;
  /** Message text size in CSS pixels. */
  readonly fontSize: number;
}

export const defaultMessageDisplaySettings: MessageDisplaySettings = Object.freeze({
  showPreview: true,
  showLinkPreview: true,
  autoDownloadImages: true,
  autoDownloadVideos: false,
  autoPlayGif: true,
  fontSize: 16,
});

/**
 * Derived from the interface, so a new switch there won't compile until it has a storage key
 * below. A new field that isn't a boolean has to be excluded here like `fontSize`.
 */
type SwitchField = Exclude<keyof MessageDisplaySettings, 'fontSize'>;

/**
 * These strings are the stored names: after renaming one, a load no longer finds the user's
 * earlier choice and uses the default.
 */
const SWITCH_KEYS: Readonly<Record<SwitchField, string>> = {
  showPreview: 'msg_show_preview',
  showLinkPreview: 'msg_show_link_preview',
  autoDownloadImages: 'msg_auto_download_images',
  autoDownloadVideos: 'msg_auto_download_videos',
  autoPlayGif: 'msg_auto_play_gif',
};
const FONT_SIZE_KEY = 'msg_font_size';

/** App-wide message display switches and text size. */
export class MessageDisplaySettingsNotifier extends Notifier<MessageDisplaySettings> {
  constructor(private readonly prefs: () => PreferencesStore) {
    super(defaultMessageDisplaySettings);
  }

  /** A value stored under another type fails the whole load, leaving the defaults in force. */
  async load(): Promise<void> {
    const prefs = this.prefs();
    const d = defaultMessageDisplaySettings;
    const fields = Object.keys(SWITCH_KEYS) as SwitchField[];
    // `Promise.all` keeps the order of `fields`, so `switches[i]` belongs to `fields[i]`. One
    // rejected read ends the load before anything is published.
    const switches = await Promise.all(fields.map((field) => prefs.getStrict(SWITCH_KEYS[field], 'bool')));
    const fontSize = await prefs.getStrict(FONT_SIZE_KEY, 'number');
    const next = { ...d, fontSize: fontSize ?? d.fontSize };
    // `??` replaces only a missing value. With `||`, a stored false for `autoPlayGif` would turn
    // back into its default, true.
    fields.forEach((field, i) => (next[field] = switches[i] ?? d[field]));
    // published even when nothing is stored: listeners hear once more, with the defaults
    this.setState(Object.freeze(next));
  }

  private async setSwitch(field: SwitchField, value: boolean): Promise<void> {
    // Published before the write: if storing fails, the caller gets the rejection while the new
    // value stays in force for this run.
    this.setState({ ...this.state, [field]: value });
    await this.prefs().setBool(SWITCH_KEYS[field], value);
  }

  setShowPreview(value: boolean): Promise<void> {
    return this.setSwitch('showPreview', value);
  }

  setShowLinkPreview(value: boolean): Promise<void> {
    return this.setSwitch('showLinkPreview', value);
  }

  setAutoDownloadImages(value: boolean): Promise<void> {
    return this.setSwitch('autoDownloadImages', value);
  }

  setAutoDownloadVideos(value: boolean): Promise<void> {
    return this.setSwitch('autoDownloadVideos', value);
  }

  setAutoPlayGif(value: boolean): Promise<void> {
    return this.setSwitch('autoPlayGif', value);
  }

  /** Stores the size as given; the page offers only its steps. */
  async setFontSize(value: number): Promise<void> {
    // No range check here, so a caller other than the page must pass a sensible pixel size itself.
    this.setState({ ...this.state, fontSize: value });
    await this.prefs().setDouble(FONT_SIZE_KEY, value);
  }
}

export const messageDisplaySettingsProvider = appearanceProvider('messageDisplaySettings', (prefs) => new MessageDisplaySettingsNotifier(prefs));
