/*
 * Holds the message display switches and text size as one state object that starts from frozen
 * defaults. load() reads the six stored values together, fills each gap from the defaults and
 * publishes the result in a single setState. Until load() has finished, readers see the defaults.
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

/**
 * Frozen because the same object is both the notifier's first state and the fallback in load(); a
 * write to it would change both.
 */
export const defaultMessageDisplaySettings: MessageDisplaySettings = Object.freeze({
  showPreview: true,
  showLinkPreview: true,
  autoDownloadImages: true,
  autoDownloadVideos: false,
  autoPlayGif: true,
  fontSize: 16,
});

/** App-wide message display switches and text size, published once the stored values are read. */
export class MessageDisplaySettingsNotifier extends Notifier<MessageDisplaySettings> {
  constructor(private readonly prefs: () => PreferencesStore) {
    super(defaultMessageDisplaySettings);
  }

  async load(): Promise<void> {
    const prefs = this.prefs();
    // Applied with ?? below, so a stored false is kept and just null or undefined takes the
    // default.
    const d = defaultMessageDisplaySettings;
    // Names and reads are paired by position, and five of them are booleans: a swapped pair would
    // compile and mix up two switches. If one read rejects, load() rejects and nothing is
    // published.
    const [showPreview, showLinkPreview, autoDownloadImages, autoDownloadVideos, autoPlayGif, fontSize] = await Promise.all([
      prefs.getBool('msg_show_preview'),
      prefs.getBool('msg_show_link_preview'),
      prefs.getBool('msg_auto_download_images'),
      prefs.getBool('msg_auto_download_videos'),
      prefs.getBool('msg_auto_play_gif'),
      prefs.getDouble('msg_font_size'),
    ]);
    // published even when nothing is stored: listeners hear once more, with the defaults
    this.setState({
      showPreview: showPreview ?? d.showPreview,
      showLinkPreview: showLinkPreview ?? d.showLinkPreview,
      autoDownloadImages: autoDownloadImages ?? d.autoDownloadImages,
      autoDownloadVideos: autoDownloadVideos ?? d.autoDownloadVideos,
      autoPlayGif: autoPlayGif ?? d.autoPlayGif,
      fontSize: fontSize ?? d.fontSize,
    });
  }
}

export const messageDisplaySettingsProvider = appearanceProvider('messageDisplaySettings', (prefs) => new MessageDisplaySettingsNotifier(prefs));
