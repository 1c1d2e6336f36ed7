import { provider } from '../../shared/state/container';
import { log } from '../../shared/log';
import type { HapticsAdapter } from '../../platform/haptics';
import { hapticsProvider } from '../../shared/platformAdapters';

export const NotificationType = { friendRequest: 'friendRequest' } as const;
export type NotificationType = (typeof NotificationType)[keyof typeof NotificationType];

/** The sound and vibration of an in-app notification. The web app has no notification sounds yet: it vibrates. */
export class NotificationService {
  constructor(private readonly haptics: HapticsAdapter) {}

  notify(type: NotificationType): void {
    log(`[Notification] notify ${type}`);
    this.haptics.feedback('mediumImpact');
  }
}

export const notificationServiceProvider = provider((ref) => new NotificationService(ref.read(hapticsProvider)), {
  keepAlive: true,
  name: 'notificationServiceProvider',
});
