import type { ApiClient } from '../network/apiClient';
import { apiClientProvider } from '../network/apiClientProvider';
import { log, logError } from '../../shared/log';
import type { AudioPlayer, AudioPlayerFactory } from '../../platform/audioPlayer';
import type { HapticsAdapter } from '../../platform/haptics';
import { audioPlayerFactoryProvider, hapticsProvider } from '../../shared/platformAdapters';
import { preferencesProvider, type PreferencesStore } from '../../shared/preferences';
import { inAppVibrationSwitchProvider } from '../../shared/selectionHaptic';
import { overrideWithValue, provider } from '../../shared/state/container';
import { Notifier } from '../../shared/state/notifier';
import coinToneUrl from './sounds/coin.wav';
import crispToneUrl from './sounds/crisp.wav';

export const NotificationType = {
  friendRequest: 'friendRequest',
  groupMessage: 'groupMessage',
  privateMessage: 'privateMessage',
  momentLike: 'momentLike',
  momentComment: 'momentComment',
  momentReply: 'momentReply',
} as const;
export type NotificationType = (typeof NotificationType)[keyof typeof NotificationType];

const MOMENT_KINDS: ReadonlySet<NotificationType> = new Set([NotificationType.momentLike, NotificationType.momentComment, NotificationType.momentReply]);

export type SoundOption = 'coin' | 'crisp' | 'none';

export interface SoundOptionEntry {
  readonly option: SoundOption;
  readonly labelKey: string;
  /** The asset's name, or none for the silent option. */
  readonly asset: string | null;
}

/** In index order, the order they are stored and offered in. The two tones' assets are crossed on purpose: the labels follow the option. */
export const SOUND_OPTIONS: readonly SoundOptionEntry[] = [
  { option: 'coin', labelKey: 'sound_option_coin', asset: 'sounds/crisp.mp3' },
  { option: 'crisp', labelKey: 'sound_option_crisp', asset: 'sounds/coin.mp3' },
  { option: 'none', labelKey: 'nobody', asset: null },
];

// The named assets are the app's own short tones, bundled under these addresses.
const ASSET_URLS: Readonly<Record<string, string>> = { 'sounds/crisp.mp3': crispToneUrl, 'sounds/coin.mp3': coinToneUrl };

export function soundOptionEntry(option: SoundOption): SoundOptionEntry {
  return SOUND_OPTIONS.find((entry) => entry.option === option)!;
}

/** The stored tone index, clamped into the list. */
export function soundOptionAt(index: number): SoundOption {
  const clamped = Math.min(SOUND_OPTIONS.length - 1, Math.max(0, Math.trunc(index)));
  return SOUND_OPTIONS[clamped].option;
}

export function soundOptionIndex(option: SoundOption): number {
  return SOUND_OPTIONS.findIndex((entry) => entry.option === option);
}

/** The user's switches and tone, device-wide. */
export interface NotificationSettings {
  readonly message: boolean;
  readonly group: boolean;
  readonly moment: boolean;
  readonly preview: boolean;
  readonly sound: boolean;
  readonly vibrate: boolean;
  readonly momentSound: boolean;
  readonly inAppSound: boolean;
  readonly inAppVibrate: boolean;
  readonly soundOption: SoundOption;
}

export type NotificationSwitch = Exclude<keyof NotificationSettings, 'soundOption'>;

/** The switches with their keys, in the order an update writes them. */
export const NOTIFICATION_SWITCH_KEYS: ReadonlyArray<readonly [NotificationSwitch, string]> = [
  ['message', 'notification_message'],
  ['group', 'notification_group'],
  ['moment', 'notification_moment'],
  ['preview', 'notification_preview'],
  ['sound', 'notification_sound'],
  ['vibrate', 'notification_vibrate'],
  ['momentSound', 'notification_moment_sound'],
  ['inAppSound', 'notification_inapp_sound'],
  ['inAppVibrate', 'notification_inapp_vibrate'],
];
export const SOUND_TYPE_KEY = 'notification_sound_type';

