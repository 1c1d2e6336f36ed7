import type { PushData } from '../../platform/push';

export type PushHandler = (data: PushData) => void;

/**
 * The push service's notification slots. Taps that arrive before the tap handler is set are kept
 * and handed over when it is.
 */
export class PushServiceSlots {
  onNotificationReceived: PushHandler | null = null;
  private tapHandler: PushHandler | null = null;
  private pendingTaps: PushData[] = [];

  get onNotificationTapped(): PushHandler | null {
    return this.tapHandler;
  }

  set onNotificationTapped(handler: PushHandler | null) {
    this.tapHandler = handler;
    if (!handler) return;
    const pending = this.pendingTaps.splice(0);
    for (const data of pending) handler(data);
  }

  /** A notification was shown while the app runs. */
  deliverReceived(data: PushData): void {
    this.onNotificationReceived?.(data);
  }

  /** The user tapped a notification. */
  deliverTapped(data: PushData): void {
    if (this.tapHandler) this.tapHandler(data);
    else this.pendingTaps.push(data);
  }
}

export const PushService = new PushServiceSlots();
