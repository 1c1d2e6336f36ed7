import { provider } from '../../shared/state/container';
import { log } from '../../shared/log';
import type { HapticsAdapter } from '../../platform/haptics';
import { hapticsProvider } from '../../shared/platformAdapters';
import { preferencesProvider, type PreferencesStore } from '../../shared/preferences';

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

/** The switches the app reads; each is on unless the user turned it off. */
export interface NotificationSettings {
  readonly message: boolean;
  readonly group: boolean;
  readonly moment: boolean;
  readonly momentSound: boolean;
  readonly preview: boolean;
  readonly inAppSound: boolean;
  readonly inAppVibrate: boolean;
}

const SETTING_KEYS: Record<keyof NotificationSettings, string> = {
  message: 'notification_message',
  group: 'notification_group',
  moment: 'notification_moment',
  momentSound: 'notification_moment_sound',
  preview: 'notification_preview',
  inAppSound: 'notification_inapp_sound',
  inAppVibrate: 'notification_inapp_vibrate',
};

export const ALL_NOTIFICATIONS_ON: NotificationSettings = Object.freeze({
  message: true,
  group: true,
  moment: true,
  momentSound: true,
  preview: true,
  inAppSound: true,
  inAppVibrate: true,
});

/**
 * The sound and vibration of an in-app notification, gated by the user's switches. The web app has
 * no notification sounds yet: where the sound would play it vibrates.
 */
export class NotificationService {
  private current: NotificationSettings = ALL_NOTIFICATIONS_ON;
  /** Settles once the stored switches are read; until then every switch counts as on. */
  readonly ready: Promise<void>;

  constructor(
    private readonly haptics: HapticsAdapter,
    prefs?: PreferencesStore,
  ) {
    this.ready = prefs ? this.load(prefs) : Promise.resolve();
  }

  get settings(): NotificationSettings {
    return this.current;
  }

  private async load(prefs: PreferencesStore): Promise<void> {
    try {
      const entries = await Promise.all(
        (Object.keys(SETTING_KEYS) as Array<keyof NotificationSettings>).map(async (field) => [field, (await prefs.getBool(SETTING_KEYS[field])) ?? true] as const),
      );
      this.current = Object.freeze(Object.fromEntries(entries) as unknown as NotificationSettings);
    } catch (error) {
      log(`[Notification] Load settings failed: ${String(error)}`);
    }
  }

  private kindEnabled(type: NotificationType): boolean {
    if (MOMENT_KINDS.has(type)) return this.current.moment;
    return type === NotificationType.groupMessage ? this.current.group : this.current.message;
  }

  notify(type: NotificationType): void {
    if (!this.kindEnabled(type)) return;
    // The moment kinds have a sound switch of their own.
    const sound = MOMENT_KINDS.has(type) ? this.current.momentSound : this.current.inAppSound;
    const vibrate = this.current.inAppVibrate;
    if (!sound && !vibrate) return;
    log(`[Notification] notify ${type}`);
    this.haptics.feedback('mediumImpact');
  }
}

export const notificationServiceProvider = provider((ref) => new NotificationService(ref.read(hapticsProvider), ref.read(preferencesProvider)), {
  keepAlive: true,
  name: 'notificationServiceProvider',
});
