/*
 * Routes push notifications into the app and runs the notification setup for a signed-in session.
 * Received and tapped notifications come from the push service once it has loaded, while push
 * frames from the socket are handed on to the platform channel. Session and settings changes share
 * the started flag, which keeps setup to one run per sign-in, and the generation counter, which
 * tells a running setup whether it is still wanted. Signing out resets the flag and clears the
 * badge, the background notification and the friend request notice.
 */
import type { JsonObject } from '../../core/network/webSocket/wsFrame';
import { pushText, type PushMap } from '../../core/services/pushPayload';
import { log, logError } from '../../shared/log';
import { followSessionStatus, type RootScope, type SessionSource, type SettingsSource } from './rootPorts';
import type { SocketHandlers } from './socketHandlers';

/** What the binder needs of the push service. */
export interface PushCallbacks {
  /** Hears the notifications that arrive; answers how to stop. */
  listenReceived(listener: (payload: PushMap) => void | Promise<void>): () => void;
  setTapHandler(handler: (payload: PushMap) => void | Promise<void>): Promise<void>;
}

export interface PushBindingDeps {
  session: SessionSource;
  settings: Pick<SettingsSource, 'listen'>;
  /** The push service, once its code is here. */
  push(): Promise<PushCallbacks>;
  /** A push frame from the socket, handed to the push platform channel. */
  deliverPushFrame(frame: JsonObject): Promise<void>;
  runNotificationSetup(isCurrent: () => boolean): Promise<void>;
  handleIncomingCallPush(data: PushMap, source: 'received' | 'tapped'): Promise<void>;
  openFriendRequestsFromPush(): Promise<void>;
  openChatFromPush(chatId: string, chatType: unknown): Promise<void>;
  invalidateFriendRequestNotice(): void;
  updateAppBadge(total: number): Promise<void>;
  updateBackgroundNotification(total: number): void;
  recoverLostChatGalleryMedia(): Promise<void>;
}

/** A routing key that is present must be text; anything else fails the dispatch. */
function routingText(data: PushMap, key: string): string | undefined {
  const value = data[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`push ${key} is not text`);
  return value;
}

/** The push handlers, and the authenticated notification set-up once per signed-in session. */
export class PushBinding {
  /**
   * True from the start of setup until sign-out; a setup that fails leaves it true, so a settings
   * change does not run it again.
   */
  started = false;
  /**
   * Raised on each start and each sign-out, so a number once passed does not become current again.
   */
  private generation = 0;

  constructor(
    private readonly deps: PushBindingDeps,
    private readonly scope: RootScope,
  ) {}

  private get isAuthenticated(): boolean {
    return this.deps.session.read().status === 'authenticated';
  }

  bind(handlers: SocketHandlers): void {
    const { deps } = this;
    handlers.register('push', (frame) => void deps.deliverPushFrame(frame).catch((e) => logError('[Push] push frame failed: ', e)));
    void deps.push().then(
      (push) => {
        // The service loads asynchronously, so the root may be gone by now; going on would
        // register handlers for a disposed root.
        if (!this.scope.mounted) return;
        this.scope.track(
          push.listenReceived((data) => {
            log(`[Push] Notification received: ${describePush(data)}`);
            // Other types are only logged on arrival; they are routed when the user taps them.
            if (routingText(data, 'type') === 'incoming_call') return deps.handleIncomingCallPush(data, 'received');
          }),
        );
        void push.setTapHandler((data) => this.onTapped(data)).catch((e) => logError('[Push] tap drain failed: ', e));
      },
      (e) => logError('[Push] Loading the push service failed: ', e),
    );
    followSessionStatus(this.scope, deps.session, (status) => {
      if (status === 'authenticated') {
        // The settings listener below may have started the setup already for this same sign-in.
        if (!this.started) {
          this.start();
          void deps.recoverLostChatGalleryMedia().catch((e) => logError('[App] Recover lost chat gallery media failed: ', e));
        }
      } else if (status === 'unauthenticated') {
        // Only an explicit unauthenticated status resets; any other status leaves the flag and
        // generation as they are.
        this.started = false;
        this.generation += 1;
        deps.invalidateFriendRequestNotice();
        void deps.updateAppBadge(0);
        deps.updateBackgroundNotification(0);
      }
    });
    this.scope.track(
      deps.settings.listen(() => {
        if (this.isAuthenticated && !this.started) this.start();
      }),
    );
    // Covers a session already signed in when binding happens, which the status listener does not
    // report.
    if (this.isAuthenticated) this.start();
  }

  private async onTapped(data: PushMap): Promise<void> {
    log(`[Push] Notification tapped: ${describePush(data)}`);
    const type = routingText(data, 'type');
    // The type decides before the chat id does, so a call or friend request push that also carries
    // a chat id does not open the chat.
    if (type === 'incoming_call') return this.deps.handleIncomingCallPush(data, 'tapped');
    if (type === 'friend_request_created' || type === 'friend_request_reviewed') return this.deps.openFriendRequestsFromPush();
    const chatId = routingText(data, 'chat_id');
    // A missing or empty chat id opens nothing.
    if (chatId) return this.deps.openChatFromPush(chatId, data.chat_type);
  }

  private start(): void {
    this.started = true;
    this.generation += 1;
    const generation = this.generation;
    // Setup can ask this after each wait. For example, the first start takes generation 1,
    // sign-out makes it 2 and the next sign-in 3, so the first run's check stays false even though
    // someone is signed in again.
    const isCurrent = () => this.scope.mounted && generation === this.generation && this.isAuthenticated;
    void this.deps.runNotificationSetup(isCurrent).catch((e) => logError('[App] Authenticated notification setup failed: ', e));
  }
}

/** The push data without what a notification may carry of a message: kind and routing ids only. */
function describePush(data: PushMap): string {
  const kept = ['type', 'chat_type', 'chat_id', 'call_id'].filter((k) => data[k] !== undefined).map((k) => `${k}: ${pushText(data[k])}`);
  return `{${kept.join(', ')}}`;
}