export const DEFAULT_NOTIFICATION_SETTINGS: NotificationSettings = Object.freeze({
  message: true,
  group: true,
  moment: true,
  preview: true,
  sound: true,
  vibrate: true,
  momentSound: true,
  inAppSound: true,
  inAppVibrate: true,
  soundOption: 'coin',
});

export function copyNotificationSettings(settings: NotificationSettings, changes: Partial<NotificationSettings>): NotificationSettings {
  return Object.freeze({ ...settings, ...changes });
}

export function isVibrationEnabledFor(settings: NotificationSettings, type: NotificationType): boolean {
  if (!settings.inAppVibrate) return false;
  if (type === NotificationType.groupMessage) return settings.group;
  if (MOMENT_KINDS.has(type)) return settings.moment;
  return settings.message;
}

export function isSoundEnabledFor(settings: NotificationSettings, type: NotificationType): boolean {
  if (!settings.inAppSound) return false;
  if (type === NotificationType.groupMessage) return settings.group;
  if (MOMENT_KINDS.has(type)) return settings.moment && settings.momentSound;
  return settings.message;
}

/** Whether a notification of this kind may reach the system at all: its kind's switch alone. */
export function isSystemNotificationEnabledFor(settings: NotificationSettings, type: NotificationType): boolean {
  if (type === NotificationType.groupMessage) return settings.group;
  if (MOMENT_KINDS.has(type)) return settings.moment;
  return settings.message;
}

/** The kind a push announces by its routing keys; none for a call, which no switch governs. */
export function notificationTypeOfPush(data: Readonly<Record<string, unknown>>): NotificationType | null {
  switch (data.type) {
    case 'incoming_call':
      return null;
    case 'friend_request_created':
    case 'friend_request_reviewed':
      return NotificationType.friendRequest;
    default:
      return data.chat_type === 'group' ? NotificationType.groupMessage : NotificationType.privateMessage;
  }
}

type PushSettingsApi = Pick<ApiClient, 'put'>;

/**
 * The one notification service: the user's switches and tone as its state, the tone and the
 * vibration of events noticed while the app runs, and the settings page's saving.
 */
export class NotificationService extends Notifier<NotificationSettings> {
  private playing = false;
  private readonly player: AudioPlayer;
  private readonly playerEvents = new AbortController();
  private pendingCompletion: (() => void) | null = null;

  constructor(
    private readonly haptics: HapticsAdapter,
    private readonly prefs: PreferencesStore,
    players: AudioPlayerFactory,
    private readonly api: () => PushSettingsApi,
  ) {
    super(DEFAULT_NOTIFICATION_SETTINGS);
    this.player = players.create();
    this.player.listen(
      {
        onState: () => {},
        onPosition: () => {},
        onDuration: () => {},
        onComplete: () => {
          const done = this.pendingCompletion;
          this.pendingCompletion = null;
          done?.();
        },
      },
      this.playerEvents.signal,
    );
    this.onDispose(() => {
      this.playerEvents.abort();
      void this.player.release().catch(() => {});
    });
  }

  /** The current settings (the chat list's notification port reads them). */
  get settings(): NotificationSettings {
    return this.state;
  }

  private loading: Promise<void> = Promise.resolve();

  /** Settles once the latest load has ended. */
  get ready(): Promise<void> {
    return this.loading;
  }

  loadSettings(): Promise<void> {
    this.loading = this.readSettings();
    return this.loading;
  }

  private async readSettings(): Promise<void> {
    try {
      const index = (await this.prefs.getInt(SOUND_TYPE_KEY)) ?? 0;
      const read: Partial<Record<NotificationSwitch, boolean>> = {};
      for (const [field, key] of NOTIFICATION_SWITCH_KEYS) read[field] = (await this.prefs.getBool(key)) ?? true;
      this.setState(Object.freeze({ ...(read as Record<NotificationSwitch, boolean>), soundOption: soundOptionAt(index) }));
    } catch (error) {
      logError('[NotificationService] Failed to load sound settings: ', error);
    }
  }

  /** Whether a push may be shown, once the stored switches are in: a kind switched off shows nothing. */
  async allowsPush(data: Readonly<Record<string, unknown>>): Promise<boolean> {
    await this.ready;
    const type = notificationTypeOfPush(data);
    return type === null || isSystemNotificationEnabledFor(this.state, type);
  }

