import { badge } from '../../shared/platformAdapters';
import type { PushData } from '../../platform/push';
import { log, logError } from '../../shared/log';
import { pathSegment } from '../../shared/helpers/pathSegment';

/** Opens a page above the current one. */
export type PushPath = (path: string) => void;

export const FRIEND_REQUESTS_PATH = '/contacts/requests';

/**
 * Registers this device for push once signed in. A page has no push channel to register, so
 * there is nothing to do beyond noticing that the session moved on meanwhile.
 */
export async function setupAuthenticatedNotifications(_generation: number, isOutdated: () => boolean): Promise<void> {
  if (isOutdated()) return;
}

/** Keeps the server's copy of this device's push endpoints current; a page has none. */
export async function syncPushEndpointsOnResume(): Promise<void> {}

/** What the push routing needs of the call service. */
export interface IncomingCallPushTarget {
  audioVideoEnabled(): boolean;
  restoreIncomingCall(callId: string): Promise<boolean>;
}

/** A call offered by push (arrived or tapped) goes to the call service, which reads it from the server. */
export async function handleIncomingCallPush(data: PushData, source: 'received' | 'tapped', calls: IncomingCallPushTarget): Promise<void> {
  try {
    if (!calls.audioVideoEnabled()) return;
    log(`[Push] Incoming call push ${source}, triggering CallService`);
    await calls.restoreIncomingCall(data.call_id ?? '');
  } catch (error) {
    logError(`[App] Handle incoming call push failed (${source}): `, error);
  }
}

export function openPushNotificationRoute(push: PushPath): void {
  try {
    push(FRIEND_REQUESTS_PATH);
  } catch (error) {
    logError('[App] Push notification route failed: ', error);
  }
}

export function openChatFromPush(push: PushPath, chatId: string, chatType: string | undefined): void {
  try {
    const type = chatType === 'group' ? 'group' : 'private';
    push(`/chat/${pathSegment(chatId)}?type=${type}`);
  } catch (error) {
    logError('[App] Push notification chat navigation failed: ', error);
  }
}

/** The launcher badge: removed for 0, otherwise the count. */
export async function updateAppBadge(total: number): Promise<void> {
  try {
    const launcher = badge();
    if (!(await launcher.isSupported())) {
      log('[AppBadge] badge is not supported by current launcher');
      return;
    }
    try {
      await launcher.setCount(Math.max(0, total));
    } catch (error) {
      log(`[AppBadge] Failed to update badge: ${String(error)}`);
    }
  } catch (error) {
    logError('[App] Update app badge failed: ', error);
  }
}
