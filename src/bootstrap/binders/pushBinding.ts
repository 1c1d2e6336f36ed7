import type { PushServiceSlots } from '../../core/services/pushService';
import type { PushData } from '../../platform/push';
import { log, logError } from '../../shared/log';
import { followSessionStatus, type RootScope, type SessionSource, type SettingsSource } from './rootPorts';

export interface PushBindingDeps {
  session: SessionSource;
  settings: Pick<SettingsSource, 'listen'>;
  push: PushServiceSlots;
  setupAuthenticatedNotifications(generation: number, isOutdated: () => boolean): Promise<void>;
  handleIncomingCallPush(data: PushData, source: 'received' | 'tapped'): Promise<void>;
  openPushNotificationRoute(): void;
  openChatFromPush(chatId: string, chatType: string | undefined): void;
  invalidateFriendRequestNotice(): void;
  updateAppBadge(total: number): Promise<void>;
  recoverLostChatGalleryMedia(): Promise<void>;
}

/** The push handlers, and the authenticated notification set-up once per signed-in session. */
export class PushBinding {
  started = false;
  private generation = 0;

  constructor(
    private readonly deps: PushBindingDeps,
    private readonly scope: RootScope,
  ) {}

  private get isAuthenticated(): boolean {
    return this.deps.session.read().status === 'authenticated';
  }

  bind(): void {
    const { deps } = this;
    deps.push.onNotificationReceived = (data) => {
      log(`[Push] Notification received: ${describePush(data)}`);
      if (data.type === 'incoming_call') void deps.handleIncomingCallPush(data, 'received');
    };
    deps.push.onNotificationTapped = (data) => {
      log(`[Push] Notification tapped: ${describePush(data)}`);
      if (data.type === 'incoming_call') void deps.handleIncomingCallPush(data, 'tapped');
      else if (data.type === 'friend_request_created' || data.type === 'friend_request_reviewed') deps.openPushNotificationRoute();
      else if (typeof data.chat_id === 'string' && data.chat_id.length > 0) deps.openChatFromPush(data.chat_id, data.chat_type);
    };
    followSessionStatus(this.scope, deps.session, (status) => {
      if (status === 'authenticated') {
        if (!this.started) {
          this.start();
          void deps.recoverLostChatGalleryMedia().catch((e) => logError('[App] Recover lost chat gallery media failed: ', e));
        }
      } else if (status === 'unauthenticated') {
        this.started = false;
        this.generation += 1;
        deps.invalidateFriendRequestNotice();
        void deps.updateAppBadge(0);
      }
    });
    this.scope.track(
      deps.settings.listen(() => {
        if (this.isAuthenticated && !this.started) this.start();
      }),
    );
    if (this.isAuthenticated) this.start();
  }

  private start(): void {
    this.started = true;
    this.generation += 1;
    const generation = this.generation;
    const isOutdated = () => !this.scope.mounted || generation !== this.generation || !this.isAuthenticated;
    void this.deps.setupAuthenticatedNotifications(generation, isOutdated).catch((e) =>
      logError('[App] Authenticated notification setup failed: ', e),
    );
  }
}

/** The push data without what a notification may carry of a message: kind and routing ids only. */
function describePush(data: PushData): string {
  const kept = ['type', 'chat_type', 'chat_id', 'call_id'].filter((k) => data[k] !== undefined).map((k) => `${k}: ${data[k]}`);
  return `{${kept.join(', ')}}`;
}
