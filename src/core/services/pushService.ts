import type { PushData } from '../../platform/push';
import { FormatError } from '../../shared/errors';
import { pathSegment } from '../../shared/helpers/pathSegment';
import { log } from '../../shared/log';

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

  /** Opens the chat above the current page; a chat type other than "private" or "group" is refused. */
  openChatFromNotification(push: (location: string) => void, chatId: string, chatType: string): void {
    log(`[Push] Navigating to chat: ${chatId} (type: ${chatType})`);
    if (chatType !== 'private' && chatType !== 'group') throw new FormatError(`Invalid chat type name: ${chatType}`);
    push(`/chat/${pathSegment(chatId)}?type=${chatType}`);
  }

  /** The user tapped a notification. */
  deliverTapped(data: PushData): void {
    if (this.tapHandler) this.tapHandler(data);
    else this.pendingTaps.push(data);
  }
}

export const PushService = new PushServiceSlots();
