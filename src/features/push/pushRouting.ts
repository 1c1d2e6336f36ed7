import { badge } from '../../shared/platformAdapters';
import { log, logError } from '../../shared/log';
import { pushText, type PushMap } from '../../core/services/pushPayload';

/** Opens a page above the current one. */
export type PushPath = (path: string) => void;

export const FRIEND_REQUESTS_PATH = '/contacts/requests';
export const NOTIFICATION_SETUP_DELAY_MS = 2_000; // the first page settles before push registers
export const FRIEND_REQUESTS_TAP_DELAY_MS = 250;
export const CHAT_TAP_DELAY_MS = 300;

export interface NotificationSetupSteps {
  sleep(ms: number): Promise<void>;
  waitForRouteReady(): Promise<void>;
  initializePush(): Promise<void>;
  /** The current settings' preview choice. */
  syncPushPreview(): Promise<void>;
  refreshFriendRequestNotice(): Promise<void>;
}

/**
 * The set-up after a sign-in: push registration, the preview choice and the friend request
 * notice, each only while the sign-in that started it is still current.
 */
export async function runNotificationSetup(steps: NotificationSetupSteps, isCurrent: () => boolean): Promise<void> {
  await steps.sleep(NOTIFICATION_SETUP_DELAY_MS);
  await steps.waitForRouteReady();
  if (isCurrent()) await steps.initializePush().catch((e) => logError('[App] push register failed: ', e));
  if (isCurrent()) await steps.syncPushPreview().catch((e) => logError('[App] notification sound sync failed: ', e));
  if (isCurrent()) await steps.refreshFriendRequestNotice().catch((e) => logError('[App] friend request notice initialize failed: ', e));
}

/** What the push routing needs of the call service. */
export interface IncomingCallPushTarget {
  audioVideoEnabled(): boolean;
  restoreIncomingCall(callId: string): Promise<boolean>;
}

/** A call offered by push (arrived or tapped) goes to the call service, which reads it from the server. */
export async function handleIncomingCallPush(data: PushMap, source: 'received' | 'tapped', calls: IncomingCallPushTarget): Promise<void> {
  try {
    if (!calls.audioVideoEnabled()) return;
    log(`[Push] Incoming call push ${source}, triggering CallService`);
    const callId = pushText(data.call_id).trim();
    if (callId === '') return;
    await calls.restoreIncomingCall(callId);
  } catch (error) {
    logError(`[App] Handle incoming call push failed (${source}): `, error);
  }
}

export interface TapRouteHost {
  sleep(ms: number): Promise<void>;
  mounted(): boolean;
  push: PushPath;
}

export async function openFriendRequestsFromPush(host: TapRouteHost): Promise<void> {
  try {
    await host.sleep(FRIEND_REQUESTS_TAP_DELAY_MS);
    if (host.mounted()) host.push(FRIEND_REQUESTS_PATH);
  } catch (error) {
    logError('[App] Push notification route failed: ', error);
  }
}

export async function openChatFromPush(host: TapRouteHost, openChat: () => void): Promise<void> {
  try {
    await host.sleep(CHAT_TAP_DELAY_MS);
    if (host.mounted()) openChat();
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
    await launcher.setCount(Math.max(0, total));
  } catch (error) {
    log(`[AppBadge] Failed to update badge: ${String(error)}`);
  }
}