  isVibrationEnabledFor(type: NotificationType): boolean {
    return isVibrationEnabledFor(this.state, type);
  }

  isSoundEnabledFor(type: NotificationType): boolean {
    return isSoundEnabledFor(this.state, type);
  }

  /** Tone and vibration together; callers need not wait. */
  async notify(type: NotificationType): Promise<void> {
    log(`[Notification] notify ${type}`);
    const tone = this.playSound(type);
    try {
      this.vibrate(type);
    } finally {
      await tone;
    }
  }

  private vibrate(type: NotificationType): void {
    if (this.isVibrationEnabledFor(type)) this.haptics.feedback('mediumImpact');
  }

  private async playSound(type: NotificationType): Promise<void> {
    const asset = soundOptionEntry(this.state.soundOption).asset;
    // One tone at a time: one asked for while another plays is dropped.
    if (!this.isSoundEnabledFor(type) || asset === null || this.playing) return;
    this.playing = true;
    const completed = new Promise<void>((resolve) => (this.pendingCompletion = resolve));
    try {
      await this.player.stop();
      // A play the browser's autoplay rule refuses rejects here, like any other failed play.
      await this.player.play(ASSET_URLS[asset]);
    } catch (error) {
      this.pendingCompletion = null;
      this.playing = false;
      logError('[NotificationService] Failed to play notification sound: ', error);
      return;
    }
    void completed.then(
      () => {
        if (!this.disposed) this.playing = false;
      },
      (error: unknown) => {
        if (this.disposed) return;
        this.playing = false;
        logError('[NotificationService] Failed to wait sound complete: ', error);
      },
    );
  }

  /**
   * Publishes, then stores each value in order; a write that fails stops the rest of this update
   * and its preview sync, and is logged rather than left to reject.
   */
  async updateSettings(settings: NotificationSettings): Promise<void> {
    const previousPreview = this.state.preview;
    this.setState(settings);
    try {
      for (const [field, key] of NOTIFICATION_SWITCH_KEYS) {
        if (!(await this.prefs.setBool(key, settings[field]))) throw new Error(`the write of ${key} failed`);
      }
      if (!(await this.prefs.setInt(SOUND_TYPE_KEY, soundOptionIndex(settings.soundOption)))) throw new Error(`the write of ${SOUND_TYPE_KEY} failed`);
    } catch (error) {
      logError('[NotificationService] Failed to save settings: ', error);
      return;
    }
    if (settings.preview !== previousPreview) await this.syncPushPreview(settings.preview);
  }

  async syncPushPreview(showPreview: boolean): Promise<void> {
    try {
      await this.api().put('/user/push-settings', { show_preview: showPreview });
      log(`[NotificationService] Push settings synced: showPreview=${showPreview}`);
    } catch (error) {
      logError('[NotificationService] Failed to sync push settings: ', error, 12);
    }
  }

  async previewSound(option: SoundOption): Promise<void> {
    const asset = soundOptionEntry(option).asset;
    if (asset === null) return;
    try {
      // Stopping ends a tone that was playing; its completion will not come, so release it here.
      this.pendingCompletion?.();
      this.pendingCompletion = null;
      await this.player.stop();
      await this.player.play(ASSET_URLS[asset]);
    } catch (error) {
      logError('[NotificationService] Failed to preview sound: ', error, 12);
    }
  }
}

export const notificationServiceProvider = provider(
  (ref) => {
    const container = ref.container;
    const service = new NotificationService(ref.read(hapticsProvider), ref.read(preferencesProvider), ref.read(audioPlayerFactoryProvider), () => container.read(apiClientProvider));
    void service.loadSettings();
    return service;
  },
  { keepAlive: true, name: 'notificationServiceProvider' },
);

/** The in-app haptics read the in-app vibration switch of this service. */
export const inAppVibrationSwitchOverride = overrideWithValue(inAppVibrationSwitchProvider, (container) => container.read(notificationServiceProvider).state.inAppVibrate);
